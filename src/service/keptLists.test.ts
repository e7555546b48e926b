/*
 * Takes lists through the store and back, on an in-memory IndexedDB. `keep` uses the real save,
 * `inPieces` with `writeKept` sets chosen texts and ends, and `keptByEarlier` puts older record
 * shapes directly. `keptList` then reads them, whole or with a callback that gathers the later
 * runs. Saves and growth go on after the calls that start them, so the tests wait before judging
 * the result.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type KeptRecord, writeKept } from '../platform/phoneStore';
import { idle } from '../state/pending';
import { BUDI } from '../test/driver';
import type { Json } from './json';
import { forgetKeptLists, keeperFor, keptList } from './keptLists';
import { session } from './session';

// Texts of more than one byte a character: the pieces' ends count bytes, not characters.
const shipment = (i: number) => ({
  id: i,
  no_surat_jalan: `SJ${i}`,
  alamat: `Jl. Ceri № ${i} — ✓ 🚚 ${'ä'.repeat(i % 7)}`,
});
/**
 * The first piece stops at 100 items; the other 2,900, at roughly 75 characters each, pass the 64
 * * 1024 limit of a piece several times over.
 */
const long = Array.from({ length: 3_000 }, (_, i) => shipment(i));

async function storedRecord(): Promise<Record<string, unknown>> {
  const db = await openDB('ekspedisi');
  const record: unknown = await db.get('kept', ['42', 'home']);
  db.close();
  return record as Record<string, unknown>;
}

async function keep(list: Json[]): Promise<void> {
  keeperFor('home')?.(list);
  // The keeper returns before its save is done, so the record is polled; until the write lands
  // there may be none.
  await vi.waitFor(async () => expect((await storedRecord())?.list).toBeDefined());
}

/** A list of the items `texts` give, kept as one text with the ends of its pieces. */
function inPieces(texts: string[]): Pick<KeptRecord, 'list' | 'pieces'> {
  const pieces: number[] = [];
  // Starts at 1 for the opening bracket, and every later piece adds 1 for its comma: `{"n"` and
  // `{"n":2}` (4 and 7 bytes) end at 5 and 13.
  let size = 1;
  for (const [i, text] of texts.entries()) {
    size += (i > 0 ? 1 : 0) + new Blob([text]).size;
    pieces.push(size);
  }
  return { list: new Blob([`[${texts.join(',')}]`]), pieces };
}

beforeEach(async () => {
  // Also stops reads and saves left over from the test before, which compare the count this
  // raises.
  await forgetKeptLists();
  await session.signIn(BUDI);
});

describe('a kept list read in pieces', () => {
  it('comes with its first screenful, then grows in order to the whole list, never before the caller has the beginning', async () => {
    await keep(long);
    const { pieces } = await storedRecord();
    expect(Array.isArray(pieces) && pieces.length).toBeGreaterThan(2);

    let shown: Json[] | undefined;
    let early = false;
    const kept = await keptList('home', (items) => {
      // `shown` is set only once `keptList` has answered, so a run handed over sooner finds it
      // undefined.
      if (!shown) early = true;
      shown = shown?.concat(items);
      return true;
    });
    shown = kept?.list;
    expect(shown).toHaveLength(100);
    await idle();
    expect(early).toBe(false);
    expect(shown).toEqual(long);
    // Read whole, as the day line does.
    expect((await keptList('home'))?.list).toEqual(long);
  });

  it('stops growing once the caller says no more, or the session has ended', async () => {
    await keep(long);
    let pieces = 0;
    // True for the first run, false for the second, which must end the growth there.
    await keptList('home', () => ++pieces < 2);
    await idle();
    expect(pieces).toBe(2);

    pieces = 0;
    await keptList('home', () => ++pieces > 0);
    // The session count goes up before the first await inside, so a run read after this call is
    // not handed over.
    await forgetKeptLists();
    await idle();
    expect(pieces).toBeLessThanOrEqual(1);
  });

  it.each<[string, string[], number[] | undefined, number]>([
    [
      'leaves out a piece that cannot be read, in order',
      ['{"n":1},{"n":2}', '{"n":', '{"n":4}'],
      [1, 2, 4],
      1,
    ],
    ['leaves out the first piece when it cannot be read', ['{"n"', '{"n":2}'], [2], 1],
    ['gives back nothing when no piece can be read', ['{', '}{'], undefined, 2],
    ['gives back an empty list kept empty', [], [], 0],
  ])('%s', async (_, texts, ns, unread) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await writeKept({ owner: '42', kind: 'home', savedAt: 5, ...inPieces(texts) }, () => true);
    const numbers = (list: Json[] | undefined) => list?.map((r) => (r as { n: number }).n);
    // In the first case the ends are 16, 22 and 30. After the first run's 15 bytes the budget can
    // reach 30, so the other two pieces may be read together; that parse fails, and each is read
    // again alone, which saves the 4.
    expect(numbers((await keptList('home'))?.list)).toEqual(ns);
    let grown: Json[] | undefined;
    const kept = await keptList('home', (items) => {
      grown = grown?.concat(items);
      return true;
    });
    grown = kept?.list;
    await idle();
    expect(numbers(grown)).toEqual(ns);
    // Once for each read.
    expect(warn).toHaveBeenCalledTimes(2 * unread);
  });
});

