import { createServer, type Socket } from 'node:net';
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

/**
 * A start with a stored session at the slowed CPU, with no signal (`link` 'none') or on a connection that
 * carries nothing ('silent'): from the home screen taking over from the splash to the first card of the kept
 * `count`-shipment list.
 */
export async function keptStart(
  browser: Browser,
  url: string,
  sample: unknown,
  count: number,
  runs: number,
  link: 'none' | 'silent' = 'none',
): Promise<Figure[]> {
  const silent = link === 'silent' ? await silentLink() : undefined;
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
      await page.reload({ waitUntil: 'commit' });
      const [home, card] = await page.evaluate(() =>
        Promise.all([window.__bench.until('home'), window.__bench.until('card')]),
      );
      firstCard.push(card - home);
    }
  } finally {
    await context.close();
    await silent?.close();
  }
  const how = silent ? 'a link that carries nothing' : 'no signal';
  return [
    {
      key: `keptStart${silent ? 'Silent' : ''}${count}`,
      label: `${how} at a start: home screen -> first card of the kept ${count.toLocaleString('en')}-shipment list`,
      unit: 'ms',
      target: '<= 100 ms',
      runs: firstCard,
    },
  ];
}
