/*
 * Drives a phone-sized touch page through calling a shipment's contacts, messaging them and
 * sharing a delivery's proof photo. Links to other apps are caught by a script in the page and
 * kept in an array on `window`, which the tests read back as the evidence of what the app tried to
 * open. That script has to be installed before sign-in loads the page. Most steps then narrow the
 * list to one waybill, wait for overlays to go, and touch the screen by coordinates.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { SEED_SHIPMENTS, SHOWCASE } from '../server/seed';
import { animationsDone, expect, freshServerTest, signIn } from './support/fixtures';

const test = freshServerTest;

const SHOTS = 'e2e/.tmp/screens';
const WAYBILL = 'SJ2501000112';
const PHONE = '0813 2045 7788';
const CANNOT_CALL = 'Perangkat ini tidak dapat menelepon.';

const cards = (page: Page) => page.locator('.screen:not([hidden]) .shipment-card');

/** Records the app links the page follows, in place of following them; `calls` makes a `tel:` link take the page out of sight, as a dialer does. */
function recordLinks(page: Page, calls = false) {
  // An init script runs in every new document before the page's own scripts, so the call must come
  // before the first navigation, and a reload starts an empty list. `calls` is handed over as an
  // argument because the function runs in the browser and cannot see this scope.
  return page.addInitScript((calls) => {
    const followed: string[] = [];
    Object.assign(window, { followed });
    document.addEventListener('click', (e) => {
      // Only a click whose target is itself an anchor counts, and http(s) links keep their normal
      // behaviour. What is left is schemes such as `tel:` and `whatsapp:`.
      if (!(e.target instanceof HTMLAnchorElement) || /^https?:$/.test(e.target.protocol)) return;
      followed.push(e.target.href);
      // Handed to the browser, an app link brings up its own prompt, which holds the touches after it.
      e.preventDefault();
      // The blur follows `tel:` links alone; a recorded WhatsApp link leaves the page in focus
      // even when `calls` is true.
      if (calls && e.target.protocol === 'tel:') window.dispatchEvent(new Event('blur'));
    });
  }, calls);
}
/**
 * Each call copies the array as it stands at that moment, so callers poll where a link may still
 * be on its way.
 */
const followed = (page: Page) => page.evaluate(() => (window as unknown as { followed: string[] }).followed);

/**
 * Touches the middle of `target` at raw coordinates. Unlike a locator's click, `touchscreen.tap`
 * does not wait for the element to hold still or be uncovered, so the waiting is done here first.
 */
