/*
 * Checks what happens to a driver's work when the server cannot be reached or its answer is lost,
 * when the session ends, the store is full, or the site's data is cleared. A typical journey signs
 * in online, stops the server, leaves a delivery or dispatch in the outbox, starts the server
 * again and waits for the outbox button to go. Results are then read twice: on the screen, and
 * through requests made to the server apart from the app. The order matters, since photos are
 * drawn and first counts taken while page and server still answer.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import { DRIVER_EMAIL, OTHER_DRIVER_EMAIL, SHOWCASE } from '../../server/seed';
import { changePasswordElsewhere } from '../support/account';
import { keptCounts } from '../support/kept';
import {
  type App,
  demoPassword,
  listedWaybills,
  messageBox,
  type SwitchableServer,
  serverHistory,
  signIn,
  takePhoto,
  waitMessage,
  webkitJourneys,
} from './harness';

// The writes change the seeded shipments: each journey has a server of its own, stopped for want of signal.
const { journey } = webkitJourneys({ freshServer: true });

const DIALOG = 'ion-modal.dialog-modal';
const KEPT = 'Tidak ada sinyal. Akan dikirim otomatis saat ada koneksi.';
const PHOTO_LOST = 'Foto tidak tersimpan lagi di ponsel. Silakan konfirmasi ulang.';
const FULL = 'Memori ponsel penuh, data belum tersimpan. Kosongkan ruang penyimpanan lalu coba lagi.';
const OUTBOX = { css: 'button.home-outbox' };
const ROW = { css: 'ol[aria-label="Outbox"] li.outbox-item' };
/**
 * The photos drawn by jpeg are written here because takePhoto is given a file path. One directory
 * serves the whole file and is removed after the last journey.
 */
const files = mkdtempSync(join(tmpdir(), 'ekspedisi-webkit-'));
after(() => rmSync(files, { recursive: true, force: true }));

/** Signs in and waits until the service worker holds the app shell, so that a start with no signal opens. */
async function signInWithWorker(app: App): Promise<string[]> {
  await signIn(app);
  // The ready promise settles once a worker is active. It is mapped to true because a service
  // worker registration cannot be handed from the page back to the test.
  await app.execute(() => navigator.serviceWorker.ready.then(() => true));
  return listedWaybills(app, '.home-panel');
}

/** The number of entries of each kept list on the phone, by driver and kind. */
function keptOnPhone(app: App): Promise<Record<string, number>> {
  return app.execute(keptCounts);
}

/** Confirms the open detail's delivery with `texts` (name, relation, note) and `photo`, and sees it kept. */
async function deliverKept(app: App, [name, relation, note]: string[], photo: string): Promise<void> {
  // Expects the detail to be open and the delivery's answer to be out of reach: the closing step
  // waits for the offline message, so a delivery that went through would fail here.
  await app.tap({ button: 'Confirm delivery' });
  await app.fill({ within: DIALOG, label: 'Nama Penerima' }, name);
  await app.fill({ within: DIALOG, label: 'Hubungan Penerima' }, relation);
  await app.fill({ within: DIALOG, label: 'Catatan' }, note);
  await takePhoto(app, photo);
  await app.tap({ within: DIALOG, button: 'Ok' });
  await app.gone({ css: DIALOG, hidden: true }, 15_000);
  await keptMessage(app);
}

/** The app closed and opened again while the server answers nothing: it opens from its service worker. */
async function restartWithoutSignal(app: App): Promise<void> {
  await app.restart();
  await app.go('/');
  await app.find({ text: 'Paket Kiriman' }, 15_000);
}

/** Scrolls the home list to a shipment's card, with no request needed; its "waiting to send" mark, if any. */
function scrollToCard(app: App, waybill: string): Promise<string | null> {
  // Walks the list from the top until the card is in the document. The label is passed as an
  // argument because this function runs in the page and cannot see the test's variables. A missing
  // card throws, while null means the card was found without a mark, so callers can tell the two
  // apart.
  return app.execute(async (label: string) => {
    const list = [...document.querySelectorAll<HTMLElement>('.home-panel')].find((el) =>
      el.checkVisibility(),
    );
    if (!list) throw new Error('no home list on screen');
    // Two nested frames let the page handle the scroll and draw its result before the list is
    // searched again; looking at once could miss a card about to be rendered.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    list.scrollTo(0, 0);
    await frame();
    for (;;) {
      const card = list.querySelector(`[aria-label="${label}"]`);
      if (card) {
        card.scrollIntoView({ block: 'center' });
        const box = card.closest('.shipment-card') ?? card;
        return box.querySelector('.shipment-card-waiting')?.textContent ?? null;
      }
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) throw new Error(`no card ${label}`);
      // Half a panel at a time makes neighbouring views overlap: a panel 600 px high moves by 300,
      // so a card cut off at the bottom of one view lies well inside the next.
      list.scrollBy(0, list.clientHeight / 2);
      await frame();
    }
  }, `Detail ${waybill}`);
}

