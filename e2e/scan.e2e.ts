/*
 * Drives the home screen's two scan buttons, "Scan Paket", which takes a parcel on, and "Scan
 * waybill", which looks its steps up. A generated video plays as the camera, except in the last
 * two tests, which open a browser context of their own to have no camera or a refused one. The
 * tests share one server, started before them and closed after them, so a parcel taken on by one
 * stays taken for those that follow. Each starts recording requests before it opens the scanner,
 * then compares what was sent with what the screen shows.
 */
import { mkdirSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { cameraVideo } from './support/barcode';
import { liveTracks, withCamera as withCameraOn } from './support/camera';
import { startDemoServer } from './support/demoServer';
import {
  animationsDone,
  armFault,
  expect,
  faultOnRead,
  guardTokens,
  recorded,
  signIn,
  test,
} from './support/fixtures';

/**
 * Screenshots are written here for a person to look at; no test compares them with anything.
 */
const SHOTS = 'e2e/.tmp/screens';
const UNASSIGNED = 'SJ2501000205';
const ASSIGNED = 'SJ2501000101';

// A freshly seeded server of its own: taking a parcel on must not change the lists other files look at.
let baseURL = '';
/**
 * Does nothing until the server is up, so the closing hook can still call it if the start failed.
 */
let closeServer: () => Promise<void> = async () => {};
test.beforeAll(async () => {
  const server = await startDemoServer();
  baseURL = server.url;
  closeServer = () => server.close();
  mkdirSync(SHOTS, { recursive: true });
});
// The arrow looks `closeServer` up when the hook runs. Passing the variable itself would register
// the empty function it holds at this point.
test.afterAll(() => closeServer());

/**
 * `baseURL` is read on each call, within a test, when `beforeAll` has already filled it in.
 */
const withCamera = (video: string, run: (page: Page) => Promise<void>) => withCameraOn(video, baseURL, run);

/** Signed in, with the sign-in's message box gone, so a back press reaches the scanner. */
async function signedIn(page: Page): Promise<void> {
  await signIn(page);
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
}

/**
 * Reads one field out of a multipart form body: the part's name, a blank line, then the value up
 * to the next carriage return. From `name="no_sj"`, a blank line and `SJ2501000101` it returns
 * `SJ2501000101`. A field that is not there, or a request without a body, gives `undefined`.
 * `name` goes into the pattern unescaped, so it must hold no characters special to a regular
 * expression.
 */
const field = (r: Request, name: string) =>
  new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(r.postData() ?? '')?.[1];

/** Scans the assigned waybill from home: its tracking sheet, named by its heading, after one lookup of it. */
async function scanToSheet(page: Page) {
  const lookups = recorded(page, '/scanTracking');
  await page.getByRole('button', { name: 'Scan waybill' }).click();
  const sheet = page.locator('ion-modal.tracking-sheet-modal');
  await expect(sheet.getByRole('heading', { name: ASSIGNED })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('dialog', { name: ASSIGNED })).toBeVisible();
  // The code stays in view for many frames, yet the comparison allows one lookup only; a second
  // one for the same label would lengthen the array.
  expect(lookups.map((r) => field(r, 'no_sj'))).toEqual([ASSIGNED]);
  return { sheet, lookups };
}

test('"Scan Paket" reads a parcel barcode and takes the parcel on', async () => {
  await withCamera(await cameraVideo('unassigned', UNASSIGNED), async (page) => {
    await signedIn(page);
    // The parcel must not be listed yet, or finding it at the end would prove nothing about the
    // scan.
    await expect(page.getByRole('button', { name: `Detail ${UNASSIGNED}` })).toHaveCount(0);
    // Recording starts after the sign-in, whose own list request is therefore not counted: the one
    // expected at the end is the reload that follows the scan.
    const scans = recorded(page, '/scanPaketDriver');
    const lists = recorded(page, '/listPaketDriver');
    await page.getByRole('button', { name: 'Scan Paket' }).click();
    const box = page.locator('.message-box');
    await expect(box).toContainText(`Paket ${UNASSIGNED} berhasil ditambahkan ke daftar kiriman`, {
      timeout: 15_000,
    });
    await expect(box.locator('.message-box-title')).toHaveText('Success');
    await expect(page.getByRole('dialog', { name: 'Barcode scanner' })).toHaveCount(0);
    // No live track means the camera has been let go, not merely hidden along with the scanner.
    expect(await liveTracks(page)).toBe(0);
    expect(scans.map((r) => [field(r, 'user_id'), field(r, 'no_sj')])).toEqual([
      [expect.stringMatching(/^\d+$/), UNASSIGNED],
    ]);
    await expect(page.getByRole('button', { name: `Detail ${UNASSIGNED}` })).toBeVisible();
    expect(lists.length).toBe(1);
  });
});

test('"Cancel" and the browser\'s back close the scanner, send nothing and release the camera', async () => {
  await withCamera(await cameraVideo('blank'), async (page) => {
    await signedIn(page);
    const scans = recorded(page, '/scanPaketDriver');
    const scanner = page.getByRole('dialog', { name: 'Barcode scanner' });
    const logged: string[] = [];
    // Attached before the scanner opens, so that anything logged while frames without a code go by
    // is caught.
    page.on('console', (m) => logged.push(`${m.type()}: ${m.text()}`));

    await page.getByRole('button', { name: 'Scan Paket' }).click();
    await expect(scanner).toBeVisible();
    // The focus moves into the scanner, so that a key or a screen reader reaches it first.
    await expect(scanner.getByRole('button', { name: 'Cancel' })).toBeFocused();
    // Polled, since the dialog can be visible before the camera has begun to deliver.
    await expect.poll(() => liveTracks(page)).toBe(1);
    // A second and more of frames without a code, each tried upright, turned and reversed.
    await expect
      .poll(() => scanner.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(1.2);
    expect(logged).toEqual([]);
    // The fake camera has no torch.
    await expect(scanner.getByRole('button', { name: 'Flash' })).toHaveCount(0);
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}/scanner.png` });
    await scanner.getByRole('button', { name: 'Cancel' }).click();
    await expect(scanner).toHaveCount(0);
    expect(await liveTracks(page)).toBe(0);

    await page.getByRole('button', { name: 'Scan waybill' }).click();
    await expect(scanner).toBeVisible();
    await expect.poll(() => liveTracks(page)).toBe(1);
    // Back has to close the scanner alone: the home screen is still expected under it.
    await page.goBack();
    await expect(scanner).toHaveCount(0);
    expect(await liveTracks(page)).toBe(0);
    await expect(page.getByText('Paket Kiriman')).toBeVisible();

    // An empty list proves nothing at the moment of closing. The pause gives a late request,
    // overlay or message time to turn up before the checks.
    await page.waitForTimeout(500);
    expect(scans).toEqual([]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('.message-box')).toHaveCount(0);
  });
});

// One test for each turn, so a failure names its angle. The angle is also part of the video's
// name, which keeps the three films apart.
for (const turn of [90, 180, 270] as const) {
  test(`a code turned ${turn}° is read as an upright one`, async () => {
    await withCamera(await cameraVideo(`assigned-${turn}`, ASSIGNED, turn), async (page) => {
      await signedIn(page);
      const logged: string[] = [];
      page.on('console', (m) => logged.push(`${m.type()}: ${m.text()}`));
      await scanToSheet(page);
      expect(logged).toEqual([]);
    });
  });
}

test("when the decoder's worker cannot load, the code is read on the page all the same", async () => {
  await withCamera(await cameraVideo('assigned', ASSIGNED), async (page) => {
    // In place before the sign-in, so the worker's file is blocked however early the app asks for
    // it.
    await page.route(/\/assets\/barcodeDecoder\.worker-[^/]*\.js$/, (route) => route.abort());
    // The page's own decoder, fetched only when the worker fails.
    const loaded: string[] = [];
    page.on('requestfinished', (r) => {
      // The hyphen right after `barcodeDecoder` keeps the worker's file out, as that name goes on
      // with `.worker-`. An aborted request does not finish either, so what is counted is the
      // page's own decoder, expected exactly once.
      if (/\/assets\/barcodeDecoder-[^/]*\.js$/.test(r.url())) loaded.push(r.url());
    });
    await signedIn(page);
    await scanToSheet(page);
    expect(loaded).toHaveLength(1);
  });
});

test('the waybill scan shows the tracking steps in a sheet', async () => {
  await withCamera(await cameraVideo('assigned', ASSIGNED), async (page) => {
    await signedIn(page);
    const { sheet, lookups } = await scanToSheet(page);
    const steps = sheet.getByRole('listitem');
    await expect(steps).toHaveCount(2);
    await expect(steps.nth(0)).toContainText('Pesanan dibuat');
    await expect(steps.nth(1)).toContainText('Paket diterima kurir');
    // Each step's text must end in a line of its own with a date: two digits, a capitalised month
    // name and a four-digit year, as in "05 Januari 2025".
    for (const text of await steps.allInnerTexts()) expect(text).toMatch(/\n\d{2} [A-Z][a-z]+ \d{4}$/);
    // The lookup carries no driver id. A request without a body would give `undefined` here, so
    // the comparison with `false` also proves that a form was sent.
    expect(lookups.map((r) => r.postData()?.includes('name="user_id"'))).toEqual([false]);
    await expect(page.locator('.message-box')).toHaveCount(0);
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}/tracking-sheet.png` });
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText('Paket Kiriman')).toBeVisible();
  });
});