describe('a kept list of an earlier version', () => {
  const old = [shipment(1), shipment(2)];
  async function keptByEarlier(kept: Record<string, unknown>): Promise<void> {
    const db = await openDB('ekspedisi');
    await db.put('kept', { owner: '42', kind: 'home', savedAt: 9, ...kept });
    db.close();
  }

  it.each<[string, Record<string, unknown>, boolean]>([
    ['its text', { list: JSON.stringify(old) }, true],
    ['its pieces’ texts', { list: [JSON.stringify(old.slice(0, 1)), JSON.stringify(old.slice(1))] }, false],
    ['its bytes, whole', { list: new Blob([JSON.stringify(old)]) }, true],
    [
      'bytes with ends that do not fit them',
      { list: new Blob([JSON.stringify(old)]), pieces: [3, 900] },
      true,
    ],
  ])('reads as %s', async (_, kept, again) => {
    await keptByEarlier(kept);
    let grown: Json[] | undefined;
    const first = await keptList('home', (items) => {
      grown = grown?.concat(items);
      return true;
    });
    grown = first?.list;
    await idle();
    expect(grown).toEqual(old);
    expect(await keptList('home')).toEqual({ list: old, savedAt: 9, about: undefined });
    // Keeping again is not awaited by the read. Where none is due there is nothing to poll for, so
    // a short wait gives a wrong one time to show.
    if (again) await vi.waitFor(async () => expect((await storedRecord()).pieces).toBeDefined());
    else await new Promise((resolve) => setTimeout(resolve, 50));
    const stored = await storedRecord();
    // Two items fit in one piece, hence a single end; the time stays 9, as the list is no newer
    // for being rewritten.
    expect([stored.savedAt, stored.pieces]).toEqual([9, again ? [expect.any(Number)] : undefined]);
    expect(await keptList('home')).toEqual({ list: old, savedAt: 9, about: undefined });
  });

  it('is not kept again over a list kept since', async () => {
    await keptByEarlier({ list: new Blob([JSON.stringify(old)]) });
    expect((await keptList('home'))?.list).toEqual(old);
    // The read above has begun a rewrite that may replace only the list saved at 9; this one,
    // saved at 20, must outlast it.
    await writeKept({ owner: '42', kind: 'home', savedAt: 20, ...inPieces(['{"n":1}']) }, () => true);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await keptList('home'))?.list).toEqual([{ n: 1 }]);
  });

  it('is not read when it is no list at all', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Valid JSON but an object, so it is turned down by the list check and not by a parse error.
    await keptByEarlier({ list: '{"data":[]}' });
    expect(await keptList('home')).toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });
});

it('keeps the pieces as texts where the store takes no bytes, and reads them back in order', async () => {
  // Taken before the spy is set, or the mock would call itself.
  const put = IDBObjectStore.prototype.put;
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
    if ((value as KeptRecord).list instanceof Blob) throw new DOMException('no Blob', 'DataCloneError');
    return put.call(this, value, key);
  });
  await keep(long);
  const { list, pieces } = await storedRecord();
  expect([Array.isArray(list) && list.length > 2, pieces]).toEqual([true, undefined]);
  expect((await keptList('home'))?.list).toEqual(long);
});
