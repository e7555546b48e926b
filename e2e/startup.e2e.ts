/*
 * Watches the time from the first paint to the first usable screen: the splash drawn by the page
 * itself, its handover to the app, the order of scripts and fonts, and the way out when the app's
 * code does not load. What lasts a few frames cannot be caught from outside, so some tests put an
 * observer into the page before it loads and read its notes afterwards. Others block or record
 * requests, which likewise has to be set up before the page is opened.
 */
import { expect, signIn, test } from './support/fixtures';

/**
 * Gives `undefined` while the logo has no box, which the poll takes as "not yet" and not as an
 * error.
 */
const logoWidth = (page: import('@playwright/test').Page) =>
  page
    .getByRole('img', { name: 'Logo' })
    .boundingBox()
    .then((box) => box?.width);

test('the splash shows and grows from the page alone, with every script and style sheet failing', async ({
  page,
}) => {
  await page.route(/\.(js|css)(\?|$)/, (route) => route.abort());
  await page.goto('/');
  // The logo reaches its full size once and stays; sample often enough not to miss it.
  await expect.poll(() => logoWidth(page), { intervals: [10] }).toBe(200);
});

test('the app takes the page’s splash over without drawing it again, then shows the sign-in screen', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // The window holds this same object, so what the observer writes later is what the test reads
    // at the end.
    const seen = { redrawn: false, removed: false };
    Object.assign(window, { splash: seen });
    document.addEventListener('DOMContentLoaded', () => {
      // Remembers the very element the page came with. A new logo that looks the same is still
      // another node, and the old one then counts as removed. If there was none to begin with, the
      // first change sets both flags and the test fails.
      const drawn = document.querySelector('.launcher-logo');
      new MutationObserver(() => {
        // An observer is called after a batch of changes, so when splash and sign-in screen are
        // swapped in one go, `.login` is already there and `redrawn` stays false.
        if (drawn?.isConnected) return;
        seen.removed = true;
        // Gone before the sign-in screen came: the app drew a splash of its own.
        if (!document.querySelector('.login')) seen.redrawn = true;
      }).observe(document, { childList: true, subtree: true });
    });
  });
  await page.goto('/');
  await expect(page.getByText('Hi Welcome back!')).toBeVisible({ timeout: 10_000 });
  expect(await page.evaluate(() => (window as unknown as { splash: object }).splash)).toEqual({
    redrawn: false,
    removed: true,
  });
  await expect(page.getByRole('img', { name: 'Logo' })).toHaveCount(0);
});

test('no script but the page’s own entry is fetched before the splash’s logo is painted, and the logo once', async ({
  page,
}) => {
  const logos: string[] = [];
  page.on('request', (request) => {
    if (/\/gambar\/logo\.(webp|png)$/.test(new URL(request.url()).pathname)) logos.push(request.url());
  });
  await page.goto('/');
  await expect(page.getByText('Hi Welcome back!')).toBeVisible({ timeout: 10_000 });
  // Compares start times with the first contentful paint: with the paint at 300 ms, a script begun
  // at 250 ms is listed as early, one at 320 ms is not. A missing paint becomes `NaN`, for which
  // each comparison is false, so `early` would be empty for the wrong reason. `painted` rules that
  // out and also asks for at least one script besides the entry.
  const { painted, early } = await page.evaluate(() => {
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"]')?.src;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((r) => /\.js(\?|$)/.test(r.name) && r.name !== entry);
    return {
      painted: Number.isFinite(fcp) && scripts.length > 0,
      early: scripts.filter((r) => r.startTime < fcp).map((r) => r.name),
    };
  });
  expect(painted).toBe(true);
  expect(early).toEqual([]);
  // Both formats are counted together, so fetching the WebP and then the PNG would fail as well.
  expect(logos).toHaveLength(1);
});

test('the sign-in screen paints in Manrope from the plain-text cuts of its two weights; a letter beyond them brings the full file', async ({
  page,
}) => {
  const fonts: string[] = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname.split('/').pop() ?? '';
    // Cuts off the eight-character hash and the ending, as it changes with the font's content:
    // `manrope-basic-latin-400-normal-` plus hash and `.woff2` becomes
    // `manrope-basic-latin-400-normal`.
    if (file.endsWith('.woff2')) fonts.push(file.replace(/-[\w-]{8}\.woff2$/, ''));
  });
  await page.goto('/');
  await expect(page.getByText('Hi Welcome back!')).toBeVisible({ timeout: 10_000 });
  const loaded = () =>
    page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.weight} ${f.unicodeRange}`),
    );
  // Sorted, since the two files may arrive in either order.
  expect((await loaded()).sort()).toEqual(['400 U+20-7E, U+2019', '700 U+20-7E, U+2019']);
  expect(fonts.sort()).toEqual(['manrope-basic-latin-400-normal', 'manrope-basic-latin-700-normal']);
  // The "é" is U+00E9, outside the range U+20-7E of the small cut, so the browser has to fetch the
  // larger file for that one letter.
  await page.getByLabel('Email').fill('josé@ekspedisi.id');
  await expect.poll(() => fonts).toContain('manrope-latin-400-normal');
});

test('when the app’s code cannot be loaded, the splash gives way to the no-connection text and a retry', async ({
  page,
}) => {
  // Blocks the app's chunk alone. The page's entry script still loads, and is needed to show the
  // text and the button.
  const appCode = /\/assets\/app-[\w-]+\.js$/;
  await page.route(appCode, (route) => route.abort());
  await page.goto('/');
  const failed = page.getByRole('alert');
  await expect(failed).toContainText('No Connection Internet , Please Try Again');
  // Lifted before the button is pressed, so that the retry can reach the file.
  await page.unroute(appCode);
  await failed.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Hi Welcome back!')).toBeVisible({ timeout: 10_000 });
});

test('a signed-in driver goes from the splash straight to the home screen, with no blank or sign-in screen between', async ({
  page,
}) => {
  // Signs in first and without the observer: an init script takes effect from the next page load,
  // here the reload.
  await signIn(page);
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { screensSeen: seen });
    // A screen counts as shown when it takes up space and neither it nor an element around it is
    // `hidden`; being in the document is not enough.
    const shown = (selector: string) => {
      const el = document.querySelector(selector);
      const box = el?.getBoundingClientRect();
      return !!box && box.width > 0 && box.height > 0 && !el?.closest('[hidden]');
    };
    // The order matters: the first one shown wins, so a splash lying over the home screen is noted
    // as the splash. If none is shown, the frame counts as "blank".
    const screens = [
      ['.launcher', 'splash'],
      ['.home', 'home'],
      ['.login', 'login'],
      ['.screen-wait', 'wait'],
    ];
    const look = () => {
      const now = screens.find(([selector]) => shown(selector))?.[1] ?? 'blank';
      // Notes changes only: the frames splash, splash, home give `['splash', 'home']`, while a
      // single empty frame between them would add "blank" and fail the test. Looking stops once
      // the home screen is there.
      if (seen.at(-1) !== now) seen.push(now);
      if (now !== 'home') requestAnimationFrame(look);
    };
    document.addEventListener('DOMContentLoaded', () => requestAnimationFrame(look));
  });
  await page.reload();
  await expect(page.getByText('Paket Kiriman')).toBeVisible({ timeout: 10_000 });
  const seen = await page.evaluate(() => (window as unknown as { screensSeen: string[] }).screensSeen);
  expect(seen).toEqual(['splash', 'home']);
});
