import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DRIVER_EMAIL, OTHER_DRIVER_EMAIL, SHOWCASE } from '../server/seed';
import { changePasswordElsewhere } from './support/account';
import { animationsDone, demoPassword, expect, signIn } from './support/fixtures';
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
import {
  deliverable,
  driverLogin,
  fill,
  delivered as recordedCount,
  type Seeded,
} from './support/outboxSeed';
import { type Relay, relayTest } from './support/relay';

// The outbox over a real link: the relay between the browser and a demo server of each test's own cuts,
// stalls and throttles the connections; what arrived is read back from the server.
const test = relayTest;

const UPLOAD = '/verifyFotoTracking';
const SHOTS = 'e2e/.tmp/screens';

/** The screen at both phone sizes, once its animations are done. */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const size of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(size);
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}/${name}-${size.width}x${size.height}.png` });
  }
}
const NEW_PASSWORD = 'gantiSandi2027';
const PHOTO_LOST = 'Foto tidak tersimpan lagi di ponsel. Silakan konfirmasi ulang.';

/** The writes to `path` that reached the relay so far. */
const count = (relay: Relay, path: string) => relay.requests.filter((r) => r.path.endsWith(path)).length;

/** No signal for `path`: each of its connections is reset before a byte reaches the server. */
const cutWrites = (relay: Relay, path: string) =>
  relay.set({ plan: (r) => (r.path.endsWith(path) ? { cut: 0 } : undefined) });

const WORK_WAITS = 'Ada pekerjaan tersimpan di ponsel ini yang menunggu login untuk dikirim.';

/** The kept items' sign-in marks as the phone's store holds them, oldest first. */
const storedMarks = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean[]>((resolve, reject) => {
        const open = indexedDB.open('ekspedisi');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('outbox').objectStore('outbox').getAll();
          all.onsuccess = () => {
            open.result.close();
            resolve((all.result as { awaitsSignIn?: unknown }[]).map((i) => i.awaitsSignIn === true));
          };
        };
      }),
  );

const rowStatus = (page: Page) => outboxRows(page).first().locator('.outbox-item-status');

async function signInAs(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
}

async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByText('Hi Welcome back!')).toBeVisible();
}

test('a session ended at "Ok" keeps the delivery with its photo for the same driver, and another driver sends nothing', async ({
  page,
  relay,
  server,
  request,
}) => {
  await signIn(page);
  const photo = await jpeg(page, '#8e24aa');
  await openDetail(page, SHOWCASE.deliverReguler);
  await changePasswordElsewhere(server, demoPassword(), NEW_PASSWORD);
  await deliver(page, 'Rina', photo);
  await expect(page.getByText('Hi Welcome back!')).toBeVisible();
  expect(count(relay, UPLOAD)).toBe(1);
  // Kept, marked as waiting for a sign-in; the sign-in screen says that work waits, never whose.
  await expect(page.getByText(WORK_WAITS)).toBeVisible();
  expect(await storedMarks(page)).toEqual([true]);

  // Another driver signs in first: the first driver's work neither shows nor leaves.
  await signInAs(page, OTHER_DRIVER_EMAIL, demoPassword());
  await expect(outboxButton(page)).toHaveCount(0);
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await page.waitForTimeout(6_000);
  expect(count(relay, UPLOAD)).toBe(1);
  await logOut(page);
  await expect(page.getByText(WORK_WAITS)).toBeVisible();
  expect(await storedMarks(page)).toEqual([true]);
  await expect(messageBox(page)).toHaveCount(0, { timeout: 8_000 });
  await shoot(page, 'sign-in-work-waits');

  // The same driver is back; while the upload hangs, the row still says what it waited for.
  relay.set({ plan: (r) => (r.path.endsWith(UPLOAD) ? 'stall' : undefined) });
  await signInAs(page, DRIVER_EMAIL, NEW_PASSWORD);
  await outboxButton(page).click();
  await expect(rowStatus(page)).toHaveText('Menunggu login');
  await shoot(page, 'outbox-row-sign-in');
  // The try fails for want of signal: it waits as any kept work does.
  cutWrites(relay, UPLOAD);
  relay.release();
  await expect(rowStatus(page)).toHaveText('Menunggu dikirim');
  expect(await storedMarks(page)).toEqual([false]);
  await page.getByRole('button', { name: 'Close' }).click();

  relay.set({ plan: undefined });
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(outboxButton(page)).toHaveCount(0, { timeout: 15_000 });
  const record = (await delivered(request, server, DRIVER_EMAIL, NEW_PASSWORD)).get(SHOWCASE.deliverReguler);
  expect(record?.nama_penerima).toBe('Rina');
  expect(Buffer.compare(await photoOf(request, server, record?.foto), photo)).toBe(0);
  // Sent from the outbox, the delivery opens no dialog again.
  await expect(dialog(page)).toHaveCount(0);
  // Nothing waits now: the next sign-in screen says nothing of it.
  await logOut(page);
  await page.waitForTimeout(2_500);
  await expect(page.getByText(WORK_WAITS)).toHaveCount(0);
});

test('the same shipment confirmed twice without signal waits once, holding the second texts and photo, which the server ends with', async ({
  page,
  relay,
  server,
  request,
}) => {
  test.setTimeout(90_000);
  await signIn(page);
  const [first, second] = [await jpeg(page, '#c62828'), await jpeg(page, '#2e7d32')];
  cutWrites(relay, UPLOAD);
  await openDetail(page, SHOWCASE.deliverReguler);
  await deliver(page, 'Salah', first);
  await expect(messageBox(page).filter({ hasText: KEPT })).toBeVisible();
  await expect(page.locator('.detail-waiting')).toHaveText('Menunggu dikirim');
  // "Confirm delivery" opens the waiting one, as it was kept.
  await page.getByRole('button', { name: 'Confirm delivery' }).click();
  await expect(dialog(page).getByLabel('Nama Penerima')).toHaveValue('Salah');
  await expect(dialog(page).locator('.verify-photo')).toHaveAttribute('data-photo', 'set');
  await shoot(page, 'delivery-waiting-opened');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await deliver(page, 'Koreksi', second);
  await expect(dialog(page)).toHaveCount(0);
  await home(page);
  await expect(outboxButton(page)).toContainText('1');
  await outboxButton(page).click();
  await expect(outboxRows(page)).toHaveCount(1);
  await expect(outboxRows(page).first()).toContainText(`${SHOWCASE.deliverReguler} · Koreksi`);
  await shoot(page, 'outbox-row-named');
  await page.getByRole('button', { name: 'Close' }).click();

  relay.set({ plan: undefined });
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(outboxButton(page)).toHaveCount(0, { timeout: 20_000 });
  const record = (await delivered(request, server)).get(SHOWCASE.deliverReguler);
  expect(record?.nama_penerima).toBe('Koreksi');
  expect(Buffer.compare(await photoOf(request, server, record?.foto), second)).toBe(0);
});

test('after a delivery the server took, the detail says so and offers no second one', async ({ page }) => {
  await signIn(page);
  await openDetail(page, SHOWCASE.deliverKargoLaut);
  await deliver(page, 'Rina', await jpeg(page, '#00838f'));
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('.detail-waiting')).toContainText('berhasil dikonfirmasi');
  await expect(page.getByRole('button', { name: 'Confirm delivery' })).toHaveCount(0);
  await expect(messageBox(page)).toHaveCount(0, { timeout: 10_000 });
  await shoot(page, 'detail-after-delivery');
});

test('a 283 KB photo through a 4 KB/s uplink is recorded once, and the driver sees one outcome', async ({
  page,
  relay,
  server,
  request,
}) => {
  test.setTimeout(180_000);
  await signIn(page);
  // A photo the browser cannot squeeze below its size: noise.
  const photo = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 570;
    canvas.height = 570;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const image = g.createImageData(570, 570);
    crypto.getRandomValues(image.data.subarray(0, 65_536));
    for (let at = 65_536; at < image.data.length; at += 65_536)
      crypto.getRandomValues(image.data.subarray(at, at + 65_536));
    for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255;
    g.putImageData(image, 0, 0);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.92));
    return Array.from(new Uint8Array(await (blob as Blob).arrayBuffer()));
  });
  await openDetail(page, SHOWCASE.deliverReguler);
  relay.set({ up: 4_096 });
  await deliver(page, 'Rina', Buffer.from(photo));
  expect(photo.length).toBeGreaterThan(280_000);
  const success = messageBox(page).filter({ hasText: 'berhasil dikonfirmasi' });
  await expect(success).toBeVisible({ timeout: 150_000 });
  await expect(messageBox(page).filter({ hasText: KEPT })).toHaveCount(0);
  expect(count(relay, UPLOAD)).toBe(1);
  const record = (await delivered(request, server)).get(SHOWCASE.deliverReguler);
  expect(record?.nama_penerima).toBe('Rina');
});

/** `n` deliverable shipments of the demo driver, each with a delivery and a small photo waiting in the outbox. */
async function waiting(page: Page, server: string, dataDir: string, n: number, run = 0): Promise<Seeded[]> {
  const shipments = deliverable(dataDir, n, run);
  const { userId } = await driverLogin(server);
  // Kept as a phone updated from the app's earlier store holds them: moved in at the next start.
  await page.evaluate(fill, { userId, shipments, bytes: 8 * 1024 });
  await page.reload();
  await expect(outboxButton(page)).toContainText(String(n), { timeout: 15_000 });
  return shipments;
}

test('12 deliveries with every second upload reset all arrive within 60 s of the signal coming back', async ({
  page,
  relay,
  server,
  dataDir,
}) => {
  test.setTimeout(150_000);
  await signIn(page);
  cutWrites(relay, UPLOAD);
  const shipments = await waiting(page, server, dataDir, 12);
  await page.context().setOffline(true);
  // Every second delivery's upload is reset, and so is the browser's own retry of it: the app sees each one fail.
  let n = 0;
  relay.set({ plan: (r) => (r.path.endsWith(UPLOAD) && n++ % 4 < 2 ? { cut: 4_000 } : undefined) });
  const back = Date.now();
  await page.context().setOffline(false);
  await expect(outboxButton(page)).toHaveCount(0, { timeout: 60_000 });
  expect(Date.now() - back).toBeLessThan(60_000);
  expect(recordedCount(dataDir, shipments)).toBe(12);
});

test('408, 503 and 507 during a drain are sent again by themselves and recorded once', async ({
  page,
  relay,
  server,
  dataDir,
}) => {
  test.setTimeout(120_000);
  await signIn(page);
  cutWrites(relay, UPLOAD);
  const shipments = await waiting(page, server, dataDir, 2);
  const answers = [408, 503, 507];
  await page.route(`**${UPLOAD}`, (route) => {
    const status = answers.shift();
    if (status === undefined) return route.continue();
    return route.fulfill({
      status,
      contentType: 'application/json',
      body: JSON.stringify({ code: status, message: 'Server sedang sibuk' }),
    });
  });
  relay.set({ plan: undefined });
  const before = count(relay, UPLOAD);
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(outboxButton(page)).toHaveCount(0, { timeout: 90_000 });
  expect(answers).toEqual([]);
  expect(recordedCount(dataDir, shipments)).toBe(2);
  // Taken once each: no repeat reached the server.
  expect(count(relay, UPLOAD) - before).toBe(2);
  await expect(messageBox(page).filter({ hasText: 'Ditolak' })).toHaveCount(0);
});

test('the store cleared while two items wait: the one it can rebuild arrives, the driver is told of the other', async ({
  page,
  relay,
  request,
  server,
}) => {
  await signIn(page);
  cutWrites(relay, '/verifyFotoTracking');
  relay.set({
    plan: (r) =>
      r.path.endsWith(UPLOAD) || r.path.endsWith('/confirmBarangDikirm') ? { cut: 0 } : undefined,
  });
  await openDetail(page, SHOWCASE.dispatchReguler);
  await page.getByRole('button', { name: 'Proses Barang akan dikirim' }).click();
  await expect(messageBox(page).filter({ hasText: KEPT })).toBeVisible();
  await home(page);
  await openDetail(page, SHOWCASE.deliverReguler);
  await deliver(page, 'Rina', await jpeg(page, '#ef6c00'));
  await expect(messageBox(page).filter({ hasText: KEPT })).toBeVisible();
  await home(page);
  await expect(outboxButton(page)).toContainText('2');
  // The browser's site settings clear the app's store while it stays open.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(page.url()).origin,
    storageTypes: 'indexeddb',
  });
  relay.set({ plan: undefined });
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(messageBox(page).filter({ hasText: `${SHOWCASE.deliverReguler}: ${PHOTO_LOST}` })).toBeVisible(
    {
      timeout: 20_000,
    },
  );
  await expect(outboxButton(page)).toHaveCount(0, { timeout: 20_000 });
  await page.reload();
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  await expect(outboxButton(page)).toHaveCount(0);
  // The dispatch arrived; the delivery, of which the driver was told, is not counted as sent.
  expect(count(relay, '/confirmBarangDikirm')).toBeGreaterThanOrEqual(2);
  await openDetail(page, SHOWCASE.dispatchReguler);
  await expect(page.getByRole('list', { name: 'Tracking' }).getByRole('listitem')).toHaveCount(3);
  expect((await delivered(request, server)).get(SHOWCASE.deliverReguler)).toBeUndefined();
});

test('two windows with 10 deliveries upload each once; an item kept in a closed window is sent by the other', async ({
  page,
  context,
  relay,
  server,
  dataDir,
}) => {
  test.setTimeout(120_000);
  await signIn(page);
  cutWrites(relay, UPLOAD);
  const shipments = await waiting(page, server, dataDir, 10);
  const other = await context.newPage();
  await other.goto('/');
  await expect(outboxButton(other)).toContainText('10', { timeout: 15_000 });
  relay.set({ plan: undefined });
  const before = count(relay, UPLOAD);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(outboxButton(page)).toHaveCount(0, { timeout: 60_000 });
  await expect(outboxButton(other)).toHaveCount(0, { timeout: 5_000 });
  expect(recordedCount(dataDir, shipments)).toBe(10);
  expect(count(relay, UPLOAD) - before).toBe(10);

  // One window has no signal for its upload: it keeps the delivery, then closes.
  const [extra] = deliverable(dataDir, 1, 1);
  await other.route(`**${UPLOAD}`, (route) => route.abort('internetdisconnected'));
  await other.reload();
  await openDetail(other, extra.waybill);
  await deliver(other, 'Rina', await jpeg(other, '#5d4037'));
  await expect(messageBox(other).filter({ hasText: KEPT })).toBeVisible();
  await expect(outboxButton(page)).toContainText('1', { timeout: 1_000 });
  const closed = Date.now();
  await other.close();
  await expect.poll(() => recordedCount(dataDir, [extra]), { timeout: 10_000 }).toBe(1);
  expect(Date.now() - closed).toBeLessThan(10_000);
});
