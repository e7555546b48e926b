import type { Browser, Page } from '@playwright/test';
import { answer, shipments, signIn } from './app.ts';
import { heapAfterGc, phone, settle, slowDown, traced } from './browser.ts';
import type { Figure } from './stats.ts';

/** The list answers' arrival times (ms since `performance.timeOrigin`, and that origin) in one realm. */
function listArrivals(): { origin: number; ends: number[] } {
  return {
    origin: performance.timeOrigin,
    ends: performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/listPaketDriver'))
      .map((e) => (e as PerformanceResourceTiming).responseEnd),
  };
}

/** The earliest moment (page ms) a list answer had arrived whole, whether the page or a worker fetched it. */
async function arrival(page: Page): Promise<number> {
  const own = await page.evaluate(listArrivals);
  const ends = [...own.ends];
  for (const worker of page.workers()) {
    const theirs = await worker.evaluate(listArrivals);
    ends.push(...theirs.ends.map((t) => t + theirs.origin - own.origin));
  }
  return Math.min(...ends);
}

/**
 * Resolves once the loading overlay has gone, watched from the page's own script: Playwright's selector
 * engine (what `waitForFunction` injects into a fresh document) takes a long task of its own.
 */
function overlayGone(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const check = () => (document.querySelector('ion-loading') ? setTimeout(check, 100) : resolve());
        check();
      }),
  );
}

/** Scrolls the home list to its end, `step` pixels a frame; marks its start and end. */
function scrollToEnd(page: Page, step: number): Promise<{ from: number; to: number; steps: number }> {
  return page.evaluate(async (by) => {
    const el = document.querySelector<HTMLElement>('.home-panel');
    if (!el) throw new Error('no home list');
    const from = window.__bench.mark('scroll-start');
    let steps = 0;
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 2 && steps < 100_000) {
      el.scrollTop += by;
      await window.__bench.painted();
      steps++;
    }
    await window.__bench.painted();
    return { from, to: window.__bench.mark('scroll-end'), steps };
  }, step);
}

/**
 * The home list with `count` shipments, at the slowed CPU: from the answer's arrival to the first card
 * painted, the longest task until the list has settled, the heap once shown, and (when `scroll`) the
 * longest task while scrolling to the last card.
 */
export async function list(
  browser: Browser,
  url: string,
  sample: unknown,
  count: number,
  runs: number,
  scroll: boolean,
): Promise<Figure[]> {
  const context = await phone(browser, url, { watches: [{ selector: '.shipment-card', name: 'card' }] });
  const got = {
    firstCard: [] as number[],
    loadTask: [] as number[],
    heap: [] as number[],
    scrollTask: [] as number[],
  };
  try {
    const page = await context.newPage();
    await answer(page, 'listPaketDriver', shipments(sample, count));
    await signIn(page);
    const cdp = await slowDown(page);
    for (let i = 0; i < runs; i++) {
      const { result, trace } = await traced(browser, page, async () => {
        await page.reload({ waitUntil: 'commit' });
        const card = await page.evaluate(() => window.__bench.until('card'));
        await overlayGone(page);
        await settle(page, 500);
        const settled = await page.evaluate(() => window.__bench.mark('settled'));
        const arrived = await arrival(page);
        const heap = await heapAfterGc(cdp);
        const scrolled = scroll ? await scrollToEnd(page, 2 * 844) : undefined;
        return { card, settled, arrived, heap, scrolled };
      });
      const anchor = { name: 'card', pageMs: result.card };
      got.firstCard.push(result.card - result.arrived);
      got.loadTask.push(
        trace.longestTask(trace.at(result.arrived, anchor), trace.at(result.settled, anchor)),
      );
      got.heap.push(result.heap);
      if (result.scrolled) {
        if (result.scrolled.steps < 10) throw new Error('the home list did not scroll');
        got.scrollTask.push(
          trace.longestTask(trace.at(result.scrolled.from, anchor), trace.at(result.scrolled.to, anchor)),
        );
      }
    }
  } finally {
    await context.close();
  }
  const n = count.toLocaleString('en');
  const figures: Figure[] = [
    {
      key: `firstCard${count}`,
      label: `${n} shipments: answer arrived -> first card painted`,
      unit: 'ms',
      target: '< 100 ms',
      runs: got.firstCard,
    },
    {
      key: `loadTask${count}`,
      label: `${n} shipments: longest task from the answer until settled`,
      unit: 'ms',
      target: '<= 50 ms',
      runs: got.loadTask,
    },
  ];
  if (scroll)
    figures.push({
      key: `scrollTask${count}`,
      label: `${n} shipments: longest task scrolling the whole list`,
      unit: 'ms',
      target: '<= 50 ms',
      runs: got.scrollTask,
    });
  figures.push({
    key: `heap${count}`,
    label: `${n} shipments shown: JS heap`,
    unit: 'MB',
    target: '< 40 MB with 10,000',
    runs: got.heap,
  });
  return figures;
}