/** Opens a card of the home list, scrolled to, with no request needed. */
async function openCard(app: App, waybill: string): Promise<void> {
  await scrollToCard(app, waybill);
  await app.tap({ button: `Detail ${waybill}` });
  await app.find({ text: 'Detail Order' });
}

/** The message box that says the work is kept, to be sent once there is signal. */
async function keptMessage(app: App): Promise<void> {
  await app.until('the kept message', async () => {
    const box = await messageBox(app);
    return box?.title === 'Offline' && box.text.includes(KEPT);
  });
}

/** Back to the home screen from a detail; a back step closes a message box on screen first. */
async function home(app: App): Promise<void> {
  // The tap sits inside the polled function because one may not be enough: when a message box
  // takes the first back step, the detail is still there in the next round and Back is tapped
  // again.
  await app.until('the home screen', async () => {
    if ((await app.count({ text: 'Detail Order' })) > 0) await app.tap({ button: 'Back' });
    return (
      (await app.count({ text: 'Paket Kiriman' })) > 0 && (await app.count({ text: 'Detail Order' })) === 0
    );
  });
}

/** A small JPEG in `colour`, drawn by WebKit's canvas as a phone camera would hand one over, saved to a file. */
async function jpeg(app: App, colour: string): Promise<{ path: string; bytes: Buffer }> {
  // The encoded image leaves the page as a plain array of numbers, since a Blob would not survive
  // the trip to the test, and becomes a Buffer here. Those same bytes are later compared with what
  // the server stored.
  const bytes = Buffer.from(
    await app.execute(async (fill: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = 120;
      canvas.height = 90;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = fill;
      g.fillRect(0, 0, 120, 90);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
      return Array.from(new Uint8Array(await (blob as Blob).arrayBuffer()));
    }, colour),
  );
  // The colour without its "#" names the file, so #c62828 gives IMG_c62828.jpg. Two photos used
  // within one journey therefore need different colours, or the second would overwrite the first.
  const path = join(files, `IMG_${colour.slice(1)}.jpg`);
  writeFileSync(path, bytes);
  return { path, bytes };
}

journey(
  'a start with no signal shows the kept home list with its line; a load that succeeds takes the line away',
  async (app, server) => {
    const online = await signInWithWorker(app);
    assert.ok(online.length > 0);
    // The list must be on the phone before the server stops, or the restart would have nothing to
    // show. One entry whose count equals the online list means a single kept list with its full
    // length.
    await app.until('the home list kept', async () => {
      const kept = Object.values(await keptOnPhone(app));
      return kept.length === 1 && kept[0] === online.length;
    });
    assert.equal(await app.count({ css: '.kept-line' }), 0);

    await server.stop();
    await restartWithoutSignal(app);
    await waitMessage(app, 'Error', 'No Connection Internet , Please Try Again');
    // The line ends with a time written with a dot, such as "Offline · diperbarui 09.05". The
    // anchors at both ends refuse other text around it.
    assert.match(await app.text({ css: '.kept-line' }), /^Offline · diperbarui \d\d\.\d\d$/);
    assert.deepEqual(await listedWaybills(app, '.home-panel'), online);

    await server.start();
    // Clearing the search box loads the home list again.
    await app.fill({ label: 'Lacak Kiriman' }, '1');
    await app.fill({ label: 'Lacak Kiriman' }, '');
    await app.noOverlay();
    await app.gone({ css: '.kept-line' });
    assert.deepEqual(await listedWaybills(app, '.home-panel'), online);
  },
);

