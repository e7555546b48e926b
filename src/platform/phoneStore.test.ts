/*
 * Runs the phone store on an in-memory IndexedDB, with a map in place of the app's data directory,
 * so that what was written can be looked at raw as well as through the store's own functions.
 * `native.on` picks the browser's or the shells' way of keeping photos, and must be set before a
 * test first calls `outboxStore()`, which remembers its choice. The tests lay down earlier
 * databases or add items, act through the store, then compare rows, files and calls. Between tests
 * the databases and files are emptied, so numbering starts afresh.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  holdsWaitingWork,
  isQuotaExceeded,
  type NewItem,
  onItemsStored,
  onStoreLost,
  outboxStore,
  readDraft,
  readKept,
  type StoredPhoto,
  useOutboxStore,
  writeKept,
} from './phoneStore';

/**
 * `files` holds base64 text under `directory/path`, as in `DATA/outbox/a.jpg`; `failWrite` makes
 * the next writes reject.
 */
const native = vi.hoisted(() => ({ on: false, files: new Map<string, string>(), failWrite: false }));

vi.mock('./device', () => ({ isNative: () => native.on }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    writeFile: vi.fn(async ({ path, data, directory }: { path: string; data: string; directory: string }) => {
      if (native.failWrite) throw new Error('No space left on device');
      native.files.set(`${directory}/${path}`, data);
      return { uri: path };
    }),
    readFile: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
      const data = native.files.get(`${directory}/${path}`);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    }),
    deleteFile: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
      // `Map.delete` answers false for an absent key, so deleting a missing file rejects here. The
      // store must swallow that, or an item whose file is gone could not be removed.
      if (!native.files.delete(`${directory}/${path}`)) throw new Error('File does not exist');
    }),
  },
}));
const { Filesystem } = await import('@capacitor/filesystem');
const lost = vi.fn();
// Registered once and never stopped, so deletes in `beforeEach` can call it too; a test that
// counts calls has to clear it first.
onStoreLost(lost);

function photo(size: number, seed = 7): StoredPhoto {
  const bytes = new Uint8Array(size);
  // A pattern that can be repeated from size and seed: seed 7 gives 7, 38, 69 and so on. Different
  // seeds give different bytes, so a photo kept under the wrong item would show.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) % 256;
  return { bytes: bytes.buffer, type: 'image/jpeg', name: `IMG_${seed}.jpg` };
}

const delivery = (target: string, over: Partial<NewItem> = {}): NewItem => ({
  kind: 'delivery',
  userId: '42',
  target,
  waybill: `SJ${target}`,
  fields: [['nama_penerima', 'Rina']],
  createdAt: 1_700_000_000_000,
  state: 'waiting',
  ...over,
});

/**
 * Reads the rows past the store's guards, exactly as written. Opening without a version takes the
 * database as it stands, and closing it keeps this connection from blocking a later delete.
 */
async function rows(store: string): Promise<unknown[]> {
  const db = await openDB('ekspedisi');
  const all = await db.getAll(store);
  db.close();
  return all;
}

/**
 * Resolves only once the delete has gone through, which waits for every open connection to that
 * database to close.
 */
function deleted(name: string): Promise<void> {
  return new Promise((done) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => done();
  });
}

beforeEach(async () => {
  native.on = false;
  native.failWrite = false;
  native.files.clear();
  // Drops the remembered store, so the next `outboxStore()` asks `isNative` again.
  useOutboxStore(undefined);
  // Clears the recorded calls but keeps the fake's behaviour; some tests assert that no file was
  // read.
  vi.mocked(Filesystem.readFile).mockClear();
  // The open connection lets go when asked, as it does for a newer app in another window.
  for (const name of ['ekspedisi', 'ekspedisi-draft', 'ekspedisi-outbox']) await deleted(name);
});

