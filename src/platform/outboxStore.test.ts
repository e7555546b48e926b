/*
 * Exercises the file-backed outbox store with a fake IndexedDB and an in-memory file system. Each
 * test goes through the store, then looks behind it at the raw rows and the file map, since the
 * two must agree: a row holds a reference, the map holds the bytes. Both outlive a test, so they
 * are emptied before each one.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isQuotaExceeded, outboxStore, type StoredPhoto } from './outboxStore';

/**
 * Hoisted because the mock factories below are moved above the imports and could not reach an
 * ordinary constant.
 */
const files = vi.hoisted(() => ({ map: new Map<string, string>(), failWrite: false }));

// Makes outboxStore() choose the file-backed store; the choice is made on the first call and then
// kept.
vi.mock('./device', () => ({ isNative: () => true }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    writeFile: vi.fn(async ({ path, data, directory }: { path: string; data: string; directory: string }) => {
      if (files.failWrite) throw new Error('No space left on device');
      files.map.set(`${directory}/${path}`, data);
      return { uri: path };
    }),
    readFile: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
      const data = files.map.get(`${directory}/${path}`);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    }),
    deleteFile: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
      // Rejects for a missing file, so the removal test proves that the store tolerates this.
      if (!files.map.delete(`${directory}/${path}`)) throw new Error('File does not exist');
    }),
  },
}));

/**
 * Reads the rows past the store, showing the file reference where all() would give the bytes back.
 */
async function rawRows() {
  const db = await openDB('ekspedisi-outbox', 1);
  const rows = await db.getAll('items');
  db.close();
  return rows;
}

function photo(size: number): StoredPhoto {
  const bytes = new Uint8Array(size);
  // The values run 7, 38, 69 and so on, passing through all 256 byte values before repeating, so a
  // misplaced chunk or a mangled high byte shows up.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) % 256;
  return { bytes: bytes.buffer, type: 'image/jpeg', name: 'IMG_20270102_101500.jpg' };
}

beforeEach(async () => {
  files.failWrite = false;
  // The store opens (and so creates) the database before it is read behind its back.
  await outboxStore().all();
  // The raw rows are used because all() leaves out items whose photo file is missing, and those
  // would stay behind.
  for (const row of await rawRows()) await outboxStore().remove(row.seq);
  files.map.clear();
});

describe('the outbox store in the shells', () => {
  it('keeps the photo bytes in a file of its own, gives them back whole and deletes the file with the item', async () => {
    // Larger than one base64 chunk, so the chunking is crossed.
    const sent = photo(300_000);
    // 300,000 bytes are encoded in ten chunks of at most 32,768.
    const seq = await outboxStore().add({ kind: 'delivery', target: 41, photo: sent });

    const [row] = await rawRows();
    expect(row.photo).toEqual({
      file: expect.stringMatching(/^outbox\/[0-9a-f-]{36}\.jpg$/),
      type: 'image/jpeg',
      name: sent.name,
    });
    expect([...files.map.keys()]).toEqual([`DATA/${row.photo.file}`]);

    const [read] = await outboxStore().all();
    const back = read.photo as StoredPhoto;
    expect(back.type).toBe('image/jpeg');
    expect(back.name).toBe(sent.name);
    expect(new Uint8Array(back.bytes)).toEqual(new Uint8Array(sent.bytes));

    // An update of the read item keeps only the reference, not the bytes.
    await outboxStore().put({ ...read, state: 'refused' });
    const [updated] = await rawRows();
    expect(updated.photo).toEqual(row.photo);
    expect(updated.state).toBe('refused');

    // The row is read before it is deleted, as it alone names the file to delete.
    await outboxStore().remove(seq);
    expect(await rawRows()).toEqual([]);
    expect(files.map.size).toBe(0);
  });

  it('keeps nothing when the file cannot be written, and says so as a full store', async () => {
    await outboxStore().add({ kind: 'delivery', target: 1, photo: photo(10) });
    files.failWrite = true;
    const failed = await outboxStore()
      .add({ kind: 'delivery', target: 2, photo: photo(10) })
      .catch((e: unknown) => e);
    // The plain write error has become a QuotaExceededError, which callers can recognise.
    expect(isQuotaExceeded(failed)).toBe(true);
    // The file is written before the row, so a failed write leaves no row without a photo.
    expect((await rawRows()).map((r) => r.target)).toEqual([1]);
    expect(files.map.size).toBe(1);
  });

  it('keeps an item with no photo as it is, and a missing file does not stop its removal', async () => {
    const plain = await outboxStore().add({ kind: 'scan', target: 3 });
    const withPhoto = await outboxStore().add({ kind: 'delivery', target: 4, photo: photo(5) });
    // Drops the files but leaves the rows, as if the photo had vanished from the disk.
    files.map.clear();
    // Its photo is gone: it is not given out to be sent without it.
    expect((await outboxStore().all()).map((r) => r.target)).toEqual([3]);
    await outboxStore().remove(withPhoto);
    await outboxStore().remove(plain);
    expect(await rawRows()).toEqual([]);
  });
});