journey(
  'a delivery with a photo and a dispatch made without signal survive a restart and arrive once each when the signal returns',
  async (app, server) => {
    await signInWithWorker(app);
    const photo = await jpeg(app, '#c62828');
    await app.gone({ css: '.message-box' }, 15_000);
    await server.stop();

    await openCard(app, SHOWCASE.deliverReguler);
    await deliverKept(app, ['Rina Marlina', 'Adik', 'Di teras'], photo.path);
    assert.equal(await app.text({ css: '.detail-waiting' }), 'Menunggu dikirim');
    await home(app);
    // The button's text begins with the number of waiting items, which goes from 1 after the
    // delivery to 2 after the dispatch.
    assert.match(await app.text(OUTBOX), /^1/);

    await openCard(app, SHOWCASE.dispatchReguler);
    await app.tap({ button: 'Proses Barang akan dikirim' });
    await keptMessage(app);
    await home(app);
    assert.match(await app.text(OUTBOX), /^2/);
    for (const waybill of [SHOWCASE.deliverReguler, SHOWCASE.dispatchReguler])
      await app.until(
        `the mark on ${waybill}`,
        async () => (await scrollToCard(app, waybill)) === 'Menunggu dikirim',
      );

    // After this the page's memory is gone and the server is still stopped, so the count of 2
    // below can come from nothing but the phone's storage.
    await restartWithoutSignal(app);
    assert.match(await app.text(OUTBOX), /^2/);
    await server.start();
    // The timer's next round sends them; an answer is there at once, so the waits stay short.
    await app.gone(OUTBOX, 30_000);
    // The list reloads once drained: the delivered shipment has left it, the dispatched one lost its mark.
    await app.until(
      'the delivered shipment gone from the list',
      async () => !(await listedWaybills(app, '.home-panel')).includes(SHOWCASE.deliverReguler),
    );
    // Null also proves that the dispatched card is still listed, because scrollToCard throws when
    // it finds no such card.
    assert.equal(await scrollToCard(app, SHOWCASE.dispatchReguler), null);

    const history = await serverHistory(server);
    const records = history.filter((r) => r.no_surat_jalan === SHOWCASE.deliverReguler);
    // Exactly one record: none would mean the delivery was lost, and two that a repeat was
    // recorded again.
    assert.equal(records.length, 1);
    assert.equal(records[0].nama_penerima, 'Rina Marlina');
    assert.equal(records[0].is_complete, 1);
    const stored = await fetch(`${server.url}/ekspedisi-api/public/${String(records[0].foto)}`);
    assert.ok(stored.ok);
    // Buffer.compare gives 0 for identical content, so the photo came through storage, restart and
    // upload without a changed byte.
    assert.equal(Buffer.compare(Buffer.from(await stored.arrayBuffer()), photo.bytes), 0);

    // The dispatched shipment moved one step on, once, and its mark has gone.
    await openCard(app, SHOWCASE.dispatchReguler);
    await app.until(
      'three steps',
      async () => (await app.count({ css: '[aria-label="Tracking"] li' })) === 3,
    );
    assert.equal(await app.count({ css: '.detail-waiting' }), 0);
  },
);

journey(
  'the same shipment confirmed twice without signal waits once, with the second texts and photo, which the server ends with',
  async (app, server) => {
    await signInWithWorker(app);
    // Different colours give different bytes, which lets the last comparison tell which of the two
    // photos the server ended with.
    const [first, second] = [await jpeg(app, '#6a1b9a'), await jpeg(app, '#00695c')];
    await app.gone({ css: '.message-box' }, 15_000);
    await server.stop();
    await openCard(app, SHOWCASE.deliverReguler);
    await deliverKept(app, ['Salah', 'Keluarga', 'Catatan salah'], first.path);
    // The first confirmation's message has to leave the screen, or the keptMessage call after the
    // second one could be satisfied by the old box.
    await app.gone({ css: '.message-box' }, 15_000);
    // "Confirm delivery" opens the waiting delivery as it was kept; the change takes its place.
    await app.tap({ button: 'Confirm delivery' });
    // Waits for the kept name before typing, since texts filled in late could overwrite the
    // correction.
    await app.until(
      'the kept texts',
      async () => (await app.value({ within: DIALOG, label: 'Nama Penerima' })) === 'Salah',
    );
    await app.find({ within: DIALOG, css: '.verify-photo img' });
    await app.fill({ within: DIALOG, label: 'Nama Penerima' }, 'Koreksi');
    await app.fill({ within: DIALOG, label: 'Hubungan Penerima' }, 'Adik');
    await app.fill({ within: DIALOG, label: 'Catatan' }, 'Di teras');
    await takePhoto(app, second.path);
    await app.tap({ within: DIALOG, button: 'Ok' });
    await app.gone({ css: DIALOG, hidden: true }, 15_000);
    await keptMessage(app);
    await home(app);
    assert.match(await app.text(OUTBOX), /^1/);
    await app.tap(OUTBOX);
    await app.waitCount(ROW, 1);
    // The row shows the waybill and then the recipient, so this proves that the one waiting item
    // carries the corrected name and not the first.
    assert.match(await app.text(ROW), new RegExp(`${SHOWCASE.deliverReguler} · Koreksi`));
    await app.tap({ button: 'Close' });

    await server.start();
    await app.gone(OUTBOX, 30_000);
    const records = (await serverHistory(server)).filter((r) => r.no_surat_jalan === SHOWCASE.deliverReguler);
    assert.equal(records.length, 1);
    assert.equal(records[0].nama_penerima, 'Koreksi');
    const stored = await fetch(`${server.url}/ekspedisi-api/public/${String(records[0].foto)}`);
    assert.equal(Buffer.compare(Buffer.from(await stored.arrayBuffer()), second.bytes), 0);
  },
);

