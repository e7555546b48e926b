import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

/** A list kept on the phone for one driver (`owner`, the stored user id), one per `kind`. */
export interface KeptRecord {
  owner: string;
  kind: string;
  /** When its answer came (ms since the epoch). */
  savedAt: number;
  /** The list as JSON text: one string for the store to copy, not thousands of records. */
  list: string;
  /** What the list was asked for, where that varies (the history's period). */
  about?: Record<string, string>;
}

interface Schema extends DBSchema {
  kept: { key: [string, string]; value: KeptRecord };
}

const NAME = 'ekspedisi';
// Each version adds its own object stores in `upgrade` and leaves those of earlier versions alone.
const VERSION = 1;

let opening: Promise<IDBPDatabase<Schema> | undefined> | undefined;

/** The app's database, or nothing where the browser has none or refuses it (private windows). */
function database(): Promise<IDBPDatabase<Schema> | undefined> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(undefined);
  opening ??= openDB<Schema>(NAME, VERSION, {
    upgrade(db, oldVersion) {
      if (oldVersion < 1) db.createObjectStore('kept', { keyPath: ['owner', 'kind'] });
    },
    // A newer version of the app opened in another tab waits for this one to let go.
    blocking() {
      void opening?.then((db) => db?.close());
      opening = undefined;
    },
    terminated() {
      opening = undefined;
    },
  }).catch((e: unknown) => {
    console.warn('the local database cannot be opened', e);
    opening = undefined;
    return undefined;
  });
  return opening;
}

/** Opens the database ahead of its first use. */
export async function openLocalDb(): Promise<void> {
  await database();
}

export async function readKept(owner: string, kind: string): Promise<KeptRecord | undefined> {
  const db = await database();
  try {
    return await db?.get('kept', [owner, kind]);
  } catch (e) {
    console.warn('a kept list cannot be read', e);
    return undefined;
  }
}

/**
 * Writes `record` unless `still()`, asked at the last moment before the write is queued, says no. Writes and
 * clears run in the order they were queued.
 */
export async function writeKept(record: KeptRecord, still: () => boolean): Promise<void> {
  const db = await database();
  if (!db || !still()) return;
  try {
    await db.put('kept', record);
  } catch (e) {
    // A full or refused store keeps the list it had; the list on screen is not touched.
    console.warn('a list cannot be kept', e);
  }
}

/** Removes every kept list, whoever it was kept for. */
export async function clearKept(): Promise<void> {
  const db = await database();
  try {
    await db?.clear('kept');
  } catch (e) {
    console.warn('the kept lists cannot be removed', e);
  }
}
