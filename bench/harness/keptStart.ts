import type { Browser } from '@playwright/test';
import { answer, shipments, signIn } from './app.ts';
import { phone, slowDown } from './browser.ts';
import type { Figure } from './stats.ts';

/** Resolves once the home list of `count` items is kept on the phone. */
function kept(count: number): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      const open = indexedDB.open('ekspedisi');
      open.onsuccess = () => {
        const db = open.result;
        const get = db.objectStoreNames.contains('kept')
          ? db.transaction('kept').objectStore('kept').getAll()
          : null;
        const again = () => {
          db.close();
          setTimeout(look, 100);
        };
        if (!get) return again();
        get.onsuccess = () => {
          const home = get.result.find((r: { kind: string }) => r.kind === 'home');
          const pieces: string[] = home ? (typeof home.list === 'string' ? [home.list] : home.list) : [];
          if (pieces.reduce((n, piece) => n + JSON.parse(piece).length, 0) === count) resolve();
          else again();
        };
      };
    };
    look();
  });
}

/**
 * A start with a stored session and no signal, at the slowed CPU: from the home screen taking over from the
 * splash to the first card of the kept `count`-shipment list.
 */
export async function keptStart(
  browser: Browser,
  url: string,
  sample: unknown,
  count: number,
  runs: number,
): Promise<Figure[]> {
  const context = await phone(browser, url, {
    watches: [
      { selector: '.home', name: 'home' },
      { selector: '.shipment-card', name: 'card' },
    ],
  });
  const firstCard: number[] = [];
  try {
    const page = await context.newPage();
    await answer(page, 'listPaketDriver', shipments(sample, count));
    await signIn(page);
    await page.evaluate(kept, count);
    // No signal from here on: the page's files still come (the phone's service worker would hand them over).
    await page.unroute('**/ekspedisi-api/api/listPaketDriver');
    await page.route('**/ekspedisi-api/api/**', (route) => route.abort('internetdisconnected'));
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true }),
    );
    await slowDown(page);
    for (let i = 0; i < runs; i++) {
      await page.reload({ waitUntil: 'commit' });
      const [home, card] = await page.evaluate(() =>
        Promise.all([window.__bench.until('home'), window.__bench.until('card')]),
      );
      firstCard.push(card - home);
    }
  } finally {
    await context.close();
  }
  return [
    {
      key: `keptStart${count}`,
      label: `no signal at a start: home screen -> first card of the kept ${count.toLocaleString('en')}-shipment list`,
      unit: 'ms',
      target: '<= 100 ms',
      runs: firstCard,
    },
  ];
}
