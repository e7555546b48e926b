/*
 * Runs the app in a browser and checks its high-contrast mode, which shows as the class `sunlight`
 * on the root element. The checking helpers wait until a screen or layer stands still, run axe on
 * its contrast, measure its tap targets and return the faults as lines of text. The long tests
 * walk through the app, gather those lines from each state and compare the whole list with an
 * empty one at the end. Two further tests cover how the mode is chosen, stored and taken from the
 * contrast setting, and the colours with it off. Screenshots are written along the way but
 * compared with nothing.
 */
import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { SHOWCASE } from '../server/seed';
import { blueMuda, greyColor, greyColorMuda, primaryColor } from '../src/constan/constan';
import { cameraVideo } from './support/barcode';
import { withCamera } from './support/camera';
import {
  animationsDone,
  demoPassword,
  expect,
  handPause,
  openApp,
  ownServerTest,
  signIn,
} from './support/fixtures';

// Deliveries and waiting items change the seeded shipments: a freshly seeded server for each test.
const test = ownServerTest;

const SHOTS = 'e2e/.tmp/screens/sunlight';
const dialog = (page: Page) => page.locator('ion-modal.dialog-modal');
/**
 * `hasText` matches part of a title and ignores case. Choosing by title keeps an error box apart
 * from a success box that may still be on screen.
 */
const box = (page: Page, title: string) =>
  page.locator('.message-box').filter({ has: page.locator('.message-box-title', { hasText: title }) });

/** Waits until no animation that ends is running over two frames: a screen or dialog may start its entrance late. */
async function settled(page: Page): Promise<void> {
  // Each try first lets the known animations end, then counts again two frames later, so one that
  // starts in between makes the count non-zero and the poll goes round again. Endless animations
  // have an `endTime` of infinity and are left out; otherwise a spinner would keep the count above
  // 0 until the poll timed out.
  await expect
    .poll(async () => {
      await animationsDone(page);
      return page.evaluate(
        () =>
          new Promise<number>((done) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() =>
                done(
                  document
                    .getAnimations()
                    .filter(
                      (a) =>
                        a.playState === 'running' &&
                        a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
                    ).length,
                ),
              ),
            ),
          ),
      );
    })
    .toBe(0);
}

