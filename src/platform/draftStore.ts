import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

/** A photo as plain bytes: WebKit with in-memory website data refuses Blobs in IndexedDB. */
export interface StoredPhoto {
  bytes: ArrayBuffer;
  type: string;
  name: string;
}

/** An open delivery dialog: the record its detail was opened with, the shipment id and the three texts. */
export interface StoredDraft {
  shipment: unknown;
  id: string;
  namaPenerima: string;
  hubPenerima: string;
  catatan: string;
}

interface DraftSchema extends DBSchema {
  drafts: { key: string; value: StoredDraft };
  photos: { key: string; value: StoredPhoto };
}

// A database of its own: other stores of the app change their schemas on their own schedule.
const NAME = 'ekspedisi-draft';
let opening: Promise<IDBPDatabase<DraftSchema>> | undefined;

function database(): Promise<IDBPDatabase<DraftSchema>> {
  if (!opening) {
    const opened = (async () =>
      openDB<DraftSchema>(NAME, 1, {
        upgrade(db) {
          db.createObjectStore('drafts');
          db.createObjectStore('photos');
        },
        terminated: () => {
          opening = undefined;
        },
      }))();
    // A failed open is tried again by the next access.
    opened.catch(() => {
      if (opening === opened) opening = undefined;
    });
    opening = opened;
  }
  return opening;
}

/** The draft kept for `owner`, with its photo when one was taken. */
export async function readDraft(
  owner: string,
): Promise<{ draft: StoredDraft; photo: StoredPhoto | undefined } | undefined> {
  const db = await database();
  const tx = db.transaction(['drafts', 'photos']);
  const [draft, photo] = await Promise.all([
    tx.objectStore('drafts').get(owner),
    tx.objectStore('photos').get(owner),
  ]);
  return draft && { draft, photo };
}

export async function putDraft(owner: string, draft: StoredDraft): Promise<void> {
  await (await database()).put('drafts', draft, owner);
}

/** Stores the draft's photo; none removes it. */
export async function putDraftPhoto(owner: string, photo: StoredPhoto | undefined): Promise<void> {
  const db = await database();
  if (photo) await db.put('photos', photo, owner);
  else await db.delete('photos', owner);
}

export async function deleteDraft(owner: string): Promise<void> {
  const tx = (await database()).transaction(['drafts', 'photos'], 'readwrite');
  await Promise.all([
    tx.objectStore('drafts').delete(owner),
    tx.objectStore('photos').delete(owner),
    tx.done,
  ]);
}
