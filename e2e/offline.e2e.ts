/*
 * Checks what the app shows and sends when the signal or the server fails it: the lists kept on
 * the phone, the search within them, and deliveries that get no answer. The page talks to a fault
 * server that stands in front of a demo server, and both are started anew for each test. The
 * signal is cut for the whole browser context with `setOffline`, while `faults.arm` makes chosen
 * requests break, hang or pass, and has to be called before they are sent. An offline start needs
 * an earlier online one, with the service worker ready and the list already stored. The timeout
 * tests put the page on a controlled clock, so that a minute passes in moments.
 */
import type { Page } from '@playwright/test';
import { DEFAULT_TIME_ZONE } from '../server/app';
import { OTHER_DRIVER_EMAIL, OTHER_DRIVER_WAYBILL, SEED_SHIPMENTS, SHOWCASE } from '../server/seed';
import { startDemoServer } from './support/demoServer';
import { type FaultServer, startFaultServer } from './support/faultServer';
import { test as base, demoPassword, expect, listedWaybills, signIn } from './support/fixtures';
import { keptCounts } from './support/kept';
import { drawnPicture } from './support/photos';

// A freshly seeded server per test, behind a server that can hold or break chosen requests.
const test = base.extend<{ faults: FaultServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: the test runner reads fixture needs from this pattern
  faults: async ({}, use) => {
    // The fault server needs the address of the demo server, so it starts second and closes first.
    // What follows `use` runs once the test is over.
    const demo = await startDemoServer();
    const faults = await startFaultServer(demo.url);
    await use(faults);
    await faults.close();
    await demo.close();
  },
  // Relative addresses opened by a test lead to the fault server, so the app's requests pass
  // through it without the test naming it.
  baseURL: async ({ faults }, use) => use(faults.url),
});

// A start with no signal opens the app from its service worker, as on the phone.
test.use({ serviceWorkers: 'allow', timezoneId: DEFAULT_TIME_ZONE });

/**
 * Screens can stay in the document while hidden, so these locators look only inside the one on
 * show. Without that, a list on a hidden screen would be counted too.
 */
const homeList = (page: Page) => page.locator('.screen:not([hidden]) .home-panel');
const historyList = (page: Page) => page.locator('.screen:not([hidden]) .history-list');
const keptLine = (page: Page) => page.locator('.screen:not([hidden]) .kept-line');
const noConnection = (page: Page) =>
  page.locator('.message-box').filter({ hasText: 'No Connection Internet , Please Try Again' });

/** Signs `email` in, with the app's service worker ready to open it offline. */
async function signInOnline(page: Page, email?: string): Promise<string[]> {
  await signIn(page, email);
  // Without an active worker, a reload with no signal would have nothing to open the app from.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The waybills come back sorted, so callers can compare lists without regard to their order on
  // screen. They must sort the other side as well.
  return (await listedWaybills(page, homeList(page))).sort();
}

/** What the phone keeps, by driver and kind: the number of items of each kept list. */
function keptOnPhone(page: Page): Promise<Record<string, number>> {
  // Playwright sends the function's source to the page, so `keptCounts` can use only what exists
  // there, nothing from its own module.
  return page.evaluate(keptCounts);
}

/** A small JPEG drawn by the browser itself, as a phone camera would hand one over. */
async function jpeg(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    (canvas.getContext('2d') as CanvasRenderingContext2D).fillRect(40, 30, 80, 60);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    // The bytes cross from the page to the test as a plain array of numbers, which `Buffer.from`
    // turns back into a file's content.
    return Array.from(new Uint8Array(await (blob as Blob).arrayBuffer()));
  });
  return Buffer.from(bytes);
}

async function startWithoutSignal(page: Page): Promise<void> {
  // Offline is set before the reload, so the app itself has to come from the service worker. The
  // context stays offline until a test turns the signal on again.
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByText('Paket Kiriman')).toBeVisible({ timeout: 15_000 });
}

async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByText('Hi Welcome back!')).toBeVisible();
}

