import { afterPaint, nextTask } from '../platform/idle';
import type { KeptRecord } from '../platform/phoneStore';
import { track } from '../state/pending';
import { isList, type Json } from './json';
import { session } from './session';

/** The two lists kept on the phone: the home list (the answer for an empty search) and the history. */
export type KeptKind = 'home' | 'history';

export interface Kept {
  list: Json[];
  /** When its answer came (ms since the epoch). */
  savedAt: number;
  /** What it was asked for, where that varies (the history's period). */
  about?: Record<string, string>;
}

// Loaded with the first list, not with the sign-in screen. Where it cannot be loaded, nothing is kept.
const localDb = () => import('../platform/phoneStore').catch(() => undefined);

let forgotten = 0;
// The newest save of each kind: an older one still in its pieces stops.
const saving: Record<KeptKind, number> = { home: 0, history: 0 };

/** How long one task of a save may hold the page's thread. */
const SAVE_MS = 8;
/** Items of the first piece: the first screenful is read alone. */
const FIRST = 100;
/** Characters of a piece at most, so that a piece is parsed in a moment on a slow phone too. */
const PIECE_CHARS = 64 * 1024;
/** How long the parse of one run of pieces may hold the page's thread. */
const READ_MS = 6;

/**
 * The list as the bytes of its JSON text and where each of its pieces ends, written in tasks that each stop
 * after `SAVE_MS`: a long list is never one long task, and the store takes the bytes by reference, without
 * copying them on the page's thread. Undefined once `stale()` says a newer save has begun.
 */
async function asPieces(
  list: Json[],
  stale: () => boolean,
): Promise<{ json: Blob; pieces: number[] } | undefined> {
  let json = new Blob(['[']);
  const pieces: number[] = [];
  let size = 1;
  let at = 0;
  while (at < list.length) {
    const start = performance.now();
    const more = () => at < list.length && performance.now() - start < SAVE_MS;
    const parts: BlobPart[] = [];
    do {
      const most = pieces.length === 0 ? FIRST : list.length;
      const texts: string[] = [];
      let chars = 0;
      do {
        const text = JSON.stringify(list[at++]);
        texts.push(text);
        chars += text.length;
      } while (more() && texts.length < most && chars < PIECE_CHARS);
      const piece = new Blob([texts.join(',')]);
      if (pieces.length > 0) parts.push(',');
      parts.push(piece);
      size += (pieces.length > 0 ? 1 : 0) + piece.size;
      pieces.push(size);
    } while (more());
    json = new Blob([json, ...parts]);
    await nextTask();
    if (stale()) return undefined;
  }
  return { json: new Blob([json, ']'], { type: 'application/json' }), pieces };
}

/** The list that `text` holds; undefined, and a word in the log, when it holds none. */
function parsed(text: string): Json[] | undefined {
  try {
    const list: unknown = JSON.parse(text);
    if (isList(list)) return list;
  } catch {
    // Told below, as for a text that is no list.
  }
  console.warn('a piece of a kept list cannot be read');
  return undefined;
}

/**
 * The kept list's items a run of its pieces at a time, in order: the first piece alone, then as many as the
 * speed seen so far parses in `READ_MS`. A piece that cannot be read is left out, undefined in its place.
 * Lists kept by earlier versions come whole, or as the pieces they were kept in.
 */
async function* readRuns(record: KeptRecord): AsyncGenerator<Json[] | undefined> {
  const { list, pieces } = record;
  if (Array.isArray(list)) {
    for (const text of list) yield parsed(text);
    return;
  }
  if (typeof list === 'string' || !pieces) {
    yield parsed(typeof list === 'string' ? list : await list.text());
    return;
  }
  // The brackets joined as bytes: the text is not copied again on the page's thread to add them.
  const text = (from: number, to: number) => new Blob(['[', list.slice(from, to), ']']).text();
  let budget = 0;
  let from = 1;
  let i = 0;
  while (i < pieces.length) {
    let j = i + 1;
    while (j < pieces.length && pieces[j] - from <= budget) j++;
    const to = pieces[j - 1];
    const run = await text(from, to);
    const start = performance.now();
    let items: Json[] | undefined;
    try {
      const read: unknown = JSON.parse(run);
      if (isList(read)) items = read;
    } catch {
      // Read again piece by piece below, to leave out only the pieces that cannot be read.
    }
    // The next run grows at most twofold, and no further than this one's speed says.
    const bytes = to - from;
    budget = Math.min(2 * bytes, (bytes / Math.max(performance.now() - start, 1)) * READ_MS);
    if (items) yield items;
    else
      for (let k = i; k < j; k++) {
        yield parsed(await text(k === i ? from : pieces[k - 1] + 1, pieces[k]));
        await nextTask();
      }
    from = to + 1;
    i = j;
  }
}

