/*
 * Drives the app in a phone-sized touch viewport to check what rapid or early input does around a
 * screen change: double taps, repeated Enter, Escape and back presses. Most tests sign in, open a
 * screen, wait for it to settle and then send input at fixed coordinates, so that a later tap
 * lands on whatever has come under the same point. Outcomes are read from the visible screen and
 * from recorded requests or a camera counter kept on the page's window. Recorders, counters and
 * event waiters have to be in place before the action they watch, and absence checks come after a
 * wait for the screen to settle, since they would otherwise pass too early.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { SHOWCASE } from '../server/seed';
import {
  animationsDone,
  expect,
  handPause,
  openApp,
  ownServerTest,
  recorded,
  signIn,
} from './support/fixtures';

// Dispatches, confirmations and registrations change the data: every test gets a freshly seeded server.
const test = ownServerTest;

// A small phone, driven by touch: the second tap of a double tap lands where the first one did.
test.use({ viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true });

/**
 * Reads one text field out of a multipart body: the value has to follow the part's name after one
 * blank line and ends at the first carriage return. A part holding "Budi" under `name` gives
 * 'Budi'; a request without a body, or without that field, gives undefined. `name` goes into the
 * pattern unescaped, so it must hold no regex characters.
 */
const field = (r: Request, name: string) =>
  new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(r.postData() ?? '')?.[1];

/** Counts the page's camera requests and refuses them, so that an opened scanner shows in the count. */
const countCameraAsks = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { cameraAsks: number };
    // Init scripts run again in each new document, so a reload starts the count from 0.
    w.cameraAsks = 0;
    // Browsers leave `mediaDevices` undefined outside a secure context; assigning to it there
    // would throw.
    if (navigator.mediaDevices)
      navigator.mediaDevices.getUserMedia = async () => {
        // Counted before the refusal, so an attempt shows even though the caller gets an error.
        w.cameraAsks++;
        throw new DOMException('Permission denied', 'NotAllowedError');
      };
  });
/**
 * Needs `countCameraAsks` to have run before the page loaded; without it the result is undefined,
 * not 0.
 */
const cameraAsks = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraAsks: number }).cameraAsks);

type Pointer = 'finger' | 'mouse';

/** Taps the middle of `target`, then again at the same point after each gap, as a finger or a mouse would. */
async function tapRepeatedly(page: Page, target: Locator, gapsMs: number[], by: Pointer = 'finger') {
  // The taps below go to raw viewport coordinates and do no scrolling of their own.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The point is measured once and reused. A locator's own click would look the target up again
  // and wait for it, whereas the repeated tap has to hit whatever lies there by then.
  const tap = () => (by === 'finger' ? page.touchscreen.tap(x, y) : page.mouse.click(x, y));
  await tap();
  // No gaps means a single tap; [150, 150] means three. Each gap starts when the tap before it has
  // finished, so the real spacing is slightly longer than the number.
  for (const gap of gapsMs) {
    await page.waitForTimeout(gap);
    await tap();
  }
}

/**
 * Unlike a locator click, this does not wait for the target to be uncovered or still, so callers
 * settle the screen first where that matters.
 */
const tapOnce = (page: Page, target: Locator, by: Pointer = 'finger') => tapRepeatedly(page, target, [], by);

async function openDetail(page: Page, waybill: string): Promise<void> {
  await page.getByLabel('Lacak Kiriman').fill(waybill);
  // Waits until the search has narrowed the list to one card, so the list is no longer changing
  // when the card is clicked.
  await expect(page.getByRole('button', { name: /^Detail / })).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByRole('button', { name: `Detail ${waybill}` }).click();
  await expect(page.getByText('Detail Order', { exact: true })).toBeVisible();
}

