/*
 * Takes the shipment detail through the browser: its timeline, the dispatch, the delivery dialog
 * with its photo, and the view of a confirmed delivery. Tests on seeded shipments sign in, reach
 * the detail through openDetail and act from there. Requests gathered by recorded show how often
 * something was sent, while routes hold back or replace answers where a test needs a certain
 * state. The photos are drawn in the page by jpeg and handed to the dialog by takePhoto, so their
 * exact bytes and size are known when they are checked later.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { SHOWCASE } from '../server/seed';
import { animationsDone, expect, ownServerTest, recorded, signIn } from './support/fixtures';

// Dispatches and confirmations change the seeded shipments: every test gets a freshly seeded server.
const test = ownServerTest;

const SHOTS = 'e2e/.tmp/screens';
const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

/**
 * The steps come in the order of the timeline and nth counts from 0, so step 4 is nth(3).
 */
const steps = (page: Page) => page.getByRole('list', { name: 'Tracking' }).getByRole('listitem');
const dispatchButton = (page: Page) => page.getByRole('button', { name: 'Proses Barang akan dikirim' });
const dialog = (page: Page) => page.locator('ion-modal.dialog-modal');
/**
 * May match the sign-in's message as well as a later one, so a test either waits until none is
 * left or filters by text.
 */
const messageBox = (page: Page) => page.locator('.message-box');

/** Filters the home list to one waybill and opens its card. */
async function openDetail(page: Page, waybill: string): Promise<void> {
  await page.getByLabel('Lacak Kiriman').fill(waybill);
  // Waits until the filter has left a single card, so the click below does not race with the list
  // being redrawn.
  await expect(page.getByRole('button', { name: /^Detail / })).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByRole('button', { name: `Detail ${waybill}` }).click();
  await expect(page.getByText('Detail Order', { exact: true })).toBeVisible();
}

/** A small JPEG drawn by the browser itself, as a phone camera would hand one over. */
async function jpeg(page: Page): Promise<Buffer> {
  // The drawing runs inside the page, and its bytes come back as a plain array of numbers, which
  // survives the trip to the test; the Buffer is rebuilt from them outside.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    // The width of 160 is checked again as the image's natural width in the test of the confirmed
    // delivery, so the two numbers change together.
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#2e7d32';
    g.fillRect(0, 0, 160, 120);
    g.fillStyle = '#ffeb3b';
    g.fillRect(40, 30, 80, 60);
    // toBlob answers through a callback, wrapped here in a promise so that it can be awaited.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    return Array.from(new Uint8Array(await (blob as Blob).arrayBuffer()));
  });
  return Buffer.from(bytes);
}

async function takePhoto(page: Page, photo: Buffer): Promise<void> {
  // The wait is set up before the click and awaited after it: the chooser opens during the click,
  // and a wait started later could miss it.
  const chooser = page.waitForEvent('filechooser');
  await dialog(page).getByRole('button', { name: 'Take photo' }).click();
  await (await chooser).setFiles({ name: 'IMG_20250105_101010.jpg', mimeType: 'image/jpeg', buffer: photo });
  // The preview shows that the dialog has taken the file in; an "Ok" pressed sooner could come
  // before the photo.
  await expect(dialog(page).locator('.verify-photo img')).toBeVisible();
}

// With `recursive`, a directory that already exists is no error.
test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

test('a card opens its detail: summary, route and the seeded timeline with its buttons', async ({ page }) => {
  await signIn(page);
  await openDetail(page, SHOWCASE.deliverKargoDaratStep4);
  const detail = page.locator('.detail-order');
  for (const text of ['My Order', 'Detail order transaction.', SHOWCASE.deliverKargoDaratStep4, '5-5 Days'])
    await expect(detail.getByText(text, { exact: true })).toBeVisible();
  // Takes whole and decimal weights alike, such as "12 Kg" and "2.5 Kg".
  await expect(detail.getByText(/^\d+(\.\d+)? Kg$/)).toBeVisible();
  // The array checks the number of steps and their order as well as their text. The first pattern
  // is closed at both ends, so that step holds its name and date and nothing else, as in "Pesanan
  // dibuat05 Jan 2025"; the others leave room for more text after the name.
  await expect(steps(page)).toHaveText([
    /^Pesanan dibuat\d{2} \w+ \d{4}$/,
    /^Paket diterima kurir/,
    /^Paket dikirim ke kota tujuan/,
    /^Paket tiba di kota tujuan/,
  ]);
  // Type 2: the camera on step 4 only, and no dispatch once the shipment is past step 2.
  await expect(steps(page).nth(3).getByRole('button', { name: 'Confirm delivery' })).toBeVisible();
  // Counted over the whole page, so the camera found on step 4 is the only one.
  await expect(page.getByRole('button', { name: 'Confirm delivery' })).toHaveCount(1);
  await expect(dispatchButton(page)).toHaveCount(0);
  // The back step closes the sign-in's message box first, also while it slides out.
  await expect(messageBox(page)).toHaveCount(0, { timeout: 8_000 });
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
});