const WORK_WAITS = 'Ada pekerjaan tersimpan di ponsel ini yang menunggu login untuk dikirim.';

/** The demo driver's delivered shipments as the server holds them, signed in with `password`. */
async function historyWith(
  server: SwitchableServer,
  password: string,
): Promise<{ data: Record<string, unknown>[] }> {
  // Logs in on its own at each call, for the token and for the id that the history request needs.
  // The password is a parameter because the journey using this changes it midway, after which the
  // demo password no longer opens the account.
  const api = `${server.url}/ekspedisi-api/api`;
  const login = await fetch(`${api}/loginCustomer`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DRIVER_EMAIL, password }),
  });
  const { token, data } = (await login.json()) as { token: string; data: { id: number } };
  const form = new FormData();
  for (const [name, value] of [
    ['filter', 'Semua Tanggal'],
    ['date_start', ''],
    ['date_end', ''],
    ['created_by', String(data.id)],
  ])
    form.append(name, value);
  // No Content-Type is set for the form: fetch writes the multipart header itself, with the
  // boundary that the server needs to split the fields.
  const answer = await fetch(`${api}/historyOrderDriver`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return (await answer.json()) as { data: Record<string, unknown>[] };
}

/**
 * Starts from the sign-in screen and takes the password explicitly, for a driver whose password
 * has been changed. It returns once no overlay is left, so the caller's next tap reaches the home
 * screen.
 */
async function signInWith(app: App, email: string, password: string): Promise<void> {
  await app.fill({ label: 'Email' }, email);
  await app.fill({ label: 'Password' }, password);
  await app.tap({ button: 'Login' });
  await app.find({ text: 'Paket Kiriman' });
  await app.noOverlay();
}

journey(
  'a session ended at "Ok" keeps the delivery with its photo for the same driver; another driver signing in first sends nothing',
  async (app, server) => {
    const changed = 'gantiSandi2027';
    await signIn(app);
    const photo = await jpeg(app, '#ad1457');
    await app.gone({ css: '.message-box' }, 15_000);
    await openCard(app, SHOWCASE.deliverReguler);
    // The detail is opened while the session still holds, and the password changes behind the
    // app's back. The server stays up throughout, so "Ok" meets an ended session rather than a
    // lost connection.
    await changePasswordElsewhere(server.url, demoPassword(), changed);
    await app.tap({ button: 'Confirm delivery' });
    await app.fill({ within: DIALOG, label: 'Nama Penerima' }, 'Rina');
    await app.fill({ within: DIALOG, label: 'Hubungan Penerima' }, 'Adik');
    await app.fill({ within: DIALOG, label: 'Catatan' }, 'Di teras');
    await takePhoto(app, photo.path);
    await app.tap({ within: DIALOG, button: 'Ok' });
    await app.find({ text: 'Hi Welcome back!' }, 15_000);
    // The sign-in screen says that work waits, never whose.
    await app.find({ text: WORK_WAITS });

    await signInWith(app, OTHER_DRIVER_EMAIL, demoPassword());
    assert.equal(await app.count(OUTBOX), 0);
    // That nothing is sent can be seen only by waiting: the pause gives a wrongly started upload
    // time to reach the server before its history is read.
    await new Promise((r) => setTimeout(r, 6_000));
    const before = await historyWith(server, changed);
    assert.equal(before.data.filter((r) => r.no_surat_jalan === SHOWCASE.deliverReguler).length, 0);
    await app.tap({ button: 'Profile' });
    await app.tap({ button: 'Log Out' });
    await app.find({ text: 'Hi Welcome back!' });

    await signInWith(app, DRIVER_EMAIL, changed);
    await app.gone(OUTBOX, 30_000);
    const history = await historyWith(server, changed);
    const records = history.data.filter((r) => r.no_surat_jalan === SHOWCASE.deliverReguler);
    assert.equal(records.length, 1);
    assert.equal(records[0].nama_penerima, 'Rina');
    const stored = await fetch(`${server.url}/ekspedisi-api/public/${String(records[0].foto)}`);
    assert.equal(Buffer.compare(Buffer.from(await stored.arrayBuffer()), photo.bytes), 0);
    // Nothing waits now: the sign-in screen says nothing of it.
    await app.tap({ button: 'Profile' });
    await app.tap({ button: 'Log Out' });
    await app.find({ text: 'Hi Welcome back!' });
    // Leaves time for a late notice to appear; a count taken as soon as the screen opens could be
    // 0 too early.
    await new Promise((r) => setTimeout(r, 2_500));
    assert.equal(await app.count({ text: WORK_WAITS }), 0);
  },
);

