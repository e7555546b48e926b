/*
 * Drives the app in an emulated Android shell and checks each delivery from two sides: what the
 * shell recorded of files, keys and HTTP calls, and what the server returns when asked directly.
 * The helpers walk the screens in a fixed order, from sign-in through the list and a shipment's
 * detail to the delivery dialog and back. The shell object carries the state of a test: it
 * supplies the next camera photo, switches the signal and logs the calls with their status.
 * Deliveries made without signal must leave by themselves once it returns, and be recorded exactly
 * once with the same photo bytes.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DRIVER_EMAIL, SHOWCASE } from '../server/seed';
import { changePasswordElsewhere } from './support/account';
import { type AndroidShell, openInAndroidShell } from './support/androidShell';
import { startFaultServer } from './support/faultServer';
import { BUSY } from './support/faults';
import { demoPassword, expect, ownServerTest } from './support/fixtures';
import { dialog, jpeg, KEPT, messageBox } from './support/outboxKit';

// The phone's paths, through Capacitor's own Android bridge script and a native side played by the test:
// the app's HTTP goes through the native HTTP plugin, its token to the Keystore, its photos from the camera's
// file, its waiting photos to the app's data directory. Each test changes the seeded shipments.
const test = ownServerTest;

/**
 * Path without a host, because the same prefix is joined to the server's address, matched in the
 * fault server and compared with the paths the shell logs.
 */
const API = '/ekspedisi-api/api';

/**
 * Returns only once the loading overlay and any message box have gone, so a box that a test finds
 * later belongs to its own step and not to the sign-in.
 */
async function signIn(page: Page): Promise<void> {
  await expect(page.getByText('Hi Welcome back!')).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('Email').fill(DRIVER_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Login' }).tap();
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(messageBox(page)).toHaveCount(0, { timeout: 8_000 });
}

/**
 * Needs the list on screen. Waiting for exactly one Detail button proves that the search has
 * narrowed the list; tapping earlier could hit a row that is about to be replaced.
 */
async function openDetail(page: Page, waybill: string): Promise<void> {
  await page.getByLabel('Lacak Kiriman').fill(waybill);
  await expect(page.getByRole('button', { name: /^Detail / })).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByRole('button', { name: `Detail ${waybill}` }).tap();
  await expect(page.getByText('Detail Order', { exact: true })).toBeVisible();
}

/** Fills the delivery dialog, takes the camera's photo and taps "Ok". */
async function deliver(page: Page, shell: AndroidShell, name: string, photo: Buffer): Promise<void> {
  await page.getByRole('button', { name: 'Confirm delivery' }).tap();
  await dialog(page).getByLabel('Nama Penerima').fill(name);
  await dialog(page).getByLabel('Hubungan Penerima').fill('Keluarga');
  await dialog(page).getByLabel('Catatan').fill(`Catatan ${name}`);
  // The photo is handed over before the tap, since the tap is what makes the app ask the camera
  // for one.
  shell.nextPhoto(photo);
  await dialog(page).getByRole('button', { name: 'Take photo' }).tap();
  // "Ok" must wait until the dialog holds the photo. What follows "Ok" is left to the caller, as
  // it differs with and without signal.
  await expect(dialog(page).locator('.verify-photo')).toHaveAttribute('data-photo', 'set');
  await dialog(page).getByRole('button', { name: 'Ok' }).tap();
}

async function home(page: Page): Promise<void> {
  // The whole step is retried until the list shows. Back is tapped only while the detail is still
  // visible, so a retry after a slow transition does not go back twice.
  await expect(async () => {
    if (await page.getByText('Detail Order', { exact: true }).isVisible())
      await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.getByText('Paket Kiriman')).toBeVisible({ timeout: 1_500 });
  }).toPass();
}

/** The demo driver's delivered shipment `waybill` as the server holds it, with its photo's bytes. */
async function delivered(request: APIRequestContext, server: string, waybill: string) {
  // Logs in anew with the demo password, so this works only in tests that leave that password
  // unchanged.
  const login = await request.post(`${server}${API}/loginCustomer`, {
    data: { username: DRIVER_EMAIL, password: demoPassword() },
  });
  const { token, data } = (await login.json()) as { token: string; data: { id: number } };
  const answer = await request.post(`${server}${API}/historyOrderDriver`, {
    headers: { Authorization: `Bearer ${token}` },
    multipart: { filter: 'Semua Tanggal', date_start: '', date_end: '', created_by: String(data.id) },
  });
  const records = ((await answer.json()) as { data: Record<string, unknown>[] }).data;
  const record = records.filter((r) => r.no_surat_jalan === waybill);
  // With no record or several, only the count is returned. A comparison with count 1 then fails
  // showing the number, for example 2 for a delivery recorded twice.
  if (record.length !== 1) return { count: record.length };
  const photo = await request.get(`${server}/ekspedisi-api/public/${String(record[0].foto)}`);
  return { count: 1, name: record[0].nama_penerima, photo: await photo.body() };
}