describe('an update from the three databases of before', () => {
  // Lays down the three databases at version 1 with one owner's data. `outboxPhoto` gives the
  // photo of item 3 in the form to be tested: bytes as a browser kept them, or a reference to a
  // file as in the shells.
  async function earlierPhone(outboxPhoto: (seq: number) => unknown): Promise<void> {
    const lists = await openDB('ekspedisi', 1, {
      upgrade: (db) => void db.createObjectStore('kept', { keyPath: ['owner', 'kind'] }),
    });
    await lists.put('kept', { owner: '42', kind: 'home', savedAt: 5, list: '[{"id":1}]' });
    lists.close();
    const drafts = await openDB('ekspedisi-draft', 1, {
      upgrade(db) {
        db.createObjectStore('drafts');
        db.createObjectStore('photos');
      },
    });
    const draft = { shipment: { id: '57' }, id: '57', namaPenerima: 'Rina', hubPenerima: 'Ibu', catatan: '' };
    await drafts.put('drafts', draft, '42');
    await drafts.put('photos', photo(50, 1), '42');
    drafts.close();
    const outbox = await openDB('ekspedisi-outbox', 1, {
      upgrade: (db) => void db.createObjectStore('items', { keyPath: 'seq', autoIncrement: true }),
    });
    await outbox.put('items', { ...delivery('101'), seq: 3, photo: outboxPhoto(3) });
    // The gap between 3 and 7 is deliberate for the checks: items numbered anew while being moved
    // would come out as 1 and 2.
    await outbox.put('items', { ...delivery('102', { kind: 'scan', fields: [] }), seq: 7 });
    // Written by no version of the app: it is left out, not cast into an item.
    await outbox.put('items', { seq: 9, kind: 'delivery', target: 5 });
    outbox.close();
  }

  it('in a browser: every waiting item keeps its number and photo, the draft and the kept list stay', async () => {
    await earlierPhone(() => photo(300, 3));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first access opens the database, and the move is part of that open, so the answer
    // already holds the moved items.
    const items = await outboxStore().all();
    expect(items.map((i) => [i.seq, i.target, i.photo])).toEqual([
      [3, '101', { type: 'image/jpeg', name: 'IMG_3.jpg' }],
      [7, '102', undefined],
    ]);
    expect(new Uint8Array((await outboxStore().photo(items[0]))?.bytes ?? [])).toEqual(
      new Uint8Array(photo(300, 3).bytes),
    );
    const draft = await readDraft('42');
    expect(draft?.draft.namaPenerima).toBe('Rina');
    expect(new Uint8Array(draft?.photo?.bytes ?? [])).toEqual(new Uint8Array(photo(50, 1).bytes));
    expect((await readKept('42', 'home'))?.list).toBe('[{"id":1}]');
    // A new item follows the moved ones; the earlier databases are gone.
    expect(await outboxStore().add(delivery('103'))).toBe(8);
    // The store does not wait for the earlier databases to be deleted, so their going has to be
    // polled for.
    await vi.waitFor(async () =>
      expect((await indexedDB.databases()).map((d) => d.name)).toEqual(['ekspedisi']),
    );
    expect(warn).toHaveBeenCalledWith('an outbox item of an earlier version could not be read');
  });

  it('in the shells: the photo stays in its file, read only when the item is sent', async () => {
    native.on = true;
    // Bytes above 0x7f show that the file is decoded as binary; reading it as UTF-8 text would
    // change them.
    native.files.set('DATA/outbox/a.jpg', btoa('\xff\xd8\x01'));
    await earlierPhone(() => ({ file: 'outbox/a.jpg', type: 'image/jpeg', name: 'IMG_3.jpg' }));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const [first] = await outboxStore().all();
    expect(Filesystem.readFile).not.toHaveBeenCalled();
    expect([...new Uint8Array((await outboxStore().photo(first))?.bytes ?? [])]).toEqual([0xff, 0xd8, 1]);
  });

  it('an update that stopped half-way moves the rest at the next start, and nothing twice', async () => {
    await earlierPhone(() => photo(10, 3));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await outboxStore().all();
    // The same items again, as if the earlier database had not been emptied before the app stopped.
    await deleted('ekspedisi');
    // The delete made the store forget its connection, so the next access opens the database again
    // and repeats the move.
    await earlierPhone(() => photo(10, 3));
    // Moved items are put under their own `seq`, so a repeated move gives 3 and 7 again, not new
    // numbers.
    expect((await outboxStore().all()).map((i) => i.seq)).toEqual([3, 7]);
  });
});

