import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperController } from '../helper/helper';
import { fitPicture, UnreadableImage } from '../platform/imageFitter';
import type { PhotoFile } from '../platform/photoCamera';
import { prefsStore } from '../platform/stores';
import { resetBaseUrl } from '../service/api';
import { idle } from '../state/pending';
import { find, remove } from '../state/registry';
import { apiServerForThisFile, json, type Reply, startTestServer } from '../test/httpServer';
import { dismiss, show } from '../ui/loading';
import { showMessageBox } from '../ui/messageBox';
import { backStep, depth, navigation, openLayer, push, screens, start } from '../ui/navigation';
import type { ModalHandle } from '../ui/sheet';
import { PHOTO_UNREADABLE } from './deliveryDialog';
import { DriverController } from './driverController';

// No canvas in jsdom: every photo counts as within the limits unless a test says otherwise.
vi.mock('../platform/imageFitter', async (original) => ({
  ...(await original<typeof import('../platform/imageFitter')>()),
  fitPicture: vi.fn(async () => ({ kept: true })),
}));
vi.mock('../ui/loading', () => ({
  show: vi.fn(async () => {}),
  dismiss: vi.fn(async () => {}),
  showError: vi.fn(),
}));

const LIST = '/ekspedisi-api/api/listPaketDriver';
const DISPATCH = '/ekspedisi-api/api/confirmBarangDikirm';
const UPLOAD = '/ekspedisi-api/api/verifyFotoTracking';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

const server = apiServerForThisFile();

let notices: { error: string[]; success: string[]; dialog: string[]; noConnection: number };
/** The dialogs opened, with the id each was opened for, as the stack holds them. */
let dialogs: { id: string; handle: ModalHandle }[];
let urls: { made: string[]; revoked: string[] };

beforeEach(async () => {
  notices = { error: [], success: [], dialog: [], noConnection: 0 };
  dialogs = [];
  urls = { made: [], revoked: [] };
  navigation().setScreens(
    {},
    {
      verifyTrackingDialog:
        async () =>
        ({ id, opened }) => {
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
          dialogs.push({ id, handle });
          opened(handle);
        },
    },
    () => {},
  );
  Object.assign(URL, {
    createObjectURL: (blob: Blob) => {
      const url = `blob:preview-${urls.made.length + 1}-${blob.size}`;
      urls.made.push(url);
      return url;
    },
    revokeObjectURL: (url: string) => void urls.revoked.push(url),
  });
  await (await prefsStore().ready()).setString('userId', '42');
  await (await prefsStore().ready()).setString('token', 'tok-secret');
  vi.spyOn(HelperController, 'messageBoxError').mockImplementation((m) => void notices.error.push(m));
  vi.spyOn(HelperController, 'messageBoxSuccess').mockImplementation((m) => void notices.success.push(m));
  vi.spyOn(HelperController, 'showErrorDialog').mockImplementation((m) => void notices.dialog.push(m));
  vi.spyOn(HelperController, 'messageBoxNoConnection').mockImplementation(() => void notices.noConnection++);
  server.reply(LIST, json({ code: 200, data: [] }));
  vi.mocked(show).mockClear();
  vi.mocked(dismiss).mockClear();
  start('home');
  push('detail');
});

const sent = (path: string) => server.requests.filter((r) => r.path === path);
const names = () => screens().map((s) => s.element);
/** A real message box on screen: the back step would close it rather than anything else. */
const boxUp = () => showMessageBox({ title: 'Success', message: 'Login berhasil', background: '#4CAF50' });

/** Points the app at a server that has just closed: the connection is refused. */
async function serverDown(): Promise<void> {
  const down = await startTestServer();
  await down.close();
  vi.stubEnv('VITE_SERVER_BASE_URL', down.url);
  resetBaseUrl();
}

const SILENT: [string, Reply | 'no token'][] = [
  ['a refusal whose message is not text', json({ code: 409, message: { text: 'x' } }, 409)],
];
// Not taken, so kept for later: here the store takes nothing (no IndexedDB), which the driver is told.
const UNTAKEN: [string, Reply | 'no token'][] = [
  ['an HTML page', { status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }],
  ['a 503 whatever its body', json({ code: 200, message: 'OK' }, 503)],
  ['no stored token', 'no token'],
];

