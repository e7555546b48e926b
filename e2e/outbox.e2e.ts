import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DRIVER_EMAIL, OTHER_DRIVER_EMAIL, SHOWCASE } from '../server/seed';
import { animationsDone, expect, handPause, ownServerTest, recorded, signIn } from './support/fixtures';
import {
  deliver,
  delivered,
  dialog,
  home,
  jpeg,
  KEPT,
  messageBox,
  openDetail,
  outboxButton,
  outboxRows,
  photoOf,
} from './support/outboxKit';

// Every test changes the seeded shipments: each gets a freshly seeded server. The app opens from its
// service worker when there is no signal, as on a phone.
const test = ownServerTest;
test.use({ serviceWorkers: 'allow' });

const SHOTS = 'e2e/.tmp/screens';
const FULL = 'Memori ponsel penuh, data belum tersimpan. Kosongkan ruang penyimpanan lalu coba lagi.';

/** A connection that reaches nothing for `path`: the request fails as with no signal. */
const cutOff = (page: Page, path: string) =>
  page.route(`**${path}`, (route) => route.abort('internetdisconnected'));

/** Opens the app once online so that its service worker holds the app shell, then signs in. */
async function signInWithWorker(page: Page, email = DRIVER_EMAIL): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await signIn(page, email);
  await expect(messageBox(page)).toHaveCount(0, { timeout: 8_000 });
}

test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

