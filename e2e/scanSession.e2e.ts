/*
 * Plays timed films of barcode labels to the scanner to test "Scan beruntun", the mode in which
 * one opening takes many parcels. A session shows each result in a status strip and sends a
 * request per new parcel; "Selesai" then stops the camera and shows a summary, and "Tutup" leaves
 * for the home screen. The last two tests cover the mode switched off and a number typed by hand.
 * Each test runs on a server of its own, and the expected texts must appear in the order in which
 * the film shows its labels.
 */
import { mkdirSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { cameraFilm, cameraVideo } from './support/barcode';
import { liveTracks, onOwnCameraServer } from './support/camera';
import { animationsDone, expect, listedWaybills, recorded, test } from './support/fixtures';

const SHOTS = 'e2e/.tmp/screens';
// Runs when the module is loaded, which can happen in several workers; `recursive` lets it pass
// when the folder is already there.
mkdirSync(SHOTS, { recursive: true });
/**
 * Parcels no driver has yet. Several tests take the same ones on, which works because no two tests
 * share a server.
 */
const NEW = ['SJ2501000201', 'SJ2501000202', 'SJ2501000203', 'SJ2501000204', 'SJ2501000205'];

/**
 * Takes the waybill number out of the multipart form, from after the blank line to the next
 * carriage return; `undefined` when the form has none.
 */
const waybillOf = (r: Request) => /name="no_sj"\r\n\r\n([^\r]*)\r\n/.exec(r.postData() ?? '')?.[1];
const scanner = (page: Page) => page.getByRole('dialog', { name: 'Barcode scanner' });
/**
 * The strip shows the latest result, so a text expected here has to be looked for before the next
 * label in the film replaces it.
 */
const strip = (page: Page) => scanner(page).getByRole('status');

/** Opens "Scan Paket" and turns "Scan beruntun" on, within the white moment the film starts with. */
async function startSession(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan Paket' }).tap();
  const toggle = scanner(page).getByRole('switch', { name: 'Scan beruntun' });
  // The tap below flips the switch, so it must start off; were it already on, the tap would end
  // the mode instead of starting it.
  await expect(toggle).not.toBeChecked();
  await toggle.tap();
  await expect(toggle).toBeChecked();
  await expect(scanner(page).getByRole('button', { name: 'Selesai' })).toBeVisible();
}

test('a session of five labels and one again: five requests, count 5, all listed, one list reload after "Selesai"', async () => {
  // Five seconds of white leave time to turn the mode on. Six labels follow at 2 s each, 1.5 s in
  // view and 0.5 s of white, so they start at 5, 7, 9, 11, 13 and 15 s, the sixth being the first
  // one again. The white 30 s at the end keep the film from starting over while the checks run.
  const film = await cameraFilm('session-five', [
    { seconds: 5 },
    ...[...NEW, NEW[0]].flatMap((text) => [{ text, seconds: 1.5 }, { seconds: 0.5 }]),
    { seconds: 30 },
  ]);
  await onOwnCameraServer(film, async (page) => {
    const scans = recorded(page, '/scanPaketDriver');
    const lists = recorded(page, '/listPaketDriver');
    await startSession(page);
    // The count reaches 5 before the first label returns. The strip then names that label again
    // with "Sudah di-scan".
    await expect(strip(page)).toContainText('5 paket', { timeout: 30_000 });
    await expect(strip(page)).toContainText(NEW[0]);
    await expect(strip(page)).toContainText('Sudah di-scan', { timeout: 10_000 });
    // Neither an overlay nor a message box over the camera, which stays on.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('.message-box')).toHaveCount(0);
    expect(await liveTracks(page)).toBe(1);
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}/scan-session-390.png` });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: `${SHOTS}/scan-session-360.png` });
    // Six labels were shown but five requests sent, in film order: the repeated one is settled
    // without the server. The list is not fetched while the session lasts.
    expect(scans.map(waybillOf)).toEqual(NEW);
    expect(lists).toHaveLength(0);

    // A double tap on "Selesai": its second tap does not close the summary, whose "Tutup" lies there.
    const done = await scanner(page).getByRole('button', { name: 'Selesai' }).boundingBox();
    // `boundingBox` gives null for a button that is not visible. The taps below go to fixed
    // coordinates, because a locator would look for "Selesai" again, while the second tap has to
    // land on whatever has taken its place.
    if (!done) throw new Error('no "Selesai"');
    await page.touchscreen.tap(done.x + done.width / 2, done.y + done.height / 2);
    await page.waitForTimeout(120);
    await page.touchscreen.tap(done.x + done.width / 2, done.y + done.height / 2);
    const summary = scanner(page).getByRole('list', { name: 'Hasil scan' });
    await expect(summary.getByRole('listitem')).toHaveCount(5);
    await expect(scanner(page).getByRole('heading')).toHaveText('Selesai: 5 paket');
    // Code and result are separate pieces of one row with no space between them in the text, hence
    // "SJ2501000201Berhasil ditambahkan".
    for (const [i, code] of NEW.entries())
      await expect(summary.getByRole('listitem').nth(i)).toHaveText(`${code}Berhasil ditambahkan`);
    expect(await liveTracks(page)).toBe(0);
    await page.screenshot({ path: `${SHOTS}/scan-summary-360.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: `${SHOTS}/scan-summary-390.png` });
    await scanner(page).getByRole('button', { name: 'Tutup' }).tap();
    await expect(scanner(page)).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await listedWaybills(page, page.locator('.home-panel'))).toEqual(expect.arrayContaining(NEW));
    // Gives a second reload time to show up, so that the count of one holds after things have
    // settled and not just at first sight.
    await page.waitForTimeout(500);
    expect(lists).toHaveLength(1);
    expect(scans).toHaveLength(5);

    // The switch stays on for this driver: the next opening is a session at once.
    await page.getByRole('button', { name: 'Scan Paket' }).tap();
    await expect(scanner(page).getByRole('switch', { name: 'Scan beruntun' })).toBeChecked();
    await scanner(page).getByRole('button', { name: 'Selesai' }).tap();
    await scanner(page).getByRole('button', { name: 'Tutup' }).tap();
    await expect(scanner(page)).toHaveCount(0);
  });
});