async function tap(page: Page, target: Locator): Promise<void> {
  // A sheet's slide, then the tap shield that its end starts.
  await animationsDone(page);
  await animationsDone(page);
  // The box is measured only after the animations, since a moving target would be missed. A box at
  // x 20 and 100 wide is touched at x 70.
  const box = await target.boundingBox();
  if (!box) throw new Error('Not on screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A finger held on `target` for `ms`, then lifted. */
async function longPress(page: Page, target: Locator, ms = 700): Promise<void> {
  await animationsDone(page);
  const box = await target.boundingBox();
  if (!box) throw new Error('Not on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's touchscreen offers only a tap, so the hold is sent as separate start and end
  // events over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  // A `touchEnd` must carry no touch points: the empty list says that the finger has left the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Leaves the list showing exactly one card, so that later lookups by button name match a single
 * element. Message boxes go first and the loading overlay last, as either could take the next
 * touch.
 */
async function findWaybill(page: Page): Promise<void> {
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await page.getByLabel('Lacak Kiriman').fill(WAYBILL);
  await expect(cards(page)).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

// Applies to every test in the file; `touchscreen.tap` throws in a context without `hasTouch`.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 } });

test('the call buttons dial the numbers unchanged, and a browser that cannot call says so', async ({
  page,
}) => {
  await recordLinks(page);
  await signIn(page);
  await findWaybill(page);
  mkdirSync(SHOTS, { recursive: true });
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(viewport);
    const card = cards(page).first();
    // The chat and call buttons lie wholly inside the card, none over another.
    const boxes = await card
      .locator('.shipment-card-actions button, .shipment-card-calls button')
      .evaluateAll((all) =>
        all.map((b) => {
          // The edges are copied into a plain object so that they can be returned from the page to
          // the test. They are viewport coordinates, as `boundingBox` gives for the card, so the
          // two can be compared directly.
          const r = b.getBoundingClientRect();
          return {
            left: r.left,
            right: r.right,
            top: r.top,
            bottom: r.bottom,
            width: r.width,
            height: r.height,
          };
        }),
      );
    const cardBox = await card.boundingBox();
    // Without a card box the bounds fall back to 0, and the right-edge check then fails for a
    // button of visible width. The last check asks for at least 40 px on the shorter side.
    for (const box of boxes) {
      expect(box.left).toBeGreaterThanOrEqual(cardBox?.x ?? 0);
      expect(box.right).toBeLessThanOrEqual((cardBox?.x ?? 0) + (cardBox?.width ?? 0));
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(40);
    }
    // Compares each pair once. Two boxes are apart when one ends where the other begins, or
    // earlier, on either axis: spans 12 to 52 and 52 to 92 touch at 52 and still pass.
    for (const [i, a] of boxes.entries())
      for (const b of boxes.slice(i + 1))
        expect(a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top).toBe(true);
    await page.screenshot({ path: `${SHOTS}/contact-card-${viewport.width}.png` });
  }
  await tap(page, page.getByRole('button', { name: 'Telepon Penerima' }));
  // Comparing the whole array also proves that the tap produced a single link. The spaces of the
  // number appear as `%20`.
  await expect.poll(() => followed(page)).toEqual(['tel:0813%202045%207788']);
  await expect(page.getByText(CANNOT_CALL)).toBeVisible();
  // The touch on the button must not also count as a touch on the card, which would open the
  // order's detail.
  await expect(page.getByRole('heading', { name: 'Detail Order' })).toHaveCount(0);
  await expect(page.getByText(CANNOT_CALL)).toHaveCount(0, { timeout: 5_000 });

  await tap(page, cards(page).first().locator('.shipment-card-line').first());
  await expect(page.getByRole('heading', { name: 'Detail Order' })).toBeVisible();
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: `${SHOTS}/contact-detail-${viewport.width}.png` });
  }
  // The detail opened without a new document, so the recipient's link is still first in the array
  // and the sender's becomes the second.
  await tap(page, page.getByRole('button', { name: 'Telepon Pengirim' }));
  await expect.poll(async () => (await followed(page)).length).toBe(2);
  const [, sender] = await followed(page);
  expect(sender.startsWith('tel:')).toBe(true);
  // `slice(4)` drops `tel:`; what remains may hold only digits, spaces and a plus sign.
  expect(decodeURIComponent(sender.slice(4))).toMatch(/^[0-9 +]+$/);
});

test('on a phone that calls, the call goes with no notice', async ({ page }) => {
  await recordLinks(page, true);
  await signIn(page);
  await findWaybill(page);
  await tap(page, page.getByRole('button', { name: 'Telepon Pengirim' }));
  await expect.poll(() => followed(page)).toHaveLength(1);
  // The sender's button must not dial the recipient, whose number is `PHONE`.
  expect(decodeURIComponent((await followed(page))[0].slice(4))).not.toBe(PHONE);
  // A check for absence passes at once, so the notice is first given time to appear.
  await page.waitForTimeout(1_800);
  await expect(page.getByText(CANNOT_CALL)).toHaveCount(0);
});

test('a long press or the arrow offers the messages filled in; the plain tap keeps its message', async ({
  page,
}) => {
  await recordLinks(page);
  await signIn(page);
  await findWaybill(page);
  const recipient = page.getByRole('button', { name: 'Hubungi Penerima' });
  await longPress(page, recipient);
  await expect(page.getByRole('dialog', { name: 'Pesan untuk penerima' })).toBeVisible();
  const sheet = page.locator('.message-sheet');
  await expect(sheet).toBeVisible();
  const greeting = 'Halo Wulan Sari, saya kurir Ekspedisi, paket SJ2501000112 sedang diantar ke alamat Anda.';
  // The array fixes the number, order and text of the sheet's buttons; the first has no text of
  // its own.
  await expect(sheet.getByRole('button')).toHaveText(['', greeting, 'Saya sudah di depan alamat Anda.']);
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(viewport);
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}/contact-messages-${viewport.width}.png` });
  }
  await page.setViewportSize({ width: 360, height: 640 });
  // The long press opened the sheet and chatted with nobody.
  expect(await followed(page)).toEqual([]);
  await tap(page, sheet.getByRole('button', { name: greeting }));
  await expect(sheet).toHaveCount(0);
  // `encodeURIComponent` turns commas into `%2C`, while the app's link keeps them plain, so they
  // are put back: `Halo%20Wulan%20Sari,%20saya`.
  await expect
    .poll(() => followed(page))
    .toEqual([
      `whatsapp://send?phone=0813%202045%207788&text=${encodeURIComponent(greeting).replaceAll('%2C', ',')}`,
    ]);
  await expect(page.getByText('WhatsApp is not installed.')).toHaveCount(0, { timeout: 5_000 });

  await tap(page, page.getByRole('button', { name: 'Pilih pesan untuk penerima' }));
  await expect(sheet).toBeVisible();
  await tap(page, sheet.getByRole('button', { name: 'Close' }));
  await expect(sheet).toHaveCount(0);
  await tap(page, recipient);
  // The greeting's link is still in the array, so only the newest entry is compared.
  await expect
    .poll(async () => (await followed(page)).at(-1))
    .toBe('whatsapp://send?phone=0813%202045%207788&text=Hi,%20I%20need%20some%20help');
});

