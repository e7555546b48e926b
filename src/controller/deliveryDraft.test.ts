import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredDraft, StoredPhoto } from '../platform/phoneStore';
import { prefsStore } from '../platform/stores';
import { idle } from '../state/pending';
import { find } from '../state/registry';
import { navigation, openLayer, screens, start } from '../ui/navigation';
import type { ModalHandle } from '../ui/sheet';
import { AuthController } from './authController';
import { DriverController } from './driverController';

// No canvas in jsdom: every photo counts as within the limits unless a test says otherwise.
vi.mock('../platform/imageFitter', async (original) => ({
  ...(await original<typeof import('../platform/imageFitter')>()),
  fitPicture: vi.fn(async () => ({ kept: true })),
}));
vi.mock('../platform/device', () => ({ isNative: () => true, isAndroid: () => true }));

// The phone's store, swapped for a map that each write replaces whole, as IndexedDB's put does.
const kept = vi.hoisted(() => ({
  drafts: new Map<string, StoredDraft>(),
  photos: new Map<string, StoredPhoto>(),
}));
// The draft's records only; the rest of the phone's store is the real one.
vi.mock('../platform/phoneStore', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/phoneStore')>()),
  readDraft: async (owner: string) => {
    const draft = kept.drafts.get(owner);
    return draft && { draft, photo: kept.photos.get(owner) };
  },
  putDraft: async (owner: string, draft: StoredDraft) => void kept.drafts.set(owner, { ...draft }),
  putDraftPhoto: async (owner: string, photo: StoredPhoto | undefined) =>
    void (photo ? kept.photos.set(owner, photo) : kept.photos.delete(owner)),
  putWholeDraft: async (owner: string, draft: StoredDraft, photo: StoredPhoto | undefined) => {
    kept.drafts.set(owner, { ...draft });
    if (photo) kept.photos.set(owner, photo);
    else kept.photos.delete(owner);
  },
  deleteDraft: async (owner: string) => {
    kept.drafts.delete(owner);
    kept.photos.delete(owner);
  },
  onPageHidden: () => () => undefined,
}));

// The App plugin, swapped: the test plays Android handing over the camera's answer after a restart.
const app = vi.hoisted(() => ({ listeners: [] as ((event: unknown) => void)[] }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, listener: (event: unknown) => void) => {
      if (name === 'appRestoredResult') app.listeners.push(listener);
      return { remove: async () => void app.listeners.splice(app.listeners.indexOf(listener), 1) };
    },
  },
}));

const FIRST = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 1, 1, 0xff, 0xd9]);
const RESTORED = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 7, 7, 7, 7, 0xff, 0xd9]);
const SHIPMENT = { id: '57', no_surat_jalan: 'SJ-57', statusTracking: [] };
const WEB_PATH = 'https://localhost/_capacitor_file_/data/user/0/id.ekspedisi.driver/cache/JPEG_7.jpg';

const restart = (event: object) => {
  for (const l of app.listeners) l(event);
};
const cameraAnswer = {
  pluginId: 'Camera',
  methodName: 'getPhoto',
  success: true,
  data: { webPath: WEB_PATH, path: 'file:///data/user/0/id.ekspedisi.driver/cache/JPEG_7.jpg' },
};

let dialogs: ModalHandle[];
let details: unknown[];

beforeEach(async () => {
  kept.drafts.clear();
  kept.photos.clear();
  app.listeners.length = 0;
  dialogs = [];
  details = [];
  navigation().setScreens(
    {
      detailOrderPage: async () => (props) => {
        details.push(props.data);
        return 'detail';
      },
    },
    {
      verifyTrackingDialog:
        async () =>
        ({ opened }) => {
          let closed: () => void = () => {};
          const release = openLayer(() => closed());
          const handle: ModalHandle = {
            close: () => closed(),
            closed: new Promise<void>((resolve) => {
              closed = () => {
                release();
                resolve();
              };
            }),
          };
          dialogs.push(handle);
          opened(handle);
        },
    },
    () => {},
  );
  const prefs = await prefsStore().ready();
  await prefs.setInt('value', 1);
  await prefs.setString('userId', '42');
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (url) =>
    String(url) === WEB_PATH ? new Response(RESTORED) : Response.json({ code: 200, data: [] }),
  );
  start('home');
});

async function settled(): Promise<void> {
  await idle();
  await vi.waitFor(() => expect(app.listeners.length).toBeGreaterThan(0));
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r));
}

const bytesOf = async (blob: Blob | undefined) => new Uint8Array(await (blob as Blob).arrayBuffer());