/** Waits for the box titled `title` to have slid all the way in. */
async function boxIn(page: Page, title: string): Promise<void> {
  // Playwright calls an element visible even when it lies above the top edge, so the position is
  // polled as well. A box at y = -80 passes the first line and fails the second until it reaches
  // 0. A box with no layout gives -1, which also keeps the poll waiting.
  await expect(box(page, title)).toBeVisible();
  await expect.poll(async () => (await box(page, title).boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
}

/** Where a finger taps `target`, once the screen has come (a tap while it comes goes nowhere, by design). */
async function centre(page: Page, target: Locator): Promise<[number, number]> {
  // `touchscreen.tap` takes bare coordinates and does none of the waiting a locator's `tap` does,
  // so it happens here. A target at x 300, y 200 that is 52 wide and 48 high gives [326, 224]. The
  // point holds only while the layout stays put, so use it at once.
  await expect(target).toBeVisible();
  await animationsDone(page);
  const r = await target.boundingBox();
  if (!r) throw new Error('not laid out');
  return [r.x + r.width / 2, r.y + r.height / 2];
}

/**
 * Must be called before the page is opened: an init script runs ahead of the page's own scripts,
 * so the app finds the choice already stored. It runs again at each load and writes '1' back,
 * which is why the test of the stored choice does without it.
 */
const sunlightOn = (page: Page) =>
  page.addInitScript(() => localStorage.setItem('CapacitorStorage.prefs.sunlight', '1'));

/**
 * What fails AAA contrast (7:1, 4.5:1 for large text) on the page, or only within the layer on top (a box, a
 * dialog, a sheet: what lies under its backdrop axe cannot see), and the tap targets there under 48×48.
 */
async function sunlightFaults(page: Page, where: string, within?: string): Promise<string[]> {
  // A screen or dialog on its way in (the one before it still on top, a fade not yet begun) is looked at again.
  let faults: string[] = [];
  // At most six looks, with half a second after each one that found something, so about 3 s of
  // pauses on top of the checks. Each look replaces the list of the one before: a fault that
  // passes is forgotten, and one still there at the sixth look is returned.
  for (let look = 0; look < 6; look++) {
    faults = await facedFaults(page, where, within);
    if (faults.length === 0) break;
    await page.waitForTimeout(500);
  }
  return faults;
}

/**
 * One look, without retries. `where` just labels the lines; `within` is a CSS selector used both
 * by axe and by the size check, and without it the whole page is examined.
 */
async function facedFaults(page: Page, where: string, within?: string): Promise<string[]> {
  // Text caught halfway through a fade has a blended colour, and axe would measure that instead of
  // the final one.
  await settled(page);
  // axe finds a text's background by hit-testing it: a screen's text that lets taps through, and a card's text
  // over the card's transparent open button (and a button's text over its ripple), would read as covered and go
  // unchecked. A box is opaque, but axe wants each of its lines over the same screen elements: the screen goes
  // while a box is checked.
  const hitTestable = await page.addStyleTag({
    content: within
      ? `ion-ripple-effect { display: none !important; } ${within === '.message-box' ? '.app { visibility: hidden; }' : ''}`
      : '.screen * { pointer-events: auto !important; } .shipment-card-open, ion-ripple-effect { display: none !important; }',
  });
  // Naming the rules runs just these two, including the enhanced one, which axe leaves off by
  // default.
  const axe = new AxeBuilder({ page }).withRules(['color-contrast', 'color-contrast-enhanced']);
  // The AAA rule leaves what reads under 4.5:1 to the AA rule: both, for 7:1 throughout.
  const { violations, incomplete } = await (within ? axe.include(within) : axe).analyze();
  // The style has to go before the sizes are measured: it sets some elements to `display: none`,
  // and `checkVisibility` would then drop them from the tap targets. It would also stay on for the
  // screenshots and the later steps of the test.
  await hitTestable.evaluate((style) => (style as Element).remove());
  // Incomplete results are texts axe could not decide on. They count as faults, so that a text
  // nobody measured does not pass as a readable one.
  const unchecked = incomplete.flatMap((v) =>
    v.nodes
      .map((n) => `${where}: unchecked ${n.target.join(' ')}: ${n.any.map((c) => c.message).join('; ')}`)
      // An empty field, and a count of one digit (which reads in the outbox button's own contrast).
      .filter((line) => !/has no value|content is too short/.test(line)),
  );
  const contrast = violations.flatMap((v) =>
    v.nodes.map((n) => `${where}: ${n.target.join(' ')}: ${n.any.map((c) => c.message).join('; ')}`),
  );
  // The function runs in the browser, where this file's variables do not exist, so `within` is
  // handed over as an argument. The first element that matches is searched; if none does, the
  // search falls back to the whole document. Elements that are not rendered, or that sit in an
  // inert or hidden part, cannot be tapped and are skipped.
  const small = await page.evaluate(
    (within) =>
      [
        ...(document.querySelector(within) ?? document).querySelectorAll<HTMLElement>(
          'button, a[href], input:not([type=file]), [role=button], [role=switch], textarea',
        ),
      ]
        .filter((el) => el.checkVisibility() && !el.closest('[inert], [hidden], [aria-hidden=true]'))
        .filter((el) => {
          // A radio's tap target is its whole row.
          const r = (el.closest('label') ?? el).getBoundingClientRect();
          // Half a pixel of tolerance for fractional layout: 47.6 passes as 48, 47.4 is a fault.
          // Both sides have to reach it, so a wide but low button is reported too.
          return r.width < 47.5 || r.height < 47.5;
        })
        .map((el) => {
          // The size printed is the element's own, even where its label was the one measured: a
          // radio in a row 44 px high is reported with the size of the radio itself.
          const r = el.getBoundingClientRect();
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 24);
          return `${el.tagName.toLowerCase()}.${el.className} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`;
        }),
    within ?? 'html',
  );
  return [...contrast, ...unchecked, ...small.map((s) => `${where}: tap target ${s}`)];
}

/**
 * The name is the file name, so a second shot under the same name replaces the first. The folder
 * is made on each call, which does nothing if it is there, so any test can run alone.
 */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

// Faults are collected rather than asserted state by state, so one run reports those of all the
// states it reached. The boxes and the dialog are checked with `within`, since the screen beneath
// them is another state.
test('with the mode on, the sign-in screen, each kind of message box and the error dialog read at 7:1', async ({
  page,
}) => {
  await sunlightOn(page);
  const faults: string[] = [];
  await openApp(page);
  faults.push(...(await sunlightFaults(page, 'sign-in')));
  await page.getByLabel('Email').fill('asep.sunandar@ekspedisi.example');
  await page.getByLabel('Password', { exact: true }).fill('bukan-password');
  await page.getByRole('button', { name: 'Login' }).click();
  await boxIn(page, 'Error');
  faults.push(...(await sunlightFaults(page, 'error box', '.message-box')));
  await shoot(page, 'error-box');
  await page.getByLabel('Password', { exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Login' }).click();
  await boxIn(page, 'Success');
  faults.push(...(await sunlightFaults(page, 'success box', '.message-box')));
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  // The box leaves by itself; nothing here closes it. Waiting for that means the next `boxIn` for
  // an error finds a new box and not a leftover.
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  // Set up before the field is filled, because the typed text is what sets off the list request.
  await page.route('**/listPaketDriver', (route) => route.abort('internetdisconnected'));
  await page.getByLabel('Lacak Kiriman').fill('SJ250100');
  await boxIn(page, 'Error');
  faults.push(...(await sunlightFaults(page, 'no-connection box', '.message-box')));
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await page.unroute('**/listPaketDriver');
  await page.route('**/listPaketDriver', (route) =>
    route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' }),
  );
  // The number differs from the one typed before, so the search runs again and now meets the 500.
  // A server error that is not JSON brings up the alert dialog, where the lost connection brought
  // a message box.
  await page.getByLabel('Lacak Kiriman').fill('SJ2501001');
  await expect(page.locator('ion-alert.error-dialog')).toBeVisible();
  faults.push(...(await sunlightFaults(page, 'error dialog', 'ion-alert.error-dialog')));
  await shoot(page, 'error-dialog');
  expect(faults).toEqual([]);
});

test('with the mode on, home, the detail, its sheet of messages, the delivery dialog, the outbox, history and profile read at 7:1', async ({
  page,
}) => {
  // Many states are checked in one go, and each check runs axe at least once and may pause for up
  // to 3 s.
  test.setTimeout(120_000);
  await sunlightOn(page);
  const faults: string[] = [];
  await signIn(page);
  // Signing in leaves a message box over the home screen. It has to be gone first, or the
  // whole-page check would take in the box and whatever it covers.
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  faults.push(...(await sunlightFaults(page, 'home')));
  await shoot(page, 'home');

  await page.getByLabel('Lacak Kiriman').fill(SHOWCASE.deliverReguler);
  // One card left means the search has been applied; the loading overlay must go as well before
  // the card can take the click.
  await expect(page.getByRole('button', { name: /^Detail / })).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByRole('button', { name: `Detail ${SHOWCASE.deliverReguler}` }).click();
  await expect(page.getByRole('list', { name: 'Tracking' })).toBeVisible();
  faults.push(...(await sunlightFaults(page, 'detail')));
  await shoot(page, 'detail');
  await page.getByRole('button', { name: 'Pilih pesan untuk penerima' }).click();
  await expect(page.getByRole('heading', { name: 'Pesan untuk penerima' })).toBeVisible();
  faults.push(...(await sunlightFaults(page, 'message sheet', 'ion-modal')));
  await shoot(page, 'message-sheet');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'Pesan untuk penerima' })).toHaveCount(0);
  // A tap while the sheet goes goes nowhere.
  await expect(async () => {
    // Clicks only while no dialog exists, so a retry does not click again behind one that is still
    // opening. The short timeout below ends a try whose click was lost, and `toPass` starts the
    // next.
    if ((await dialog(page).count()) === 0)
      await page.getByRole('button', { name: 'Confirm delivery' }).click();
    await expect(dialog(page).getByRole('heading', { name: 'Confirm to delivery' })).toBeVisible({
      timeout: 1_500,
    });
  }).toPass();
  faults.push(...(await sunlightFaults(page, 'delivery dialog', 'ion-modal.dialog-modal')));
  await shoot(page, 'delivery-dialog');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByLabel('Lacak Kiriman').fill(SHOWCASE.dispatchReguler);
  await expect(page.getByRole('button', { name: /^Detail / })).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByRole('button', { name: `Detail ${SHOWCASE.dispatchReguler}` }).click();
  // Makes the confirmation fail as if offline, which leaves the waiting item that the home and
  // outbox checks below need. The route is not lifted in this test, so a later sending through it
  // fails as well and the item stays.
  await page.route('**/confirmBarangDikirm', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Proses Barang akan dikirim' }).click();
  await boxIn(page, 'Offline');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  faults.push(...(await sunlightFaults(page, 'offline box', '.message-box')));
  await shoot(page, 'offline-box');
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await expect(async () => {
    // Goes back only if the detail is still showing. A retry that finds the home screen already
    // there must not press Back once more.
    if (await page.getByText('Detail Order', { exact: true }).isVisible())
      await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Paket Kiriman')).toBeVisible({ timeout: 1_500 });
  }).toPass();
  // The wait starts before the field is emptied and is awaited after it: an answer that came
  // between the two steps would otherwise be missed.
  const listed = page.waitForResponse('**/listPaketDriver');
  await page.getByLabel('Lacak Kiriman').fill('');
  await listed;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  faults.push(...(await sunlightFaults(page, 'home with a waiting item')));
  await page.locator('button.home-outbox').click();
  await expect(page.getByRole('list', { name: 'Outbox' })).toBeVisible();
  faults.push(...(await sunlightFaults(page, 'outbox', 'ion-modal')));
  await shoot(page, 'outbox');
  // Going back in the history closes the top layer and not the screen, so the home screen is still
  // there for the next step.
  await page.goBack();
  await expect(page.getByRole('list', { name: 'Outbox' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Shipments history' }).click();
  await expect(page.getByText('History Pengiriman').filter({ visible: true })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  faults.push(...(await sunlightFaults(page, 'history')));
  await shoot(page, 'history');
  await page.getByRole('button', { name: /^Periode/ }).click();
  await expect(page.locator('ion-modal.period-sheet-modal').getByText('Pilih Tanggal Sendiri')).toBeVisible();
  faults.push(...(await sunlightFaults(page, 'period sheet', 'ion-modal.period-sheet-modal')));
  const periodSheet = page.locator('ion-modal.period-sheet-modal');
  await periodSheet.getByText('Pilih Tanggal Sendiri').click();
  await page.waitForTimeout(400);
  await periodSheet.getByLabel('Tanggal awal').click();
  await expect(page.locator('.date-picker-layer .date-picker')).toBeVisible();
  faults.push(...(await sunlightFaults(page, 'calendar', '.date-picker-layer')));
  await shoot(page, 'calendar');
  // Layers close from the top down: the first step back takes the calendar, the second the period
  // sheet under it. Waiting for the calendar to go keeps the two steps from running together.
  await page.goBack();
  await expect(page.locator('.date-picker-layer .date-picker')).toHaveCount(0);
  await page.goBack();
  // The screen under a closing sheet takes taps at once; the check waits for the sheet to have gone.
  await expect(page.locator('ion-modal.period-sheet-modal')).toHaveCount(0);

  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByText('Pengaturan Akun')).toBeVisible();
  faults.push(...(await sunlightFaults(page, 'profile')));
  await shoot(page, 'profile');
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByText('Change your password')).toBeVisible();
  faults.push(...(await sunlightFaults(page, 'password')));
  expect(faults).toEqual([]);
});

/**
 * Reads the state from the root element's class and not from storage, so it tells what is in
 * force, whether it came from a choice or from the phone's setting.
 */
const isOn = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('sunlight'));
/**
 * Turns a hex colour into the form `getComputedStyle` returns, so the two can be compared as
 * strings. '#0D47A1' splits into 0x0D, 0x47 and 0xA1 and gives 'rgb(13, 71, 161)'. It needs a hash
 * and six digits; the short three-digit form would come out wrong.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};
/**
 * Reads the first match. The selector goes to Playwright's `locator`, so a `text=` selector works
 * as well as CSS. Values come back resolved, a font weight as the string '300', for example.
 */
const computed = (page: Page, selector: string, property: 'color' | 'backgroundColor' | 'fontWeight') =>
  page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el)[p], property);