test('a start with no signal shows the kept home list with its line; a load that succeeds takes the line away', async ({
  page,
}) => {
  const online = await signInOnline(page);
  expect(online.length).toBeGreaterThan(0);
  // Exactly one kept list, as long as the list on screen. It is polled because storing may end
  // after the cards are drawn, and going offline sooner could leave nothing to show.
  await expect.poll(async () => Object.values(await keptOnPhone(page))).toEqual([online.length]);
  await expect(keptLine(page)).toHaveCount(0);

  await startWithoutSignal(page);
  await expect(noConnection(page)).toBeVisible();
  await expect(keptLine(page)).toHaveText(/^Offline · diperbarui \d\d\.\d\d$/);
  expect((await listedWaybills(page, homeList(page))).sort()).toEqual(online);

  await page.context().setOffline(false);
  // Clearing the search box loads the home list again.
  await page.getByLabel('Lacak Kiriman').fill('1');
  await page.getByLabel('Lacak Kiriman').fill('');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(keptLine(page)).toHaveCount(0);
  expect((await listedWaybills(page, homeList(page))).sort()).toEqual(online);
});

test('kept lists belong to one driver: "Log Out" removes them, and the next driver never sees them', async ({
  page,
  faults,
}) => {
  const first = await signInOnline(page);
  // Shows that there was something to remove; otherwise the empty result after "Log Out" would
  // prove nothing.
  await expect.poll(async () => Object.keys(await keptOnPhone(page))).toHaveLength(1);
  await logOut(page);
  expect(await keptOnPhone(page)).toEqual({});

  // The second driver's own list cannot be fetched: what shows is nothing of the first driver's.
  // Cut off mid-answer: a browser sends a request again when its connection breaks before the answer.
  const broken = faults.arm(
    '/listPaketDriver',
    ({ res }) => {
      // The header promises 1000 bytes, but only 12 are written before the reset 20 ms later. The
      // page has then seen the answer begin, and its reading of the body fails.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
      res.write('{"code":200,');
      setTimeout(() => res.socket?.resetAndDestroy(), 20);
    },
    10,
  );
  await page.getByLabel('Email').fill(OTHER_DRIVER_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  // Waits for the fault to be met, so the empty list below is the result of a failed load and not
  // of one still to come.
  await broken.arrived;
  await expect(noConnection(page).first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(homeList(page).getByRole('button', { name: /^Detail / })).toHaveCount(0);
  await expect(keptLine(page)).toHaveCount(0);
  // From here on requests pass to the demo server again, which the reload of the list below needs.
  faults.disarm();

  // The second driver's list, once kept, is the one a start with no signal shows.
  await page.getByLabel('Lacak Kiriman').fill('1');
  await page.getByLabel('Lacak Kiriman').fill('');
  await expect(page.getByRole('button', { name: `Detail ${OTHER_DRIVER_WAYBILL}` })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const second = (await listedWaybills(page, homeList(page))).sort();
  await expect.poll(async () => Object.values(await keptOnPhone(page))).toEqual([second.length]);
  await startWithoutSignal(page);
  await expect(keptLine(page)).toBeVisible();
  const shown = (await listedWaybills(page, homeList(page))).sort();
  expect(shown).toEqual(second);
  // Equality with `second` alone would not show this: the two drivers' own lists must also have no
  // waybill in common.
  expect(shown.filter((w) => first.includes(w))).toEqual([]);
});

test('the history is kept for the period last shown, and a start with no signal shows it, naming that period', async ({
  page,
}) => {
  await signInOnline(page);
  await page.getByRole('button', { name: 'Shipments history' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await page.getByRole('button', { name: /^Periode/ }).click();
  await page.locator('ion-modal.period-sheet-modal').getByText('Kemarin', { exact: true }).click();
  await expect(page.getByRole('button', { name: /^Periode/ })).toHaveText('Kemarin');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Shipments not yet delivered have no `delivered` and drop out. The result is not sorted here,
  // so the seed has to list these waybills in ascending order to match the sorted screen.
  const yesterday = SEED_SHIPMENTS.filter((s) => s.delivered?.daysAgo === 1).map((s) => s.waybill);
  await expect.poll(async () => (await listedWaybills(page, historyList(page))).sort()).toEqual(yesterday);
  // One home list and one history list. The history was loaded for all dates first, so a count of
  // two also shows that the new period replaced that list and did not add a third.
  await expect.poll(async () => Object.keys(await keptOnPhone(page)).length).toBe(2);

  await startWithoutSignal(page);
  await page.getByRole('button', { name: 'Shipments history' }).click();
  // The chosen period is not restored at a start, so the button and the kept list differ. That is
  // why the line has to name the period the list belongs to.
  await expect(page.getByRole('button', { name: /^Periode/ })).toHaveText('Semua Tanggal');
  const line = keptLine(page);
  await expect(line).toHaveText(/^Offline · Kemarin · diperbarui \d\d\.\d\d$/);
  expect((await listedWaybills(page, historyList(page))).sort()).toEqual(yesterday);
});

test.describe('a request that never answers', () => {
  test('the list: the kept list at once, and after 60 s of the page clock the no-connection notice', async ({
    page,
    faults,
  }) => {
    const online = await signInOnline(page);
    await expect.poll(async () => Object.keys(await keptOnPhone(page))).toHaveLength(1);

    // The start-up load and the home screen's own: neither answers.
    const held = faults.arm('/listPaketDriver', () => new Promise(() => {}), 2);
    // Installed before the reload, so that the timers the app sets while starting already run on
    // the controlled clock.
    await page.clock.install();
    await page.reload();
    await page.clock.runFor(2_500);
    await held.arrived;
    // The kept list shows at once, with no overlay over it, while the load waits.
    await expect(keptLine(page)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The two jumps stand on either side of the 60 s limit: 59 s brings no notice, and 2 s more,
    // 61 in all, brings it. They come after `held.arrived`, so the requests are already waiting
    // when the time passes.
    await page.clock.fastForward(59_000);
    await expect(noConnection(page)).toHaveCount(0);
    await page.clock.fastForward(2_000);
    await expect(noConnection(page).first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(keptLine(page)).toBeVisible();
    expect((await listedWaybills(page, homeList(page))).sort()).toEqual(online);
  });

  /** The delivery dialog of a shipment on its delivery step, filled in, with `photo`; the page's clock installed. */
  async function deliveryDialog(page: Page, photo: Buffer) {
    await signInOnline(page);
    await page.clock.install();
    await page.reload();
    await page.clock.runFor(2_500);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.clock.runFor(6_000);
    await page.getByLabel('Lacak Kiriman').fill(SHOWCASE.deliverReguler);
    await expect(page.getByRole('button', { name: /^Detail / })).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.getByRole('button', { name: `Detail ${SHOWCASE.deliverReguler}` }).click();
    await page.getByRole('button', { name: 'Confirm delivery' }).click();
    const dialog = page.locator('ion-modal.dialog-modal');
    await dialog.getByLabel('Nama Penerima').fill('Rina Marlina');
    await dialog.getByLabel('Hubungan Penerima').fill('Adik');
    await dialog.getByLabel('Catatan').fill('Di teras');
    // The wait starts before the click; the file chooser could otherwise open before anyone
    // listens for it.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Take photo' }).click();
    await (await chooser).setFiles({
      name: 'IMG_20250105_101010.jpg',
      mimeType: 'image/jpeg',
      buffer: photo,
    });
    // The photo is taken in asynchronously. Pressing "Ok" before the attribute changes could go
    // ahead without it.
    await expect(dialog.locator('.verify-photo')).not.toHaveAttribute('data-photo', 'none');
    return dialog;
  }

  test('a delivery whose answer never comes is kept after 60 s of the page clock, and sent once when the server answers again', async ({
    page,
    faults,
  }) => {
    const dialog = await deliveryDialog(page, await jpeg(page));
    // Both faults are on one path and are used in the order armed: the first upload hangs, and up
    // to five later ones pass. The second fault's own count therefore tells how often the delivery
    // was sent again.
    const held = faults.arm('/verifyFotoTracking', () => new Promise(() => {}));
    const answered = faults.arm('/verifyFotoTracking', ({ pass }) => pass(), 5);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await held.arrived;
    await page.clock.fastForward(59_000);
    await expect(dialog).toBeVisible();
    await page.clock.fastForward(2_000);
    await expect(
      page
        .locator('.message-box')
        .filter({ hasText: 'Tidak ada sinyal. Akan dikirim otomatis saat ada koneksi.' }),
    ).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(noConnection(page)).toHaveCount(0);
    // The outbox's first wait, by the page's clock; the server answers this time.
    await page.clock.fastForward(6_000);
    await answered.arrived;
    await expect(page.locator('button.home-outbox')).toHaveCount(0, { timeout: 15_000 });
    // There was room for five, so a count of one shows that the delivery was not sent twice.
    expect(answered.taken()).toBe(1);
  });

  test('a slow upload that keeps moving is not cut, however long it takes by the page clock', async ({
    page,
    faults,
  }) => {
    // About 150 KB, within the size that goes as taken.
    const photo = await drawnPicture(page, { width: 500, height: 375, grain: 40, quality: 0.9 });
    const dialog = await deliveryDialog(page, photo);
    const passed = faults.arm('/verifyFotoTracking', ({ pass }) => pass());
    // Throttling goes through a DevTools session, which Playwright offers for Chromium only.
    const cdp = await page.context().newCDPSession(page);
    // About 25 KB a second: six seconds of upload, a minute and more by the page's clock.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 25_000,
    });
    await dialog.getByRole('button', { name: 'Ok' }).click();
    let arrived = false;
    // Not awaited, because the loop below must keep the clock moving while the upload is under
    // way.
    void passed.arrived.then(() => {
      arrived = true;
    });
    let moved = 0;
    // Each round takes 250 ms of real time and 5 s of page time. Six seconds of upload are about
    // 24 rounds, or 120 s by the page's clock; the cap of 180 s ends the loop after 36 rounds if
    // the upload never arrives.
    while (!arrived && moved < 180_000) {
      await page.waitForTimeout(250);
      await page.clock.fastForward(5_000);
      moved += 5_000;
    }
    expect(arrived, 'the upload arrived whole').toBe(true);
    // The upload must outlast the 60 s limit by the page's clock, or its success would say nothing
    // about that limit.
    expect(moved).toBeGreaterThan(60_000);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect(page.locator('.message-box').filter({ hasText: 'Success' })).toBeVisible();
    await expect(noConnection(page)).toHaveCount(0);
    await expect(dialog).toHaveCount(0);
  });
});

test('with no signal the search finds in the kept list as the server would, says when nothing matches, and says no more of the signal', async ({
  page,
}) => {
  const online = await signInOnline(page);
  await expect.poll(async () => Object.values(await keptOnPhone(page))).toEqual([online.length]);
  const search = page.getByLabel('Lacak Kiriman');
  const none = page.locator('.screen:not([hidden]) .home-none-kept');

  await startWithoutSignal(page);
  await expect(noConnection(page)).toBeVisible();
  // The notice of the start has to go first, so that the count of zero at the end of the test
  // speaks for the searches and the history alone.
  await expect(noConnection(page)).toHaveCount(0, { timeout: 8_000 });
  // The second waybill in sorted order, so the home list must hold at least two.
  const [, wanted] = online;
  await search.fill(wanted);
  await expect.poll(() => listedWaybills(page, homeList(page))).toEqual([wanted]);
  await expect(keptLine(page).first()).toHaveText(/^Offline · diperbarui \d\d\.\d\d$/);
  await expect(none).toHaveCount(0);
  // From the sixth character, any part of the number, in either case, as the server's search.
  await search.fill(` ${wanted.slice(2, 9).toLowerCase()}`);
  // For a waybill such as SJ2501000104, `slice(2, 9)` gives "2501000". Each kept number containing
  // that part must show, and the space typed in front must not matter.
  await expect
    .poll(async () => (await listedWaybills(page, homeList(page))).sort())
    .toEqual(online.filter((w) => w.includes(wanted.slice(2, 9))));
  await search.fill('SJ2599999999');
  await expect(none).toHaveText('Tidak ada paket tersimpan dengan nomor "SJ2599999999"');
  await expect(homeList(page).getByRole('button', { name: /^Detail / })).toHaveCount(0);
  await search.fill('');
  await expect(none).toHaveCount(0);
  await expect.poll(async () => (await listedWaybills(page, homeList(page))).sort()).toEqual(online);
  // Each of those loads failed for want of signal, and so does the history's: the kept lists say so already.
  await page.getByRole('button', { name: 'Shipments history' }).click();
  await expect(page.getByText('History Pengiriman').filter({ visible: true })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(noConnection(page)).toHaveCount(0);
});
