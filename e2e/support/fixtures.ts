import {
  type BrowserContext,
  test as base,
  expect,
  type Locator,
  type Page,
  type Request,
} from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD, DRIVER_EMAIL } from '../../server/seed';
import { DOUBLE_TAP_MS } from '../../src/ui/tapGuard';
import { startDemoServer } from './demoServer';

export interface TokenGuard {
  /** Fails when a console line, a page error or an address seen so far held a token the server handed out. */
  check(): Promise<void>;
}

/** Watches `context` for every bearer token that a sign-in answer hands out and every line the console shows. */
export function guardTokens(context: BrowserContext): TokenGuard {
  const tokens = new Set<string>();
  const reading: Promise<void>[] = [];
  const seen: string[] = [];
  context.on('response', (response) => {
    if (!response.url().endsWith('/loginCustomer')) return;
    reading.push(
      response.json().then(
        (answer: unknown) => {
          const token = (answer as { token?: unknown } | null)?.token;
          // A made-up answer's short token could match any line; real ones are long and random.
          if (typeof token === 'string' && token.length >= 16) tokens.add(token);
        },
        () => undefined,
      ),
    );
  });
  context.on('console', (message) => seen.push(`console ${message.type()}: ${message.text()}`));
  context.on('weberror', (error) => seen.push(`page error: ${error.error().message}`));
  context.on('request', (request) => seen.push(`address: ${request.url()}`));
  return {
    async check() {
      await Promise.all(reading);
      const leaks = seen.filter((line) => [...tokens].some((token) => line.includes(token)));
      expect(leaks.map((line) => [...tokens].reduce((l, t) => l.split(t).join('[token]'), line))).toEqual([]);
    },
  };
}

export const test = base.extend<{ tokenGuard: undefined }>({
  // biome-ignore lint/correctness/noEmptyPattern: the test runner reads fixture needs from this pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
  // Every test, whatever it does: no token in any console line, page error or address.
  tokenGuard: [
    async ({ context }, use) => {
      const guard = guardTokens(context);
      await use(undefined);
      await guard.check();
    },
    { auto: true },
  ],
});
export { expect };

/** A current shipment as the list answer carries it, with every text a card shows. */
export const shipmentRecord = (waybill: string) => ({
  no_surat_jalan: waybill,
  status_tracking: 'Paket diterima kurir',
  branch_name: 'Cabang Bandung',
  customer_name: 'Penerima',
  customer_address: 'Jl. Setiabudi No. 176, Bandung',
  customer_telp: '0813',
  shipper_name: 'Pengirim',
  shipper_telp: '0812',
  total_coly: 1,
});

/** `test` on a freshly seeded server per worker, for files whose changes other files must not see. */
export const freshServerTest = test.extend<object, { freshServer: string }>({
  freshServer: [
    // biome-ignore lint/correctness/noEmptyPattern: the test runner reads fixture needs from this pattern
    async ({}, use) => {
      const server = await startDemoServer();
      await use(server.url);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ freshServer }, use) => use(freshServer),
});

/** `test` on a freshly seeded server of its own for each test (`server`), for tests that change its data. */
export const ownServerTest = test.extend<{ server: string }>({
  // biome-ignore lint/correctness/noEmptyPattern: the test runner reads fixture needs from this pattern
  server: async ({}, use) => {
    const server = await startDemoServer();
    await use(server.url);
    await server.close();
  },
  baseURL: async ({ server }, use) => use(server),
});

/** Opens the app and waits past the splash to the sign-in screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Hi Welcome back!')).toBeVisible({ timeout: 15_000 });
}

export const demoPassword = () => process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;

/** Signs the demo driver in and waits for the home screen. */
export async function signIn(page: Page, email = DRIVER_EMAIL): Promise<void> {
  await openApp(page);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  // The start-up load and the home screen's own load overlap; neither may leave its overlay behind.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Resolves when every animation that ends has ended (a sheet sliding up, a dialog fading in); endless ones are left. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Every waybill number of a list of cards, scrolling through it, since only the cards near the screen exist. */
export async function listedWaybills(page: Page, list: Locator): Promise<string[]> {
  const cards = list.getByRole('button', { name: /^Detail / });
  const seen = new Set<string>();
  await list.evaluate((el) => el.scrollTo(0, 0));
  for (;;) {
    for (const label of await cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))))
      seen.add(String(label).replace(/^Detail /, ''));
    const atEnd = await list.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollBy(0, el.clientHeight / 2);
      return end;
    });
    if (atEnd) return [...seen];
    // The list reads its scroll position in the next frame and builds the cards near it in the one after.
    await page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
    );
  }
}

/**
 * Makes reading `key` off an object that lacks it throw, but only from the app's code (of the chunk named
 * `chunk`, when given) and only while `window.renderFault` is that key: a render fault in one screen, on demand.
 */
export function faultOnRead(page: Page, key: string, chunk = '') {
  return page.addInitScript(
    ([key, chunk]) => {
      Object.defineProperty(Object.prototype, key, {
        configurable: true,
        get() {
          const armed = (window as unknown as { renderFault?: string }).renderFault === key;
          if (armed && new Error().stack?.includes(`/assets/${chunk && `${chunk}-`}`))
            throw new TypeError(`${key} cannot be read`);
          return undefined;
        },
        set(value) {
          Object.defineProperty(this, key, { value, writable: true, enumerable: true, configurable: true });
        },
      });
    },
    [key, chunk],
  );
}

/** Arms the fault of `faultOnRead` for `key`, or disarms it. */
export const armFault = (page: Page, key: string | undefined) =>
  page.evaluate((key) => Object.assign(window, { renderFault: key }), key);

/** "Ok" closes a message box on screen before the dialog: tap it until the dialog has gone. */
export async function closeDialog(page: Page): Promise<void> {
  await expect(async () => {
    if ((await page.locator('ion-alert.error-dialog').count()) > 0)
      await page.locator('ion-alert.error-dialog').getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert.error-dialog')).toHaveCount(0, { timeout: 1_500 });
  }).toPass();
}

/** The requests to `path` that leave the page from now on, in order. */
export function recorded(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(path)) seen.push(r);
  });
  return seen;
}

/**
 * The pause of a hand before it taps near where it just tapped, after that tap changed the screen: a tap sooner is
 * taken for the second of a double tap, and goes nowhere.
 */
export const handPause = (page: Page) => page.waitForTimeout(DOUBLE_TAP_MS);
