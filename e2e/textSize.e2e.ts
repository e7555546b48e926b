/*
 * Walks through the app's screens in a browser with doubled text and checks that no text is cut
 * and that the main controls can still be hit. Text that does not fit is gathered as strings from
 * screen to screen and compared with an empty list at the end, so one run reports the misfits of
 * the whole walk, while a control out of reach fails at once. The walks wait for a landmark of the
 * next screen, and for overlays to go, before they measure or click. Screenshots are saved on the
 * way for a person to look at.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { DRIVER_EMAIL, SHOWCASE } from '../server/seed';
import {
  animationsDone,
  demoPassword,
  expect,
  openApp,
  signIn,
  freshServerTest as test,
} from './support/fixtures';

const SHOTS = 'e2e/.tmp/screens/text-size';
const dialog = (page: Page) => page.locator('ion-modal.dialog-modal');

/** The browser's text size at 200 % (as a phone's setting sets it): the root's font size, 32 px for 16. */
async function largeText(page: Page): Promise<void> {
  // The text size has no Playwright option, so it goes through the DevTools protocol, which only
  // Chromium speaks. Sizes given in px do not follow it; those in rem do.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/**
 * The texts on screen (or within `within`) that do not fit their box: wider or taller than it, cut by an
 * ellipsis, or out of the screen's width. A box that scrolls by design (a list, a screen) is not one.
 */
async function overflows(page: Page, within = '.screen:not([hidden])'): Promise<string[]> {
  // A box measured while it still slides in would be reported as out of the screen.
  await animationsDone(page);
  return page.evaluate((within) => {
    const faults: string[] = [];
    const scrolls = (s: CSSStyleDeclaration, axis: 'overflowX' | 'overflowY') => /auto|scroll/.test(s[axis]);
    for (const root of document.querySelectorAll(within))
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        // A field scrolls a long value by itself, so it is no misfit. `checkVisibility()` without
        // options leaves out what is not rendered, but not what is merely transparent.
        if (!el.checkVisibility() || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)
          continue;
        // Only an element that holds text directly is measured; otherwise one long word would be
        // reported again for the wrappers around it.
        const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        if (!text) continue;
        // An inline text is laid out in the box around it.
        let box: HTMLElement = el;
        // An inline element has a `clientWidth` of 0, so the sizes compared below mean something
        // only on the first ancestor that is not inline.
        while (getComputedStyle(box).display === 'inline' && box.parentElement) box = box.parentElement;
        const s = getComputedStyle(box);
        const r = box.getBoundingClientRect();
        const name = `${box.tagName.toLowerCase()}.${box.className} "${box.textContent?.trim().slice(0, 30)}"`;
        // `scrollWidth` keeps the full width of a text that an ellipsis or `overflow: hidden`
        // cuts, which is how cut text shows up. Both sizes are whole pixels, so 1 px is allowed
        // for rounding: 201 in 200 passes, 202 in 200 is a fault.
        if (!scrolls(s, 'overflowX') && box.scrollWidth > box.clientWidth + 1)
          faults.push(`${name}: ${box.scrollWidth} wide in ${box.clientWidth}`);
        if (!scrolls(s, 'overflowY') && box.scrollHeight > box.clientHeight + 1)
          faults.push(`${name}: ${box.scrollHeight} tall in ${box.clientHeight}`);
        // Only left and right are checked against the window: a text below the fold can be
        // scrolled to.
        if (r.left < -1 || r.right > innerWidth + 1) faults.push(`${name}: out of the screen's width`);
        // Out of a box around it: cut off by it, or over what lies beside it.
        for (let up = box.parentElement; up && up !== root.parentElement; up = up.parentElement) {
          const us = getComputedStyle(up);
          // Past the edge of a scrolling box a text comes into view by scrolling, so nothing
          // further out is compared.
          if (scrolls(us, 'overflowX') || scrolls(us, 'overflowY')) break;
          // An element with `display: contents` has no box; its rectangle is all zeros and any
          // text would seem to lie outside it.
          if (us.display === 'inline' || us.display === 'contents') continue;
          const u = up.getBoundingClientRect();
          if (r.left < u.left - 1 || r.right > u.right + 1 || r.top < u.top - 1 || r.bottom > u.bottom + 1) {
            faults.push(`${name}: out of ${up.tagName.toLowerCase()}.${up.className}`);
            break;
          }
        }
      }
    // Two inline texts in one box are measured as that same box and give the same strings, which
    // are reported once.
    return [...new Set(faults)];
  }, within);
}

