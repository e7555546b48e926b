import type { Locator, Page } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD, DRIVER_EMAIL } from '../../server/seed.ts';

const API = '**/ekspedisi-api/api/';

/** Signs the demo driver in through the sign-in screen and waits for the home screen with its list. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email').fill(DRIVER_EMAIL, { timeout: 20_000 });
  await page.getByLabel('Password', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Paket Kiriman').waitFor();
  await overlayGone(page);
}

export async function overlayGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, {
    polling: 100,
    timeout: 60_000,
  });
}

/** Answers `endpoint` with `body` from now on, as the company's server would. */
export async function answer(page: Page, endpoint: string, body: string): Promise<void> {
  await page.route(`${API}${endpoint}`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
  );
}

/** `count` shipments shaped like `sample`, each with a waybill number of its own. */
export function shipments(sample: unknown, count: number): string {
  const base = sample as Record<string, unknown>;
  const data = Array.from({ length: count }, (_, i) => ({
    ...base,
    id: 100000 + i,
    no_surat_jalan: `SJ26${String(i).padStart(8, '0')}`,
    total_coly: i % 3 === 0 ? String(1 + (i % 7)) : 1 + (i % 7),
  }));
  return JSON.stringify({ code: 200, message: 'Data paket ditemukan', data });
}

/** Regency and city names of the usual shape, for lists about as long as Indonesia's. */
export const PLACES = [
  'Bandung',
  'Bekasi',
  'Bogor',
  'Cirebon',
  'Garut',
  'Malang',
  'Semarang',
  'Sleman',
  'Tegal',
  'Tasik',
];

/** `count` cities shaped like `sample`, about as many as Indonesia has. */
export function cities(sample: unknown, count: number): string {
  const base = sample as Record<string, unknown>;
  const data = Array.from({ length: count }, (_, i) => ({
    ...base,
    value: 1100 + i,
    text: `${i % 2 ? 'KABUPATEN' : 'KOTA'} ${PLACES[i % PLACES.length].toUpperCase()} ${Math.floor(i / 10) || ''}`.trim(),
  }));
  return JSON.stringify({ code: 200, message: 'Data kota ditemukan', data });
}

/** Opens the delivery dialog of `waybill` from the home list; with `note`, fills in its three fields. */
export async function openDelivery(page: Page, waybill: string, note?: string): Promise<Locator> {
  await page.getByLabel('Lacak Kiriman').fill(waybill);
  await page.getByRole('button', { name: `Detail ${waybill}` }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Confirm delivery' }).click({ timeout: 30_000 });
  const dialog = page.locator('ion-modal.dialog-modal');
  await dialog.getByLabel('Nama Penerima').waitFor();
  if (note !== undefined) {
    await dialog.getByLabel('Nama Penerima').fill('Rina Marlina');
    await dialog.getByLabel('Hubungan Penerima').fill('Adik');
    await dialog.getByLabel('Catatan').fill(note);
  }
  return dialog;
}
