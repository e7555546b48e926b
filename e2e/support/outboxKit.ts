/*
 * Drives the outbox screens through locators and reads back over the server's HTTP API what
 * arrived. A delivery runs from `openDetail` through `deliver`, which needs the detail screen
 * open, and `home` returns from it. `jpeg` makes the bytes that `deliver` can attach. `delivered`
 * and `photoOf` bypass the page, so they show the server's state whatever the screen claims.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DRIVER_EMAIL } from '../../server/seed';
import { demoPassword, expect } from './fixtures';

// The outbox's screens as the browser tests drive them, and the server's record of what arrived.

export const KEPT = 'Tidak ada sinyal. Akan dikirim otomatis saat ada koneksi.';

export const dialog = (page: Page) => page.locator('ion-modal.dialog-modal');
export const messageBox = (page: Page) => page.locator('.message-box');
export const outboxButton = (page: Page) => page.locator('button.home-outbox');
export const outboxRows = (page: Page) => page.getByRole('list', { name: 'Outbox' }).getByRole('listitem');

export async function openDetail(page: Page, waybill: string): Promise<void> {
  await page.getByLabel('Lacak Kiriman').fill(waybill);
  // A search that leaves no card, or more than one, fails here before anything is tapped.
  await expect(page.getByRole('button', { name: /^Detail / })).toHaveCount(1);
  // A loading overlay still up would catch the tap meant for the card.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByRole('button', { name: `Detail ${waybill}` }).click();
  await expect(page.getByText('Detail Order', { exact: true })).toBeVisible();
}

/** A small JPEG in `colour`, drawn by the browser as a phone camera would hand one over. */
export async function jpeg(page: Page, colour: string, width = 120, height = 90): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ colour, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = colour;
      g.fillRect(0, 0, width, height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
      // The bytes cross from the page to Node as a plain array of numbers. `toBlob` gives null
      // when it cannot encode, as for a width of 0; reading it then throws and the whole call
      // rejects.
      return Array.from(new Uint8Array(await (blob as Blob).arrayBuffer()));
    },
    { colour, width, height },
  );
  return Buffer.from(bytes);
}

/** Fills the open delivery dialog, with `photo` when given, and taps "Ok". */
export async function deliver(page: Page, name: string, photo?: Buffer): Promise<void> {
  await page.getByRole('button', { name: 'Confirm delivery' }).click();
  await dialog(page).getByLabel('Nama Penerima').fill(name);
  await dialog(page).getByLabel('Hubungan Penerima').fill('Keluarga');
  await dialog(page).getByLabel('Catatan').fill(`Catatan ${name}`);
  if (photo) {
    // Listening starts before the tap, because the chooser may open before the click call returns.
    const chooser = page.waitForEvent('filechooser');
    await dialog(page).getByRole('button', { name: 'Take photo' }).click();
    await (await chooser).setFiles({ name: `${name}.jpg`, mimeType: 'image/jpeg', buffer: photo });
    // The app takes the file in after `setFiles`; "Ok" waits for its mark so that the delivery
    // goes out with the photo.
    await expect(dialog(page).locator('.verify-photo')).toHaveAttribute('data-photo', 'set');
  }
  // Returns right after the tap, so the caller has to wait for the outcome it expects.
  await dialog(page).getByRole('button', { name: 'Ok' }).click();
}

/** Back to the home screen from a detail; the back step closes a message box on screen first. */
export async function home(page: Page): Promise<void> {
  // When the first tap on "Back" only closes a message box, the short wait below runs out and the
  // next round taps again. Already on the home screen, no tap is made.
  await expect(async () => {
    if (await page.getByText('Detail Order', { exact: true }).isVisible())
      await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Paket Kiriman')).toBeVisible({ timeout: 1_500 });
  }).toPass();
}

/** The delivered shipments of the demo driver as the server holds them, by waybill. */
export async function delivered(
  request: APIRequestContext,
  server: string,
  email = DRIVER_EMAIL,
  password = demoPassword(),
) {
  const login = await request.post(`${server}/ekspedisi-api/api/loginCustomer`, {
    data: { username: email, password },
  });
  const { token, data } = (await login.json()) as { token: string; data: { id: number } };
  const answer = await request.post(`${server}/ekspedisi-api/api/historyOrderDriver`, {
    headers: { Authorization: `Bearer ${token}` },
    multipart: { filter: 'Semua Tanggal', date_start: '', date_end: '', created_by: String(data.id) },
  });
  const records = ((await answer.json()) as { data: Record<string, unknown>[] }).data;
  // Keyed by waybill, so of two records with the same number the later one stays.
  return new Map(records.map((r) => [String(r.no_surat_jalan), r]));
}

export async function photoOf(request: APIRequestContext, server: string, foto: unknown): Promise<Buffer> {
  const stored = await request.get(`${server}/ekspedisi-api/public/${String(foto)}`);
  // A failed answer stops here instead of passing its error body off as a photo.
  expect(stored.ok()).toBe(true);
  return stored.body();
}
