import { type DBSchema, type IDBPDatabase, openDB, type StoreNames } from 'idb';
import { isNative } from './device';

/** A photo as plain bytes: WebKit with in-memory website data refuses Blobs in IndexedDB. */
export interface StoredPhoto {
  bytes: ArrayBuffer;
  type: string;
  name: string;
}

/** A list kept on the phone for one driver (`owner`, the stored user id), one per `kind`. */
export interface KeptRecord {
  owner: string;
  kind: string;
  /** When its answer came (ms since the epoch). */
  savedAt: number;
  /**
   * The list's JSON text as bytes, which the store takes without copying them on the page's thread (earlier
   * versions kept the text, or its pieces' texts): not thousands of records.
   */
  list: Blob | string | string[];
  /**
   * Where each piece of the bytes ends, its items joined by commas, the next starting after the comma that
   * follows: a long list is read a piece at a time. Lists kept by earlier versions have none.
   */
  pieces?: number[];
  /** What the list was asked for, where that varies (the history's period). */
  about?: Record<string, string>;
}

/** An open delivery dialog: the record its detail was opened with, the shipment id and the three texts. */
export interface StoredDraft {
  shipment: unknown;
  id: string;
  namaPenerima: string;
  hubPenerima: string;
  catatan: string;
}

/** What an outbox item keeps of its photo; the bytes are read only when they are needed. */
export interface PhotoRef {
  type: string;
  name: string;
  /** In the shells, the file in the app's data directory that holds the bytes. */
  file?: string;
}

/** One kept write; `seq` orders them and is given by the store. */
export interface StoredItem {
  seq: number;
  kind: string;
  userId: string;
  target: string;
  waybill: string;
  fields: [string, string][];
  photo?: PhotoRef;
  createdAt: number;
  state: string;
  message?: string;
  /** Its driver's session ended: it waits for that driver's next sign-in. Items of earlier versions lack it. */
  awaitsSignIn?: true;
  /** Whom the shipment goes to, for the driver to recognise the item by; items of earlier versions lack it. */
  recipient?: string;
}

/** An item to keep: its photo comes as bytes. */
export type NewItem = Omit<StoredItem, 'seq' | 'photo'> & { photo?: StoredPhoto };

/** An item as written: a new one has its `seq` given by the store. */
type ItemRow = Omit<StoredItem, 'seq'> & { seq?: number };

interface Schema extends DBSchema {
  kept: { key: [string, string]; value: KeptRecord };
  drafts: { key: string; value: StoredDraft };
  outbox: { key: number; value: ItemRow };
  /** Draft photos (`draft/<owner>`) and, in a browser, outbox photos (`outbox/<seq>`). */
  photos: { key: string; value: StoredPhoto };
}

const NAME = 'ekspedisi';
// Each version adds the object stores it lacks in `upgrade` and leaves those it has alone.
const VERSION = 2;
const ABORTED_OPEN_TRIES = 3;
const ABORTED_OPEN_WAIT_MS = 200;
/** How long an open waits for an older window of the app to let the database go. */
const BLOCKED_WAIT_MS = 3_000;

const draftPhoto = (owner: string) => `draft/${owner}`;
const outboxPhoto = (seq: number) => `outbox/${seq}`;

// Guards: what a store gives back is whatever was written there, by any version of the app.
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const isText = (v: unknown): v is string => typeof v === 'string';
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);
// Whatever realm the store's copy was made in.
const isBytes = (v: unknown): v is ArrayBuffer =>
  Object.prototype.toString.call(v) === '[object ArrayBuffer]';
const isTexts = (v: unknown): v is Record<string, string> => isRecord(v) && Object.values(v).every(isText);

function asPhoto(v: unknown): StoredPhoto | undefined {
  if (!isRecord(v) || !isBytes(v.bytes) || !isText(v.type) || !isText(v.name)) return undefined;
  return { bytes: v.bytes, type: v.type, name: v.name };
}

