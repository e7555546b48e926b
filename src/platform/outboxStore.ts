import { type IDBPDatabase, openDB } from 'idb';
import { isNative } from './device';

/**
 * A photo as bytes: WebKit with in-memory website data refuses a Blob in IndexedDB, so none is stored.
 */
export interface StoredPhoto {
  bytes: ArrayBuffer;
  type: string;
  name: string;
}

/** One kept write; `seq` orders them and is given by the store. */
export interface StoredItem {
  seq?: number;
  [key: string]: unknown;
}

export interface OutboxStore {
  all(): Promise<StoredItem[]>;
  /** Resolves with the new item's `seq`; rejects (QuotaExceededError) when the store is full. */
  add(item: StoredItem): Promise<number>;
  put(item: StoredItem): Promise<void>;
  remove(seq: number): Promise<void>;
}

const DB_NAME = 'ekspedisi-outbox';
const STORE = 'items';

let db: Promise<IDBPDatabase> | undefined;

function open(): Promise<IDBPDatabase> {
  db ??= openDB(DB_NAME, 1, {
    upgrade(database) {
      database.createObjectStore(STORE, { keyPath: 'seq', autoIncrement: true });
    },
  }).catch((e: unknown) => {
    db = undefined;
    throw e;
  });
  return db;
}

let persistAsked = false;

/** Asks once that the browser keep the store under storage pressure; WebKitGTK has no `navigator.storage`. */
function askPersistence(): void {
  if (persistAsked) return;
  persistAsked = true;
  void navigator.storage?.persist?.().catch(() => undefined);
}

const indexedDbStore: OutboxStore = {
  async all() {
    // A browser without IndexedDB keeps nothing, so there is nothing to read.
    if (typeof indexedDB === 'undefined') return [];
    return (await (await open()).getAll(STORE)) as StoredItem[];
  },
  async add(item) {
    askPersistence();
    return (await (await open()).add(STORE, item)) as number;
  },
  async put(item) {
    await (await open()).put(STORE, item);
  },
  async remove(seq) {
    await (await open()).delete(STORE, seq);
  },
};

/** What IndexedDB keeps of a photo in the shells: the bytes are in a file of the app's data directory. */
interface PhotoFile {
  file: string;
  type: string;
  name: string;
}

const filesystem = () => import('@capacitor/filesystem');

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

function isStoredPhoto(photo: unknown): photo is StoredPhoto {
  return typeof photo === 'object' && photo !== null && (photo as StoredPhoto).bytes instanceof ArrayBuffer;
}

function isPhotoFile(photo: unknown): photo is PhotoFile {
  return typeof photo === 'object' && photo !== null && typeof (photo as PhotoFile).file === 'string';
}

function toBase64(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let text = '';
  for (let i = 0; i < view.length; i += 0x8000) {
    text += String.fromCharCode(...view.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(data: string): ArrayBuffer {
  const text = atob(data);
  const view = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) view[i] = text.charCodeAt(i);
  return view.buffer;
}

async function deleteFile(file: string): Promise<void> {
  const { Filesystem, Directory } = await filesystem();
  // Already gone is as good as deleted.
  await Filesystem.deleteFile({ path: file, directory: Directory.Data }).catch(() => undefined);
}

/**
 * The shells' web view may clear IndexedDB under storage pressure, the app's data directory it never clears:
 * there the photo bytes go to a file named by us, and the item keeps the file's name.
 */
const fileBackedStore: OutboxStore = {
  async all() {
    const items = await indexedDbStore.all();
    const { Filesystem, Directory } = await filesystem();
    const read: StoredItem[] = [];
    for (const item of items) {
      const photo = item.photo;
      if (!isPhotoFile(photo)) {
        read.push(item);
        continue;
      }
      try {
        const { data } = await Filesystem.readFile({ path: photo.file, directory: Directory.Data });
        const bytes = typeof data === 'string' ? fromBase64(data) : await data.arrayBuffer();
        read.push({ ...item, photo: { bytes, type: photo.type, name: photo.name } });
      } catch (e) {
        // Left in the store rather than sent without its photo.
        console.warn(`outbox photo not read (${photo.file}): ${String(e)}`);
      }
    }
    return read;
  },
  async add(item) {
    const photo = item.photo;
    if (!isStoredPhoto(photo)) return indexedDbStore.add(item);
    const { Filesystem, Directory } = await filesystem();
    const file = `outbox/${crypto.randomUUID()}.${EXTENSIONS[photo.type] ?? 'bin'}`;
    try {
      await Filesystem.writeFile({
        path: file,
        data: toBase64(photo.bytes),
        directory: Directory.Data,
        recursive: true,
      });
    } catch (e) {
      await deleteFile(file);
      // A disk that takes no file is told to the driver as a full store.
      throw new DOMException(`photo not written: ${String(e)}`, 'QuotaExceededError');
    }
    try {
      return await indexedDbStore.add({ ...item, photo: { file, type: photo.type, name: photo.name } });
    } catch (e) {
      await deleteFile(file);
      throw e;
    }
  },
  async put(item) {
    if (!isStoredPhoto(item.photo) || item.seq === undefined) return indexedDbStore.put(item);
    // The bytes are in the item's file already; only the reference is kept again.
    const kept = (await (await open()).get(STORE, item.seq)) as StoredItem | undefined;
    await indexedDbStore.put(isPhotoFile(kept?.photo) ? { ...item, photo: kept.photo } : item);
  },
  async remove(seq) {
    const kept = (await (await open()).get(STORE, seq)) as StoredItem | undefined;
    await indexedDbStore.remove(seq);
    if (isPhotoFile(kept?.photo)) await deleteFile(kept.photo.file);
  },
};

let current: OutboxStore | undefined;

export function outboxStore(): OutboxStore {
  current ??= isNative() ? fileBackedStore : indexedDbStore;
  return current;
}

/** Test seam: another store in place of the platform's; none puts the platform's back. */
export function useOutboxStore(store: OutboxStore | undefined): void {
  current = store;
}

/** Whether `e` is the browser's "storage full". */
export function isQuotaExceeded(e: unknown): boolean {
  return e instanceof DOMException
    ? e.name === 'QuotaExceededError'
    : e instanceof Error && e.name === 'QuotaExceededError';
}
