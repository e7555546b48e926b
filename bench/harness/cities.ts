/*
 * Measures a city menu in a real browser with a stubbed list of 600 cities. One page serves all
 * the runs; each run records its own trace while it opens the menu, types a search and closes the
 * menu again. Times taken inside the page give the two latencies, and the trace gives the longest
 * main-thread task between the tap and the filtered paint.
 */
import type { Browser } from '@playwright/test';
import { answer, cities } from './app.ts';
import { phone, slowDown, traced } from './browser.ts';
import type { Figure } from './stats.ts';

const COUNT = 600;

/** The registration screen's city dropdown over 600 cities, at the slowed CPU: opening it, and a search. */
export async function cityFilter(
  browser: Browser,
  url: string,
  sample: unknown,
  runs: number,
): Promise<Figure[]> {
  const context = await phone(browser, url);
  const got = { open: [] as number[], filter: [] as number[], task: [] as number[] };
  try {
    const page = await context.newPage();
    // The stub has to be in place before the page loads, or the app's request could go past it.
    await answer(page, 'regencyMobile', cities(sample, COUNT));
    await page.goto('/');
    await page.getByRole('button', { name: 'Register Now' }).click({ timeout: 20_000 });
    const field = page.locator('.dds-field');
    await field.waitFor();
    // Throttled only now, so loading the app and reaching this screen run at full speed.
    await slowDown(page);
    for (let i = 0; i < runs; i++) {
      const { result, trace } = await traced(browser, page, async () => {
        const opened = await page.evaluate(async () => {
          const button = document.querySelector<HTMLElement>('.dds-field');
          if (!button) throw new Error('no city field');
          const tap = window.__bench.mark('tap');
          button.click();
          // The rows may come in a task after the tap's.
          await new Promise<void>((resolve) => {
            // Rows rendered synchronously by the click are already there, and an observer started
            // afterwards would never report them.
            if (document.querySelector('.dds-option')) return resolve();
            const observer = new MutationObserver(() => {
              if (!document.querySelector('.dds-option')) return;
              observer.disconnect();
              resolve();
            });
            observer.observe(document, { childList: true, subtree: true });
          });
          return { tap, painted: await window.__bench.painted() };
        });
        if (!(await page.locator('.dds-option').count())) throw new Error('the city menu is empty');
        await page.evaluate(() => {
          document.addEventListener('keydown', () => window.__bench.mark('key'), { capture: true });
        });
        await page.keyboard.type('band');
        const filtered = await page.evaluate(
          (all) =>
            new Promise<{ key: number; painted: number }>((resolve) => {
              const done = () => {
                const first = document.querySelector('.dds-option');
                // An unfiltered row carries the full count, "600", as its set size. Any other
                // value, or no row at all, counts as filtered.
                if (first?.getAttribute('aria-setsize') === all) return false;
                observer.disconnect();
                void window.__bench.painted().then((painted) => {
                  const key =
                    performance.getEntriesByName('bench:key', 'mark').pop()?.startTime ?? Number.NaN;
                  resolve({ key, painted });
                });
                return true;
              };
              const observer = new MutationObserver(() => void done());
              // Attributes are watched too, since a row may stay in place and only change its set
              // size.
              if (!done()) observer.observe(document, { childList: true, subtree: true, attributes: true });
            }),
          String(COUNT),
        );
        await page.keyboard.press('Escape');
        // The next run's click must find the menu closed.
        await page.locator('.dds-menu').waitFor({ state: 'detached' });
        return { opened, filtered };
      });
      // Ties page time to trace time through this run's tap, which is the first one in its own
      // trace.
      const anchor = { name: 'tap', pageMs: result.opened.tap };
      got.open.push(result.opened.painted - result.opened.tap);
      got.filter.push(result.filtered.painted - result.filtered.key);
      got.task.push(
        trace.longestTask(trace.at(result.opened.tap, anchor), trace.at(result.filtered.painted, anchor)),
      );
    }
  } finally {
    await context.close();
  }
  return [
    {
      key: 'cityOpen',
      label: '600 cities: menu tapped -> painted',
      unit: 'ms',
      target: 'reported',
      runs: got.open,
    },
    {
      key: 'cityFilter',
      label: '600 cities: last key -> filtered menu painted (with the 1 s pause)',
      unit: 'ms',
      target: 'reported',
      runs: got.filter,
    },
    { key: 'cityTask', label: '600 cities: longest task', unit: 'ms', target: '<= 50 ms', runs: got.task },
  ];
}