async function answerWith(path: string, reply: Reply | 'no token'): Promise<void> {
  if (reply === 'no token') await (await prefsStore().ready()).remove('token');
  else server.reply(path, reply);
}

describe('confirmBarangDikirim', () => {
  it('sends only the id with the bearer header, then closes the detail under a message box, reloads and says so', async () => {
    let overlays = -1;
    server.reply(DISPATCH, () => {
      overlays = vi.mocked(show).mock.calls.length;
      return json({ code: 200, message: 'Status paket SJ1 diperbarui' });
    });
    boxUp();
    await find(DriverController).confirmBarangDikirim('57');
    await idle();
    const [req] = sent(DISPATCH);
    expect(req.fields).toEqual([['id', '57']]);
    expect(req.files).toEqual([]);
    expect(req.headers.authorization).toBe('Bearer tok-secret');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(names()).toEqual(['home']);
    expect(sent(LIST)).toHaveLength(1);
    expect(notices.success).toEqual(['Status paket SJ1 diperbarui']);
    // No overlay while it runs; its dismiss step runs all the same.
    expect(overlays).toBe(0);
    expect(dismiss).toHaveBeenCalled();
  });

  it.each([
    ['a refusal sent with status 409', json({ code: 409, message: 'Paket sudah diterima' }, 409)],
    ['a code given as text', json({ code: '200', message: 'Paket sudah diterima' })],
  ])('shows %s as an error and leaves the detail and the list', async (_name, reply) => {
    server.reply(DISPATCH, reply);
    await find(DriverController).confirmBarangDikirim('57');
    await idle();
    expect(notices.error).toEqual(['Paket sudah diterima']);
    expect(names()).toEqual(['home', 'detail']);
    expect(sent(LIST)).toHaveLength(0);
  });

  it.each(SILENT)('ends without a message after %s', async (_name, reply) => {
    await answerWith(DISPATCH, reply);
    await find(DriverController).confirmBarangDikirim('57');
    await idle();
    expect(notices).toEqual({ error: [], success: [], dialog: [], noConnection: 0 });
    expect(names()).toEqual(['home', 'detail']);
  });

  it.each(UNTAKEN)('keeps the dispatch after %s', async (_name, reply) => {
    await answerWith(DISPATCH, reply);
    await find(DriverController).confirmBarangDikirim('57');
    await idle();
    expect(notices).toEqual({ error: [], success: [], dialog: [], noConnection: 1 });
    expect(names()).toEqual(['home', 'detail']);
  });

  it('shows the no-connection notice when the server cannot be reached', async () => {
    await serverDown();
    await find(DriverController).confirmBarangDikirim('57');
    expect(notices.noConnection).toBe(1);
    expect(notices.dialog).toEqual([]);
    expect(names()).toEqual(['home', 'detail']);
  });

  it('sends one request for taps while one is under way, and a new one after it', async () => {
    server.reply(DISPATCH, json({ code: 409, message: 'Sudah' }, 409));
    const driver = find(DriverController);
    const first = driver.confirmBarangDikirim('57');
    expect(driver.dispatching.value).toBe(true);
    await Promise.all([first, driver.confirmBarangDikirim('57'), driver.confirmBarangDikirim('57')]);
    expect(sent(DISPATCH)).toHaveLength(1);
    expect(driver.dispatching.value).toBe(false);
    await driver.confirmBarangDikirim('57');
    expect(sent(DISPATCH)).toHaveLength(2);
  });

  it('leaves the screens alone when the driver went back while it ran', async () => {
    server.reply(DISPATCH, json({ code: 200, message: 'Terkirim' }));
    const running = find(DriverController).confirmBarangDikirim('57');
    backStep();
    await running;
    expect(names()).toEqual(['home']);
    expect(notices.success).toEqual(['Terkirim']);
  });
});