describe('the outbox store', () => {
  it('in the shells keeps the photo bytes in a file of its own and deletes it with the item', async () => {
    native.on = true;
    // Larger than one base64 chunk, so the chunking is crossed.
    const sent = photo(300_000);
    // The 300,000 bytes are encoded in ten chunks of at most 32,768: nine full ones cover 294,912
    // and the last takes 5,088.
    const seq = await outboxStore().add(delivery('41', { photo: sent }));
    const [row] = (await rows('outbox')) as { photo: { file: string } }[];
    expect(row.photo).toEqual({
      file: expect.stringMatching(/^outbox\/[0-9a-f-]{36}\.jpg$/),
      type: 'image/jpeg',
      name: sent.name,
    });
    expect([...native.files.keys()]).toEqual([`DATA/${row.photo.file}`]);
    const [read] = await outboxStore().all();
    expect(Filesystem.readFile).not.toHaveBeenCalled();
    // Asked with the item as the outbox holds it: the photo's name and type, not its file.
    const held = { ...read, photo: { type: 'image/jpeg', name: sent.name } };
    // The store finds the file through the kept row, by `seq`. Going by `held`, which names no
    // file, it would look in the `photos` object store, find nothing there and reject.
    expect(new Uint8Array((await outboxStore().photo(held))?.bytes ?? [])).toEqual(
      new Uint8Array(sent.bytes),
    );
    // A change keeps the photo as it was kept.
    await outboxStore().put({ ...read, state: 'refused', photo: undefined });
    // `put` reads the kept row and writes its photo back in the same transaction. Were the
    // reference lost, `remove` could no longer find the file to delete.
    expect(await rows('outbox')).toEqual([expect.objectContaining({ state: 'refused', photo: row.photo })]);
    // The row is read for its file name before it is deleted, and the file goes last.
    await outboxStore().remove(seq);
    expect(await rows('outbox')).toEqual([]);
    expect(native.files.size).toBe(0);
  });

  it('in the shells keeps nothing when the file cannot be written, and says so as a full store', async () => {
    native.on = true;
    await outboxStore().add(delivery('1', { photo: photo(10) }));
    native.failWrite = true;
    // The file is written before the row, so a failed write leaves no item behind. The plugin's
    // plain `Error` comes out as a `QuotaExceededError`.
    const failed = await outboxStore()
      .add(delivery('2', { photo: photo(10) }))
      .catch((e: unknown) => e);
    expect(isQuotaExceeded(failed)).toBe(true);
    expect((await outboxStore().all()).map((r) => r.target)).toEqual(['1']);
    // The one file left belongs to item 1.
    expect(native.files.size).toBe(1);
  });

  it('a photo that is gone fails its own read only; the item can still be removed', async () => {
    native.on = true;
    const plain = await outboxStore().add(delivery('3', { kind: 'scan', fields: [] }));
    const withPhoto = await outboxStore().add(delivery('4', { photo: photo(5) }));
    native.files.clear();
    const [scan, gone] = await outboxStore().all();
    expect(await outboxStore().photo(scan)).toBeUndefined();
    await expect(outboxStore().photo(gone)).rejects.toThrow('File does not exist');
    await outboxStore().remove(withPhoto);
    await outboxStore().remove(plain);
    expect(await rows('outbox')).toEqual([]);
  });

  it('keeps and takes off the sign-in mark and the recipient; items stored without them, or with them spoiled, still read', async () => {
    const seq = await outboxStore().add(
      delivery('7', { kind: 'dispatch', fields: [], awaitsSignIn: true, recipient: 'Budi' }),
    );
    const [marked] = await outboxStore().all();
    expect(marked).toMatchObject({ seq, awaitsSignIn: true, recipient: 'Budi' });
    const { awaitsSignIn: _, ...unmarked } = marked;
    // `put` replaces the whole row apart from the photo, so a field left out of the item is gone
    // from the store.
    await outboxStore().put(unmarked);
    const db = await openDB('ekspedisi');
    // As versions before the mark wrote them, and as no version did.
    await db.put('outbox', { ...delivery('8'), seq: 20 });
    // Only `true` counts as the mark and only non-empty text as a recipient. Anything else is
    // dropped while the item is kept, whereas a wrong `seq` or `target` would cost the whole item.
    await db.put('outbox', { ...delivery('9'), seq: 21, awaitsSignIn: 'yes', recipient: 5 });
    db.close();
    const read = await outboxStore().all();
    expect(read.map((i) => [i.target, i.awaitsSignIn, i.recipient])).toEqual([
      ['7', undefined, 'Budi'],
      ['8', undefined, undefined],
      ['9', undefined, undefined],
    ]);
    expect(read[1]).toEqual({ ...delivery('8'), seq: 20 });
  });

  it('tells whether any work waits, whoever made it, and tells of each write as it lands', async () => {
    const told = vi.fn();
    const stop = onItemsStored(told);
    expect(await holdsWaitingWork()).toBe(false);
    const refused = await outboxStore().add(delivery('1', { state: 'refused', userId: '7' }));
    expect(await holdsWaitingWork()).toBe(false);
    const waiting = await outboxStore().add(delivery('2', { userId: '7' }));
    expect(await holdsWaitingWork()).toBe(true);
    await outboxStore().remove(waiting);
    expect(await holdsWaitingWork()).toBe(false);
    const [item] = await outboxStore().all();
    // The refused item is the only one left, and changing its state is enough to make it count as
    // waiting work.
    await outboxStore().put({ ...item, seq: refused, state: 'waiting' });
    expect(await holdsWaitingWork()).toBe(true);
    // Two adds, one remove and one put; reading tells the listener nothing.
    expect(told).toHaveBeenCalledTimes(4);
    stop();
  });

  it('in a browser keeps the bytes beside the item, and works on after its data was cleared', async () => {
    const seq = await outboxStore().add(delivery('5', { photo: photo(20) }));
    expect(await rows('photos')).toHaveLength(1);
    await outboxStore().remove(seq);
    expect(await rows('photos')).toEqual([]);
    // The deletes in `beforeEach` may already have called the listener.
    lost.mockClear();
    // The site's data cleared while the app stays open: the open connection lets the delete through, and the
    // outbox hears that what it holds is no longer kept.
    await deleted('ekspedisi');
    expect(lost).toHaveBeenCalledOnce();
    // Number 1 shows that the database is a new one: removing an item does not turn the key
    // generator back, so the old database would have given 2.
    expect(await outboxStore().add(delivery('6'))).toBe(1);
    expect((await outboxStore().all()).map((i) => i.target)).toEqual(['6']);
  });
});

it('gives back no kept list that is not one', async () => {
  await writeKept({ owner: '42', kind: 'home', savedAt: 1, list: '[]' }, () => true);
  const db = await openDB('ekspedisi');
  // An empty array passes as a list of texts, so it is `savedAt` being text that makes this record
  // unreadable.
  await db.put('kept', { owner: '42', kind: 'history', savedAt: '1', list: [] });
  db.close();
  expect(await readKept('42', 'home')).toEqual({ owner: '42', kind: 'home', savedAt: 1, list: '[]' });
  expect(await readKept('42', 'history')).toBeUndefined();
});