/**
 * What keeps the answers of a load as the `kind` list of the driver signed in as the load starts; nothing when
 * none is. An answer is not kept once that session has ended (it came after "Log Out", or after another sign-in).
 */
export function keeperFor(
  kind: KeptKind,
): ((list: Json[], about?: Record<string, string>) => void) | undefined {
  const owner = session.driver;
  if (owner === undefined) return undefined;
  const since = forgotten;
  const still = () => since === forgotten && session.driver === owner;
  return (list, about) => {
    const mine = ++saving[kind];
    void save(
      { owner, kind, savedAt: Date.now(), about },
      list,
      () => mine !== saving[kind] || !still(),
      still,
    );
  };
}

/**
 * Writes `list` in pieces, unless `stale()` says no while they are made, or `still()` at the write; with `over`,
 * only in place of the list kept whole at `over`.
 */
async function save(
  record: Omit<KeptRecord, 'list'>,
  list: Json[],
  stale: () => boolean,
  still: () => boolean,
  over?: number,
): Promise<void> {
  const kept = await asPieces(list, stale);
  const db = await localDb();
  if (kept) await db?.writeKept({ ...record, list: kept.json, pieces: kept.pieces }, still, over);
}

/**
 * The `kind` list kept for the driver signed in now, read a run of pieces at a time, each in a task of its own.
 * With `grow` it comes as soon as its beginning is read, and `grow` takes the rest in order, a run after each
 * painted frame, never before the caller has had the beginning, for as long as it answers true and the session
 * lasts. Nothing comes when no piece of it can be read.
 */
export async function keptList(kind: KeptKind, grow?: (items: Json[]) => boolean): Promise<Kept | undefined> {
  const owner = session.driver;
  if (owner === undefined) return undefined;
  const record = await (await localDb())?.readKept(owner, kind);
  if (!record) return undefined;
  const since = forgotten;
  const still = () => since === forgotten && session.driver === owner;
  const kept = (list: Json[]): Kept => ({ list, savedAt: record.savedAt, about: record.about });
  let failed = false;
  // A list kept whole by an earlier version is kept again in pieces once read, unless another has been kept since.
  const whole = typeof record.list === 'string' || (record.list instanceof Blob && !record.pieces);
  const keptAgain = (list: Json[]) => {
    if (!whole || failed) return;
    const { savedAt, about } = record;
    void save({ owner, kind, savedAt, about }, list, () => !still(), still, savedAt);
  };
  const runs = readRuns(record);
  // The first run that can be read; `for await` would end the runs on leaving the loop.
  let first: Json[] | undefined;
  while (!first) {
    const { value, done } = await runs.next();
    if (!still()) return undefined;
    if (done) return failed ? undefined : kept([]);
    if (value) first = value;
    else failed = true;
  }
  if (grow) {
    const beginning = first;
    const rest: Json[][] = [];
    void track(
      (async () => {
        for (;;) {
          await new Promise<void>((painted) => afterPaint(painted));
          const { value, done } = await runs.next();
          if (done) return keptAgain(beginning.concat(...rest));
          if (!still() || (value && !grow(value))) return;
          if (value) rest.push(value);
          else failed = true;
        }
      })(),
    );
    return kept(first);
  }
  const list = first;
  for (;;) {
    await nextTask();
    const { value, done } = await runs.next();
    if (!still()) return undefined;
    if (done) {
      keptAgain(list);
      return kept(list);
    }
    if (value) for (const item of value) list.push(item);
    else failed = true;
  }
}

/** Readies the kept lists while the splash shows, for a start that finds no signal. */
export function prepareKeptLists(): void {
  void localDb().then((db) => db?.openPhoneStore());
}

/** Sign-out: no kept list outlasts the session it was kept for. */
export async function forgetKeptLists(): Promise<void> {
  forgotten++;
  await (await localDb())?.clearKept();
}