function asKept(v: unknown): KeptRecord | undefined {
  if (!isRecord(v) || !isText(v.owner) || !isText(v.kind) || typeof v.savedAt !== 'number') return undefined;
  const { list } = v;
  if (!(list instanceof Blob) && !isText(list) && !isTextList(list)) return undefined;
  if (v.about !== undefined && !isTexts(v.about)) return undefined;
  const record: KeptRecord = { owner: v.owner, kind: v.kind, savedAt: v.savedAt, list, about: v.about };
  // Pieces that do not fit the bytes are left out: the list is then read whole.
  if (list instanceof Blob && isPieceEnds(v.pieces, list.size)) record.pieces = v.pieces;
  return record;
}

/** Ends that each follow the one before by a comma and at least a byte, the last one at the closing bracket. */
function isPieceEnds(v: unknown, size: number): v is number[] {
  if (!Array.isArray(v)) return false;
  // "[]"
  if (v.length === 0) return size === 2;
  let from = 1;
  for (const end of v) {
    if (!Number.isInteger(end) || end <= from || end >= size) return false;
    from = end + 1;
  }
  return from === size;
}

function asDraft(v: unknown): StoredDraft | undefined {
  if (
    !isRecord(v) ||
    !isText(v.id) ||
    !isText(v.namaPenerima) ||
    !isText(v.hubPenerima) ||
    !isText(v.catatan)
  )
    return undefined;
  return {
    shipment: v.shipment,
    id: v.id,
    namaPenerima: v.namaPenerima,
    hubPenerima: v.hubPenerima,
    catatan: v.catatan,
  };
}

function asPhotoRef(v: unknown): PhotoRef | undefined {
  if (!isRecord(v) || !isText(v.type) || !isText(v.name)) return undefined;
  if (v.file !== undefined && !isText(v.file)) return undefined;
  return v.file === undefined ? { type: v.type, name: v.name } : { type: v.type, name: v.name, file: v.file };
}

const isField = (v: unknown): v is [string, string] => Array.isArray(v) && v.length === 2 && v.every(isText);

function asItem(v: unknown): StoredItem | undefined {
  if (!isRecord(v) || typeof v.seq !== 'number' || typeof v.createdAt !== 'number') return undefined;
  const { kind, userId, target, waybill, state, message, fields } = v;
  if (!isText(kind) || !isText(userId) || !isText(target) || !isText(waybill) || !isText(state))
    return undefined;
  if (message !== undefined && !isText(message)) return undefined;
  if (!Array.isArray(fields) || !fields.every(isField)) return undefined;
  const photo = v.photo === undefined ? undefined : asPhotoRef(v.photo);
  if (v.photo !== undefined && !photo) return undefined;
  // What only names or marks an item never costs the item itself.
  const recipient = isText(v.recipient) && v.recipient !== '' ? v.recipient : undefined;
  return {
    seq: v.seq,
    kind,
    userId,
    target,
    waybill,
    fields: fields.map(([name, value]) => [name, value]),
    ...(photo ? { photo } : {}),
    createdAt: v.createdAt,
    state,
    ...(message === undefined ? {} : { message }),
    ...(v.awaitsSignIn === true ? { awaitsSignIn: true } : {}),
    ...(recipient === undefined ? {} : { recipient }),
  };
}

let opening: Promise<IDBPDatabase<Schema>> | undefined;
const lostListeners = new Set<() => void>();
const backListeners = new Set<() => void>();
/** The database was lost or could not be opened: the next open that succeeds brings it back. */
let down = false;

/**
 * Names what happens when the browser has closed the database under the app (its data cleared, most often);
 * returns the means to stop.
 */
export function onStoreLost(listener: () => void): () => void {
  lostListeners.add(listener);
  return () => void lostListeners.delete(listener);
}

/** Names what happens when the database opens again after it was lost or could not be opened; returns the means to stop. */
export function onStoreBack(listener: () => void): () => void {
  backListeners.add(listener);
  return () => void backListeners.delete(listener);
}

const tellLost = () => {
  down = true;
  for (const listener of [...lostListeners]) listener();
};

const tellBack = () => {
  if (!down) return;
  down = false;
  for (const listener of [...backListeners]) listener();
};

