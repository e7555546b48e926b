/*
 * Checks the comparison of the parcel in hand with the open shipment, both in the delivery dialog
 * and beside the dispatch button. The parcel's number is read by the camera or typed through
 * typedCheck; a match shows a tick, while another number holds back the sending until the check is
 * cleared. Each test runs inside onOwnCameraServer on a video from cameraVideo, and the page it is
 * handed must already show the home list, as openDetail starts there. Requests gathered by
 * recorded show what was really sent, and fingers' taps stand in for clicks because their timing
 * and place matter here.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { cameraVideo } from './support/barcode';
import { onOwnCameraServer } from './support/camera';
import { animationsDone, expect, handPause, recorded, test } from './support/fixtures';

const SHOTS = 'e2e/.tmp/screens';
mkdirSync(SHOTS, { recursive: true });
/**
 * The two shipments stand at different stages: this one offers the delivery, the next one the
 * dispatch. In the dispatch tests this number also serves as the wrong parcel.
 */
const TO_DELIVER = 'SJ2501000103';
const TO_DISPATCH = 'SJ2501000101';

async function openDetail(page: Page, waybill: string): Promise<void> {
  await page.getByLabel('Lacak Kiriman').fill(waybill);
  await expect(page.getByRole('button', { name: /^Detail / })).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByRole('button', { name: `Detail ${waybill}` }).tap();
  await expect(page.getByText('Detail Order', { exact: true })).toBeVisible();
}

const dialog = (page: Page) => page.locator('ion-modal.dialog-modal');
const scanner = (page: Page) => page.getByRole('dialog', { name: 'Barcode scanner' });

/** "Scan paket" in `within`, the number typed by hand in the scanner. */
async function typedCheck(page: Page, within: ReturnType<Page['locator']>, code: string): Promise<void> {
  await within.getByRole('button', { name: 'Scan paket' }).tap();
  await expect(scanner(page).getByRole('button', { name: 'Ketik nomor' })).toBeVisible();
  // "Ketik nomor" can lie within a finger's reach of "Scan paket": sooner, it would be a double tap's second.
  await page.waitForTimeout(350);
  await scanner(page).getByRole('button', { name: 'Ketik nomor' }).tap();
  // The scanner is looked up on the page and not in `within`, because it opens as a dialog of its
  // own.
  await scanner(page).getByLabel('Nomor surat jalan').fill(code);
  await scanner(page).getByRole('button', { name: 'Kirim' }).tap();
  // The scanner closes once the number is taken, so the caller can look at the result straight
  // away.
  await expect(scanner(page)).toHaveCount(0);
}

test("at the door, the parcel read by the camera is the shipment's own: a tick", async () => {
  await onOwnCameraServer(await cameraVideo('door-match', TO_DELIVER), async (page) => {
    await openDetail(page, TO_DELIVER);
    await page.getByRole('button', { name: 'Confirm delivery' }).tap();
    await dialog(page).getByRole('button', { name: 'Scan paket' }).tap();
    // No number is typed in this test, so the text can only come from the video; the longer limit
    // gives the camera time to start and read.
    await expect(dialog(page).getByRole('status')).toHaveText(TO_DELIVER, { timeout: 15_000 });
    await expect(dialog(page).getByRole('img', { name: 'Paket cocok' })).toBeVisible();
    await expect(scanner(page)).toHaveCount(0);
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}/door-check-match-390.png` });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: `${SHOTS}/door-check-match-360.png` });
    // On the small phone the clear button keeps beside the tick, and "Ok" and "Cancel" stay wholly in sight.
    const middle = async (name: string) => {
      // The tick is an image and the clear button a button, so the role has to follow the name.
      const box = await dialog(page)
        .getByRole(name === 'Paket cocok' ? 'img' : 'button', { name })
        .boundingBox();
      return (box?.y ?? 0) + (box?.height ?? 0) / 2;
    };
    // Middles less than 4 px apart mean that the two share a row; had the clear button wrapped
    // below the tick, they would differ by far more.
    expect(Math.abs((await middle('Hapus cek paket')) - (await middle('Paket cocok')))).toBeLessThan(4);
    for (const name of ['Ok', 'Cancel'])
      await expect(dialog(page).getByRole('button', { name })).toBeInViewport({ ratio: 1 });
  });
});

test('another parcel holds "Ok" until the right one is typed or the check is cleared', async () => {
  await onOwnCameraServer(await cameraVideo('door-blank'), async (page) => {
    const deliveries = recorded(page, '/verifyFotoTracking');
    await openDetail(page, TO_DELIVER);
    await page.getByRole('button', { name: 'Confirm delivery' }).tap();
    const form = dialog(page);
    await form.getByLabel('Nama Penerima').fill('Rina');
    await form.getByLabel('Hubungan Penerima').fill('Adik');
    await form.getByLabel('Catatan').fill('Di teras');
    // A number that belongs to neither of the two shipments above.
    await typedCheck(page, form, 'SJ2501000107');
    const result = form.getByRole('status');
    await expect(result).toHaveText(`Paket tidak cocok: SJ2501000107 bukan ${TO_DELIVER}`);
    await expect(result).toHaveCSS('color', 'rgb(198, 40, 40)');
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}/door-check-wrong-390.png` });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: `${SHOTS}/door-check-wrong-360.png` });
    // Held: it says so, and a finger's tap on it sends nothing.
    await expect(form.getByRole('button', { name: 'Ok' })).toBeDisabled();
    // Without `force`, Playwright would wait for the disabled button to become enabled and run out
    // of time. Forced, the tap is made all the same and has to stay without effect.
    await form.getByRole('button', { name: 'Ok' }).tap({ force: true });
    // Gives a request half a second to show up, as a count of 0 taken right after the tap would
    // prove little.
    await page.waitForTimeout(500);
    expect(deliveries).toHaveLength(0);
    await expect(form).toBeVisible();

    await form.getByRole('button', { name: 'Hapus cek paket' }).tap();
    // Clearing takes the result away altogether, so the next check starts from nothing.
    await expect(result).toHaveCount(0);
    await typedCheck(page, form, TO_DELIVER);
    await expect(form.getByRole('img', { name: 'Paket cocok' })).toBeVisible();
    await form.getByRole('button', { name: 'Ok' }).tap();
    await expect(form).toHaveCount(0, { timeout: 10_000 });
    // Counts over the whole test, so the forced tap on the held button is covered as well.
    expect(deliveries).toHaveLength(1);
    // A matched delivery carries nothing new.
    expect(deliveries[0].postData()).not.toContain(TO_DELIVER);
  });
});

