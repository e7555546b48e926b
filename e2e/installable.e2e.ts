import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { DRIVER_EMAIL } from '../server/seed';
import { CHROMIUM_ARGS, findChromium } from './support/chromium.mjs';
import { startDemoServer } from './support/demoServer';
import { demoPassword, expect, test } from './support/fixtures';

// These tests are about the service worker, which the other browser tests keep out of the way.
test.use({ serviceWorkers: 'allow' });

/** Opens the app and waits until its service worker is active with the app shell precached. */
async function firstVisit(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByText('Hi Welcome back!')).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
}

const version = (page: Page) => page.locator('meta[name="app-version"]');

test('Chromium finds the web app installable, with the manifest the phone needs', async ({ baseURL }) => {
  // Chromium installs nothing from a private window, which every test context is: this one has a profile.
  const profile = mkdtempSync(join(tmpdir(), 'ekspedisi-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await firstVisit(page, baseURL ?? '/');
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}');
    const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
    expect(themeColor).toBe('#ffffff');
    expect(manifest).toMatchObject({
      name: 'Ekspedisi Driver',
      short_name: 'Ekspedisi',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: themeColor,
      background_color: '#ffffff',
    });
    expect(manifest.icons).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sizes: '192x192' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
      ]),
    );
    // The tab's icon is a picture: an SVG one is drawn in a document of its own on the page's thread at start.
    const icon = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '';
      const type = (await fetch(href)).headers.get('content-type');
      const img = new Image();
      img.src = href;
      await img.decode();
      return { type, width: img.naturalWidth, height: img.naturalHeight };
    });
    expect(icon).toEqual({ type: 'image/png', width: 48, height: 48 });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('after one visit the app opens with no server, and a request then shows the no-connection notice', async ({
  page,
}) => {
  const server = await startDemoServer();
  try {
    await firstVisit(page, server.url);
    // Signing in online sends requests; none of their answers may end up in a cache.
    await page.getByLabel('Email').fill(DRIVER_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(demoPassword());
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('Paket Kiriman')).toBeVisible();
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    expect(cached.some((u) => new URL(u).pathname === '/index.html')).toBe(true);
    expect(cached.filter((u) => u.includes('/ekspedisi-api/'))).toEqual([]);
  } finally {
    await server.close();
  }

  await page.reload();
  await expect(page.getByRole('img', { name: 'Logo' })).toBeVisible();
  // The stored session opens the home screen, whose list request finds no server.
  await expect(page.getByText('Paket Kiriman')).toBeVisible({ timeout: 8_000 });
  await expect(page.locator('.message-box').filter({ hasText: 'No Connection Internet' })).toBeVisible();
});

/** The server as over mobile data: every answer starts `ms` late. */
async function behindLatency(
  target: string,
  ms: number,
): Promise<{ url: string; close: () => Promise<void> }> {
  const upstream = new URL(target);
  const proxy = createServer((req, res) => {
    const out = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) =>
        void setTimeout(() => {
          res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
          answer.pipe(res);
        }, ms),
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise<void>((listening) => proxy.listen(0, '127.0.0.1', listening));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    close: async () => {
      proxy.closeAllConnections();
      await new Promise<void>((closed) => proxy.close(() => closed()));
    },
  };
}

test('a short first visit over mobile data is enough: two seconds after the sign-in screen is idle, the app opens with no signal', async ({
  browser,
}) => {
  const server = await startDemoServer();
  const slow = await behindLatency(server.url, 50);
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto(slow.url);
    await expect(page.getByText('Hi Welcome back!')).toBeVisible({ timeout: 15_000 });
    await page.evaluate(
      () => new Promise<void>((done) => requestIdleCallback(() => setTimeout(done, 2000), { timeout: 2000 })),
    );
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Hi Welcome back!')).toBeVisible({ timeout: 15_000 });
  } finally {
    await context.close();
    await slow.close();
    await server.close();
  }
});

test('a new version waits for the next start instead of taking over the open app', async ({ browser }) => {
  const dist = mkdtempSync(join(tmpdir(), 'ekspedisi-dist-'));
  cpSync('dist', dist, { recursive: true });
  const server = await startDemoServer({ staticDir: dist });
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await firstVisit(page, server.url);
    // The driver's next start: the worker now runs the app.
    await page.reload();
    await expect(page.getByText('Hi Welcome back!')).toBeVisible({ timeout: 15_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.evaluate(() => {
      (window as { stillOpen?: boolean }).stillOpen = true;
    });

    // What a new build changes: the page, and its revision in the worker's precache list.
    for (const file of ['index.html', 'sw.js'])
      for (const copy of ['.br', '.gz']) rmSync(join(dist, file + copy), { force: true });
    const index = join(dist, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<head>', '<head><meta name="app-version" content="2">'),
    );
    const sw = join(dist, 'sw.js');
    const revised = readFileSync(sw, 'utf8').replace(
      /("revision":")[0-9a-f]+(","url":"index\.html")/,
      '$1new$2',
    );
    expect(revised).toContain('"revision":"new","url":"index.html"');
    writeFileSync(sw, revised);

    // The new version's copy takes every unchanged file from the one before: only what changed crosses the network
    // (beside the worker's own script, which the update check reads).
    const fetched: string[] = [];
    context.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (r.serviceWorker() && path !== '/sw.js') fetched.push(path);
    });
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (next && next.state !== 'installed')
        await new Promise<void>((done) =>
          next.addEventListener('statechange', () => next.state === 'installed' && done()),
        );
      return {
        waiting: registration.waiting !== null,
        stillOpen: (window as { stillOpen?: boolean }).stillOpen,
      };
    });
    expect(state).toEqual({ waiting: true, stillOpen: true });
    expect(fetched).toEqual(['/index.html']);
    await expect(version(page)).toHaveCount(0);
    // While the app is open anywhere, a second window still gets the version that runs.
    const second = await context.newPage();
    await second.goto(server.url);
    await expect(second.getByRole('img', { name: 'Logo' })).toBeVisible();
    await expect(version(second)).toHaveCount(0);

    await page.close();
    await second.close();
    const next = await context.newPage();
    await next.goto(server.url);
    await expect(version(next)).toHaveAttribute('content', '2');
  } finally {
    await context.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
});
