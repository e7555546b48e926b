import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { CAMERA_PHOTO, drawnPicture, withExif } from '../../e2e/support/photos.ts';
import { SHOWCASE } from '../../server/seed.ts';
import { openDelivery, signIn } from './app.ts';
import { heapAfterGc, phone, slowDown } from './browser.ts';
import type { Served } from './server.ts';
import type { Figure } from './stats.ts';

// Shipments at a step where a delivery can be confirmed, one a run.
const DELIVERABLE = [SHOWCASE.deliverReguler, SHOWCASE.deliverSameDay, SHOWCASE.deliverKargoDaratStep4];

/** The size of the photo the dialog's circle shows, which is the one sent. */
function shownBytes(page: Page): Promise<number> {
  return page
    .locator('ion-modal.dialog-modal .verify-photo img')
    .evaluate(async (img: HTMLImageElement) => (await (await fetch(img.src)).blob()).size);
}

/** JS heap in use, and what typed arrays and blobs hold outside it, in bytes. */
async function heapNow(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/**
 * The delivery confirmation with a 12-megapixel photo, at the slowed CPU: what its request puts on the wire
 * beyond the photo sent, and how much the page's memory grows from before the photo was taken to the peak of
 * the upload.
 */
export async function upload(browser: Browser, served: Served, runs: number): Promise<Figure[]> {
  const got = { overhead: [] as number[], heap: [] as number[] };
  // A camera hands the page a file: a buffer would be shipped through the page's own script instead.
  const folder = mkdtempSync(join(tmpdir(), 'ekspedisi-photo-'));
  const file = join(folder, 'IMG_20250105_101010.jpg');
  try {
    for (const waybill of DELIVERABLE.slice(0, runs)) {
      const context = await phone(browser, served.url);
      try {
        const page = await context.newPage();
        await signIn(page);
        const bytes = withExif(await drawnPicture(page, CAMERA_PHOTO), 6);
        writeFileSync(file, bytes);
        const cdp = await slowDown(page);
        const dialog = await openDelivery(page, waybill, 'Di depan pintu');
        const before = await heapAfterGc(cdp);
        let peak = before;
        const chooser = page.waitForEvent('filechooser');
        await dialog.getByRole('button', { name: 'Take photo' }).click();
        await (await chooser).setFiles(file);
        await dialog.locator('.verify-photo[data-photo="set"]').waitFor({ timeout: 120_000 });
        peak = Math.max(peak, await heapNow(cdp));
        const shown = await shownBytes(page);
        const answered = page.waitForResponse('**/verifyFotoTracking', { timeout: 120_000 });
        let sampling = true;
        const sampler = (async () => {
          while (sampling) peak = Math.max(peak, await heapNow(cdp));
        })();
        await dialog.getByRole('button', { name: 'Ok' }).click();
        const response = await answered;
        sampling = false;
        await sampler;
        if ((await response.json()).code !== 200) throw new Error(`the delivery of ${waybill} was refused`);
        const sent = served.requestBytes('/verifyFotoTracking').pop() ?? Number.NaN;
        got.overhead.push(sent - shown);
        got.heap.push(peak - before);
      } finally {
        await context.close();
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return [
    {
      key: 'uploadOverhead',
      label: 'delivery upload of a 12-megapixel photo: bytes on the wire beyond the photo sent',
      unit: 'B',
      target: '<= 2 KB',
      runs: got.overhead,
    },
    {
      key: 'uploadHeap',
      label: 'delivery upload of a 12-megapixel photo: memory growth to the peak',
      unit: 'MB',
      target: '<= 30 MB',
      runs: got.heap,
    },
  ];
}