describe('the delivery confirmation', () => {
  const photo = (path: string) => ({ path, blob: new Blob([new Uint8Array(JPEG)]) });

  async function openDialog(driver: DriverController, id = '57') {
    const shown = driver.showMyDialogVerifyTracking(id);
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    return { dialog: dialogs[0], shown };
  }

  async function withPhoto(driver: DriverController, path = 'file:///cache/IMG_0001.jpg') {
    vi.spyOn(driver.cameraPicker, 'takePhoto').mockResolvedValueOnce(photo(path));
    await driver.getCamera();
  }

  function fill(driver: DriverController, nama: string, hub: string, catatan: string) {
    driver.namaPenerima.set(nama);
    driver.hubPenerima.set(hub);
    driver.catatan.set(catatan);
  }

  it('opens cleared, even after a photo, keeps the picked image, and resolves once the dialog closes', async () => {
    const driver = find(DriverController);
    fill(driver, 'Budi', 'Adik', 'Titip');
    await withPhoto(driver);
    const preview = driver.fotoFile?.previewUrl;
    const picked = driver.pickedImage;
    const { dialog, shown } = await openDialog(driver, '57');
    expect(dialog.id).toBe('57');
    expect([driver.namaPenerima.text, driver.hubPenerima.text, driver.catatan.text]).toEqual(['', '', '']);
    expect(driver.fotoFile).toBeUndefined();
    expect(driver.pickedImage).toBe(picked);
    expect(urls.revoked).toEqual([preview]);
    // A second tap while it is open opens no second dialog.
    await driver.showMyDialogVerifyTracking('57');
    expect(dialogs).toHaveLength(1);
    let done = false;
    void shown.then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    dialog.handle.close();
    await shown;
    expect(names()).toEqual(['home', 'detail']);
  });

  it('replaces a photo by the next one and keeps it when the camera is cancelled', async () => {
    const driver = find(DriverController);
    await withPhoto(driver, 'file:///cache/IMG_0001.jpg');
    const first = driver.fotoFile?.previewUrl;
    await withPhoto(driver, 'file:///cache/IMG_0002.jpg');
    expect(driver.fotoFile?.name).toBe('IMG_0002.jpg');
    expect(driver.pickedImage?.path).toBe('file:///cache/IMG_0002.jpg');
    expect(urls.revoked).toEqual([first]);
    vi.spyOn(driver.cameraPicker, 'takePhoto').mockResolvedValueOnce(undefined);
    await driver.getCamera();
    expect(driver.fotoFile?.name).toBe('IMG_0002.jpg');
    expect(notices).toEqual({ error: [], success: [], dialog: [], noConnection: 0 });
    const second = driver.fotoFile?.previewUrl;
    remove(DriverController);
    expect(urls.revoked).toEqual([first, second]);
  });

  it.each([
    [['', '', ''], 'Nama Penerima wajib di isi'],
    [['', 'Adik', 'Titip'], 'Nama Penerima wajib di isi'],
    [['Budi', '', ''], 'Hubungan Penerima wajib di isi'],
    [['Budi', '', 'Titip'], 'Hubungan Penerima wajib di isi'],
    [['Budi', 'Adik', ''], 'Catatn wajib di isi'],
  ])('with %j refuses with only %j and sends nothing', async ([nama, hub, catatan], message) => {
    const driver = find(DriverController);
    fill(driver, nama, hub, catatan);
    await driver.confirmDelivery('57');
    expect(notices.error).toEqual([message]);
    expect(server.requests).toEqual([]);
  });

  it('sends the fields in order, spaces as they are, and the photo as taken under its file name', async () => {
    server.reply(UPLOAD, json({ code: 500, message: 'x' }));
    const driver = find(DriverController);
    fill(driver, ' ', ' ', ' ');
    await withPhoto(driver, 'file:///data/user/0/app/cache/IMG_20250105.jpg');
    await driver.confirmDelivery('57');
    const [req] = sent(UPLOAD);
    expect(req.fields).toEqual([
      ['id', '57'],
      ['nama_penerima', ' '],
      ['hubungan_penerima', ' '],
      ['catatan', ' '],
    ]);
    expect(req.files).toEqual([
      {
        field: 'foto',
        filename: 'IMG_20250105.jpg',
        mimeType: 'application/octet-stream',
        size: JPEG.length,
        bytes: JPEG,
      },
    ]);
    expect(req.headers.authorization).toBe('Bearer tok-secret');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('sends no file part without a photo', async () => {
    server.reply(UPLOAD, json({ code: 500, message: 'x' }));
    const driver = find(DriverController);
    fill(driver, 'Budi', 'Adik', 'Titip');
    await driver.confirmDelivery('57');
    expect(sent(UPLOAD)[0].files).toEqual([]);
    expect(sent(UPLOAD)[0].fields.map(([name]) => name)).toEqual([
      'id',
      'nama_penerima',
      'hubungan_penerima',
      'catatan',
    ]);
  });

  it('closes its dialog on success under a message box, reloads, says so, and clears nothing', async () => {
    let overlays = -1;
    server.reply(UPLOAD, () => {
      overlays = vi.mocked(show).mock.calls.length;
      return json({ code: 200, message: 'Paket SJ1 berhasil dikonfirmasi diterima' });
    });
    const driver = find(DriverController);
    const { shown } = await openDialog(driver);
    fill(driver, 'Budi', 'Adik', 'Titip');
    await withPhoto(driver);
    boxUp();
    await driver.confirmDelivery('57');
    await shown;
    await idle();
    expect(names()).toEqual(['home', 'detail']);
    expect(sent(LIST)).toHaveLength(1);
    expect(notices.success).toEqual(['Paket SJ1 berhasil dikonfirmasi diterima']);
    expect(driver.namaPenerima.text).toBe('Budi');
    expect(driver.fotoFile?.name).toBe('IMG_0001.jpg');
    expect(overlays).toBe(0);
  });

  it('keeps the dialog open with everything in it after a refusal', async () => {
    server.reply(UPLOAD, json({ code: '200', message: 'Paket sudah dikonfirmasi diterima' }));
    const driver = find(DriverController);
    await openDialog(driver);
    fill(driver, 'Budi', 'Adik', 'Titip');
    await withPhoto(driver);
    await driver.confirmDelivery('57');
    await idle();
    expect(notices.error).toEqual(['Paket sudah dikonfirmasi diterima']);
    // Home, detail and the dialog.
    expect(depth()).toBe(3);
    expect(sent(LIST)).toHaveLength(0);
    expect([driver.namaPenerima.text, driver.fotoFile?.name]).toEqual(['Budi', 'IMG_0001.jpg']);
  });

  it.each(SILENT)('ends without a message after %s', async (_name, reply) => {
    await answerWith(UPLOAD, reply);
    const driver = find(DriverController);
    fill(driver, 'Budi', 'Adik', 'Titip');
    await driver.confirmDelivery('57');
    await idle();
    expect(notices).toEqual({ error: [], success: [], dialog: [], noConnection: 0 });
  });

  it.each(UNTAKEN)('keeps the delivery after %s', async (_name, reply) => {
    await answerWith(UPLOAD, reply);
    const driver = find(DriverController);
    fill(driver, 'Budi', 'Adik', 'Titip');
    await driver.confirmDelivery('57');
    await idle();
    expect(notices).toEqual({ error: [], success: [], dialog: [], noConnection: 1 });
    expect(driver.namaPenerima.text).toBe('Budi');
  });

  it('shows the no-connection notice when the server cannot be reached', async () => {
    await serverDown();
    const driver = find(DriverController);
    fill(driver, 'Budi', 'Adik', 'Titip');
    await driver.confirmDelivery('57');
    expect(notices.noConnection).toBe(1);
    expect(notices.dialog).toEqual([]);
  });

  it('uploads once for taps on "Ok" while an upload is under way', async () => {
    server.reply(UPLOAD, json({ code: 409, message: 'Sudah' }, 409));
    const driver = find(DriverController);
    fill(driver, 'Budi', 'Adik', 'Titip');
    const first = driver.confirmDelivery('57');
    expect(driver.confirming.value).toBe(true);
    await Promise.all([first, driver.confirmDelivery('57')]);
    expect(sent(UPLOAD)).toHaveLength(1);
    expect(driver.confirming.value).toBe(false);
  });

  describe('a photo made ready to send', () => {
    type Fit = Awaited<ReturnType<typeof fitPicture>>;
    /** The next photo's preparation, settled by the test once it has begun. */
    function held() {
      let settle: ((result: Promise<Fit>) => void) | undefined;
      vi.mocked(fitPicture).mockImplementationOnce(() => new Promise((resolve) => (settle = resolve)));
      return async (result: Promise<Fit>) => {
        await vi.waitFor(() => expect(settle).toBeDefined());
        settle?.(result);
      };
    }
    const SMALL = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3, 0xff, 0xd9]);
    const made = () =>
      Promise.resolve({ kept: false as const, blob: new Blob([SMALL]), width: 1200, height: 1600 });
    const broken = () => Promise.reject(new UnreadableImage('not a picture'));

    async function taking(driver: DriverController, path: string) {
      vi.spyOn(driver.cameraPicker, 'takePhoto').mockResolvedValueOnce(photo(path));
      const taken = driver.getCamera();
      await vi.waitFor(() => expect(driver.preparingPhoto.value).toBe(true));
      return { taken };
    }

    it('"Ok" waits for it and sends what the circle shows, as a JPEG under the photo\'s name', async () => {
      server.reply(UPLOAD, json({ code: 500, message: 'x' }));
      const driver = find(DriverController);
      const { dialog } = await openDialog(driver);
      fill(driver, 'Budi', 'Adik', 'Titip');
      const settle = held();
      const { taken } = await taking(driver, 'file:///cache/IMG_0003.HEIC');
      const ok = driver.confirmDelivery('57');
      expect(driver.confirming.value).toBe(true);
      await new Promise((r) => setTimeout(r, 20));
      expect(sent(UPLOAD)).toHaveLength(0);
      await settle(made());
      await Promise.all([taken, ok]);
      expect(driver.preparingPhoto.value).toBe(false);
      expect(driver.fotoFile?.name).toBe('IMG_0003.jpg');
      expect(new Uint8Array(await (driver.fotoFile as PhotoFile).blob.arrayBuffer())).toEqual(SMALL);
      expect(sent(UPLOAD)[0].files).toMatchObject([{ filename: 'IMG_0003.jpg', bytes: Buffer.from(SMALL) }]);
      dialog.handle.close();
    });

    it('that cannot be read says so, keeps the earlier photo and the texts, and the "Ok" that waited sends nothing', async () => {
      server.reply(UPLOAD, json({ code: 500, message: 'x' }));
      const driver = find(DriverController);
      const { dialog } = await openDialog(driver);
      fill(driver, 'Budi', 'Adik', 'Titip');
      await withPhoto(driver, 'file:///cache/IMG_0001.jpg');
      const settle = held();
      const { taken } = await taking(driver, 'file:///cache/broken.jpg');
      const ok = driver.confirmDelivery('57');
      await settle(broken());
      await Promise.all([taken, ok]);
      expect(notices.error).toEqual([PHOTO_UNREADABLE]);
      expect(driver.fotoFile?.name).toBe('IMG_0001.jpg');
      expect(driver.namaPenerima.text).toBe('Budi');
      expect(sent(UPLOAD)).toHaveLength(0);
      // The next "Ok" sends what the circle shows.
      await driver.confirmDelivery('57');
      expect(sent(UPLOAD)[0].files).toMatchObject([{ filename: 'IMG_0001.jpg' }]);
      dialog.handle.close();
    });

    it('a later photo wins over one still being prepared, and a dialog closed meanwhile sends nothing', async () => {
      const driver = find(DriverController);
      const first = await openDialog(driver);
      fill(driver, 'Budi', 'Adik', 'Titip');
      const slow = held();
      const { taken: slowTaken } = await taking(driver, 'file:///cache/slow.jpg');
      await withPhoto(driver, 'file:///cache/quick.jpg');
      await slow(made());
      await slowTaken;
      expect(driver.fotoFile?.name).toBe('quick.jpg');

      const settle = held();
      const { taken } = await taking(driver, 'file:///cache/late.jpg');
      const ok = driver.confirmDelivery('57');
      first.dialog.handle.close();
      await first.shown;
      await settle(made());
      await Promise.all([taken, ok]);
      expect(sent(UPLOAD)).toHaveLength(0);
      expect(driver.fotoFile?.name).toBe('quick.jpg');
    });
  });
});
