import { mkdirSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { DRIVER_EMAIL, OTHER_DRIVER_EMAIL, SHOWCASE } from '../server/seed';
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

/** The writes to `path` that reached the relay so far. */
const count = (relay: Relay, path: string) => relay.requests.filter((r) => r.path.endsWith(path)).length;

/** No signal for `path`: each of its connections is reset before a byte reaches the server. */
const cutWrites = (relay: Relay, path: string) =>
  relay.set({ plan: (r) => (r.path.endsWith(path) ? { cut: 0 } : undefined) });

/** The password changed on another phone: the server ends the driver's other sessions. */
async function passwordChangedElsewhere(request: APIRequestContext, server: string): Promise<void> {
  const api = `${server}/ekspedisi-api/api`;
  const login = await request.post(`${api}/loginCustomer`, {
    data: { username: DRIVER_EMAIL, password: demoPassword() },
  });
  const { token, data } = (await login.json()) as { token: string; data: { id: number } };
  const change = await request.post(`${api}/verifyFotoTracking`, {
    headers: { Authorization: `Bearer ${token}` },
    multipart: {
      id: String(data.id),
      password: demoPassword(),
      new_password: NEW_PASSWORD,
      current_password: NEW_PASSWORD,
    },
  });
  expect(change.ok()).toBe(true);
}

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
  await passwordChangedElsewhere(request, server);
  await deliver(page, 'Rina', photo);
  await expect(page.getByText('Hi Welcome back!')).toBeVisible();
  expect(count(relay, UPLOAD)).toBe(1);

  // Another driver signs in first: the first driver's work neither shows nor leaves.
  await signInAs(page, OTHER_DRIVER_EMAIL, demoPassword());
  await expect(outboxButton(page)).toHaveCount(0);
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await page.waitForTimeout(6_000);
  expect(count(relay, UPLOAD)).toBe(1);
  await logOut(page);

  await signInAs(page, DRIVER_EMAIL, NEW_PASSWORD);
  await expect(outboxButton(page)).toHaveCount(0, { timeout: 15_000 });
  expect(count(relay, UPLOAD)).toBe(2);
  const record = (await delivered(request, server, DRIVER_EMAIL, NEW_PASSWORD)).get(SHOWCASE.deliverReguler);
  expect(record?.nama_penerima).toBe('Rina');
  expect(Buffer.compare(await photoOf(request, server, record?.foto), photo)).toBe(0);
  // Sent from the outbox, the delivery opens no dialog again.
  await expect(dialog(page)).toHaveCount(0);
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