/** Whether a finger reaches `target`: on screen, after scrolling to it, and the topmost thing where it lies. */
async function reachable(target: Locator): Promise<boolean> {
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    // `elementFromPoint` knows only points inside the window, so a centre that is still off screen
    // after scrolling counts as out of reach.
    if (r.width === 0 || y < 0 || y > innerHeight || x < 0 || x > innerWidth) return false;
    const top = document.elementFromPoint(x, y);
    // A hit on an icon or label inside the target counts, since its click reaches the target; a
    // hit on something laid over it does not.
    return top !== null && (el === top || el.contains(top));
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Expects the home screen. Waiting for a single card proves that the filter has taken effect, and
 * the loading overlay must be gone or it would take the click.
 */
async function openDetail(page: Page, waybill: string): Promise<void> {
  await page.getByLabel('Lacak Kiriman').fill(waybill);
  await expect(page.getByRole('button', { name: /^Detail / })).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByRole('button', { name: `Detail ${waybill}` }).click();
  await expect(page.getByRole('list', { name: 'Tracking' })).toBeVisible();
}

test.use({ viewport: { width: 360, height: 640 } });

test('at 360×640 with the text at 200 %, no text is cut or runs over, and the bottom bar and the delivery "Ok" are reached', async ({
  page,
}) => {
  // Set before the app opens, so that the sign-in screen is laid out with the large text too.
  await largeText(page);
  await openApp(page);
  await page.getByLabel('Email').fill(DRIVER_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(demoPassword());
  // At twice the text the form runs below the fold: the hand taps "Login" once it has scrolled into view and the
  // screen has settled, as it sees it.
  await page.getByRole('button', { name: 'Login' }).scrollIntoViewIfNeeded();
  // A font that arrives late changes the width of texts and could move the button after it was
  // scrolled to.
  await page.evaluate(() => document.fonts.ready);
  await animationsDone(page);
  await page.getByRole('button', { name: 'Login' }).tap();
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  // Guards the whole test: had the setting not taken effect, the checks below would pass at the
  // normal size.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  const faults: string[] = [];
  faults.push(...(await overflows(page)).map((f) => `home: ${f}`));
  await shoot(page, 'home');
  const bar = page.locator('.screen:not([hidden]) .bottom-bar-item');
  await expect(bar).toHaveCount(3);
  // The item's HTML is the failure message, as `true` or `false` alone would not tell which of the
  // three is covered.
  for (const item of await bar.all()) expect(await reachable(item), await item.innerHTML()).toBe(true);

  await openDetail(page, SHOWCASE.deliverReguler);
  faults.push(...(await overflows(page)).map((f) => `detail: ${f}`));
  await shoot(page, 'detail');
  await page.getByRole('button', { name: 'Confirm delivery' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Confirm to delivery' })).toBeVisible();
  faults.push(...(await overflows(page, 'ion-modal.dialog-modal')).map((f) => `delivery dialog: ${f}`));
  await shoot(page, 'delivery-dialog');
  // `reachable` scrolls "Ok" into view, so the next picture can differ from the one just taken.
  expect(await reachable(dialog(page).getByRole('button', { name: 'Ok' }))).toBe(true);
  await shoot(page, 'delivery-dialog-ok');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Shipments history' }).click();
  await expect(page.getByText('History Pengiriman').filter({ visible: true })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  faults.push(...(await overflows(page)).map((f) => `history: ${f}`));
  await shoot(page, 'history');
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByText('Pengaturan Akun')).toBeVisible();
  faults.push(...(await overflows(page)).map((f) => `profile: ${f}`));
  await shoot(page, 'profile');
  expect(faults).toEqual([]);
});

// The screens to look at, and at 200 % text the same check at both sizes, in both modes (48 px targets move things).
for (const { width, height } of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
])
  for (const sunlight of [false, true])
    test(`at ${width}×${height} with the mode ${sunlight ? 'on' : 'off'}: the screens at 100 % and 200 % text, nothing cut at 200 %`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      // Runs before the page's own scripts at each load, so the app finds the mode already stored
      // when it starts, in both rounds below.
      await page.addInitScript((on) => {
        localStorage.setItem('CapacitorStorage.prefs.sunlight', on ? '1' : '0');
      }, sunlight);
      const faults: string[] = [];
      // Normal size comes first because nothing sets the text size back once it is enlarged.
      for (const large of [false, true]) {
        if (large) await largeText(page);
        const look = async (screen: string, within?: string) => {
          await shoot(page, `${screen}-${width}x${height}-${sunlight ? 'on' : 'off'}${large ? '-200' : ''}`);
          // At normal size only the picture is taken. Without `within`, `overflows` falls back to
          // the visible screen.
          if (large) faults.push(...(await overflows(page, within)).map((f) => `${screen}: ${f}`));
        };
        await openApp(page);
        await look('sign-in');
        await signIn(page);
        await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
        await look('home');
        await openDetail(page, SHOWCASE.deliverReguler);
        await look('detail');
        await page.getByRole('button', { name: 'Confirm delivery' }).click();
        await expect(dialog(page).getByRole('heading', { name: 'Confirm to delivery' })).toBeVisible();
        await look('delivery-dialog', 'ion-modal.dialog-modal');
        await dialog(page).getByRole('button', { name: 'Cancel' }).click();
        await expect(dialog(page)).toHaveCount(0);
        await page.getByRole('button', { name: 'Back' }).click();
        await page.getByRole('button', { name: 'Profile' }).click();
        await expect(page.getByText('Pengaturan Akun')).toBeVisible();
        await look('profile');
        // Ends the session, so that the second round meets the sign-in screen again.
        await page.getByRole('button', { name: 'Log Out' }).click();
        await expect(page.getByText('Hi Welcome back!')).toBeVisible();
      }
      expect(faults).toEqual([]);
    });