test('"Proses Barang akan dikirim" dispatches once however often it is tapped, then the detail closes', async ({
  page,
}) => {
  const dispatches = recorded(page, '/confirmBarangDikirm');
  // The promise below runs its function at once, so `release` is the real resolver before the
  // route can be hit. The empty function only gives the variable a value until then.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Holds the dispatch on its way to the server, so the button stays busy while the further taps
  // arrive.
  await page.route('**/confirmBarangDikirm', async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page);
  await openDetail(page, SHOWCASE.dispatchReguler);
  await expect(steps(page)).toHaveCount(2);
  const button = dispatchButton(page);
  await expect(steps(page).nth(1).getByRole('button', { name: 'Proses Barang akan dikirim' })).toBeVisible();
  // Three clicks in all while the first request is still held. The count of one request further
  // down shows that the other two sent nothing.
  await button.dblclick();
  await button.click();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button.locator('.busy-spinner')).toBeVisible();
  // Set up before the release, because the list may reload as soon as the dispatch is answered.
  const reload = page.waitForRequest('**/listPaketDriver');
  release();
  // The sign-in's message box may still be up: the success closes the detail anyway.
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  await reload;
  await expect(messageBox(page).filter({ hasText: 'Success' })).toContainText(SHOWCASE.dispatchReguler);
  expect(dispatches).toHaveLength(1);
  // In the multipart body an empty line parts the field's name from its value, so this asks for an
  // `id` made of digits only, such as 42 between the line ends.
  expect(dispatches[0].postData()).toMatch(/name="id"\r\n\r\n\d+\r\n/);
  await page.getByRole('button', { name: `Detail ${SHOWCASE.dispatchReguler}` }).click();
  // One step on, not two: step 3 now shows the camera, and nothing offers a dispatch.
  await expect(steps(page)).toHaveCount(3);
  await expect(steps(page).nth(2)).toContainText('Paket sedang diantar ke penerima');
  await expect(page.getByRole('button', { name: 'Confirm delivery' })).toHaveCount(1);
  await expect(dispatchButton(page)).toHaveCount(0);
});

test('the delivery dialog checks its fields, takes a photo and uploads it byte for byte', async ({
  page,
  request,
  server,
}) => {
  const uploads = recorded(page, '/verifyFotoTracking');
  await signIn(page);
  // The sign-in's message has to be gone first, or the checks on the message box below could meet
  // it instead of the dialog's own.
  await expect(messageBox(page)).toHaveCount(0, { timeout: 8_000 });
  await openDetail(page, SHOWCASE.deliverReguler);
  await page.getByRole('button', { name: 'Confirm delivery' }).click();
  await expect(page.getByRole('dialog', { name: 'Confirm to delivery' })).toBeVisible();
  await expect(dialog(page).getByRole('heading', { name: 'Confirm to delivery' })).toBeVisible();
  await expect(dialog(page).locator('.verify-photo')).toHaveAttribute('data-photo', 'none');

  // The fields are checked before anything is sent; their order is the unit tests' matter.
  await dialog(page).getByRole('button', { name: 'Ok' }).click();
  // All the fields are empty at this point, and the recipient's name is the one reported.
  await expect(messageBox(page)).toContainText('Nama Penerima wajib di isi');
  await dialog(page).getByLabel('Nama Penerima').fill('Rina Marlina');
  await dialog(page).getByLabel('Hubungan Penerima').fill('Adik');
  // The note is a single space, and the upload below still goes through: a blank note does not
  // hold the delivery.
  await dialog(page).getByLabel('Catatan').fill(' ');
  // A tap outside the dialog leaves it open.
  await page.mouse.click(5, 5);
  await expect(dialog(page)).toBeVisible();
  const photo = await jpeg(page);
  await takePhoto(page, photo);
  // Neither the refused "Ok" nor taking the photo has sent anything.
  expect(uploads).toHaveLength(0);

  const answer = page.waitForResponse('**/verifyFotoTracking');
  // A double click on "Ok" must still make one upload; the count is checked after the success
  // message, when a second request would have had time to show.
  await dialog(page).getByRole('button', { name: 'Ok' }).dblclick();
  const data = (await (await answer).json()).data as { foto: string; nama_penerima: string };
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText('Detail Order', { exact: true })).toBeVisible();
  await expect(messageBox(page).filter({ hasText: 'Success' })).toBeVisible({ timeout: 15_000 });
  expect(uploads).toHaveLength(1);
  expect(data.nama_penerima).toBe('Rina Marlina');
  // The server's answer names the stored file, and the test fetches it by that path under the
  // photo root.
  const stored = await request.get(`${server}/ekspedisi-api/public/${data.foto}`);
  expect(stored.ok()).toBe(true);
  // Buffer.compare gives 0 only for equal bytes, so the photo was neither resized nor compressed
  // again on its way.
  expect(Buffer.compare(await stored.body(), photo)).toBe(0);
});