test('in a session, a parcel already listed, a refused one and one with no signal each say their own result', async () => {
  // Each label stays for 3 s with 1.5 s of white after it, so they start at 5, 9.5 and 14 s. The
  // longer spacing leaves each result in the strip long enough to be checked before the next takes
  // over.
  const film = await cameraFilm('session-results', [
    { seconds: 5 },
    ...['SJ2501000101', 'SJ2501000301', 'SJ2501000204'].flatMap((text) => [
      { text, seconds: 3 },
      { seconds: 1.5 },
    ]),
    { seconds: 30 },
  ]);
  await onOwnCameraServer(film, async (page) => {
    const scans = recorded(page, '/scanPaketDriver');
    // No signal for the third: the connection reaches nothing.
    await page.route('**/scanPaketDriver', async (route) => {
      // Only this parcel's request is cut off; the others go on to the real server. An aborted
      // request brings no HTTP answer at all, which is what tells a lost connection from a
      // refusal.
      if (waybillOf(route.request()) === 'SJ2501000204') await route.abort('internetdisconnected');
      else await route.continue();
    });
    await startSession(page);
    await expect(strip(page)).toContainText('SJ2501000101Sudah ada di daftar Anda', { timeout: 20_000 });
    await expect(strip(page)).toContainText('SJ2501000301Paket sudah diambil driver lain', {
      timeout: 10_000,
    });
    await expect(strip(page)).toHaveClass(/refused/);
    await expect(strip(page)).toContainText('SJ2501000204Menunggu dikirim', { timeout: 10_000 });
    // Three labels were read and the count is 1, so not every label read adds to it.
    await expect(strip(page)).toContainText('1 paket');
    await expect(page.locator('.message-box')).toHaveCount(0);
    // Two requests for three labels: the first parcel is already in the driver's list, and its
    // result is given without asking the server.
    expect(scans.map(waybillOf)).toEqual(['SJ2501000301', 'SJ2501000204']);

    await scanner(page).getByRole('button', { name: 'Selesai' }).tap();
    const items = scanner(page).getByRole('list', { name: 'Hasil scan' }).getByRole('listitem');
    // An array compares the number of rows and their order too, so the summary must follow the
    // order of the scans.
    await expect(items).toHaveText([
      'SJ2501000101Sudah ada di daftar Anda',
      'SJ2501000301Paket sudah diambil driver lain',
      'SJ2501000204Menunggu dikirim',
    ]);
    await scanner(page).getByRole('button', { name: 'Tutup' }).tap();
    // The parcel without a signal waits in the outbox, and alone: the refused one has had its
    // answer and is not kept for sending.
    await expect(page.locator('button.home-outbox')).toContainText('1');
    await page.locator('button.home-outbox').tap();
    await expect(page.getByRole('list', { name: 'Outbox' }).getByRole('listitem')).toHaveCount(1);
    await expect(page.getByRole('list', { name: 'Outbox' })).toContainText('SJ2501000204');
  });
});

