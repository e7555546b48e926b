import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperController } from '../helper/helper';
import { openPhoneStore, readDraft, type StoredDraft } from '../platform/phoneStore';
import { PhotoFile } from '../platform/photoCamera';
import { FULL_MESSAGE } from '../service/outbox';
import { DeliveryDraft } from './deliveryDraft';

vi.mock('../platform/device', () => ({ isNative: () => false, isAndroid: () => false }));
// The opens that the browser aborts, as Chromium does with an open under way while it clears a site's data.
const aborted = vi.hoisted(() => ({ opens: 0 }));
vi.mock('idb', async (original) => {
  const idb = await original<typeof import('idb')>();
  return {
    ...idb,
    openDB: ((...args: Parameters<typeof idb.openDB>) => {
      if (aborted.opens === 0) return idb.openDB(...args);
      aborted.opens--;
      return Promise.reject(new DOMException('The connection was closed.', 'AbortError'));
    }) as typeof idb.openDB,
  };
});

const DRAFT: StoredDraft = {
  shipment: { id: '57', no_surat_jalan: 'SJ-57' },
  id: '57',
  namaPenerima: '',
  hubPenerima: '',
  catatan: '',
};
const TYPED = { namaPenerima: 'Sari', hubPenerima: 'Adik', catatan: 'Pagar hijau' };
const SHOT = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 0xff, 0xd9]);
const photo = (bytes: Uint8Array, name: string) =>
  new PhotoFile(name, new Blob([bytes.slice()], { type: 'image/jpeg' }));

/** The site's data cleared under the open app: its connection lets the delete through. */
function clearSiteData(): Promise<void> {
  return new Promise((done) => {
    const request = indexedDB.deleteDatabase('ekspedisi');
    request.onsuccess = () => done();
  });
}

async function keptFor(owner: string) {
  const read = await readDraft(owner);
  return read && { ...read, photo: read.photo && new Uint8Array(read.photo.bytes) };
}

let told: ReturnType<typeof vi.spyOn>;
let draft: DeliveryDraft;

beforeEach(async () => {
  aborted.opens = 0;
  await clearSiteData();
  told = vi.spyOn(HelperController, 'messageBoxError').mockImplementation(() => {});
  draft = new DeliveryDraft();
  draft.begin('42', DRAFT, true, photo(new Uint8Array([1, 2, 3]), 'IMG_1.jpg'));
  draft.photo(photo(SHOT, 'IMG_2.jpg'));
  draft.texts(TYPED);
  await draft.read('42');
});

afterEach(() => {
  draft.stop();
  vi.restoreAllMocks();
});

describe('a store that loses the open draft', () => {
  it('gets it back at once for its driver, with the texts typed last and the newest photo', async () => {
    await clearSiteData();
    expect(await draft.read('42')).toMatchObject({ draft: TYPED, photo: { name: 'IMG_2.jpg' } });
    expect(await keptFor('42')).toMatchObject({ draft: { ...DRAFT, ...TYPED }, photo: SHOT });
    expect(await keptFor('43')).toBeUndefined();
    expect(told).not.toHaveBeenCalled();
    // Cleared again while the dialog stays open: written back again.
    await clearSiteData();
    expect((await keptFor('42'))?.photo).toEqual(SHOT);
  });

  it('cleared whole, with the open under way aborted: tried again a moment later, and the driver is not told', async () => {
    aborted.opens = 1;
    await clearSiteData();
    expect(await draft.read('42')).toMatchObject({ draft: TYPED, photo: { name: 'IMG_2.jpg' } });
    expect(aborted.opens).toBe(0);
    expect(told).not.toHaveBeenCalled();
  });

  it('still failing: the driver is told once, as for a full store, and it is written once the store opens again', async () => {
    const open = vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('refused', 'UnknownError');
    });
    await clearSiteData();
    await draft.read('42');
    draft.texts({ ...TYPED, catatan: 'Pagar biru' });
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1), { timeout: 2_000 });
    await new Promise((r) => setTimeout(r, 600));
    expect(told.mock.calls).toEqual([[FULL_MESSAGE]]);

    open.mockRestore();
    // Any use of the store (a kept list, the outbox) finds it back.
    await openPhoneStore();
    await vi.waitFor(async () =>
      expect(await keptFor('42')).toMatchObject({ draft: { catatan: 'Pagar biru' }, photo: SHOT }),
    );
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('refusing the write-back (full): told once, and the next pause in typing writes all of it', async () => {
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await clearSiteData();
    await draft.read('42');
    expect(told.mock.calls).toEqual([[FULL_MESSAGE]]);
    expect(await keptFor('42')).toBeUndefined();

    put.mockRestore();
    draft.texts({ ...TYPED, namaPenerima: 'Sari Dewi' });
    await vi.waitFor(async () =>
      expect(await keptFor('42')).toMatchObject({ draft: { namaPenerima: 'Sari Dewi' }, photo: SHOT }),
    );
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('after "Cancel" or a success, nothing is written back', async () => {
    await draft.clear('42');
    await clearSiteData();
    await draft.read('42');
    expect(await keptFor('42')).toBeUndefined();
  });
});