test('the dialog closes by Cancel and by the back button, and opens again empty', async ({ page }) => {
  await signIn(page);
  await expect(messageBox(page)).toHaveCount(0, { timeout: 8_000 });
  await openDetail(page, SHOWCASE.deliverSameDay);
  await page.getByRole('button', { name: 'Confirm delivery' }).click();
  await dialog(page).getByLabel('Nama Penerima').fill('Budi');
  // A name and a photo are put in before the cancel, so that anything left over would show when
  // the dialog opens again.
  await takePhoto(page, await jpeg(page));
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Confirm delivery' }).click();
  await expect(dialog(page).getByLabel('Nama Penerima')).toHaveValue('');
  await expect(dialog(page).locator('.verify-photo')).toHaveAttribute('data-photo', 'none');
  // The back step must take away the dialog alone: the detail under it is still there afterwards.
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText('Detail Order', { exact: true })).toBeVisible();
});

test('a confirmed delivery shows its recipient and loads the photo from the photo root', async ({ page }) => {
  // The photo is drawn on a blank page before the sign-in, since the photo route below needs its
  // bytes ready and the drawing needs no more than a document.
  const photo = await (async () => {
    await page.goto('about:blank');
    return jpeg(page);
  })();
  // Fetches the real answer and replaces its list with one finished shipment. The first real entry
  // serves as the base, so the fields not named here keep the server's form; the seeded list must
  // therefore hold at least one entry.
  await page.route('**/listPaketDriver', async (route) => {
    const answer = await (await route.fetch()).json();
    answer.data = [
      {
        ...answer.data[0],
        no_surat_jalan: 'SJ-DONE-1',
        jenis_pengiriman_id: 4,
        status: 9,
        statusTracking: [
          { name: 'Pesanan dibuat', created_at: '2025-01-05 08:00:00', no_urut: 1, status_tracking_id: 1 },
          {
            name: 'Paket dibawa kurir',
            created_at: '2025-01-05 09:00:00',
            no_urut: 2,
            status_tracking_id: 9,
          },
        ],
        is_complete: 1,
        nama_penerima: 'Rina Marlina',
        hubungan_penerima: 'Adik',
        foto: 'uploads/2025/serah-terima.jpg',
      },
    ];
    await route.fulfill({ json: answer });
  });
  const photoRequests: string[] = [];
  // Answers each photo request with the drawn picture and notes its path, as the file named in
  // `foto` is made up for this test.
  await page.route('**/ekspedisi-api/public/**', (route) => {
    photoRequests.push(new URL(route.request().url()).pathname);
    return route.fulfill({ contentType: 'image/jpeg', body: photo });
  });
  await signIn(page);
  await page.getByRole('button', { name: 'Detail SJ-DONE-1' }).click();
  await page.getByRole('button', { name: 'Show delivery' }).first().click();
  await expect(page.getByRole('heading', { name: 'Confirm Delivery Order' })).toBeVisible();
  await expect(page.getByText('Rina Marlina')).toBeVisible();
  await expect(page.getByText('Adik', { exact: true })).toBeVisible();
  const image = page.getByRole('img', { name: 'The recipient at the handover' });
  await expect(image).toBeVisible();
  // A picture that failed to load has a natural width of 0; 160 is the width of the drawn canvas,
  // so this is the test's photo, decoded.
  expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
  // Checks path and number at once: the photo root followed by `foto`, asked for a single time.
  expect(photoRequests).toEqual(['/ekspedisi-api/public/uploads/2025/serah-terima.jpg']);
  await expect(messageBox(page)).toHaveCount(0, { timeout: 8_000 });
  for (const phone of PHONES) {
    await page.setViewportSize(phone);
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}/confirm-delivery-${phone.width}x${phone.height}.png` });
  }
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Detail Order', { exact: true })).toBeVisible();
});

test('the route connector is painted at the screen density, every dash edge on a device pixel', async ({
  browser,
  server,
}) => {
  // The screen density can only be set when a context is made, so this test builds its own. It
  // therefore has to pass the server's address itself and close the context at the end.
  const context = await browser.newContext({
    baseURL: server,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await signIn(page);
  await openDetail(page, SHOWCASE.dispatchReguler);
  const painted = await page.locator('.route-connector canvas').evaluate((canvas: HTMLCanvasElement) => {
    const pixels = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(
      0,
      0,
      canvas.width,
      canvas.height,
    ).data;
    // Each pixel takes four bytes, the last being its opacity. For x 20 and y 45 on a canvas 780
    // wide, that is (45 × 780 + 20) × 4 + 3 = 140483.
    const alpha = (x: number, y: number) => pixels[(y * canvas.width + x) * 4 + 3];
    // Collects opacities other than 0 and 255. Such a value means an edge that covers a device
    // pixel only in part, which shows as a blur.
    const partial = new Set<number>();
    for (let i = 3; i < pixels.length; i += 4)
      if (pixels[i] !== 0 && pixels[i] !== 255) partial.add(pixels[i]);
    // Along the middle of the line: where each dash starts and ends.
    const starts: number[] = [];
    // A dash starts where an opaque pixel follows a clear one; column 0 has no left neighbour and
    // counts by itself. Row 45 is the middle of the 90 rows.
    for (let x = 0; x < canvas.width; x++)
      if (alpha(x, 45) === 255 && (x === 0 || alpha(x - 1, 45) === 0)) starts.push(x);
    const rows = [];
    // Column 20 lies inside the first dash, which covers columns 15 to 29, so the opaque rows
    // found there give the line's thickness and place.
    for (let y = 0; y < canvas.height; y++) if (alpha(20, y) === 255) rows.push(y);
    return { size: [canvas.width, canvas.height], partial: [...partial], starts, rows };
  });
  // In device pixels, three to each CSS pixel: 260 × 3 by 30 × 3.
  expect(painted.size).toEqual([780, 90]);
  expect(painted.partial).toEqual([]);
  // 25 dashes 5 long, starting at 0, 10 … 240 of the area, which starts 5 into the canvas.
  expect(painted.starts).toEqual(Array.from({ length: 25 }, (_, i) => (5 + i * 10) * 3));
  // 2 wide across the middle of the 30-high row.
  expect(painted.rows).toEqual([42, 43, 44, 45, 46, 47]);
  await context.close();
});

test.describe('screens as a phone shows them', () => {
  // Makes one test for each size, so each has its own seeded server and the name of its size in
  // its pictures.
  for (const phone of PHONES) {
    test(`detail, dialog and confirmed delivery at ${phone.width}×${phone.height}`, async ({ page }) => {
      await page.setViewportSize(phone);
      const tag = `${phone.width}x${phone.height}`;
      await signIn(page);
      await expect(messageBox(page)).toHaveCount(0, { timeout: 8_000 });
      await openDetail(page, SHOWCASE.dispatchKargoDarat);
      // The page must not be wider than the phone, or it would scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        phone.width,
      );
      await animationsDone(page);
      await page.screenshot({ path: `${SHOTS}/detail-type2-dispatch-${tag}.png` });
      await page.getByRole('button', { name: 'Back' }).click();

      await openDetail(page, SHOWCASE.deliverKargoDaratStep4);
      // The camera sits on the last step, so the detail is scrolled to its end to bring it into
      // the picture.
      await page.locator('.detail-order').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await animationsDone(page);
      await page.screenshot({ path: `${SHOTS}/detail-type2-camera-${tag}.png` });
      for (const name of ['Back', 'Confirm delivery']) {
        const box = await page.getByRole('button', { name }).boundingBox();
        // A button without a box gives null, not true, and fails too. The name is passed along so
        // that a failure tells which of the two it was.
        expect(box && box.x >= 0 && box.x + box.width <= phone.width, name).toBe(true);
      }
      await page.getByRole('button', { name: 'Confirm delivery' }).click();
      await dialog(page).getByLabel('Nama Penerima').fill('Rina Marlina');
      await dialog(page).getByLabel('Hubungan Penerima').fill('Adik');
      await dialog(page).getByLabel('Catatan').fill('Diterima di pos satpam');
      await takePhoto(page, await jpeg(page));
      await animationsDone(page);
      await page.screenshot({ path: `${SHOTS}/dialog-photo-${tag}.png` });
      await dialog(page).getByRole('button', { name: 'Ok' }).scrollIntoViewIfNeeded();
      await animationsDone(page);
      await page.screenshot({ path: `${SHOTS}/dialog-photo-end-${tag}.png` });
      // Leaves without sending: this test is about the looks, and the upload has its own test
      // above.
      await dialog(page).getByRole('button', { name: 'Cancel' }).click();
      await page.goBack();
    });
  }
});