/**
 * The one database, opened once and again after the browser has closed it (its data cleared, a newer app in
 * another window). A failed or blocked open rejects the accesses waiting for it; the next access tries again.
 */
function database(): Promise<IDBPDatabase<Schema>> {
  try {
    return openOnce();
  } catch (e) {
    // A browser that refuses the open outright (storage turned off for the site) throws at once.
    down = true;
    return Promise.reject(e);
  }
}

function openOnce(): Promise<IDBPDatabase<Schema>> {
  if (opening) return opening;
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('no IndexedDB in this browser'));
  const forget = () => {
    if (opening === attempt) opening = undefined;
  };
  let gaveUp = false;
  let giveUp: (e: Error) => void = () => undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const blocked = new Promise<never>((_, reject) => (giveUp = reject));
  const open = openDB<Schema>(NAME, VERSION, {
    upgrade(db) {
      // By name, not by version: a database another page created bare has none of them.
      const have = (name: StoreNames<Schema>) => db.objectStoreNames.contains(name);
      if (!have('kept')) db.createObjectStore('kept', { keyPath: ['owner', 'kind'] });
      if (!have('drafts')) db.createObjectStore('drafts');
      if (!have('outbox')) db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
      if (!have('photos')) db.createObjectStore('photos');
    },
    // An older window of the app that does not let go holds the accesses up for a moment only.
    blocked() {
      timer ??= setTimeout(() => {
        gaveUp = true;
        giveUp(new Error('the database is held by another window'));
      }, BLOCKED_WAIT_MS);
    },
    blocking(_current, wanted) {
      // A newer version of the app opened in another window, or a delete, waits for this one to let go.
      void open.then((db) => db.close()).catch(() => undefined);
      forget();
      // A delete takes what the store held with it.
      if (wanted === null) tellLost();
    },
    terminated() {
      forget();
      tellLost();
    },
  }).then(async (db) => {
    clearTimeout(timer);
    if (gaveUp) {
      db.close();
      throw new Error('the database was opened too late');
    }
    await moveEarlierDatabases(db);
    return db;
  });
  const attempt: Promise<IDBPDatabase<Schema>> = Promise.race([open, blocked]).then(
    (db) => {
      tellBack();
      return db;
    },
    (e: unknown) => {
      forget();
      down = true;
      throw e;
    },
  );
  opening = attempt;
  return attempt;
}

/** The database; an open that the browser aborts (its site data being cleared whole) is tried again a moment later. */
async function connection(): Promise<IDBPDatabase<Schema>> {
  for (let tries = 1; ; tries++) {
    try {
      return await database();
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'AbortError') || tries === ABORTED_OPEN_TRIES) throw e;
      await new Promise((again) => setTimeout(again, ABORTED_OPEN_WAIT_MS));
    }
  }
}

/** Runs `step` on the database; once more on a fresh connection when the browser closed the one it had. */
async function withDb<T>(step: (db: IDBPDatabase<Schema>) => Promise<T>): Promise<T> {
  const db = await connection();
  try {
    return await step(db);
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'InvalidStateError')) throw e;
    tellLost();
    if (opening && (await opening.catch(() => undefined)) === db) opening = undefined;
    return step(await connection());
  }
}

// The app kept its lists, its draft and its outbox in three databases before this one.
const EARLIER_DRAFTS = 'ekspedisi-draft';
const EARLIER_OUTBOX = 'ekspedisi-outbox';

async function earlierDatabases(): Promise<string[]> {
  const known = await indexedDB.databases?.().catch(() => undefined);
  if (!known) return [EARLIER_DRAFTS, EARLIER_OUTBOX];
  return known.flatMap((d) => (d.name === EARLIER_DRAFTS || d.name === EARLIER_OUTBOX ? [d.name] : []));
}

/**
 * Moves what the earlier databases hold into this one, and empties them only once it is here: an update that
 * stops half-way moves the rest at the next start, and an item keeps its `seq`, so none is kept twice.
 */