/** Counts, in the page, the uploads of deliveries the app starts from now on. */
async function countUploads(app: App): Promise<void> {
  await app.execute(() => {
    // The original method is kept and called with the same receiver and arguments, so requests go
    // out unchanged. The counter lives on window for uploads to read, and both counter and patch
    // are lost on a page load, so this must be called after the last one before the uploads to be
    // counted.
    const open = XMLHttpRequest.prototype.open;
    const w = window as unknown as { uploads: number };
    w.uploads = 0;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      // The second argument of open is the address. Counting happens when a request is opened, so
      // an upload that is refused or loses its answer counts as well.
      if (String(args[1]).endsWith('/verifyFotoTracking')) w.uploads++;
      return (open as (...a: unknown[]) => void).apply(this, args);
    } as typeof open;
  });
}

const uploads = (app: App) => app.execute(() => (window as unknown as { uploads: number }).uploads);

journey(
  'a refusal on sending is kept with the server\'s message; "Kirim ulang" sends it again and "Hapus" removes it',
  async (app, server) => {
    await signInWithWorker(app);
    await app.gone({ css: '.message-box' }, 15_000);
    const photo = await jpeg(app, '#455a64');
    await server.stop();
    await openCard(app, SHOWCASE.deliverReguler);
    // A name of spaces passes the app's check but not the server's: a refusal of its own, not an already-done one.
    await deliverKept(app, ['   ', 'Keluarga', 'Di pagar'], photo.path);
    await home(app);
    await countUploads(app);

    await server.start();
    await app.tap(OUTBOX);
    await app.waitCount(ROW, 1);
    await app.until(
      'the refusal in the outbox',
      async () => (await app.text(ROW)).includes('Ditolak: Nama penerima wajib diisi'),
      20_000,
    );
    assert.match(await app.text(ROW), new RegExp(SHOWCASE.deliverReguler));
    // One upload for one refusal: the item was not sent a second time by itself before the driver
    // asked for it.
    assert.equal(await uploads(app), 1);
    assert.match(await app.text(OUTBOX), /^1/);

    await app.tap({ within: ROW.css, button: 'Kirim ulang' });
    // The row still holds the first refusal at this moment. Waiting for the second upload keeps
    // the next check from passing on that old text before anything was sent again.
    await app.until('a second upload', async () => (await uploads(app)) === 2);
    await app.until('refused again', async () => (await app.text(ROW)).includes('Ditolak: Nama penerima'));
    await app.tap({ within: ROW.css, button: 'Hapus' });
    await app.gone(ROW);
    await app.tap({ button: 'Close' });
    await app.gone(OUTBOX);
    // Removed from the store too, not only from the screen.
    await app.go('/');
    await app.find({ text: 'Paket Kiriman' }, 15_000);
    await app.noOverlay();
    assert.equal(await app.count(OUTBOX), 0);
  },
);

/** The number of steps of a shipment's tracking as the server holds it. */
async function serverSteps(server: SwitchableServer, waybill: string): Promise<number> {
  // Asks the server directly with a login of its own, so it needs the server running and the demo
  // password unchanged. Journeys call it before and after the work and compare the two: with 2
  // steps before, 3 means the dispatch arrived once and 4 that it arrived twice.
  const api = `${server.url}/ekspedisi-api/api`;
  const login = await fetch(`${api}/loginCustomer`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DRIVER_EMAIL, password: demoPassword() }),
  });
  const { token } = (await login.json()) as { token: string };
  const form = new FormData();
  form.append('no_sj', waybill);
  const answer = await fetch(`${api}/scanTracking`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return ((await answer.json()) as { data: unknown[] }).data.length;
}

async function logOut(app: App): Promise<void> {
  // Does not wait for the sign-in screen, because with work still waiting a question comes first.
  // The caller goes on with whichever of the two it expects.
  await app.tap({ button: 'Profile' });
  await app.tap({ button: 'Log Out' });
}

