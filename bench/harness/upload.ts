import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { SHOWCASE } from '../../server/seed.ts';
import { signIn } from './app.ts';
import { heapAfterGc, phone, slowDown } from './browser.ts';
import type { Served } from './server.ts';
import type { Figure } from './stats.ts';

const PHOTO_BYTES = 10 * 1024 * 1024;
// Shipments at a step where a delivery can be confirmed, one a run.
const DELIVERABLE = [SHOWCASE.deliverReguler, SHOWCASE.deliverSameDay, SHOWCASE.deliverKargoDaratStep4];

/** A 10 MB photo: a JPEG as its first bytes, then picture data. */
async function photo(page: Page): Promise<Buffer> {
  const head = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#2e7d32';
    g.fillRect(0, 0, 64, 48);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    return Array.from(new Uint8Array(await (blob as Blob).arrayBuffer()));
  });
  return Buffer.concat([Buffer.from(head), randomBytes(PHOTO_BYTES - head.length)]);
}

/** JS heap in use, and what typed arrays and blobs hold outside it, in bytes. */
async function heapNow(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/**
 * The delivery confirmation with a 10 MB photo, at the slowed CPU: what its request puts on the wire beyond
 * the photo, and how much the page's memory grows from before the photo was taken to the peak of the upload.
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
        const cdp = await slowDown(page);
        const bytes = await photo(page);
        writeFileSync(file, bytes);
        await page.getByLabel('Lacak Kiriman').fill(waybill);
        await page.getByRole('button', { name: `Detail ${waybill}` }).click({ timeout: 30_000 });
        await page.getByRole('button', { name: 'Confirm delivery' }).click({ timeout: 30_000 });
        const dialog = page.locator('ion-modal.dialog-modal');
        await dialog.getByLabel('Nama Penerima').fill('Rina Marlina');
        await dialog.getByLabel('Hubungan Penerima').fill('Adik');
        await dialog.getByLabel('Catatan').fill('Di depan pintu');
        const before = await heapAfterGc(cdp);
        let peak = before;
        const chooser = page.waitForEvent('filechooser');
        await dialog.getByRole('button', { name: 'Take photo' }).click();
        await (await chooser).setFiles(file);
        await dialog.locator('.verify-photo img').waitFor();
        peak = Math.max(peak, await heapNow(cdp));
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
        got.overhead.push(sent - bytes.length);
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
      label: 'delivery upload of a 10 MB photo: bytes on the wire beyond the photo',
      unit: 'B',
      target: '<= 2 KB',
      runs: got.overhead,
    },
    {
      key: 'uploadHeap',
      label: 'delivery upload of a 10 MB photo: memory growth to the peak',
      unit: 'MB',
      target: '<= photo + 20 MB (30 MB)',
      runs: got.heap,
    },
  ];
}