async function moveEarlierDatabases(db: IDBPDatabase<Schema>): Promise<void> {
  for (const name of await earlierDatabases()) {
    let earlier: IDBPDatabase | undefined;
    try {
      earlier = await openDB(name);
      const stores = [...earlier.objectStoreNames];
      if (name === EARLIER_DRAFTS && stores.includes('drafts')) await moveDrafts(earlier, db);
      if (name === EARLIER_OUTBOX && stores.includes('items')) await moveOutbox(earlier, db);
      earlier.close();
      earlier = undefined;
      void deleteQuietly(name);
    } catch (e) {
      console.warn(`${name} not moved`, e);
    } finally {
      earlier?.close();
    }
  }
}

function deleteQuietly(name: string): Promise<void> {
  return new Promise((done) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = request.onerror = request.onblocked = () => done();
  });
}

async function moveDrafts(earlier: IDBPDatabase, db: IDBPDatabase<Schema>): Promise<void> {
  const read = earlier.transaction(['drafts', 'photos']);
  const owners = (await read.objectStore('drafts').getAllKeys()).filter(isText);
  const moved: [string, StoredDraft, StoredPhoto | undefined][] = [];
  for (const owner of owners) {
    const draft = asDraft(await read.objectStore('drafts').get(owner));
    if (draft) moved.push([owner, draft, asPhoto(await read.objectStore('photos').get(owner))]);
  }
  const write = db.transaction(['drafts', 'photos'], 'readwrite');
  for (const [owner, draft, photo] of moved) {
    void write.objectStore('drafts').put(draft, owner);
    if (photo) void write.objectStore('photos').put(photo, draftPhoto(owner));
  }
  await write.done;
  const empty = earlier.transaction(['drafts', 'photos'], 'readwrite');
  await Promise.all([empty.objectStore('drafts').clear(), empty.objectStore('photos').clear(), empty.done]);
}

async function moveOutbox(earlier: IDBPDatabase, db: IDBPDatabase<Schema>): Promise<void> {
  const rows: unknown[] = await earlier.getAll('items');
  const write = db.transaction(['outbox', 'photos'], 'readwrite');
  for (const row of rows) {
    const bytes = isRecord(row) ? asPhoto(row.photo) : undefined;
    const item = asItem(
      bytes && isRecord(row) ? { ...row, photo: { type: bytes.type, name: bytes.name } } : row,
    );
    if (!item) {
      console.warn('an outbox item of an earlier version could not be read');
      continue;
    }
    void write.objectStore('outbox').put(item);
    if (bytes) void write.objectStore('photos').put(bytes, outboxPhoto(item.seq));
  }
  await write.done;
  await earlier.clear('items');
}

/** Opens the database ahead of its first use. */
export async function openPhoneStore(): Promise<void> {
  await database().catch((e: unknown) => console.warn('the local database cannot be opened', e));
}

// Kept lists: a list that cannot be read or kept costs the list only.

export async function readKept(owner: string, kind: string): Promise<KeptRecord | undefined> {
  try {
    return asKept(await withDb((db) => db.get('kept', [owner, kind])));
  } catch (e) {
    console.warn('a kept list cannot be read', e);
    return undefined;
  }
}

/**
 * Writes `record` unless `still()`, asked at the last moment before the write is queued, says no; with `over`,
 * only in place of a list kept whole at `over` (ms since the epoch). Writes and clears run in the order they
 * were queued.
 */
export async function writeKept(record: KeptRecord, still: () => boolean, over?: number): Promise<void> {
  try {
    await withDb(async (db) => {
      if (over === undefined) {
        if (still()) await db.put('kept', record);
        return;
      }
      const tx = db.transaction('kept', 'readwrite');
      const kept = asKept(await tx.store.get([record.owner, record.kind]));
      if (still() && kept?.savedAt === over && !kept.pieces && !Array.isArray(kept.list))
        await tx.store.put(record);
      await tx.done;
    });
  } catch (e) {
    // WebKit with in-memory website data takes no Blob: there the list is kept as its pieces' texts.
    if (e instanceof DOMException && e.name === 'DataCloneError' && record.list instanceof Blob) {
      const { pieces, ...rest } = record;
      return writeKept({ ...rest, list: await pieceTexts(record.list, pieces) }, still, over);
    }
    // A full or refused store keeps the list it had; the list on screen is not touched.
    console.warn('a list cannot be kept', e);
  }
}

