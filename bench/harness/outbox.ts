import type { Browser } from '@playwright/test';
import { deliverable, delivered, driverLogin, fill } from '../../e2e/support/outboxSeed.ts';
import { signIn } from './app.ts';
import { heapAfterGc, phone, slowDown, traced } from './browser.ts';
import { serve } from './server.ts';
import type { Figure } from './stats.ts';

const ITEMS = 50;
const PHOTO_BYTES = 300 * 1024;

/**
 * Fifty deliveries with 300 KB photos waiting in the outbox, at the slowed CPU, sent to the demo server once the
 * signal returns: the time from the connection's return to an empty outbox, the longest main-thread task meanwhile,
 * and how much the page's memory grows to its peak.
 */
export async function outboxDrain(browser: Browser, dist: string, runs: number): Promise<Figure[]> {
  const got = { drain: [] as number[], task: [] as number[], heap: [] as number[] };
  for (let run = 0; run < runs; run++) {
    // A server of its own: the deliveries change its data.
    const served = await serve(dist);
    const context = await phone(browser, served.url);
    try {
      const shipments = deliverable(served.dataDir, ITEMS, run);
      const driverId = (await driverLogin(served.url)).userId;
      const page = await context.newPage();
      await signIn(page);
      // The signal goes; the page's files still come (the phone's service worker would hand them over).
      await page.route('**/ekspedisi-api/api/**', (route) => route.abort('internetdisconnected'));
      await page.evaluate(fill, { userId: driverId, shipments, bytes: PHOTO_BYTES });
      await page.reload();
      await page.locator('.home-outbox-count', { hasText: String(ITEMS) }).waitFor({ timeout: 60_000 });
      await context.setOffline(true);
      await page.unroute('**/ekspedisi-api/api/**');
      const cdp = await slowDown(page);
      const before = await heapAfterGc(cdp);
      let peak = before;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          const usage = (await cdp.send('Runtime.getHeapUsage')) as {
            usedSize: number;
            backingStorageSize?: number;
          };
          peak = Math.max(peak, usage.usedSize + (usage.backingStorageSize ?? 0));
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      const { result: ms, trace } = await traced(browser, page, async () => {
        const began = Date.now();
        await context.setOffline(false);
        await page.waitForFunction(() => !document.querySelector('.home-outbox'), undefined, {
          polling: 100,
          timeout: 600_000,
        });
        return Date.now() - began;
      });
      sampling = false;
      await sampler;
      const done = delivered(served.dataDir, shipments);
      if (done !== ITEMS) throw new Error(`only ${done} of ${ITEMS} deliveries were recorded`);
      got.drain.push(ms);
      got.task.push(trace.longestTask(0, Number.MAX_SAFE_INTEGER));
      got.heap.push(peak - before);
    } finally {
      await context.close();
      await served.close();
    }
  }
  return [
    {
      key: 'outboxDrain',
      label: `outbox of ${ITEMS} deliveries with 300 KB photos: signal back -> outbox empty`,
      unit: 'ms',
      target: '-',
      runs: got.drain,
    },
    {
      key: 'outboxTask',
      label: 'outbox drain: longest task',
      unit: 'ms',
      target: '<= 50 ms',
      runs: got.task,
    },
    {
      key: 'outboxHeap',
      label: 'outbox drain: memory growth to the peak',
      unit: 'MB',
      target: '<= 30 MB',
      runs: got.heap,
    },
  ];
}
