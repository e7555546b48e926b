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

/** How long one piece of a save may hold the page's thread. */
const PIECE_MS = 8;

/** Lets the page go on: its input, its frames and its timers run before the next piece. */
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });

/**
 * The list as the bytes of its JSON text, written in pieces, each in a task of its own that stops after
 * `PIECE_MS`: a long list is never one long task, and the store takes the bytes by reference, without copying
 * them on the page's thread. Undefined once `stale()` says a newer save has begun.
 */
async function asJson(list: Json[], stale: () => boolean): Promise<Blob | undefined> {
  let json = new Blob(['[']);
  let at = 0;
  while (at < list.length) {
    const start = performance.now();
    const texts: string[] = [];
    do texts.push(JSON.stringify(list[at++]));
    while (at < list.length && performance.now() - start < PIECE_MS);
    json = new Blob([json, at > texts.length ? ',' : '', texts.join(',')]);
    await nextTask();
    if (stale()) return undefined;
  }
  return new Blob([json, ']'], { type: 'application/json' });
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
    const savedAt = Date.now();
    void (async () => {
      const json = await asJson(list, () => mine !== saving[kind] || !still());
      const db = await localDb();
      if (json) await db?.writeKept({ owner, kind, savedAt, list: json, about }, still);
    })();
  };
}

/** The `kind` list kept for the driver signed in now. */
export async function keptList(kind: KeptKind): Promise<Kept | undefined> {
  const owner = session.driver;
  if (owner === undefined) return undefined;
  const record = await (await localDb())?.readKept(owner, kind);
  if (!record) return undefined;
  try {
    // Kept as the bytes of its text; earlier versions kept the text, or its pieces.
    const { list: kept } = record;
    const texts = kept instanceof Blob ? [await kept.text()] : typeof kept === 'string' ? [kept] : kept;
    const list: unknown[] = texts.flatMap((text): unknown[] => {
      const piece: unknown = JSON.parse(text);
      if (!Array.isArray(piece)) throw new TypeError('a kept piece is not a list');
      return piece;
    });
    return isList(list) ? { list, savedAt: record.savedAt, about: record.about } : undefined;
  } catch {
    return undefined;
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