/** The texts of the lists of each piece of `list`, in order; its whole text where it has no pieces. */
async function pieceTexts(list: Blob, pieces: number[] | undefined): Promise<string | string[]> {
  if (!pieces) return list.text();
  let from = 1;
  return Promise.all(
    pieces.map((end) => {
      const piece = list.slice(from, end);
      from = end + 1;
      return piece.text().then((text) => `[${text}]`);
    }),
  );
}

/** Removes every kept list, whoever it was kept for. */
export async function clearKept(): Promise<void> {
  try {
    await withDb((db) => db.clear('kept'));
  } catch (e) {
    console.warn('the kept lists cannot be removed', e);
  }
}

// The delivery draft: these reject when the store fails; the draft's keeper decides what that costs.

/** The draft kept for `owner`, with its photo when one was taken. */
export function readDraft(
  owner: string,
): Promise<{ draft: StoredDraft; photo: StoredPhoto | undefined } | undefined> {
  return withDb(async (db) => {
    const tx = db.transaction(['drafts', 'photos']);
    const [draft, photo] = await Promise.all([
      tx.objectStore('drafts').get(owner),
      tx.objectStore('photos').get(draftPhoto(owner)),
    ]);
    const read = asDraft(draft);
    return read && { draft: read, photo: asPhoto(photo) };
  });
}

export async function putDraft(owner: string, draft: StoredDraft): Promise<void> {
  await withDb((db) => db.put('drafts', draft, owner));
}

/** Stores the draft's photo; none removes it. */
export async function putDraftPhoto(owner: string, photo: StoredPhoto | undefined): Promise<void> {
  await withDb(async (db) => {
    if (photo) await db.put('photos', photo, draftPhoto(owner));
    else await db.delete('photos', draftPhoto(owner));
  });
}

/** Stores the draft and its photo together, in place of what was kept for `owner`; none removes a kept photo. */
export async function putWholeDraft(
  owner: string,
  draft: StoredDraft,
  photo: StoredPhoto | undefined,
): Promise<void> {
  await withDb(async (db) => {
    const tx = db.transaction(['drafts', 'photos'], 'readwrite');
    const photos = tx.objectStore('photos');
    await Promise.all([
      tx.objectStore('drafts').put(draft, owner),
      photo ? photos.put(photo, draftPhoto(owner)) : photos.delete(draftPhoto(owner)),
      tx.done,
    ]);
  });
}

export async function deleteDraft(owner: string): Promise<void> {
  await withDb(async (db) => {
    const tx = db.transaction(['drafts', 'photos'], 'readwrite');
    await Promise.all([
      tx.objectStore('drafts').delete(owner),
      tx.objectStore('photos').delete(draftPhoto(owner)),
      tx.done,
    ]);
  });
}

// The outbox.

export interface OutboxStore {
  /** Every kept item, oldest first, without its photo's bytes. */
  all(): Promise<StoredItem[]>;
  /** Resolves with the new item's `seq`; rejects (QuotaExceededError) when the store is full. */
  add(item: NewItem): Promise<number>;
  /** Changes an item; its photo stays as it was kept. */
  put(item: StoredItem): Promise<void>;
  remove(seq: number): Promise<void>;
  /** The bytes of the item's photo; nothing when it has none, and a rejection when they cannot be read. */
  photo(item: StoredItem): Promise<StoredPhoto | undefined>;
}

let persistAsked = false;
const itemListeners = new Set<() => void>();

/** Names what happens each time this window has kept, changed or removed an outbox item; returns the means to stop. */
export function onItemsStored(listener: () => void): () => void {
  itemListeners.add(listener);
  return () => void itemListeners.delete(listener);
}

function stored<T>(write: Promise<T>): Promise<T> {
  return write.then((result) => {
    for (const listener of [...itemListeners]) listener();
    return result;
  });
}

