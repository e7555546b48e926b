import { type IDBPDatabase, openDB } from 'idb';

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

let current: OutboxStore = indexedDbStore;

export function outboxStore(): OutboxStore {
  return current;
}

/** Test seam: another store in place of IndexedDB; none puts IndexedDB back. */
export function useOutboxStore(store: OutboxStore | undefined): void {
  current = store ?? indexedDbStore;
}

/** Whether `e` is the browser's "storage full". */
export function isQuotaExceeded(e: unknown): boolean {
  return e instanceof DOMException
    ? e.name === 'QuotaExceededError'
    : e instanceof Error && e.name === 'QuotaExceededError';
}