test('switched off, "Scan Paket" takes one code per opening, as before', async () => {
  await onOwnCameraServer(await cameraVideo('off-one', NEW[4]), async (page) => {
    const scans = recorded(page, '/scanPaketDriver');
    await page.getByRole('button', { name: 'Scan Paket' }).tap();
    await expect(scanner(page).getByRole('switch', { name: 'Scan beruntun' })).not.toBeChecked();
    await expect(page.locator('.message-box')).toContainText(
      `Paket ${NEW[4]} berhasil ditambahkan ke daftar kiriman`,
      { timeout: 15_000 },
    );
    await expect(scanner(page)).toHaveCount(0);
    // The code was in front of the camera until the scanner closed, and still led to a single
    // request.
    expect(scans.map(waybillOf)).toEqual([NEW[4]]);
  });
});

test('a waybill typed by hand: in "Scan Paket" it takes the parcel on, in the lookup it shows the steps; offered after 5 s', async () => {
  // The camera shows no code at all, so any request recorded here comes from a typed number.
  await onOwnCameraServer(await cameraVideo('typed-blank'), async (page) => {
    const scans = recorded(page, '/scanPaketDriver');
    const lookups = recorded(page, '/scanTracking');
    await page.getByRole('button', { name: 'Scan Paket' }).tap();
    await expect(scanner(page).getByText('Barcode tidak terbaca? Ketik nomornya.')).toBeVisible({
      timeout: 10_000,
    });
    await scanner(page).getByRole('button', { name: 'Ketik nomor' }).tap();
    const field = scanner(page).getByLabel('Nomor surat jalan');
    await expect(field).toBeFocused();
    // The hyphen breaks the rule of letters and digits only. The form stays open with its message,
    // and the check of `scans` further down proves that nothing was sent for it.
    await field.fill('SJ-2501');
    await scanner(page).getByRole('button', { name: 'Kirim' }).tap();
    await expect(scanner(page).getByText('Nomor hanya boleh berisi huruf dan angka')).toBeVisible();
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}/scanner-typed-390.png` });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: `${SHOTS}/scanner-typed-360.png` });
    // As pasted, with the spaces and line break around it.
    await field.fill(`  ${NEW[2]}\n `);
    await field.press('Enter');
    await expect(page.locator('.message-box')).toContainText(
      `Paket ${NEW[2]} berhasil ditambahkan ke daftar kiriman`,
      { timeout: 10_000 },
    );
    await expect(scanner(page)).toHaveCount(0);
    // The spaces and the line break are gone from the number that was sent, and the number refused
    // before has left no request.
    expect(scans.map(waybillOf)).toEqual([NEW[2]]);
    // Waits until the first result's message has gone, so the lookup starts from a clear home
    // screen.
    await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });

    await page.getByRole('button', { name: 'Scan waybill' }).tap();
    await scanner(page).getByRole('button', { name: 'Ketik nomor' }).tap();
    await scanner(page).getByLabel('Nomor surat jalan').fill('SJ2501000101');
    await scanner(page).getByRole('button', { name: 'Kirim' }).tap();
    await expect(page.getByRole('dialog', { name: 'SJ2501000101' })).toBeVisible({ timeout: 10_000 });
    expect(lookups.map(waybillOf)).toEqual(['SJ2501000101']);
  });
});
