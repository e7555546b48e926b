import type { Browser, Page } from '@playwright/test';
import { answer, shipments, signIn } from './app.ts';
import { phone, settle, slowDown, traced } from './browser.ts';
import { whole } from './keptStart.ts';
import type { Figure } from './stats.ts';

/** The number of shipments of the kept home list, read once, after the measured window. */
function keptCount(): Promise<number> {
  return new Promise((resolve) => {
    const open = indexedDB.open('ekspedisi');
    open.onerror = () => resolve(0);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('kept')) return resolve(db.close() ?? 0);
      const all = db.transaction('kept').objectStore('kept').getAll();
      db.close();
      all.onsuccess = () => {
        const home = all.result.find((r: { kind: string }) => r.kind === 'home');
        if (!home) return resolve(0);
        const list = home.list;
        if (list instanceof Blob) void list.text().then((text) => resolve(JSON.parse(text).length));
        else
          resolve(
            (typeof list === 'string' ? [list] : list).reduce(
              (n: number, p: string) => n + JSON.parse(p).length,
              0,
            ),
          );
      };
    };
  });
}

/** Empties the kept lists behind the app's back. */
function forgetKept(): Promise<void> {
  return new Promise((resolve) => {
    const open = indexedDB.open('ekspedisi');
    open.onerror = () => resolve();
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('kept')) return resolve(db.close());
      const tx = db.transaction('kept', 'readwrite');
      tx.objectStore('kept').clear();
      tx.oncomplete = tx.onerror = () => resolve(db.close());
    };
  });
}

/** When the list's answer had arrived whole (page ms), whether the page or a worker fetched it. */
async function arrival(page: Page): Promise<number> {
  const ends = (realm: { origin: number; ends: number[] }, origin: number) =>
    realm.ends.map((t) => t + realm.origin - origin);
  const read = () => ({
    origin: performance.timeOrigin,
    ends: performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/listPaketDriver'))
      .map((e) => (e as PerformanceResourceTiming).responseEnd),
  });
  const own = await page.evaluate(read);
  const all = [...own.ends];
  for (const worker of page.workers()) all.push(...ends(await worker.evaluate(read), own.origin));
  return Math.min(...all);
}

/**
 * The home list's answer with `count` shipments at a start, at the slowed CPU: the longest task from the
 * answer's arrival until the list has been kept whole on the phone (its save included).
 */
export async function keptSave(browser: Browser, url: string, sample: unknown, count: number, runs: number) {
  const context = await phone(browser, url, { watches: [{ selector: '.shipment-card', name: 'card' }] });
  const longest: number[] = [];
  try {
    const page = await context.newPage();
    await answer(page, 'listPaketDriver', shipments(sample, count));
    await signIn(page);
    await slowDown(page);
    for (let i = 0; i < runs; i++) {
      // The list kept by the run before goes first: this figure is the save's, not the kept list's read.
      await page.evaluate(forgetKept);
      const { result, trace } = await traced(browser, page, async () => {
        await page.reload({ waitUntil: 'commit' });
        const card = await page.evaluate(() => window.__bench.until('card'));
        // The list on screen whole, and then long enough for its slowed save to end, with room to spare.
        await page.evaluate(whole, count);
        await settle(page, 2_000 + count / 10);
        const settled = await page.evaluate(() => window.__bench.mark('settled'));
        return { card, settled, arrived: await arrival(page) };
      });
      const kept = await page.evaluate(keptCount);
      if (kept !== count) throw new Error(`${kept} of ${count} shipments kept`);
      const anchor = { name: 'card', pageMs: result.card };
      longest.push(trace.longestTask(trace.at(result.arrived, anchor), trace.at(result.settled, anchor)));
    }
  } finally {
    await context.close();
  }
  const n = count.toLocaleString('en');
  return [
    {
      key: `keptSave${count}`,
      label: `${n} shipments: longest task from the answer until the list is kept`,
      unit: 'ms',
      target: '<= 50 ms',
      runs: longest,
    },
  ] satisfies Figure[];
}