test('three deliveries and a dispatch made without signal survive a reload and arrive once each, in order, each photo on its own shipment', async ({
  page,
  context,
  request,
  server,
}) => {
  await signInWithWorker(page);
  const photos = [await jpeg(page, '#c62828'), await jpeg(page, '#2e7d32'), await jpeg(page, '#1565c0')];
  // The writes find no connection; the lists still load, so the shipments can be found.
  await cutOff(page, '/verifyFotoTracking');
  await cutOff(page, '/confirmBarangDikirm');
  const made = [
    { waybill: SHOWCASE.deliverReguler, photo: photos[0] },
    { waybill: SHOWCASE.dispatchReguler },
    { waybill: SHOWCASE.deliverKargoDaratStep4, photo: photos[1] },
    { waybill: SHOWCASE.deliverSameDay, photo: photos[2] },
  ];
  for (const [i, item] of made.entries()) {
    await openDetail(page, item.waybill);
    if (item.photo) {
      await deliver(page, `Penerima ${i}`, item.photo);
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.locator('.detail-waiting')).toHaveText('Menunggu dikirim');
      if (i === 0) await page.screenshot({ path: `${SHOTS}/outbox-detail-390x844.png` });
    } else {
      await page.getByRole('button', { name: 'Proses Barang akan dikirim' }).click();
    }
    await expect(messageBox(page).filter({ hasText: KEPT })).toBeVisible();
    await expect(messageBox(page).filter({ hasText: 'No Connection Internet' })).toHaveCount(0);
    await home(page);
    await expect(outboxButton(page)).toContainText(String(i + 1));
  }
  // Each card carries the mark.
  await page.getByLabel('Lacak Kiriman').fill(SHOWCASE.dispatchReguler);
  await expect(page.getByRole('button', { name: /^Detail / })).toHaveCount(1);
  await expect(page.locator('.shipment-card-waiting')).toHaveText('Menunggu dikirim');
  await page.getByLabel('Lacak Kiriman').fill('');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(messageBox(page)).toHaveCount(0, { timeout: 15_000 });
  for (const phone of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(phone);
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}/outbox-home-${phone.width}x${phone.height}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });

  // The app is restarted with no signal at all: it opens from the worker, the work still waiting.
  await context.setOffline(true);
  await page.reload();
  await expect(outboxButton(page)).toContainText('4', { timeout: 15_000 });
  await outboxButton(page).click();
  await expect(outboxRows(page)).toHaveCount(4);
  await expect(outboxRows(page).nth(1)).toContainText('Proses Barang akan dikirim');
  // A dispatch is named as a delivery is: by its waybill and whom its shipment goes to.
  await expect(outboxRows(page).nth(1)).toContainText(`${SHOWCASE.dispatchReguler} · Rina Marlina`);
  await expect(outboxRows(page).nth(0)).toContainText(/sejak \d{2}\.\d{2}/);
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/outbox-list-390x844.png` });
  await page.getByRole('button', { name: 'Close' }).click();

  const uploads = recorded(page, '/verifyFotoTracking');
  const dispatches = recorded(page, '/confirmBarangDikirm');
  // One at a time: each answer comes before the next request leaves, so the answers give the order.
  const order: Promise<string>[] = [];
  page.on('response', (r) => {
    if (/\/(verifyFotoTracking|confirmBarangDikirm)$/.test(r.url()))
      order.push(r.json().then((a: { data?: { no_surat_jalan?: string } }) => a.data?.no_surat_jalan ?? ''));
  });
  await page.unroute('**/verifyFotoTracking');
  await page.unroute('**/confirmBarangDikirm');
  const reload = page.waitForRequest('**/listPaketDriver', { timeout: 30_000 });
  await context.setOffline(false);
  await reload;
  await expect(outboxButton(page)).toHaveCount(0, { timeout: 30_000 });
  expect(uploads).toHaveLength(3);
  expect(dispatches).toHaveLength(1);

  expect(await Promise.all(order)).toEqual(made.map((m) => m.waybill));
  const records = await delivered(request, server);
  for (const item of made.filter((m) => m.photo)) {
    const record = records.get(item.waybill);
    expect(record?.is_complete).toBe(1);
    expect(Buffer.compare(await photoOf(request, server, record?.foto), item.photo as Buffer)).toBe(0);
  }
  // The dispatched shipment moved one step, and its mark has gone.
  await openDetail(page, SHOWCASE.dispatchReguler);
  await expect(page.getByRole('list', { name: 'Tracking' }).getByRole('listitem')).toHaveCount(3);
  await expect(page.locator('.detail-waiting')).toHaveCount(0);
});

test('a delivery the server took whose answer was lost counts as sent, not refused', async ({
  page,
  request,
  server,
}) => {
  await signInWithWorker(page);
  const photo = await jpeg(page, '#6a1b9a');
  let lost = 0;
  await page.route('**/verifyFotoTracking', async (route) => {
    if (lost++ > 0) return route.continue();
    // The server takes it; the connection breaks before its answer arrives.
    await route.fetch();
    await route.abort('connectionreset');
  });
  const uploads = recorded(page, '/verifyFotoTracking');
  await openDetail(page, SHOWCASE.deliverKargoLaut);
  await deliver(page, 'Rina', photo);
  await expect(messageBox(page).filter({ hasText: KEPT })).toBeVisible();
  await expect(page.locator('.detail-waiting')).toHaveText('Menunggu dikirim');
  await home(page);
  // The next round (the timer's first wait) is refused as already done, and the fresh history shows it done.
  await expect(outboxButton(page)).toHaveCount(0, { timeout: 20_000 });
  expect(uploads).toHaveLength(2);
  const record = (await delivered(request, server)).get(SHOWCASE.deliverKargoLaut);
  expect(record?.nama_penerima).toBe('Rina');
  expect(Buffer.compare(await photoOf(request, server, record?.foto), photo)).toBe(0);
});

const DISPATCH = 'Proses Barang akan dikirim';
for (const { kind, lost, word } of [
  { kind: 'delivery', lost: false, word: 'berhasil dikonfirmasi diterima' },
  // Sent again, refused as done, and counted as sent by the fresh history: the refusal says what became of it.
  { kind: 'delivery', lost: true, word: 'Paket sudah dikonfirmasi diterima' },
  { kind: 'dispatch', lost: false, word: `Status paket ${SHOWCASE.dispatchKargoLaut} diperbarui` },
])
  test(`a kept ${kind} sent while its detail is open${lost ? ', its first answer lost,' : ''} shows as done there, with no second one offered`, async ({
    page,
  }) => {
    await signInWithWorker(page);
    const path = kind === 'delivery' ? '/verifyFotoTracking' : '/confirmBarangDikirm';
    let tries = 0;
    await page.route(`**${path}`, async (route) => {
      if (tries++ > 0) return route.continue();
      if (lost) await route.fetch();
      await route.abort(lost ? 'connectionreset' : 'internetdisconnected');
    });
    if (kind === 'delivery') {
      await openDetail(page, SHOWCASE.deliverKargoLaut);
      await deliver(page, 'Rina', await jpeg(page, '#2e7d32'));
      await expect(messageBox(page).filter({ hasText: KEPT })).toBeVisible();
    } else {
      await openDetail(page, SHOWCASE.dispatchKargoLaut);
      await page.getByRole('button', { name: DISPATCH }).click();
      // A kept dispatch closes its detail: the driver opens it again while it waits.
      await expect(messageBox(page).filter({ hasText: KEPT })).toBeVisible();
      await openDetail(page, SHOWCASE.dispatchKargoLaut);
    }
    await expect(page.locator('.detail-waiting')).toHaveText('Menunggu dikirim');
    // The signal comes back while the driver is still on the detail.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect(page.locator('.detail-waiting')).toContainText(word, { timeout: 20_000 });
    await expect(
      page.getByRole('button', { name: kind === 'delivery' ? 'Confirm delivery' : DISPATCH }),
    ).toHaveCount(0);
    expect(tries).toBe(2);
  });

test('a refusal on sending is kept with the server\'s message; "Kirim ulang" sends it again and "Hapus" removes it', async ({
  page,
  context,
}) => {
  await signInWithWorker(page);
  await openDetail(page, SHOWCASE.deliverReguler);
  await cutOff(page, '/verifyFotoTracking');
  // A name of spaces passes the app's check but not the server's: a refusal of its own, not an already-done one.
  await deliver(page, '   ', await jpeg(page, '#455a64'));
  await expect(messageBox(page).filter({ hasText: KEPT })).toBeVisible();
  await home(page);
  const uploads = recorded(page, '/verifyFotoTracking');
  await page.unroute('**/verifyFotoTracking');
  await context.setOffline(true);
  await context.setOffline(false);
  await outboxButton(page).click();
  await expect(outboxRows(page)).toHaveCount(1);
  await expect(outboxRows(page).first()).toContainText('Ditolak: Nama penerima wajib diisi', {
    timeout: 15_000,
  });
  expect(uploads).toHaveLength(1);
  await outboxRows(page).first().getByRole('button', { name: 'Kirim ulang' }).click();
  await expect.poll(() => uploads.length).toBe(2);
  await expect(outboxRows(page).first()).toContainText('Ditolak: Nama penerima');
  await outboxRows(page).first().getByRole('button', { name: 'Hapus' }).click();
  await expect(outboxRows(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(outboxButton(page)).toHaveCount(0);
  await page.reload();
  await expect(page.getByText('Paket Kiriman')).toBeVisible({ timeout: 15_000 });
  await expect(outboxButton(page)).toHaveCount(0);
});

test('a double tap on "Hapus" removes that row only: the second tap does not land on the row moving up under it', async ({
  page,
}) => {
  await signInWithWorker(page);
  await cutOff(page, '/confirmBarangDikirm');
  // Four rows fill the sheet on a small phone: the ones below the first move up when it goes.
  await page.setViewportSize({ width: 360, height: 640 });
  for (const waybill of ['SJ2501000109', 'SJ2501000105', 'SJ2501000102', SHOWCASE.dispatchReguler]) {
    await openDetail(page, waybill);
    await page.getByRole('button', { name: 'Proses Barang akan dikirim' }).click();
    await expect(page.getByText('Paket Kiriman')).toBeVisible();
  }
  await expect(outboxButton(page)).toContainText('4');
  await expect(messageBox(page)).toHaveCount(0, { timeout: 25_000 });
  await outboxButton(page).tap();
  await expect(outboxRows(page)).toHaveCount(4);
  await animationsDone(page);
  const hapus = await outboxRows(page).first().getByRole('button', { name: 'Hapus' }).boundingBox();
  if (!hapus) throw new Error('no "Hapus"');
  const [x, y] = [hapus.x + hapus.width / 2, hapus.y + hapus.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(x, y);
  await expect(outboxRows(page)).toHaveCount(3);
  await page.waitForTimeout(500);
  await expect(outboxRows(page)).toHaveCount(3);
  await expect(outboxRows(page).first()).toContainText('SJ2501000105');
  // A tap a hand's pause later is the driver's own.
  await handPause(page);
  await page.touchscreen.tap(x, y);
  await expect(outboxRows(page)).toHaveCount(2);
  await expect(outboxRows(page).first()).toContainText('SJ2501000102');
});

test('a dispatch on its way when the page ends is sent by the next start, once', async ({ page }) => {
  await signInWithWorker(page);
  await openDetail(page, SHOWCASE.dispatchKargoLaut);
  let tries = 0;
  let heard!: () => void;
  const first = new Promise<void>((resolve) => {
    heard = resolve;
  });
  // The first try hangs before the server has it: the page ends while it is on its way.
  await page.route('**/confirmBarangDikirm', async (route) => {
    if (tries++ > 0) return route.continue();
    heard();
  });
  await page.getByRole('button', { name: DISPATCH }).tap();
  await first;
  await page.reload();
  await expect(page.getByText('Paket Kiriman')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => tries, { timeout: 20_000 }).toBe(2);
  await expect(outboxButton(page)).toHaveCount(0);
  await openDetail(page, SHOWCASE.dispatchKargoLaut);
  await expect(page.getByRole('button', { name: DISPATCH })).toHaveCount(0, { timeout: 10_000 });
  await page.waitForTimeout(6_000);
  expect(tries).toBe(2);
});

test("two drivers on one phone: the second never sends the first one's work, which goes once the first is back", async ({
  page,
}) => {
  await signInWithWorker(page);
  await openDetail(page, SHOWCASE.dispatchKargoLaut);
  await cutOff(page, '/confirmBarangDikirm');
  await page.getByRole('button', { name: 'Proses Barang akan dikirim' }).click();
  await expect(messageBox(page).filter({ hasText: KEPT })).toBeVisible();
  await expect(outboxButton(page)).toContainText('1');
  const dispatches = recorded(page, '/confirmBarangDikirm');
  await page.unroute('**/confirmBarangDikirm');

  // "Log Out" says how much is waiting and asks; "Batal" keeps the session.
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  const confirm = page.locator('ion-alert.confirm-dialog');
  await expect(confirm).toContainText('1 pekerjaan masih menunggu dikirim');
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/outbox-log-out-390x844.png` });
  await confirm.getByRole('button', { name: 'Batal' }).click();
  await expect(confirm).toHaveCount(0);
  await handPause(page);
  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.locator('ion-alert.confirm-dialog').getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByText('Hi Welcome back!')).toBeVisible();

  await signIn(page, OTHER_DRIVER_EMAIL);
  await expect(outboxButton(page)).toHaveCount(0);
  // The signal comes and goes, the timer runs past its first waits: nothing of the first driver leaves.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await page.waitForTimeout(7_000);
  expect(dispatches).toHaveLength(0);
  // The second driver has nothing waiting, so "Log Out" asks nothing.
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByText('Hi Welcome back!')).toBeVisible();

  await signIn(page, DRIVER_EMAIL);
  await expect(outboxButton(page)).toHaveCount(0, { timeout: 15_000 });
  expect(dispatches).toHaveLength(1);
  expect((await dispatches[0].response())?.status()).toBe(200);
});