// Declares one test per pointer; the pointer is in the title because the runner refuses duplicate
// titles.
for (const by of ['finger', 'mouse'] as const)
  test(`a double tap on "Proses Barang akan dikirim" by ${by} dispatches once, and does not open the scanner`, async ({
    page,
  }) => {
    // An init script only takes effect from the next page load, hence before the sign-in.
    await countCameraAsks(page);
    const dispatches = recorded(page, '/confirmBarangDikirm');
    await signIn(page);
    await openDetail(page, SHOWCASE.dispatchReguler);
    await animationsDone(page);
    const scan = page.getByRole('button', { name: 'Scan Paket' });

    // The second tap comes 200 ms later at the same point, when the home screen may already have
    // replaced the detail.
    await tapRepeatedly(page, page.getByRole('button', { name: 'Proses Barang akan dikirim' }), [200], by);
    await expect(page.getByText('Detail Order', { exact: true })).toBeHidden();
    await expect(scan).toBeVisible();
    await expect(page.locator('.message-box').filter({ hasText: 'Success' })).toContainText(
      SHOWCASE.dispatchReguler,
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await animationsDone(page);
    // A count of 0 passes at once, so it is asked only after loading and animations have ended and
    // a late scanner would have shown.
    await expect(page.getByRole('dialog', { name: 'Barcode scanner' })).toHaveCount(0);
    expect(await cameraAsks(page)).toBe(0);
    expect(dispatches).toHaveLength(1);

    // Once the home screen has settled, one tap on the same spot is the driver's own and opens the scanner.
    await tapOnce(page, scan, by);
    // Polled, as the camera request may follow the tap with a delay. Going from 0 to exactly 1
    // also proves the counter works, which gives the earlier 0 its meaning.
    await expect.poll(() => cameraAsks(page)).toBe(1);
    expect(dispatches).toHaveLength(1);
  });

test('a double tap on "Register Now" opens the registration and sends nothing; back and keys still work', async ({
  page,
}) => {
  const registrations = recorded(page, '/registerCustomer');
  await openApp(page);
  await animationsDone(page);
  const registerNow = page.getByRole('button', { name: 'Register Now' });
  const heading = page.getByRole('heading', { name: 'Hi! Register to Continue' });

  await tapRepeatedly(page, registerNow, [200]);
  await expect(heading).toBeVisible();
  // The back step is no tap: it works at once.
  await page.goBack();
  await expect(page.getByText('Hi Welcome back!')).toBeVisible();
  await animationsDone(page);

  // A single tap opens it, once a tap on the same spot can no longer be the third of a quick run of taps.
  await handPause(page);
  await tapOnce(page, registerNow);
  // Keys work on the screen at once.
  await expect(heading).toBeVisible();
  // Focused directly rather than tapped, so the keyboard is tested apart from any handling of
  // taps.
  await page.getByLabel('Enter your name', { exact: true }).focus();
  await page.keyboard.type('Budi');
  await page.keyboard.press('Enter');
  await expect(page.locator('.message-box').filter({ hasText: 'Error' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The keys' registration is the only one: the double tap sent none, not even late.
  expect(registrations.map((r) => field(r, 'name'))).toEqual(['Budi']);
});

test('quick taps on the delivery dialog\'s "Ok" send one confirmation: the fading dialog takes no tap', async ({
  page,
}) => {
  const uploads = recorded(page, '/verifyFotoTracking');
  await signIn(page);
  await openDetail(page, SHOWCASE.deliverReguler);
  await page.getByRole('button', { name: 'Confirm delivery' }).click();
  const dialog = page.locator('ion-modal.dialog-modal');
  await dialog.getByLabel('Nama Penerima').fill('Rina Marlina');
  await dialog.getByLabel('Hubungan Penerima').fill('Adik');
  await dialog.getByLabel('Catatan').fill('Diterima di teras');
  await animationsDone(page);

  // Three taps, at about 0, 150 and 300 ms: the first confirms, the other two fall while the
  // dialog is leaving or gone.
  await tapRepeatedly(page, dialog.getByRole('button', { name: 'Ok' }), [150, 150]);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Detail Order', { exact: true })).toBeVisible();
  const boxes = page.locator('.message-box');
  await expect(boxes.filter({ hasText: 'Success' })).toBeVisible();
  await animationsDone(page);
  expect(uploads).toHaveLength(1);
  await expect(boxes.filter({ hasText: 'Error' })).toHaveCount(0);
  await expect(page.locator('ion-alert.error-dialog')).toHaveCount(0);
});

test('Enter twice on the error dialog\'s "Ok" closes the dialog only: a leaving dialog takes no keys', async ({
  page,
}) => {
  await signIn(page);
  // "Ok" closes a message box before the dialog.
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  // Answers in the server's place with a 500 and an HTML body, which brings up the error dialog.
  // Set after the sign-in, just before the history is opened.
  await page.route('**/historyOrderDriver', (route) =>
    route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Error</body></html>' }),
  );
  await page.getByRole('button', { name: 'Shipments history' }).click();
  const dialog = page.locator('ion-alert.error-dialog');
  await expect(dialog).toBeVisible();
  await animationsDone(page);

  await dialog.getByRole('button', { name: 'Ok' }).focus();
  await page.keyboard.press('Enter');
  // Sent with no wait after the first Enter, so that it can arrive while the dialog is still
  // closing.
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await animationsDone(page);
  await expect(page.getByText('History Pengiriman').filter({ visible: true })).toBeVisible();
});

/** The middle of `target`, where a finger taps it. */
async function middleOf(target: Locator): Promise<{ x: number; y: number }> {
  // Does not scroll, unlike `tapRepeatedly`: the target must already be in view for the point to
  // be usable.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const SOON_AFTER_MS = [0, 100, 200, 300];

test('a tap 0 to 300 ms after the screen changed acts: Back on the detail, then a card back home', async ({
  page,
}) => {
  await signIn(page);
  // The sign-in's box lies over the Back button until it has gone.
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  const card = page.getByRole('button', { name: /^Detail / }).first();
  const back = page.getByRole('button', { name: 'Back' });
  const detail = page.getByText('Detail Order', { exact: true });
  const home = page.getByText('Paket Kiriman');
  // Measured while home is showing and reused in every round, so it relies on the card returning
  // to the same place.
  const cardAt = await middleOf(card);
  await tapOnce(page, card);
  await expect(detail).toBeVisible();
  const backAt = await middleOf(back);
  // Far apart: neither tap can be taken for the second of a double tap.
  expect(Math.hypot(cardAt.x - backAt.x, cardAt.y - backAt.y)).toBeGreaterThan(100);
  // Each round starts and ends on the detail: Back after the wait, then the card after the same
  // wait. Four waits make eight screen changes.
  for (const wait of SOON_AFTER_MS) {
    await page.waitForTimeout(wait);
    await page.touchscreen.tap(backAt.x, backAt.y);
    await expect(home, `Back ${wait} ms after the detail showed`).toBeVisible();
    await expect(detail).toHaveCount(0);
    await page.waitForTimeout(wait);
    await page.touchscreen.tap(cardAt.x, cardAt.y);
    await expect(detail, `a card ${wait} ms after home showed`).toBeVisible();
  }
});

test('a tap on "Old password" 0 to 300 ms after its screen opened takes the typing', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Profile' }).click();
  const arrow = page.getByRole('button', { name: 'Change Password' });
  await expect(arrow).toBeVisible();
  const old = page.getByLabel('Old password', { exact: true });
  for (const wait of SOON_AFTER_MS) {
    await tapOnce(page, arrow);
    await expect(old).toBeVisible();
    await page.waitForTimeout(wait);
    // Measured after the wait, so the tap goes to where the field is at that moment.
    const { x, y } = await middleOf(old);
    await page.touchscreen.tap(x, y);
    await page.keyboard.type('xyz');
    await expect(old, `tapped ${wait} ms after the screen showed`).toHaveValue('xyz');
    // Emptied before leaving, so text from this round cannot satisfy the next one's check.
    await old.fill('');
    await page.goBack();
    await expect(arrow).toBeVisible();
  }
});

test('a back press while a box slides out in the delivery dialog closes that box only; the waiting box then shows', async ({
  page,
}) => {
  await signIn(page);
  await openDetail(page, SHOWCASE.deliverReguler);
  await tapOnce(page, page.getByRole('button', { name: 'Confirm delivery' }));
  const dialog = page.locator('ion-modal.dialog-modal');
  await dialog.getByLabel('Hubungan Penerima').fill('Adik');
  await dialog.getByLabel('Catatan').fill('Diterima di teras');
  // Started before the click and awaited later; a chooser opening before anyone listened would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Take photo' }).click();
  const photo = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    // A page can only hand back serialisable values, so the bytes travel as a plain number array
    // and become a Buffer again outside.
    return Array.from(new Uint8Array(await (blob as Blob).arrayBuffer()));
  });
  await (await chooser).setFiles({ name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) });
  await expect(dialog.locator('.verify-photo')).toHaveAttribute('data-photo', 'set');
  const ok = dialog.getByRole('button', { name: 'Ok' });
  const boxes = page.locator('.message-box');

  await tapOnce(page, ok);
  await expect(boxes.filter({ hasText: 'Nama Penerima wajib di isi' })).toBeVisible();
  // Swaps the missing field: the name is now filled and the relation empty, so the next "Ok"
  // raises a different message while the first box may still be up.
  await dialog.getByLabel('Nama Penerima').fill('Rina Marlina');
  await dialog.getByLabel('Hubungan Penerima').fill('');
  await tapOnce(page, ok);
  // The back press has to fall while the first box is sliding out, and this class marks that
  // moment.
  await expect(page.locator('.message-box-out')).toHaveCount(1, { timeout: 8_000 });
  await page.goBack();

  await expect(boxes.filter({ hasText: 'Hubungan Penerima wajib di isi' })).toBeVisible();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Nama Penerima')).toHaveValue('Rina Marlina');
  await expect(dialog.getByLabel('Catatan')).toHaveValue('Diterima di teras');
  await expect(dialog.locator('.verify-photo')).toHaveAttribute('data-photo', 'set');
  // The next press closes the box on screen, and still not the dialog.
  await page.goBack();
  await expect(page.locator('.message-box-out')).toHaveCount(1);
  await expect(dialog).toBeVisible();
});

test('Escape in the delivery dialog takes the back step: the box on screen first, then the dialog', async ({
  page,
}) => {
  await signIn(page);
  await openDetail(page, SHOWCASE.deliverReguler);
  await tapOnce(page, page.getByRole('button', { name: 'Confirm delivery' }));
  const dialog = page.locator('ion-modal.dialog-modal');
  await dialog.getByLabel('Catatan').fill('Diterima di teras');
  // Drawn in full: while it slides in, a tap goes nowhere.
  await animationsDone(page);
  await tapOnce(page, dialog.getByRole('button', { name: 'Ok' }));
  await expect(page.locator('.message-box').filter({ hasText: 'Nama Penerima wajib di isi' })).toBeVisible();
  await dialog.getByLabel('Catatan').focus();
  await page.keyboard.press('Escape');
  await expect(page.locator('.message-box-out')).toHaveCount(1);
  await expect(dialog.getByLabel('Catatan')).toHaveValue('Diterima di teras');
  // The detail must still show after these two presses, so neither may step back past the dialog.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Detail Order', { exact: true })).toBeVisible();
});

test('"Hubungi Penerima" with no app for WhatsApp says so, and the app stays on its screen', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  const navigations: string[] = [];
  // Attached after the sign-in, so the list holds only what the tap causes, in any frame.
  page.on('framenavigated', (frame) => navigations.push(frame.url()));
  await tapOnce(page, page.getByRole('button', { name: 'Hubungi Penerima' }).first());
  await expect(page.locator('.loading-error')).toHaveText('WhatsApp is not installed.');
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  expect(navigations).toEqual([]);
});