test('in the Android shell: sign-in, the list, a delivery with its photo, and one kept without signal that goes when it returns', async ({
  page,
  server,
  request,
}) => {
  const shell = await openInAndroidShell(page, `${server}/`);
  await signIn(page);
  await expect(page.getByRole('button', { name: /^Detail / }).first()).toBeVisible();
  // The token is in the Keystore alone.
  expect([...shell.secure.keys()]).toEqual([expect.stringContaining('prefs.token')]);
  expect([...shell.preferences.keys()].filter((k) => k.includes('token'))).toEqual([]);

  // The two photos differ in colour, so comparing bytes also shows that each shipment got its own.
  const first = await jpeg(page, '#2e7d32', 160, 120);
  await openDetail(page, SHOWCASE.deliverReguler);
  await deliver(page, shell, 'Rina', first);
  await expect(messageBox(page).locator('.message-box-title')).toHaveText('Success');
  expect(await delivered(request, server, SHOWCASE.deliverReguler)).toEqual({
    count: 1,
    name: 'Rina',
    photo: first,
  });
  await home(page);
  await expect(messageBox(page)).toHaveCount(0, { timeout: 8_000 });

  const second = await jpeg(page, '#c62828', 160, 120);
  await openDetail(page, SHOWCASE.deliverSameDay);
  // The signal goes after the detail has opened, so reaching this screen does not depend on it and
  // the upload is what meets the loss.
  await shell.signal(false);
  await deliver(page, shell, 'Sari', second);
  await expect(messageBox(page).locator('.message-box-text')).toHaveText(KEPT);
  // Its photo waits in a file of the app's data directory.
  expect([...shell.files.keys()]).toEqual([expect.stringMatching(/^DATA\/outbox\/[0-9a-f-]{36}\.jpg$/)]);
  await home(page);
  await expect(page.locator('button.home-outbox')).toContainText('1');

  await shell.signal(true);
  await expect(page.locator('button.home-outbox')).toHaveCount(0, { timeout: 15_000 });
  expect(await delivered(request, server, SHOWCASE.deliverSameDay)).toEqual({
    count: 1,
    name: 'Sari',
    photo: second,
  });
  // The waiting photo's file must be gone once its delivery has arrived, or photos would pile up
  // on the phone.
  expect(shell.files.size).toBe(0);
  expect(shell.pageRequests).toEqual([]);
});

test('in the Android shell: a 401 ends the session with the server’s message, and the token leaves the Keystore', async ({
  page,
  server,
}) => {
  const shell = await openInAndroidShell(page, `${server}/`);
  await signIn(page);
  // The driver's password changed on another phone: every other session ends.
  await changePasswordElsewhere(server, demoPassword(), 'sandi-baru-9876');

  // Typing in the search makes the app request the list again, which is the first call to carry
  // the ended session's token.
  await page.getByLabel('Lacak Kiriman').fill('SJ2501');
  await expect(page.getByText('Hi Welcome back!')).toBeVisible();
  await expect(messageBox(page).last().locator('.message-box-text')).toHaveText(
    'Sesi tidak valid atau sudah berakhir, silakan login kembali',
  );
  // Being the last entry, the 401 was followed by no further logged call.
  expect(shell.http.at(-1)).toEqual({ path: `${API}/listPaketDriver`, status: 401 });
  expect([...shell.secure.keys()]).toEqual([]);
  expect(shell.pageRequests).toEqual([]);
});

test('in the Android shell: a 503 to a delivery in the drain keeps it, and it goes again by itself, recorded once', async ({
  page,
  server,
  request,
}) => {
  // The server's answers pass through one that answers the delivery's first upload "busy".
  const faults = await startFaultServer(server);
  try {
    // The app talks to the fault server, while the check at the end reads from the real server
    // directly.
    const shell = await openInAndroidShell(page, `${faults.url}/`);
    await signIn(page);
    const photo = await jpeg(page, '#1565c0', 160, 120);
    await openDetail(page, SHOWCASE.deliverReguler);
    await shell.signal(false);
    await deliver(page, shell, 'Rina', photo);
    await expect(messageBox(page).locator('.message-box-text')).toHaveText(KEPT);
    await home(page);
    await expect(messageBox(page)).toHaveCount(0, { timeout: 8_000 });

    // Armed while the signal is still off, so the first upload of the drain is certain to meet it.
    const busy = faults.arm(`${API}/verifyFotoTracking`, ({ res }) => {
      res.writeHead(503, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ code: 503, message: BUSY, data: null }));
    });
    await shell.signal(true);
    await expect(page.locator('button.home-outbox')).toHaveCount(0, { timeout: 20_000 });
    expect(busy.taken()).toBe(1);
    // The log holds the refused try and then the accepted one; the attempt made without signal
    // leaves no entry in it.
    expect(shell.http.filter((h) => h.path.endsWith('/verifyFotoTracking')).map((h) => h.status)).toEqual([
      503, 200,
    ]);
    expect(await delivered(request, server, SHOWCASE.deliverReguler)).toEqual({
      count: 1,
      name: 'Rina',
      photo,
    });
    // "Later" is no refusal: the driver is told nothing of it.
    await expect(messageBox(page)).toHaveCount(0);
    expect(shell.files.size).toBe(0);
  } finally {
    // Runs even when an expectation fails, so the extra server does not outlive the test.
    await faults.close();
  }
});