function keepDraft(photo: Uint8Array | undefined): void {
  kept.drafts.set('42', {
    shipment: SHIPMENT,
    id: '57',
    namaPenerima: 'Sari',
    hubPenerima: 'Adik',
    catatan: 'Pagar',
  });
  if (photo) kept.photos.set('42', { bytes: photo.slice().buffer, type: 'image/jpeg', name: 'IMG_1.jpg' });
}

describe('a photo taken while Android had stopped the app', () => {
  it.each([
    ['before the draft was read back', true],
    ['once the dialog is back', false],
  ])(
    'arriving %s goes in the dialog and in the draft, in place of the earlier photo',
    async (_when, early) => {
      keepDraft(FIRST);
      const driver = find(DriverController);
      await settled();
      if (early) restart(cameraAnswer);
      await settled();
      void driver.resumeDraft();
      await vi.waitFor(() => expect(dialogs).toHaveLength(1));
      if (!early) restart(cameraAnswer);
      await vi.waitFor(async () => expect(await bytesOf(driver.fotoFile?.blob)).toEqual(RESTORED));
      expect(details).toEqual([SHIPMENT]);
      expect(screens()).toHaveLength(2);
      expect([driver.namaPenerima.text, driver.hubPenerima.text, driver.catatan.text]).toEqual([
        'Sari',
        'Adik',
        'Pagar',
      ]);
      expect(driver.fotoFile?.name).toBe('JPEG_7.jpg');
      await vi.waitFor(() => expect(kept.photos.get('42')?.name).toBe('JPEG_7.jpg'));
      expect(new Uint8Array(kept.photos.get('42')?.bytes as ArrayBuffer)).toEqual(RESTORED);
    },
  );

  it.each([
    ['another plugin', { ...cameraAnswer, pluginId: 'Browser' }],
    ['a failed camera', { ...cameraAnswer, success: false, data: undefined }],
    ['an answer without a file', { ...cameraAnswer, data: {} }],
  ])('ignores %s', async (_name, event) => {
    keepDraft(FIRST);
    const driver = find(DriverController);
    await settled();
    void driver.resumeDraft();
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    restart(event);
    await settled();
    expect(await bytesOf(driver.fotoFile?.blob)).toEqual(FIRST);
    expect(new Uint8Array(kept.photos.get('42')?.bytes as ArrayBuffer)).toEqual(FIRST);
  });
});

describe('the draft', () => {
  it('is read back only for its own driver, and goes when its dialog closes', async () => {
    keepDraft(undefined);
    (await prefsStore().ready()).setString('userId', '43');
    const driver = find(DriverController);
    await driver.resumeDraft();
    expect(dialogs).toHaveLength(0);
    expect(kept.drafts.has('42')).toBe(true);

    (await prefsStore().ready()).setString('userId', '42');
    void driver.resumeDraft();
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(driver.fotoFile).toBeUndefined();
    dialogs[0].close();
    await vi.waitFor(() => expect(kept.drafts.size).toBe(0));
  });

  it('comes back with a stored session, and goes with "Log Out" whether or not its dialog is open', async () => {
    keepDraft(FIRST);
    navigation().setScreens(
      { detailOrderPage: async () => () => 'detail' },
      {
        // A dialog still open when its driver signs out.
        verifyTrackingDialog:
          async () =>
          ({ opened }) => {
            const handle: ModalHandle = { close: () => {}, closed: new Promise(() => {}) };
            dialogs.push(handle);
            opened(handle);
          },
      },
      () => {},
    );
    const prefs = await prefsStore().ready();
    for (const key of ['name', 'token', 'address', 'driverId', 'customerId', 'foto'] as const)
      await prefs.setString(key, '');
    const auth = find(AuthController);
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(find(DriverController).namaPenerima.text).toBe('Sari');
    await auth.signOut();
    await vi.waitFor(() => expect([kept.drafts.size, kept.photos.size]).toEqual([0, 0]));
  });

  it('keeps texts after a pause in typing, and a removal is never overtaken by a pending write', async () => {
    vi.useFakeTimers();
    const driver = find(DriverController);
    void driver.showMyDialogVerifyTracking('57', SHIPMENT);
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    await vi.waitFor(() => expect(kept.drafts.get('42')?.namaPenerima).toBe(''));
    for (const text of ['S', 'Sa', 'Sar', 'Sari']) driver.namaPenerima.set(text);
    await vi.advanceTimersByTimeAsync(100);
    expect(kept.drafts.get('42')?.namaPenerima).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(kept.drafts.get('42')).toMatchObject({ id: '57', shipment: SHIPMENT, namaPenerima: 'Sari' });

    driver.catatan.set('Pagar hijau');
    await driver.clearDraft();
    await vi.advanceTimersByTimeAsync(1000);
    expect(kept.drafts.size).toBe(0);
    vi.useRealTimers();
  });
});
