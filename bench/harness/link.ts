// The outbox over a bad link: the tests' own TCP relay between the browser and the demo server resets and
// throttles real connections.
import type { Browser, Page } from '@playwright/test';
import { deliverable, delivered, driverLogin, fill } from '../../e2e/support/outboxSeed.ts';
import { startRelay } from '../../e2e/support/tcpRelay.ts';
import { openDelivery, signIn } from './app.ts';
import { phone } from './browser.ts';
import { serve } from './server.ts';
import type { Figure } from './stats.ts';

const UPLOAD = '/verifyFotoTracking';
const KEPT = 'Tidak ada sinyal. Akan dikirim otomatis saat ada koneksi.';

/**
 * Fifty deliveries with 300 KB photos waiting in the outbox; once the signal returns, every second upload is reset
 * (the browser's own retry of it too): the time from the signal's return to an empty outbox.
 */
export async function outboxThroughResets(browser: Browser, dist: string, runs: number): Promise<Figure[]> {
  const got: number[] = [];
  for (let run = 0; run < runs; run++) {
    const served = await serve(dist);
    const relay = await startRelay(served.url);
    const context = await phone(browser, relay.url);
    try {
      const shipments = deliverable(served.dataDir, 50, run, 'SJ-RESET');
      const { userId } = await driverLogin(served.url);
      const page = await context.newPage();
      await signIn(page);
      // Until the outbox is full every upload is cut, so none of the 50 can leave while they are
      // being stored and the page reloads.
      relay.set({ plan: (r) => (r.path.endsWith(UPLOAD) ? { cut: 0 } : undefined) });
      await page.evaluate(fill, { userId, shipments, bytes: 300 * 1024 });
      await page.reload();
      await page.locator('.home-outbox-count', { hasText: '50' }).waitFor({ timeout: 60_000 });
      // Going offline before the plan is swapped keeps the app from sending under the new plan
      // before the clock runs.
      await context.setOffline(true);
      let n = 0;
      // The path test comes first, so n counts uploads only. Uploads 0 and 1 are cut, 2 and 3
      // pass, 4 and 5 are cut again; cutting in pairs also catches a retry that follows directly.
      relay.set({ plan: (r) => (r.path.endsWith(UPLOAD) && n++ % 4 < 2 ? { cut: 16_384 } : undefined) });
      const began = Date.now();
      await context.setOffline(false);
      await page.waitForFunction(() => !document.querySelector('.home-outbox'), undefined, {
        polling: 100,
        timeout: 900_000,
      });
      got.push(Date.now() - began);
      // An empty outbox on screen does not prove that the server recorded everything, so its data
      // is counted too. A shortfall throws and ends the whole measurement, earlier runs included.
      const done = delivered(served.dataDir, shipments);
      if (done !== shipments.length)
        throw new Error(`only ${done} of ${shipments.length} deliveries were recorded`);
    } finally {
      // Closed in the reverse order of opening: the page goes before the relay it talks through,
      // and the relay before its server.
      await context.close();
      await relay.close();
      await served.close();
    }
  }
  return [
    {
      key: 'outboxResets',
      label: 'outbox of 50 deliveries, every second upload reset: signal back -> outbox empty',
      unit: 'ms',
      target: '-',
      runs: got,
    },
  ];
}

/** A JPEG of noise of about 283 KB, which no encoder makes smaller. */
function noisePhoto(page: Page): Promise<number[]> {
  // The function runs inside the page, which has the canvas and its JPEG encoder. The bytes return
  // as a plain number array because the result is serialised on its way to Node.
  return page.evaluate(async () => {
    const side = 570;
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const image = g.createImageData(side, side);
    // getRandomValues refuses more than 65,536 bytes a call. The 570 x 570 pixels take 1,299,600
    // bytes, so this makes 20 calls, the last on the 54,416 bytes that are left.
    for (let at = 0; at < image.data.length; at += 65_536)
      crypto.getRandomValues(image.data.subarray(at, at + 65_536));
    // Every fourth byte is alpha. JPEG has no transparency, so random alpha would change the
    // colours on encoding; 255 keeps the noise as drawn.
    for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255;
    g.putImageData(image, 0, 0);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.92));
    return Array.from(new Uint8Array(await (blob as Blob).arrayBuffer()));
  });
}

/** A delivery with a 283 KB photo through an uplink of 4 KB/s: from "Ok" to the outcome the driver sees. */
export async function photoOverSlowLink(browser: Browser, dist: string, runs: number): Promise<Figure[]> {
  const got: number[] = [];
  const outcomes: string[] = [];
  for (let run = 0; run < runs; run++) {
    const served = await serve(dist);
    const relay = await startRelay(served.url);
    const context = await phone(browser, relay.url);
    try {
      const [shipment] = deliverable(served.dataDir, 1, run, 'SJ-SLOW');
      const page = await context.newPage();
      await signIn(page);
      const photo = Buffer.from(await noisePhoto(page));
      const dialog = await openDelivery(page, shipment.waybill, 'Titip di pos');
      const chooser = page.waitForEvent('filechooser');
      await dialog.getByRole('button', { name: 'Take photo' }).click();
      await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
      await dialog.locator('.verify-photo[data-photo="set"]').waitFor();
      // Slowed only once the photo is in the dialog, so that sign-in and page loading stay out of
      // it. At 4,096 bytes a second, 283 KB would need about 71 s.
      relay.set({ up: 4_096 });
      const began = Date.now();
      await dialog.getByRole('button', { name: 'Ok' }).click();
      const outcome = page
        .locator('.message-box')
        .filter({ hasText: /berhasil dikonfirmasi|Tidak ada sinyal/ });
      await outcome.first().waitFor({ timeout: 600_000 });
      got.push(Date.now() - began);
      // Either message ends the wait, so the text decides which outcome it was. Outcomes are
      // pushed in step with the times, and the note lists them in run order.
      outcomes.push((await outcome.first().innerText()).includes(KEPT) ? 'kept' : 'success');
    } finally {
      await context.close();
      await relay.close();
      await served.close();
    }
  }
  return [
    {
      key: 'slowPhoto',
      label: 'delivery with a 283 KB photo at 4 KB/s up: "Ok" -> the outcome shown',
      unit: 'ms',
      target: '-',
      runs: got,
      note: outcomes.join(', '),
    },
  ];
}