journey(
  "two drivers on one phone: the second never sends the first one's work, which goes once the first is back",
  async (app, server) => {
    // Taken before the server stops, as the count comes from the server itself.
    const steps = await serverSteps(server, SHOWCASE.dispatchKargoLaut);
    await signInWithWorker(app);
    await app.gone({ css: '.message-box' }, 15_000);
    await server.stop();
    await openCard(app, SHOWCASE.dispatchKargoLaut);
    await app.tap({ button: 'Proses Barang akan dikirim' });
    await keptMessage(app);
    await home(app);
    assert.match(await app.text(OUTBOX), /^1/);

    // "Log Out" says how much is waiting and asks; "Batal" keeps the session.
    const confirm = 'ion-alert.confirm-dialog';
    await logOut(app);
    await app.until('the question', async () =>
      (await app.text({ css: confirm })).includes('1 pekerjaan masih menunggu dikirim'),
    );
    await app.tap({ within: confirm, button: 'Batal' });
    await app.gone({ css: confirm });
    // "Batal" leaves the app on the profile screen, so the button is tapped directly instead of
    // going through logOut again.
    await app.tap({ button: 'Log Out' });
    // Limited to the question because the profile's own button bears the same text.
    await app.tap({ within: confirm, button: 'Log Out' });
    await app.find({ text: 'Hi Welcome back!' });

    await server.start();
    await signIn(app, OTHER_DRIVER_EMAIL);
    assert.equal(await app.count(OUTBOX), 0);
    // The timer runs past its first waits: nothing of the first driver leaves.
    await new Promise((r) => setTimeout(r, 7_000));
    assert.equal(await serverSteps(server, SHOWCASE.dispatchKargoLaut), steps);
    // The second driver has nothing waiting, so "Log Out" asks nothing.
    await logOut(app);
    await app.find({ text: 'Hi Welcome back!' });

    await signIn(app, DRIVER_EMAIL);
    await app.gone(OUTBOX, 15_000);
    assert.equal(await serverSteps(server, SHOWCASE.dispatchKargoLaut), steps + 1);
  },
);

journey(
  'a delivery the server took whose answer was lost counts as sent, not refused',
  async (app, server) => {
    await signInWithWorker(app);
    const photo = await jpeg(app, '#6a1b9a');
    await app.gone({ css: '.message-box' }, 15_000);
    // Installed before the first attempt, so that the upload whose answer is lost is part of the
    // count.
    await countUploads(app);
    // The server records the delivery; the connection breaks before its answer arrives.
    server.loseAnswerOnce('/verifyFotoTracking');
    await openCard(app, SHOWCASE.deliverKargoLaut);
    await deliverKept(app, ['Rina', 'Keluarga', 'Di pintu'], photo.path);
    assert.equal(await app.text({ css: '.detail-waiting' }), 'Menunggu dikirim');
    await home(app);
    // The next round is refused as already done, and the fresh list shows it done.
    await app.gone(OUTBOX, 20_000);
    // The first upload was recorded but lost its answer, and the second was refused as done.
    // Together with the single record below, this shows that the repeat took place and added
    // nothing.
    assert.equal(await uploads(app), 2);
    const records = (await serverHistory(server)).filter(
      (r) => r.no_surat_jalan === SHOWCASE.deliverKargoLaut,
    );
    assert.equal(records.length, 1);
    assert.equal(records[0].nama_penerima, 'Rina');
    const stored = await fetch(`${server.url}/ekspedisi-api/public/${String(records[0].foto)}`);
    assert.equal(Buffer.compare(Buffer.from(await stored.arrayBuffer()), photo.bytes), 0);
  },
);