test('a waybill the server does not know shows its refusal in the Error box, and no sheet', async () => {
  // A readable code for which the server has no waybill, so the decoder succeeds and the refusal
  // comes from the server's answer.
  await withCamera(await cameraVideo('unknown', 'SJ2599999999'), async (page) => {
    await signedIn(page);
    const lookups = recorded(page, '/scanTracking');
    await page.getByRole('button', { name: 'Scan waybill' }).click();
    const box = page.locator('.message-box');
    await expect(box.locator('.message-box-text')).toHaveText('Nomor surat jalan tidak ditemukan', {
      timeout: 15_000,
    });
    await expect(box.locator('.message-box-title')).toHaveText('Error');
    expect(lookups.map((r) => field(r, 'no_sj'))).toEqual(['SJ2599999999']);
    await expect(page.locator('ion-modal.tracking-sheet-modal')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test('a render fault in the tracking sheet shows its description and closes the sheet, leaving the home screen', async () => {
  await withCamera(await cameraVideo('assigned', ASSIGNED), async (page) => {
    // Prepared before the sign-in but armed just ahead of the scan. The stubbed step below has no
    // `created_at` at all: the sheet's attempt to read the key is enough to set the fault off.
    await faultOnRead(page, 'created_at', 'trackingSheet');
    await page.route('**/scanTracking', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, data: [{ name: 'Pesanan dibuat' }] }),
      }),
    );
    await signedIn(page);
    // A mark on the home screen: the same text must still be there once the sheet has failed and
    // the dialog is closed. The wait for the overlay lets the search finish before the fault is
    // armed.
    await page.getByLabel('Lacak Kiriman').fill('SJ25010');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await armFault(page, 'created_at');
    await page.getByRole('button', { name: 'Scan waybill' }).click();
    const dialog = page.locator('ion-alert.error-dialog');
    await expect(dialog.locator('.alert-message')).toHaveText('TypeError: created_at cannot be read', {
      timeout: 15_000,
    });
    await expect(page.locator('ion-modal.tracking-sheet-modal')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Paket Kiriman')).toBeVisible();
    await expect(page.getByLabel('Lacak Kiriman')).toHaveValue('SJ25010');
  });
});

test('without a camera the error dialog shows the failure and nothing is sent', async ({ browser }) => {
  // Made by hand from the plain `browser`, outside `withCamera`, so the server's address has to be
  // given here. The guard is attached before the context has a page, and its check comes before
  // the context closes.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const guard = guardTokens(context);
  const page = await context.newPage();
  await signedIn(page);
  const scans = recorded(page, '/scanPaketDriver');
  await page.getByRole('button', { name: 'Scan Paket' }).click();
  const dialog = page.locator('ion-alert.error-dialog');
  await expect(dialog).toBeVisible();
  // Any text with "Error" in it passes, so the test does not depend on the browser's exact
  // wording.
  await expect(dialog.locator('.alert-message')).toHaveText(/Error/);
  await expect(page.getByRole('dialog', { name: 'Barcode scanner' })).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(scans).toEqual([]);
  await guard.check();
  await context.close();
});

test("a refused camera: the scanner says so and where to allow it, in the app's words and typeface; Cancel sends nothing", async ({
  browser,
}) => {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
  });
  // As the browser answers once the driver has said no to the camera.
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts, so the app finds the replaced function
    // from the start. `NotAllowedError` is the name browsers give a denied permission, which sets
    // this case apart from a missing camera.
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  const guard = guardTokens(context);
  const page = await context.newPage();
  await signedIn(page);
  const scans = recorded(page, '/scanPaketDriver');
  await page.getByRole('button', { name: 'Scan Paket' }).click();
  const scanner = page.getByRole('dialog', { name: 'Barcode scanner' });
  const notice = scanner.getByRole('alert');
  await expect(notice).toHaveText(
    'Izin kamera ditolak. Izinkan kamera untuk aplikasi ini di pengaturan browser.',
  );
  // `fonts.check` tells whether the face is ready at this weight and size. If it is not, the
  // expression yields `false` in place of the family name, and `toMatch` fails on a value that is
  // no string.
  expect(
    await notice.evaluate((el) => {
      const style = getComputedStyle(el);
      return document.fonts.check(`${style.fontWeight} ${style.fontSize} Manrope`) && style.fontFamily;
    }),
  ).toMatch(/^Manrope\b/);
  // A refusal is told inside the scanner, which stays open; the test above, without a camera,
  // expects the dialog and a closed scanner instead.
  await expect(page.locator('ion-alert.error-dialog')).toHaveCount(0);
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/scanner-refused-360.png` });
  // Resized with the notice still open, so both pictures show the same state at two widths.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `${SHOTS}/scanner-refused-390.png` });
  await scanner.getByRole('button', { name: 'Cancel' }).click();
  await expect(scanner).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(scans).toEqual([]);
  await expect(page.locator('ion-alert.error-dialog')).toHaveCount(0);
  await guard.check();
  await context.close();
});
