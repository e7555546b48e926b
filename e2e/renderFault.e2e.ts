/*
 * Sets off a fault while the app draws a screen, once in a screen pushed over the home list and
 * once in the home screen itself. In both tests the list answer is stubbed and the fault prepared
 * before the sign-in, but armed only when the step under test is next, so the sign-in and the
 * first list are drawn without it. What was typed in the search field serves as the mark that the
 * state outlived the fault.
 */
import type { Page } from '@playwright/test';
import { armFault, closeDialog, expect, faultOnRead, handPause, signIn, test } from './support/fixtures';

/**
 * With `undefined` the key is left out altogether, which gives a parcel without a waybill number;
 * `record('SJ-2')` carries it.
 */
const record = (no: string | undefined) => ({
  ...(no === undefined ? {} : { no_surat_jalan: no }),
  status_tracking: 'Paket diterima kurir',
  customer_address: 'Jl. Setiabudi No. 176, Bandung',
  shipper_name: 'Pengirim',
  customer_telp: '0813',
  shipper_telp: '0812',
  total_coly: 1,
});

/**
 * The answer is the same whatever the search asks for: with "SJ-123" typed, the rows SJ-1 and SJ-2
 * still come back.
 */
function serveList(page: Page, data: unknown[]) {
  return page.route('**/listPaketDriver', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data }) }),
  );
}

const dialog = (page: Page) => page.locator('ion-alert.error-dialog');

test('a render fault in a pushed screen shows its description and leaves the screen under it as it was', async ({
  page,
}) => {
  await faultOnRead(page, 'no_surat_jalan', 'detailOrderPage');
  await serveList(page, [record(undefined), record('SJ-2')]);
  await signIn(page);
  await page.getByLabel('Lacak Kiriman').fill('SJ-2 dan lainnya');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await armFault(page, 'no_surat_jalan');
  // The parcel without a number has a button named just "Detail". Without `exact` the name would
  // match "Detail SJ-2" too, and a click on two matches fails.
  await page.getByRole('button', { name: 'Detail', exact: true }).click();
  await expect(dialog(page).locator('.alert-message')).toHaveText('TypeError: no_surat_jalan cannot be read');
  await expect(page.locator('.screen')).toHaveCount(1);
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  await expect(page.getByLabel('Lacak Kiriman')).toHaveValue('SJ-2 dan lainnya');
  await closeDialog(page);
  // The app goes on: another screen opens and closes.
  await page.getByRole('button', { name: 'Detail SJ-2' }).click();
  await expect(page.getByRole('heading', { name: 'Detail Order' })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
});

test('a render fault in the last screen shows its description, and "Try again" draws the screen anew', async ({
  page,
}) => {
  // Only the shipment card reads this key, in whichever chunk the build puts it.
  await faultOnRead(page, 'customer_name');
  await serveList(page, [record('SJ-1'), record('SJ-2')]);
  await signIn(page);
  await armFault(page, 'customer_name');
  await page.getByLabel('Lacak Kiriman').fill('SJ-123');
  await expect(dialog(page).locator('.alert-message')).toHaveText('TypeError: customer_name cannot be read');
  await expect(page.getByText('Paket Kiriman')).toHaveCount(0);
  // Disarmed before the retry, or the newly drawn card would read the key and fail again.
  await armFault(page, undefined);
  await closeDialog(page);
  // "Try again" lies where "Ok" was: sooner, it would be a double tap's second.
  await handPause(page);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button', { name: 'Detail SJ-2' })).toBeVisible();
  await expect(page.getByLabel('Lacak Kiriman')).toHaveValue('SJ-123');
});