/** The delivered screen of today's delivery with a photo, reached from the history of today. */
async function openProof(page: Page): Promise<void> {
  await signIn(page);
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await tap(page, page.locator('button.day-line'));
  const card = page.getByRole('button', { name: `Detail ${SHOWCASE.deliveredTodayWithPhoto}` });
  await expect(card).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Its status line: the card's middle may lie under the bottom bar.
  await tap(page, page.locator('.shipment-card', { has: card }).locator('.shipment-card-line').first());
  await tap(page, page.getByRole('button', { name: 'Show delivery' }));
  await expect(page.getByText('Confirm Delivery Order')).toBeVisible();
  await expect(page.getByRole('img', { name: 'The recipient at the handover' })).toBeVisible();
}

test('"Kirim bukti ke penerima" hands the stored photo\'s bytes and its message to the share sheet', async ({
  page,
  request,
  baseURL,
}) => {
  // Replaces the share functions before the app can look for them. `canShare` accepts only data
  // with at least one file, and each file is unpacked into plain numbers because a `File` cannot
  // be returned to the test.
  await page.addInitScript(() => {
    const shared: { text?: string; files: { name: string; type: string; bytes: number[] }[] }[] = [];
    Object.assign(window, { shared });
    navigator.canShare = (data?: ShareData) => (data?.files?.length ?? 0) > 0;
    navigator.share = async (data?: ShareData) => {
      const files = await Promise.all(
        [...(data?.files ?? [])].map(async (f) => ({
          name: f.name,
          type: f.type,
          bytes: [...new Uint8Array(await f.arrayBuffer())],
        })),
      );
      // Pushed only after every file has been read, so a length of 1 means that the bytes are
      // complete.
      shared.push({ text: data?.text, files });
    };
  });
  await recordLinks(page);
  await openProof(page);
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(viewport);
    await expect(page.getByRole('button', { name: 'Kirim bukti ke penerima' })).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: `${SHOTS}/contact-proof-${viewport.width}.png` });
  }
  await page.setViewportSize({ width: 360, height: 640 });
  await tap(page, page.getByRole('button', { name: 'Kirim bukti ke penerima' }));
  const shared = () =>
    page.evaluate(
      () => (window as unknown as { shared: { text: string; files: { bytes: number[] }[] }[] }).shared,
    );
  await expect.poll(async () => (await shared()).length).toBe(1);
  const [{ text, files }] = await shared();
  const record = SEED_SHIPMENTS.find((s) => s.waybill === SHOWCASE.deliveredTodayWithPhoto);
  expect(text).toBe(
    `Paket ${SHOWCASE.deliveredTodayWithPhoto} sudah saya titipkan ke ${record?.delivered?.nama} (${record?.delivered?.hubungan}).`,
  );
  // The image's `src` may be relative, so it is resolved against the server's address. Fetching it
  // again gives the bytes to compare with, and equality shows that the photo was shared without
  // being encoded anew.
  const src = await page.getByRole('img', { name: 'The recipient at the handover' }).getAttribute('src');
  const stored = await request.get(new URL(src ?? '', baseURL).href);
  expect(files).toHaveLength(1);
  expect(Buffer.from(files[0].bytes)).toEqual(await stored.body());
  // With a working share sheet, no WhatsApp link may be opened as well.
  expect(await followed(page)).toEqual([]);
});

test('where nothing can share a file, the proof goes to WhatsApp as its message alone', async ({ page }) => {
  await page.addInitScript(() => {
    // Own properties set to `undefined` hide the browser's methods, so a feature check finds
    // neither of them.
    Object.assign(navigator, { share: undefined, canShare: undefined });
  });
  await recordLinks(page);
  await openProof(page);
  await tap(page, page.getByRole('button', { name: 'Kirim bukti ke penerima' }));
  await expect.poll(async () => (await followed(page)).length).toBe(1);
  const [link] = await followed(page);
  const url = new URL(link);
  expect(url.protocol).toBe('whatsapp:');
  // `searchParams` has already decoded the text. The name and the relation may be anything, but
  // neither may be empty.
  expect(url.searchParams.get('text')).toMatch(
    new RegExp(`^Paket ${SHOWCASE.deliveredTodayWithPhoto} sudah saya titipkan ke .+ \\(.+\\)\\.$`),
  );
});