journey(
  'a full store says so, keeps the dialog as typed, and what was kept before stays',
  async (app, server) => {
    const steps = await serverSteps(server, SHOWCASE.dispatchKargoDarat);
    await signInWithWorker(app);
    const photo = await jpeg(app, '#ef6c00');
    await app.gone({ css: '.message-box' }, 15_000);
    await server.stop();
    await openCard(app, SHOWCASE.dispatchKargoDarat);
    await app.tap({ button: 'Proses Barang akan dikirim' });
    await keptMessage(app);
    await home(app);
    assert.match(await app.text(OUTBOX), /^1/);

    // The outbox's store is full from now on; the dialog's draft still has room.
    await app.execute(() => {
      // Only the page's IndexedDB add method is replaced. The original is put back through a
      // function on window, because a later execute call cannot reach this closure.
      const add = IDBObjectStore.prototype.add;
      const w = window as unknown as { restoreAdd: () => void };
      w.restoreAdd = () => {
        IDBObjectStore.prototype.add = add;
      };
      IDBObjectStore.prototype.add = function (this: IDBObjectStore, ...args: Parameters<typeof add>) {
        // Adds to stores with other names go through, and the dispatch already in the outbox is
        // untouched because the patch comes after it was kept. The error has the name browsers use
        // for an exhausted quota.
        if (this.name === 'outbox') throw new DOMException('full', 'QuotaExceededError');
        return add.apply(this, args);
      };
    });
    await openCard(app, SHOWCASE.deliverSameDay);
    await app.tap({ button: 'Confirm delivery' });
    await app.fill({ within: DIALOG, label: 'Nama Penerima' }, 'Sari');
    await app.fill({ within: DIALOG, label: 'Hubungan Penerima' }, 'Keluarga');
    await app.fill({ within: DIALOG, label: 'Catatan' }, 'Di warung');
    await takePhoto(app, photo.path);
    await app.tap({ within: DIALOG, button: 'Ok' });
    await app.until('the full-store message', async () =>
      Boolean((await messageBox(app))?.text.includes(FULL)),
    );
    const typed = await app.execute((css: string) => {
      const dialog = document.querySelector(css);
      // Finds a field by its aria-label or by the text of a label element, and reads its live
      // value. A missing dialog or field gives null, which fails the comparison below instead of
      // throwing in the page.
      const value = (label: string) =>
        [...(dialog?.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea') ?? [])].find(
          (el) =>
            el.getAttribute('aria-label') === label ||
            [...(el.labels ?? [])].some((l) => l.textContent.trim() === label),
        )?.value ?? null;
      return {
        name: value('Nama Penerima'),
        note: value('Catatan'),
        photo: dialog?.querySelector('.verify-photo')?.getAttribute('data-photo') ?? null,
      };
    }, DIALOG);
    assert.deepEqual(typed, { name: 'Sari', note: 'Di warung', photo: 'set' });
    // Room is given back before the dialog is cancelled, so the rest of the journey, with the
    // first dispatch still to be sent, runs on an ordinary store.
    await app.execute(() => (window as unknown as { restoreAdd: () => void }).restoreAdd());
    await app.tap({ within: DIALOG, button: 'Cancel' });
    await app.gone({ css: DIALOG, hidden: true });
    await home(app);
    assert.match(await app.text(OUTBOX), /^1/);

    // What was kept before goes once the signal is back.
    await server.start();
    await app.gone(OUTBOX, 20_000);
    assert.equal(await serverSteps(server, SHOWCASE.dispatchKargoDarat), steps + 1);
  },
);

journey(
  "the site's data cleared while two items wait: the dispatch arrives once, the driver is told of the delivery whose photo went with it",
  async (app, server) => {
    const steps = await serverSteps(server, SHOWCASE.dispatchReguler);
    await signInWithWorker(app);
    const photo = await jpeg(app, '#2e7d32');
    await app.gone({ css: '.message-box' }, 15_000);
    await server.stop();
    await openCard(app, SHOWCASE.dispatchReguler);
    await app.tap({ button: 'Proses Barang akan dikirim' });
    await keptMessage(app);
    await home(app);
    await openCard(app, SHOWCASE.deliverReguler);
    await deliverKept(app, ['Rina', 'Adik', 'Di teras'], photo.path);
    await home(app);
    assert.match(await app.text(OUTBOX), /^2/);
    await app.gone({ css: '.message-box' }, 15_000);

    // Cleared with the app still open and the server still stopped, so neither item can have left
    // before its stored data goes. The dispatch has no photo to lose, which is why it can still be
    // sent afterwards.
    await app.clearSiteData();
    await server.start();
    await waitMessage(app, 'Error', `${SHOWCASE.deliverReguler}: ${PHOTO_LOST}`);
    await app.gone(OUTBOX, 30_000);
    assert.equal(await serverSteps(server, SHOWCASE.dispatchReguler), steps + 1);
    // Not counted as sent: the server has no such delivery, and nothing waits after a restart either.
    const records = (await serverHistory(server)).filter((r) => r.no_surat_jalan === SHOWCASE.deliverReguler);
    assert.equal(records.length, 0);
    await app.restart();
    await app.go('/');
    await app.find({ text: 'Paket Kiriman' }, 15_000);
    await app.noOverlay();
    assert.equal(await app.count(OUTBOX), 0);
  },
);

/** The delivery draft on the phone: its note and its photo's bytes, or nothing. */
function draftOnPhone(app: App): Promise<{ note: string; photo: number[] } | null> {
  return app.execute(
    () =>
      new Promise<{ note: string; photo: number[] } | null>((resolve) => {
        // Opening without a version takes the database as it stands. Where none exists the browser
        // creates an empty one, which the check for the drafts store below turns into null.
        const open = indexedDB.open('ekspedisi');
        open.onsuccess = () => {
          const db = open.result;
          // close returns undefined, so the fallback makes this one expression both close the
          // database and resolve with null. A connection left open could hold up a later upgrade
          // or deletion.
          if (!db.objectStoreNames.contains('drafts')) return resolve(db.close() ?? null);
          // One transaction over both stores reads the draft and its photo as they stood together;
          // the results are taken when it completes.
          const tx = db.transaction(['drafts', 'photos']);
          const drafts = tx.objectStore('drafts').getAll();
          // The range takes keys that begin with "draft/": "draft/7" falls inside it and "other/7"
          // does not, so photos stored under other prefixes stay out.
          const photos = tx.objectStore('photos').getAll(IDBKeyRange.bound('draft/', 'draft/\uffff'));
          tx.oncomplete = () => {
            db.close();
            // The first entry of each list is used, and an empty list gives undefined. Without a
            // draft the answer is null; a draft without a photo answers with an empty array, which
            // lets callers wait for the photo separately.
            const [draft] = drafts.result;
            const [photo] = photos.result;
            resolve(
              draft
                ? { note: draft.catatan, photo: photo ? Array.from(new Uint8Array(photo.bytes)) : [] }
                : null,
            );
          };
        };
        open.onerror = () => resolve(null);
      }),
  );
}

journey(
  "the site's data cleared under the open delivery dialog: its draft is written back, and a restart brings it with the same photo",
  async (app, server) => {
    await signInWithWorker(app);
    const photo = await jpeg(app, '#00838f');
    await app.gone({ css: '.message-box' }, 15_000);
    await openCard(app, SHOWCASE.deliverReguler);
    await app.tap({ button: 'Confirm delivery' });
    await app.fill({ within: DIALOG, label: 'Nama Penerima' }, 'Wati');
    await app.fill({ within: DIALOG, label: 'Hubungan Penerima' }, 'Ibu');
    await app.fill({ within: DIALOG, label: 'Catatan' }, 'Di samping masjid');
    await takePhoto(app, photo.path);
    const kept = { note: 'Di samping masjid', photo: Array.from(photo.bytes) };
    // Waits until both the last text and a photo are stored, as one could arrive before the other.
    // The exact comparison of the bytes follows once.
    await app.until('the draft kept', async () => {
      const draft = await draftOnPhone(app);
      return draft?.note === kept.note && draft.photo.length > 0;
    });
    assert.deepEqual(await draftOnPhone(app), kept);
    // Shows that there were kept lists to lose. Without this, the empty result after clearing
    // would not prove that the data had really gone.
    assert.notDeepEqual(await keptOnPhone(app), {});

    await app.clearSiteData();
    // The photo's length doubles as the condition: undefined with no draft and 0 with no photo
    // both keep the wait going.
    await app.until('the draft written back', async () => (await draftOnPhone(app))?.photo.length);
    assert.deepEqual(await draftOnPhone(app), kept);
    // The kept lists are still gone, so the draft found just before was written anew and had not
    // merely escaped the clearing.
    assert.deepEqual(await keptOnPhone(app), {});

    await app.restart();
    await app.go('/');
    // Nothing is tapped after the restart: the dialog has to open from the stored draft on its
    // own.
    await app.find({ within: DIALOG, label: 'Nama Penerima' }, 15_000);
    assert.equal(await app.value({ within: DIALOG, label: 'Nama Penerima' }), 'Wati');
    assert.equal(await app.value({ within: DIALOG, label: 'Hubungan Penerima' }), 'Ibu');
    assert.equal(await app.value({ within: DIALOG, label: 'Catatan' }), kept.note);
    await app.find({ css: `${DIALOG} .verify-photo[data-photo="set"]` });
    // The server was not stopped in this journey, so the delivery goes out at once and the message
    // to expect is the success one, not the offline one.
    await app.tap({ within: DIALOG, button: 'Ok' });
    await waitMessage(app, 'Success');
    const records = (await serverHistory(server)).filter((r) => r.no_surat_jalan === SHOWCASE.deliverReguler);
    assert.equal(records.length, 1);
    const stored = await fetch(`${server.url}/ekspedisi-api/public/${String(records[0].foto)}`);
    assert.equal(Buffer.compare(Buffer.from(await stored.arrayBuffer()), photo.bytes), 0);
  },
);
