/*
 * Measures what a proof photo costs the driver, from its pick in the delivery dialog to the
 * server's answer. One server and one temporary folder serve all runs, while each run opens a
 * fresh phone, so every delivery needs a shipment nobody has used yet. A run first traces the
 * photo being made ready with the network unthrottled, then slows the uplink and sends the
 * delivery through the dialog. The first two runs also post the untouched photo straight from the
 * page, which gives the figure to compare with.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { deliverable, driverLogin } from '../../e2e/support/outboxSeed.ts';
import { CAMERA_PHOTO, drawnPicture, withExif } from '../../e2e/support/photos.ts';
import { openDelivery, signIn } from './app.ts';
import { phone, slowDown, traced } from './browser.ts';
import { serve } from './server.ts';
import type { Figure } from './stats.ts';

// Indonesian mobile data on the move.
const UPLINK_BYTES_PER_S = 1_500_000 / 8;

/**
 * Minus one means no limit, so downloads stay at full speed even when on. The uplink is in bytes:
 * 1,500,000 bits / 8 = 187,500 bytes a second, at which a 600 KB request (614,400 bytes) takes
 * about 3.3 s.
 */
function throttle(cdp: CDPSession, on: boolean): Promise<unknown> {
  return cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? 100 : 0,
    downloadThroughput: -1,
    uploadThroughput: on ? UPLINK_BYTES_PER_S : -1,
  });
}

/** The delivery request as the app sent it before photos were made small: the photo as taken. */
function sendAsTaken(
  page: Page,
  request: { url: string; token: string; id: string; photo: string },
): Promise<{ ms: number; code: unknown }> {
  return page.evaluate(async ({ url, token, id, photo }) => {
    // The photo crosses into the page as base64 text, and fetching it as a data URL turns it back
    // into bytes. This happens before the clock starts, so decoding is not counted as upload.
    const bytes = await (await fetch(`data:application/octet-stream;base64,${photo}`)).blob();
    const form = new FormData();
    form.append('id', id);
    form.append('nama_penerima', 'Rina Marlina');
    form.append('hubungan_penerima', 'Adik');
    form.append('catatan', 'Di teras');
    form.append('foto', new File([bytes], 'IMG_20250105_101010.jpg', { type: 'application/octet-stream' }));
    const began = performance.now();
    const answer = await fetch(`${url}/ekspedisi-api/api/verifyFotoTracking`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    // The body is read before the clock is, so the time covers the whole answer.
    const body = await answer.json();
    return { ms: performance.now() - began, code: body.code };
  }, request);
}

/**
 * A 12-megapixel proof photo, at the slowed CPU: from its pick to the dialog's circle showing what will be
 * sent, the page's longest task meanwhile, the bytes of the delivery request, and that request's upload time
 * over a 1.5 Mbit/s uplink, with the photo made ready and, as the app sent it before, as taken.
 */
export async function proofPhoto(browser: Browser, dist: string, runs: number): Promise<Figure[]> {
  const got = { ready: [] as number[], task: [] as number[], bytes: [] as number[], after: [] as number[] };
  const before: number[] = [];
  let taken = 0;
  const served = await serve(dist);
  // Two shipments a run, split by index: with 5 runs, 0 to 4 go through the dialog and 5 and 6 are
  // sent with the photo as taken, so no shipment is delivered twice.
  const shipments = deliverable(served.dataDir, runs * 2, 0, 'SJ-PHOTO');
  const folder = mkdtempSync(join(tmpdir(), 'ekspedisi-photo-'));
  const file = join(folder, 'IMG_20250105_101010.jpg');
  try {
    for (let run = 0; run < runs; run++) {
      const context = await phone(browser, served.url);
      try {
        const page = await context.newPage();
        await signIn(page);
        // Drawn in the page before the CPU is slowed, which keeps the making of the test picture
        // quick and out of the trace.
        const photo = withExif(await drawnPicture(page, CAMERA_PHOTO), 6);
        taken = photo.length;
        writeFileSync(file, photo);
        const cdp = await slowDown(page);
        const shipment = shipments[run];
        const dialog = await openDelivery(page, shipment.waybill, 'Di teras');
        const chooser = page.waitForEvent('filechooser');
        await dialog.getByRole('button', { name: 'Take photo' }).click();
        const picker = await chooser;
        const { result: ms, trace } = await traced(browser, page, async () => {
          // The clock starts inside the traced function, so starting and stopping the trace adds
          // nothing to the figure.
          const began = Date.now();
          await picker.setFiles(file);
          await dialog.locator('.verify-photo[data-photo="set"]').waitFor({ timeout: 120_000 });
          return Date.now() - began;
        });
        got.ready.push(ms);
        got.task.push(trace.longestTask(0, Number.MAX_SAFE_INTEGER));

        await throttle(cdp, true);
        // Listening starts before the click, or a quick answer could be missed.
        const answered = page.waitForResponse('**/verifyFotoTracking', { timeout: 300_000 });
        const began = Date.now();
        await dialog.getByRole('button', { name: 'Ok' }).click();
        const response = await answered;
        got.after.push(Date.now() - began);
        if ((await response.json()).code !== 200)
          throw new Error(`the delivery of ${shipment.waybill} was refused`);
        // The last entry is the request just sent through the dialog. It has to be read before
        // sendAsTaken posts to the same path; NaN stands in when nothing was recorded.
        got.bytes.push(served.requestBytes('/verifyFotoTracking').pop() ?? Number.NaN);

        // The same delivery on a shipment of its own, its photo as taken: 40 s and more a run, so two runs at most.
        if (run < 2) {
          // The direct request does not go through the app's own code, so it needs a token from a
          // login of its own.
          const { token } = await driverLogin(served.url);
          const old = await sendAsTaken(page, {
            url: served.url,
            token,
            id: shipments[runs + run].id,
            photo: photo.toString('base64'),
          });
          if (old.code !== 200) throw new Error('the delivery with the photo as taken was refused');
          before.push(old.ms);
        }
        await throttle(cdp, false);
      } finally {
        await context.close();
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
    await served.close();
  }
  const mb = (taken / 1024 / 1024).toFixed(1);
  return [
    {
      key: 'photoReady',
      label: `proof photo of 12 megapixels (${mb} MB, sideways): picked -> ready to send`,
      unit: 'ms',
      target: '-',
      runs: got.ready,
    },
    {
      key: 'photoTask',
      label: 'proof photo picked -> ready: longest task',
      unit: 'ms',
      target: '<= 50 ms',
      runs: got.task,
    },
    {
      key: 'photoBytes',
      label: `proof photo: the delivery request's bytes (the photo as taken: ${mb} MB)`,
      unit: 'KB',
      target: '<= 600 KB',
      runs: got.bytes,
    },
    {
      key: 'photoUploadBefore',
      label: 'delivery upload at 1.5 Mbit/s, the photo as taken (as sent before)',
      unit: 'ms',
      target: '-',
      runs: before,
    },
    {
      key: 'photoUploadAfter',
      label: 'delivery upload at 1.5 Mbit/s, the photo made ready',
      unit: 'ms',
      target: '-',
      runs: got.after,
    },
  ];
}