test('"Mode terang" on the profile is kept for the phone through a reload and "Log Out", and follows the contrast setting while unchosen', async ({
  page,
}) => {
  // Pinned, so that the starting state does not depend on the machine running the test.
  await page.emulateMedia({ contrast: 'no-preference' });
  await signIn(page);
  expect(await isOn(page)).toBe(false);
  await page.getByRole('button', { name: 'Profile' }).click();
  const toggle = page.getByRole('switch', { name: 'Mode terang' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // Unchosen, the phone's setting rules, as it changes too.
  await page.emulateMedia({ contrast: 'more' });
  // Polled, since the page hears of the changed setting through an event and may switch a moment
  // later.
  await expect.poll(() => isOn(page)).toBe(true);
  await page.emulateMedia({ contrast: 'no-preference' });
  await expect.poll(() => isOn(page)).toBe(false);

  await page.touchscreen.tap(...(await centre(page, toggle)));
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  expect(await isOn(page)).toBe(true);
  await shoot(page, 'profile-on');
  // The emulated contrast is still 'no-preference' here, so the mode can be on after the reload
  // only through the stored choice.
  await page.reload();
  await expect(page.getByText('Paket Kiriman')).toBeVisible({ timeout: 15_000 });
  expect(await isOn(page)).toBe(true);
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByText('Hi Welcome back!')).toBeVisible();
  expect(await isOn(page)).toBe(true);

  // Chosen off, it stays off however the phone asks.
  await signIn(page);
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.touchscreen.tap(...(await centre(page, toggle)));
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await page.emulateMedia({ contrast: 'more' });
  // The stored "off" and a phone asking for more contrast now stand against each other at startup,
  // and the choice has to win.
  await page.reload();
  await expect(page.getByText('Paket Kiriman')).toBeVisible({ timeout: 15_000 });
  expect(await isOn(page)).toBe(false);
});

test('a phone that asks for more contrast opens in the mode at once; with it off, the specified colours are unchanged', async ({
  browser,
  baseURL,
}) => {
  // A page of its own, because the contrast has to be set before the first load; changing it later
  // would test the switch and not the start. `isOn` is read once, without polling, as the mode
  // must be there by the time the app is open.
  const more = await browser.newPage({ baseURL, colorScheme: 'light', contrast: 'more' });
  await openApp(more);
  expect(await isOn(more)).toBe(true);
  expect(await computed(more, '.login-register', 'color')).toBe(rgb('#0D47A1'));
  await more.close();

  // `browser.newPage` makes a new context, so nothing stored by the first page carries over and
  // the mode is off through the setting alone.
  const page = await browser.newPage({ baseURL, contrast: 'no-preference' });
  await openApp(page);
  expect(await isOn(page)).toBe(false);
  // The expected values are mostly the app's own colour constants, so changing a constant moves
  // both sides; colours written out as hex here have to be changed by hand.
  expect(await computed(page, '.login-register', 'color')).toBe(rgb(blueMuda));
  expect(await computed(page, '.btn-widget', 'backgroundColor')).toBe(rgb(primaryColor));
  await page.getByLabel('Email').fill('asep.sunandar@ekspedisi.example');
  await page.getByLabel('Password', { exact: true }).fill('bukan-password');
  await page.getByRole('button', { name: 'Login' }).click();
  await boxIn(page, 'Error');
  expect(await computed(page, '.message-box', 'backgroundColor')).toBe(rgb('#F44336'));
  expect(await computed(page, '.message-box-text', 'fontWeight')).toBe('300');
  await page.getByLabel('Password', { exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  await page.getByLabel('Lacak Kiriman').fill(SHOWCASE.deliverReguler);
  await expect(page.getByRole('button', { name: /^Detail / })).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByRole('button', { name: `Detail ${SHOWCASE.deliverReguler}` }).click();
  await expect(page.getByText('Detail order transaction.')).toBeVisible();
  expect(await computed(page, 'text=Detail order transaction.', 'color')).toBe(rgb(greyColor));
  expect(await computed(page, '.detail-order', 'backgroundColor')).toBe(rgb(greyColorMuda));
  await page.close();
});

/** Screenshots at both phone sizes, with the mode on and off, then back at `back` with the mode on. */
async function shootSizes(page: Page, name: string, back = { width: 390, height: 844 }): Promise<void> {
  // Two sizes times two modes give four files for each name, such as 'registration-360-on' and
  // 'registration-390-off'.
  for (const size of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(size);
    for (const on of [true, false]) {
      // Sets the class directly and leaves the stored choice alone, so both pictures show the same
      // state of the screen with no reload. The second argument forces the class on or off
      // whatever it was.
      await page.evaluate((on) => document.documentElement.classList.toggle('sunlight', on), on);
      await shoot(page, `${name}-${size.width}-${on ? 'on' : 'off'}`);
    }
  }
  // The loop ends with the mode off and the viewport at 390 × 844. Without these two lines, the
  // checks that follow in the same test would look at the ordinary colours, or at the wrong size.
  await page.evaluate(() => document.documentElement.classList.add('sunlight'));
  await page.setViewportSize(back);
}

test('with the mode on, the registration screen, its city list and its error box read at 7:1 with 48 px targets', async ({
  page,
}) => {
  await sunlightOn(page);
  const faults: string[] = [];
  await openApp(page);
  await page.getByRole('button', { name: 'Register Now' }).click();
  await expect(page.getByRole('heading', { name: 'Hi! Register to Continue' })).toBeVisible();
  faults.push(...(await sunlightFaults(page, 'registration')));
  await shootSizes(page, 'registration');
  await page.getByRole('button', { name: /^Enter your city/ }).click();
  await page.getByRole('combobox', { name: 'Enter your city' }).fill('bandung');
  await expect(page.getByRole('option', { name: 'Kota Bandung', exact: true })).toBeVisible();
  // The fields the list lies over are checked above.
  faults.push(...(await sunlightFaults(page, 'city list', '.dds-menu')));
  // The list stays open through the size changes; the option is chosen from it just afterwards.
  await shootSizes(page, 'registration-cities');
  await page.getByRole('option', { name: 'Kota Bandung', exact: true }).click();
  // Nothing but the city has been filled in, so the form is refused and the error box appears.
  await page.getByRole('button', { name: 'Sign up' }).click();
  await boxIn(page, 'Error');
  faults.push(...(await sunlightFaults(page, 'registration error box', '.message-box')));
  await shootSizes(page, 'registration-error');
  expect(faults).toEqual([]);
});

test('with the mode on, the calendar at 360 px keeps seven 48 px days across within the screen', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await sunlightOn(page);
  await signIn(page);
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await page.getByRole('button', { name: 'Shipments history' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByRole('button', { name: /^Periode/ }).click();
  const periodSheet = page.locator('ion-modal.period-sheet-modal');
  await periodSheet.getByText('Pilih Tanggal Sendiri').click();
  await page.waitForTimeout(400);
  await periodSheet.getByLabel('Tanggal awal').click();
  await expect(page.locator('.date-picker-layer .date-picker')).toBeVisible();
  expect(await sunlightFaults(page, 'calendar at 360', '.date-picker-layer')).toEqual([]);
  // Collects the days that stick out on either side; a day ending at exactly 360 is still inside.
  // Seven days of 48 px take 336, which leaves 24 px of the width for all the margins and gaps
  // together.
  const across = await page
    .locator('.date-picker-layer .date-picker-day')
    .evaluateAll((days) =>
      days.map((d) => d.getBoundingClientRect()).filter((r) => r.left < 0 || r.right > 360),
    );
  expect(across).toEqual([]);
  // Returns to this test's own 360 px and not to the default 390.
  await shootSizes(page, 'calendar', { width: 360, height: 640 });
});

test('with the mode on, the scanner, its session strip and typed number, and the tracking sheet read at 7:1', async ({
  server,
}) => {
  test.setTimeout(90_000);
  // The page comes from `withCamera` and not from the usual fixture, so all the steps have to stay
  // inside this callback.
  await withCamera(await cameraVideo('blank'), server, async (page) => {
    await sunlightOn(page);
    await signIn(page);
    await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
    const faults: string[] = [];
    // A locator is looked up anew at each use, so this one serves both openings of the scanner.
    // The first has to be gone before the second opens, which the count of 0 below makes sure of.
    const scanner = page.getByRole('dialog', { name: 'Barcode scanner' });
    await page.getByRole('button', { name: 'Scan Paket' }).tap();
    await expect(scanner.getByRole('button', { name: 'Cancel' })).toBeVisible();
    faults.push(...(await sunlightFaults(page, 'scanner', '.scanner')));
    await shootSizes(page, 'scanner');
    const toggle = scanner.getByRole('switch', { name: 'Scan beruntun' });
    await toggle.tap();
    await expect(toggle).toBeChecked();
    await expect(scanner.getByRole('status')).toBeVisible();
    faults.push(...(await sunlightFaults(page, 'scan session', '.scanner')));
    await shootSizes(page, 'scan-session');
    await scanner.getByRole('button', { name: 'Selesai' }).tap();
    await expect(scanner.getByRole('button', { name: 'Tutup' })).toBeVisible();
    faults.push(...(await sunlightFaults(page, 'scan summary', '.scanner')));
    await handPause(page);
    await scanner.getByRole('button', { name: 'Tutup' }).tap();
    await expect(scanner).toHaveCount(0);
    await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });

    await page.getByRole('button', { name: 'Scan waybill' }).tap();
    await handPause(page);
    await scanner.getByRole('button', { name: 'Ketik nomor' }).tap();
    // The hyphen is what gets this number refused, and the message about letters and digits is the
    // state to check. `fill` then replaces the text with a valid number, which leads on to the
    // tracking sheet.
    await scanner.getByLabel('Nomor surat jalan').fill('SJ-2501');
    await scanner.getByRole('button', { name: 'Kirim' }).tap();
    await expect(scanner.getByText('Nomor hanya boleh berisi huruf dan angka')).toBeVisible();
    faults.push(...(await sunlightFaults(page, 'typed number', '.scanner')));
    await shootSizes(page, 'scanner-typed');
    await scanner.getByLabel('Nomor surat jalan').fill(SHOWCASE.dispatchReguler);
    await scanner.getByRole('button', { name: 'Kirim' }).tap();
    const sheet = page.locator('ion-modal.tracking-sheet-modal');
    await expect(sheet.getByRole('heading', { name: SHOWCASE.dispatchReguler })).toBeVisible({
      timeout: 10_000,
    });
    faults.push(...(await sunlightFaults(page, 'tracking sheet', 'ion-modal.tracking-sheet-modal')));
    await shootSizes(page, 'tracking-sheet');
    expect(faults).toEqual([]);
  });
});
