import { createServer, type Socket } from 'node:net';
import type { Browser } from '@playwright/test';
import { answer, shipments, signIn } from './app.ts';
import { phone, slowDown, traced } from './browser.ts';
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
          const list: Blob | string | undefined = home?.list;
          void (list instanceof Blob ? list.text() : Promise.resolve(list ?? '[]')).then((text) => {
            if (JSON.parse(text).length === count) resolve();
            else again();
          });
        };
      };
    };
    look();
  });
}

/** A TCP port that takes every connection and never answers: the phone says online, nothing comes back. */
async function silentLink(): Promise<{ url: string; close(): Promise<void> }> {
  const open = new Set<Socket>();
  const server = createServer((socket) => {
    open.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => open.delete(socket));
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((closed) => {
        for (const socket of open) socket.destroy();
        server.close(() => closed());
      }),
  };
}

/** Page time at which the day line counts `count` shipments: the kept list is on screen whole. */
export function whole(count: number): Promise<number> {
  const want = `${count} paket`;
  return new Promise((resolve) => {
    const look = () => {
      if (document.querySelector('[data-figure="list"]')?.textContent === want) resolve(performance.now());
      else setTimeout(look, 20);
    };
    look();
  });
}

/**
 * A start with a stored session at the slowed CPU, with no signal (`link` 'none') or on a connection that
 * carries nothing ('silent'): from the home screen taking over from the splash to the first card of the kept
 * `count`-shipment list. With `read`, the start is traced too, for the longest task from the home screen until
 * the kept list is on screen whole.
 */
export async function keptStart(
  browser: Browser,
  url: string,
  sample: unknown,
  count: number,
  runs: number,
  link: 'none' | 'silent' = 'none',
  read = false,
): Promise<Figure[]> {
  const silent = link === 'silent' ? await silentLink() : undefined;
  const context = await phone(browser, url, {
    watches: [
      { selector: '.home', name: 'home' },
      { selector: '.shipment-card', name: 'card' },
    ],
  });
  const firstCard: number[] = [];
  const longest: number[] = [];
  try {
    const page = await context.newPage();
    await answer(page, 'listPaketDriver', shipments(sample, count));
    await signIn(page);
    await page.evaluate(kept, count);
    // From here on the page's files still come (the phone's service worker would hand them over); its
    // requests find no signal, or a connection that takes them and carries nothing.
    await page.unroute('**/ekspedisi-api/api/listPaketDriver');
    if (silent) {
      const to = silent.url;
      await context.route('**/ekspedisi-api/api/**', (route) =>
        route.continue({ url: `${to}${new URL(route.request().url()).pathname}` }),
      );
    } else {
      await page.route('**/ekspedisi-api/api/**', (route) => route.abort('internetdisconnected'));
      await context.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true }),
      );
    }
    await slowDown(page);
    for (let i = 0; i < runs; i++) {
      const start = async () => {
        await page.reload({ waitUntil: 'commit' });
        const [home, card] = await page.evaluate(() =>
          Promise.all([window.__bench.until('home'), window.__bench.until('card')]),
        );
        firstCard.push(card - home);
        if (!read) return home;
        await page.evaluate(whole, count);
        await page.evaluate(() => window.__bench.mark('whole'));
        return home;
      };
      if (!read) {
        await start();
        continue;
      }
      const { result: home, trace } = await traced(browser, page, start);
      const anchor = { name: 'home', pageMs: home };
      const end = await page.evaluate(() => window.__bench.marks.whole);
      longest.push(trace.longestTask(trace.at(home, anchor), trace.at(end, anchor)));
    }
  } finally {
    await context.close();
    await silent?.close();
  }
  const how = silent ? 'a link that carries nothing' : 'no signal';
  const n = count.toLocaleString('en');
  return [
    {
      key: `${read ? 'keptReadCard' : 'keptStart'}${silent ? 'Silent' : ''}${count}`,
      label: `${how} at a start: home screen -> first card of the kept ${n}-shipment list`,
      unit: 'ms',
      target: '<= 100 ms',
      runs: firstCard,
    },
    ...(read
      ? [
          {
            key: `keptReadTask${silent ? 'Silent' : ''}${count}`,
            label: `${how} at a start, ${n} shipments: longest task from the home screen until the kept list is whole`,
            unit: 'ms' as const,
            target: '<= 50 ms',
            runs: longest,
          },
        ]
      : []),
  ];
}
