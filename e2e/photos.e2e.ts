/*
 * Drives the delivery confirmation dialog in a browser and follows its photo from the file chooser
 * to the server's storage. openDialog signs in and fills the text fields, pick hands over a file,
 * and circleBytes reads the picture on display, which the table-driven tests compare with the file
 * the server gives back. Two further tests cover a file that can't be decoded and an "Ok" pressed
 * before the picture is ready. Waits for a chooser or an answer are set up before the click that
 * causes it, since an event that has already fired would be missed.
 */
import type { Page } from '@playwright/test';
import { SHOWCASE } from '../server/seed';
import { expect, ownServerTest, recorded, signIn } from './support/fixtures';
import { CAMERA_PHOTO, coloursAt, drawnPicture, pictureInfo, withExif } from './support/photos';

// Each case confirms a delivery: every test gets a freshly seeded server.
const test = ownServerTest;

const dialog = (page: Page) => page.locator('ion-modal.dialog-modal');
const KB = 1024;

async function openDialog(page: Page): Promise<void> {
  await signIn(page);
  await page.getByLabel('Lacak Kiriman').fill(SHOWCASE.deliverReguler);
  // One Detail button left means the search has narrowed the list to this shipment. The loading
  // overlay has to be gone as well, or it could take the click meant for the button.
  await expect(page.getByRole('button', { name: /^Detail / })).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByRole('button', { name: `Detail ${SHOWCASE.deliverReguler}` }).click();
  await page.getByRole('button', { name: 'Confirm delivery' }).click();
  await dialog(page).getByLabel('Nama Penerima').fill('Rina Marlina');
  await dialog(page).getByLabel('Hubungan Penerima').fill('Adik');
  await dialog(page).getByLabel('Catatan').fill('Di teras');
}

async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // Not awaited here: the click on the next line is what opens the chooser, so awaiting first
  // would wait until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await dialog(page).getByRole('button', { name: 'Take photo' }).click();
  await (await chooser).setFiles(file);
}

/** The bytes behind the picture in the dialog's circle. */
async function circleBytes(page: Page): Promise<Buffer> {
  // What evaluate returns is serialised on its way to Node, so the picture travels as base64 text.
  // From "data:image/jpeg;base64,AAAA" the slice after the comma keeps "AAAA", which the last line
  // turns back into bytes.
  const base64 = await dialog(page)
    .locator('.verify-photo img')
    .evaluate(async (img: HTMLImageElement) => {
      const blob = await (await fetch(img.src)).blob();
      const url = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.readAsDataURL(blob);
      });
      return url.slice(url.indexOf(',') + 1);
    });
  return Buffer.from(base64, 'base64');
}

interface Case {
  /**
   * More than a label: a start of "a 12-megapixel" turns on the size check of the input, and
   * "orientation 6" selects where the colours are expected, so renaming a case can change what is
   * checked.
   */
  name: string;
  /**
   * Takes the page because the pictures are drawn in the browser, so each is made while its test
   * runs, not when the table is built.
   */
  file: (page: Page) => Promise<{ name: string; mimeType: string; buffer: Buffer }>;
  /** What the server stores: the same bytes as taken, or a JPEG of this size, upright. */
  sent: 'as taken' | { width: number; height: number };
}

const cases: Case[] = [
  {
    name: 'a 12-megapixel camera photo held sideways (EXIF orientation 6) goes upright, 1200×1600, without its tags',
    file: async (page) => ({
      name: 'IMG_20250105_101010.jpg',
      mimeType: 'image/jpeg',
      buffer: withExif(await drawnPicture(page, CAMERA_PHOTO), 6),
    }),
    sent: { width: 1200, height: 1600 },
  },
  {
    name: 'an upright 3000×4000 photo goes as 1200×1600',
    // Orientation 1 asks for no turn, which leaves only the scaling: 3000×4000 times 0.4 is
    // 1200×1600.
    file: async (page) => ({
      name: 'IMG_20250105_101011.jpg',
      mimeType: 'image/jpeg',
      buffer: withExif(await drawnPicture(page, { ...CAMERA_PHOTO, width: 3000, height: 4000 }), 1),
    }),
    sent: { width: 1200, height: 1600 },
  },
  {
    name: 'a PNG screenshot of 1080×2400 goes as a 720×1600 JPEG',
    // The height decides here: 1600 / 2400 is two thirds, and 1080 times two thirds is 720.
    file: async (page) => ({
      name: 'Screenshot_20250105.png',
      mimeType: 'image/png',
      buffer: await drawnPicture(page, { width: 1080, height: 2400, type: 'image/png' }),
    }),
    sent: { width: 720, height: 1600 },
  },
  {
    name: 'a small 800×600 photo goes byte for byte as taken, tags and all',
    file: async (page) => ({
      name: 'IMG_20250105_101012.jpg',
      mimeType: 'image/jpeg',
      buffer: withExif(await drawnPicture(page, { width: 800, height: 600, grain: 10, quality: 0.9 }), 6),
    }),
    sent: 'as taken',
  },
];