test('beside "Proses Barang akan dikirim", another parcel holds the dispatch until the check is cleared', async () => {
  await onOwnCameraServer(await cameraVideo('door-blank'), async (page) => {
    const dispatches = recorded(page, '/confirmBarangDikirm');
    await openDetail(page, TO_DISPATCH);
    // The step is found by the text of its dispatch button. Result, scan and clear buttons are
    // then looked up inside it, so no other step can answer for it.
    const step = page.getByRole('listitem').filter({ hasText: 'Proses Barang akan dikirim' });
    await typedCheck(page, step, TO_DELIVER);
    await expect(step.getByRole('status')).toHaveText(
      `Paket tidak cocok: ${TO_DELIVER} bukan ${TO_DISPATCH}`,
    );
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}/dispatch-check-wrong-390.png` });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: `${SHOTS}/dispatch-check-wrong-360.png` });
    // This tap needs no `force`: unlike "Ok" in the dialog, the held dispatch button still counts
    // as enabled. The hold shows only in that nothing is sent.
    await step.getByRole('button', { name: 'Proses Barang akan dikirim' }).tap();
    await page.waitForTimeout(500);
    expect(dispatches).toHaveLength(0);
    await step.getByRole('button', { name: 'Hapus cek paket' }).tap();
    await step.getByRole('button', { name: 'Proses Barang akan dikirim' }).tap();
    // Polls, because the request leaves some time after the tap; the same button now sends exactly
    // one.
    await expect.poll(() => dispatches.length).toBe(1);
  });
});

test('a double tap on the clear button clears the check only: the dispatch moving up under the finger is not sent', async () => {
  await onOwnCameraServer(await cameraVideo('door-blank'), async (page) => {
    const dispatches = recorded(page, '/confirmBarangDikirm');
    await openDetail(page, TO_DISPATCH);
    const step = page.getByRole('listitem').filter({ hasText: 'Proses Barang akan dikirim' });
    await typedCheck(page, step, TO_DELIVER);
    await animationsDone(page);
    // The place is read once, before the first tap. Both taps then go to the same point of the
    // screen, whatever lies there by then, as a finger's would.
    const clear = await step.getByRole('button', { name: 'Hapus cek paket' }).boundingBox();
    if (!clear) throw new Error('no clear button');
    const [x, y] = [clear.x + clear.width / 2, clear.y + clear.height / 2];
    await page.touchscreen.tap(x, y);
    // A gap of 120 ms makes the two a double tap, in contrast to the hand's pause further down.
    await page.waitForTimeout(120);
    await page.touchscreen.tap(x, y);
    await expect(step.getByRole('status')).toHaveCount(0);
    // At 390 px the dispatch button now lies where the clear button was.
    const dispatch = await step.getByRole('button', { name: 'Proses Barang akan dikirim' }).boundingBox();
    // Proves that the test bites: only if the dispatch button has moved up to the height of the
    // second tap does a count of 0 mean that the tap was held back.
    expect(dispatch && y >= dispatch.y && y <= dispatch.y + dispatch.height).toBe(true);
    await page.waitForTimeout(500);
    expect(dispatches).toHaveLength(0);
    // A hand's pause later, the tap there is the driver's own.
    await handPause(page);
    // The same point once more, now after the pause: the guard against the double tap must have
    // ended, and the dispatch goes out once.
    await page.touchscreen.tap(x, y);
    await expect.poll(() => dispatches.length).toBe(1);
  });
});