/**
 * Whether any kept write, whoever made it, waits to be sent: with no one signed in, each waits for a sign-in.
 * The sign-in screen says so, and never whose or how many.
 */
export async function holdsWaitingWork(): Promise<boolean> {
  return (await allItems()).some((item) => item.state === 'waiting');
}

/** Asks once that the browser keep the store under storage pressure; WebKitGTK has no `navigator.storage`. */
function askPersistence(): void {
  if (persistAsked) return;
  persistAsked = true;
  void navigator.storage?.persist?.().catch(() => undefined);
}

async function allItems(): Promise<StoredItem[]> {
  const rows: unknown[] = await withDb((db) => db.getAll('outbox'));
  return rows.flatMap((row) => {
    const item = asItem(row);
    if (!item) console.warn('an outbox item could not be read');
    return item ? [item] : [];
  });
}

async function putItem(item: StoredItem): Promise<void> {
  await stored(
    withDb(async (db) => {
      const tx = db.transaction('outbox', 'readwrite');
      const kept = asItem(await tx.store.get(item.seq));
      const { photo: _, ...rest } = item;
      // The photo is the one kept with the item, whatever the caller holds.
      await tx.store.put(kept?.photo ? { ...rest, photo: kept.photo } : rest);
      await tx.done;
    }),
  );
}

const indexedDbStore: OutboxStore = {
  all: allItems,
  async add({ photo, ...item }) {
    askPersistence();
    return stored(
      withDb(async (db) => {
        const tx = db.transaction(['outbox', 'photos'], 'readwrite');
        const ref = photo && { type: photo.type, name: photo.name };
        const seq = await tx.objectStore('outbox').add({ ...item, ...(ref ? { photo: ref } : {}) });
        if (photo) await tx.objectStore('photos').put(photo, outboxPhoto(seq));
        await tx.done;
        return seq;
      }),
    );
  },
  put: putItem,
  async remove(seq) {
    await stored(
      withDb(async (db) => {
        const tx = db.transaction(['outbox', 'photos'], 'readwrite');
        await Promise.all([
          tx.objectStore('outbox').delete(seq),
          tx.objectStore('photos').delete(outboxPhoto(seq)),
          tx.done,
        ]);
      }),
    );
  },
  async photo(item) {
    if (!item.photo) return undefined;
    const bytes = asPhoto(await withDb((db) => db.get('photos', outboxPhoto(item.seq))));
    if (!bytes) throw new Error(`the photo of outbox item ${item.seq} is missing`);
    return bytes;
  },
};

const filesystem = () => import('@capacitor/filesystem');

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

function toBase64(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let text = '';
  for (let i = 0; i < view.length; i += 0x8000) text += String.fromCharCode(...view.subarray(i, i + 0x8000));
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
  all: allItems,
  async add(item) {
    const { photo } = item;
    if (!photo) return indexedDbStore.add(item);
    askPersistence();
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
      return await stored(
        withDb((db) => db.add('outbox', { ...item, photo: { file, type: photo.type, name: photo.name } })),
      );
    } catch (e) {
      await deleteFile(file);
      throw e;
    }
  },
  put: putItem,
  async remove(seq) {
    const kept = asItem(await withDb((db) => db.get('outbox', seq)));
    await indexedDbStore.remove(seq);
    if (kept?.photo?.file) await deleteFile(kept.photo.file);
  },
  async photo(item) {
    if (!item.photo) return undefined;
    // The file named where the item is kept, whatever the caller holds.
    const ref = asItem(await withDb((db) => db.get('outbox', item.seq)))?.photo;
    if (!ref) throw new Error(`outbox item ${item.seq} is no longer kept`);
    // An item moved from a browser's store keeps its bytes there.
    if (ref.file === undefined) return indexedDbStore.photo(item);
    const { Filesystem, Directory } = await filesystem();
    const { data } = await Filesystem.readFile({ path: ref.file, directory: Directory.Data });
    const bytes = typeof data === 'string' ? fromBase64(data) : await data.arrayBuffer();
    return { bytes, type: ref.type, name: ref.name };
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