for (const c of cases) {
  test(c.name, async ({ page, request, server }) => {
    // The photo and the success box alone may take 30 and 15 seconds, so the limit has to lie well
    // above their sum.
    test.setTimeout(90_000);
    await openDialog(page);
    const file = await c.file(page);
    // Keeps the input honest: a drawing that compressed too well would no longer stand for a large
    // camera file.
    if (c.name.startsWith('a 12-megapixel')) expect(file.buffer.length).toBeGreaterThan(7 * KB * KB);
    await pick(page, file);
    await expect(dialog(page).locator('.verify-photo')).toHaveAttribute('data-photo', 'set', {
      timeout: 30_000,
    });
    const shown = await circleBytes(page);
    const answer = page.waitForResponse('**/verifyFotoTracking');
    await dialog(page).getByRole('button', { name: 'Ok' }).click();
    const data = (await (await answer).json()).data as { foto: string };
    await expect(page.locator('.message-box').filter({ hasText: 'Success' })).toBeVisible({
      timeout: 15_000,
    });
    const stored = Buffer.from(
      await (await request.get(`${server}/ekspedisi-api/public/${data.foto}`)).body(),
    );
    // What the circle showed is what the server got.
    expect(Buffer.compare(stored, shown)).toBe(0);
    // A picture sent unchanged keeps its own size and tags, so the checks on the converted JPEG
    // don't apply to it.
    if (c.sent === 'as taken') {
      expect(Buffer.compare(stored, file.buffer)).toBe(0);
      return;
    }
    // With no EXIF left, nothing tells a viewer to turn the picture, so the width and height must
    // already be the upright ones.
    const info = pictureInfo(stored);
    expect(info).toEqual({ format: 'jpeg', exif: false, width: c.sent.width, height: c.sent.height });
    expect(stored.length).toBeLessThanOrEqual(600 * KB);
    // The red corner drawn top-left, the blue one bottom-right, on the picture as the viewer saw it.
    expect(
      await coloursAt(page, stored, [
        [0.1, 0.1],
        [0.9, 0.9],
        [0.5, 0.5],
      ]),
    ).toEqual(c.name.includes('orientation 6') ? ['ground', 'ground', 'ground'] : ['red', 'blue', 'ground']);
    // A quarter turn clockwise takes the top-left corner to the top right and the bottom-right one
    // to the bottom left, hence red at (0.9, 0.1) and blue at (0.1, 0.9).
    if (c.name.includes('orientation 6'))
      expect(
        await coloursAt(page, stored, [
          [0.9, 0.1],
          [0.1, 0.9],
        ]),
      ).toEqual(['red', 'blue']);
  });
}

test('a file that is no picture says so, keeps what was typed, and sends nothing', async ({ page }) => {
  await openDialog(page);
  // Recording begins before the file is picked, so an upload started by the picking itself would
  // count too.
  const uploads = recorded(page, '/verifyFotoTracking');
  await pick(page, {
    name: 'IMG_broken.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('not a picture at all'),
  });
  await expect(page.locator('.message-box')).toContainText(
    'Foto tidak dapat dibaca. Silakan ambil foto lagi.',
  );
  await expect(dialog(page).locator('.verify-photo')).toHaveAttribute('data-photo', 'none');
  await expect(dialog(page).getByLabel('Nama Penerima')).toHaveValue('Rina Marlina');
  await expect(dialog(page).getByLabel('Catatan')).toHaveValue('Di teras');
  // An upload that must not happen can't be awaited, so a mistaken one gets half a second to show
  // up before the count.
  await page.waitForTimeout(500);
  expect(uploads).toHaveLength(0);
});

test('the circle says the photo is being prepared, and an "Ok" tapped meanwhile sends it once ready', async ({
  page,
}) => {
  await openDialog(page);
  const buffer = withExif(await drawnPicture(page, CAMERA_PHOTO), 6);
  const uploads = recorded(page, '/verifyFotoTracking');
  const cdp = await page.context().newCDPSession(page);
  // Running the page eight times slower stretches the preparation, so that the status text and the
  // tap on "Ok" fall within it. The picture is drawn beforehand, at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
  await pick(page, { name: 'IMG_20250105_101010.jpg', mimeType: 'image/jpeg', buffer });
  await expect(dialog(page).getByRole('status')).toHaveText('Menyiapkan foto…');
  const answer = page.waitForResponse('**/verifyFotoTracking', { timeout: 60_000 });
  await dialog(page).getByRole('button', { name: 'Ok' }).click();
  // Full speed returns only after the tap; any earlier, the photo might be ready before "Ok" is
  // pressed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await answer;
  expect(uploads).toHaveLength(1);
  // The limit of 614,400 bytes is set against the whole request body, not the picture alone.
  expect(uploads[0].postDataBuffer()?.length ?? 0).toBeLessThan(600 * KB);
});