test('a full store says so, keeps the dialog as typed, and what was kept before stays', async ({ page }) => {
  await page.addInitScript(() => {
    const add = IDBObjectStore.prototype.add;
    IDBObjectStore.prototype.add = function (this: IDBObjectStore, ...args: Parameters<typeof add>) {
      if ((window as { storeFull?: boolean }).storeFull)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return add.apply(this, args);
    };
  });
  await signInWithWorker(page);
  await cutOff(page, '/confirmBarangDikirm');
  await cutOff(page, '/verifyFotoTracking');
  await openDetail(page, SHOWCASE.dispatchKargoDarat);
  await page.getByRole('button', { name: 'Proses Barang akan dikirim' }).click();
  await expect(messageBox(page).filter({ hasText: KEPT })).toBeVisible();
  await expect(outboxButton(page)).toContainText('1');

  await page.evaluate(() => Object.assign(window, { storeFull: true }));
  await openDetail(page, SHOWCASE.deliverSameDay);
  await deliver(page, 'Sari', await jpeg(page, '#ef6c00'));
  await expect(messageBox(page).filter({ hasText: FULL })).toBeVisible();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByLabel('Nama Penerima')).toHaveValue('Sari');
  await expect(dialog(page).locator('.verify-photo')).toHaveAttribute('data-photo', 'set');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await home(page);
  await expect(outboxButton(page)).toContainText('1');
  await page.reload();
  await expect(outboxButton(page)).toContainText('1', { timeout: 15_000 });
  await outboxButton(page).click();
  await expect(outboxRows(page)).toHaveCount(1);
  await expect(outboxRows(page).first()).toContainText(SHOWCASE.dispatchKargoDarat);
});
