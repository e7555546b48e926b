/*
 * Exercises customer registration from the sign-in screen and back to it, choosing the city by
 * touch and by keyboard. fillForm types the fields, has chooseCity pick the city, and returns the
 * typed text so that a refusal can be checked against it. Listeners on the page's requests show
 * that one submission makes one request, and that a customer's sign-in loads its data in order.
 * The last tests measure the open city menu at two screen sizes.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { CUSTOMER_EMAIL } from '../server/seed';
import { demoPassword, expect, freshServerTest, openApp } from './support/fixtures';

// Registrations add accounts: each worker gets a freshly seeded server of its own.
const test = freshServerTest;

const SHOTS = 'e2e/.tmp/screens';
const BANDUNG = ['Kabupaten Bandung', 'Kabupaten Bandung Barat', 'Kota Bandung'];

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * The button's name grows to "Enter your city Kota Cimahi" once a city is chosen, so the pattern
 * is tied to the start only and fits both states.
 */
const cityField = (page: Page) => page.getByRole('button', { name: /^Enter your city/ });
/**
 * The search field shares its label with the button; the role tells them apart.
 */
const citySearch = (page: Page) => page.getByRole('combobox', { name: 'Enter your city' });
const options = (page: Page) => page.getByRole('option');

async function openRegistration(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Register Now' }).click();
  await expect(page.getByRole('heading', { name: 'Hi! Register to Continue' })).toBeVisible();
}

async function chooseCity(page: Page, search: string, name: string, by: 'touch' | 'keys'): Promise<void> {
  if (by === 'touch') {
    await cityField(page).click();
    await citySearch(page).fill(search);
    // Without exact, "Kabupaten Bandung" would also match "Kabupaten Bandung Barat", and a click
    // needs a single match.
    await page.getByRole('option', { name, exact: true }).click();
  } else {
    await cityField(page).focus();
    await page.keyboard.press('ArrowDown');
    // Keyboard input goes to whatever has the focus, so typing has to wait until the search field
    // has it.
    await expect(citySearch(page)).toBeFocused();
    await page.keyboard.type(search);
    // The filter runs with a delay. An ArrowDown before the list has shrunk to this one row would
    // move through the unfiltered cities instead.
    await expect(options(page)).toHaveText([name]);
    await page.keyboard.press('ArrowDown');
    // Enter chooses the row and must not send the form.
    await page.keyboard.press('Enter');
    await expect(cityField(page)).toBeFocused();
  }
  await expect(cityField(page)).toHaveAccessibleName(`Enter your city ${name}`);
}

async function fillForm(page: Page, email: string, by: 'touch' | 'keys'): Promise<Record<string, string>> {
  // Keyed by field label, so that a caller can loop over it and compare. The city is not in it:
  // its control is a button, checked by its accessible name.
  const typed: Record<string, string> = {
    'Enter your name': 'Rina Marlina',
    'Enter your company': 'CV Rina Batik',
    'Enter your email': email,
    'Enter your phone number': '0812 3456 7890',
    'Enter your address': 'Jl. Braga No. 8, Bandung',
    'Enter your password': 'rahasia-rina-1',
    'Enter your confirm password': 'rahasia-rina-1',
  };
  for (const [label, value] of Object.entries(typed)) await field(page, label).fill(value);
  await chooseCity(page, 'cimahi', 'Kota Cimahi', by);
  return typed;
}

test('"Register Now" opens the screen; the city search filters a second after the typing stops', async ({
  page,
}) => {
  await openRegistration(page);
  await cityField(page).click();
  await expect(options(page).first()).toHaveText('Kabupaten Badung');
  // Read before the typing, so that the measured time includes the whole delay. The list check
  // retries and adds some time of its own, which is why only a lower bound is asserted.
  const typedAt = Date.now();
  await citySearch(page).fill('band');
  await expect(options(page)).toHaveText(BANDUNG);
  expect(Date.now() - typedAt).toBeGreaterThanOrEqual(1000);
  // Capitals and a space: ignoring case, "kota b" fits these four, and the two Kabupaten rows drop
  // out.
  await citySearch(page).fill('KOTA B');
  await expect(options(page)).toHaveText(['Kota Balikpapan', 'Kota Bandung', 'Kota Bekasi', 'Kota Bogor']);
});

test('a full registration returns to the sign-in screen with the success box; the customer signs in', async ({
  page,
}) => {
  // The current time in the address keeps it different from one run to the next, so it isn't
  // refused as taken.
  const email = `rina.${Date.now()}@contoh.example`;
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/registerCustomer')) sent.push(r.postData() ?? '');
  });
  await openRegistration(page);
  await fillForm(page, email, 'touch');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page.getByText('Hi Welcome back!')).toBeVisible();
  const box = page.locator('.message-box');
  await expect(box.locator('.message-box-title')).toHaveText('Success');
  await expect(box).toContainText('Registrasi berhasil, silakan login');
  expect(sent).toHaveLength(1);
  // In a multipart body the value stands between a blank line and a line break. The closing break
  // matters: without it, a province of 32 would also match a value such as 3277.
  expect(sent[0]).toMatch(/name="regency_id"\r\n\r\n3277\r\n/);
  expect(sent[0]).toMatch(/name="province_id"\r\n\r\n32\r\n/);

  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('rahasia-rina-1');
  await page.getByRole('button', { name: 'Login' }).click();
  // The box from the registration may still be on the page, and a text check on two titles at once
  // would fail, so the last one is taken.
  await expect(page.locator('.message-box-title').last()).toHaveText('Success');
  await expect(page.getByText('Hi Welcome back!')).toHaveCount(0);
});

test('a taken e-mail shows the server refusal and keeps every field', async ({ page }) => {
  await openRegistration(page);
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/registerCustomer')) sent++;
  });
  const typed = await fillForm(page, CUSTOMER_EMAIL, 'keys');
  // The city was chosen with the Enter key, so a count of zero shows that the key stayed within
  // the menu.
  expect(sent).toBe(0);
  // Enter in a field sends the form, as the button does; a second Enter while it is on its way sends nothing.
  let answer: () => void = () => {};
  // The executor runs at once, so answer is the resolver from here on. Until it is called, the
  // route handler holds the request back, which keeps the form in its sending state for the second
  // Enter.
  const held = new Promise<void>((r) => (answer = r));
  await page.route('**/registerCustomer', async (route) => {
    await held;
    await route.continue();
  });
  await field(page, 'Enter your address').press('Enter');
  // The request follows the key press with some delay, so the counter is polled. It already rises
  // while the request is held, as the listener hears of it before the server does.
  await expect.poll(() => sent).toBe(1);
  await expect(page.locator('ion-loading')).toBeVisible();
  await field(page, 'Enter your address').press('Enter');
  answer();
  const box = page.locator('.message-box');
  await expect(box.locator('.message-box-title')).toHaveText('Error');
  await expect(box).toContainText('Email sudah terdaftar');
  for (const [label, value] of Object.entries(typed)) await expect(field(page, label)).toHaveValue(value);
  await expect(cityField(page)).toHaveAccessibleName('Enter your city Kota Cimahi');
  await expect(page.getByRole('heading', { name: 'Hi! Register to Continue' })).toBeVisible();
  // Counted again after the answer and all the checks, so a late second request would show up as
  // well.
  expect(sent).toBe(1);
});

test('a customer sign-in asks for the banners, then for the pending orders once the banners have come', async ({
  page,
}) => {
  const events: string[] = [];
  const bodies: Record<string, string> = {};
  const auth: Record<string, string | undefined> = {};
  page.on('request', (r) => {
    // The last part of the path names the call: a URL ending in "/api/slider" gives "slider".
    // Other requests are ignored.
    const name = r.url().split('/').pop() ?? '';
    if (name !== 'slider' && name !== 'historyOrderCustomer') return;
    events.push(`ask ${name}`);
    bodies[name] = r.postData() ?? '';
    auth[name] = r.headers().authorization;
  });
  // Fires once the whole answer has been received, so "got slider" ahead of "ask
  // historyOrderCustomer" shows that the second call waited for the first.
  page.on('requestfinished', (r) => {
    const name = r.url().split('/').pop() ?? '';
    if (name === 'slider' || name === 'historyOrderCustomer') events.push(`got ${name}`);
  });
  await openApp(page);
  await page.getByLabel('Email').fill(CUSTOMER_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Login' }).click();
  // Comparing the full list also catches a repeated call or one out of turn.
  await expect
    .poll(() => events)
    .toEqual(['ask slider', 'got slider', 'ask historyOrderCustomer', 'got historyOrderCustomer']);
  expect(auth.slider).toMatch(/^Bearer .+/);
  // Both calls must carry the same token.
  expect(auth.historyOrderCustomer).toBe(auth.slider);
  expect(bodies.slider).toMatch(/name="branch_id"\r\n\r\n16\r\n/);
  for (const [name, value] of [
    ['status_complete', '0'],
    ['branch_id', '16'],
    ['limit', '0'],
  ])
    expect(bodies.historyOrderCustomer).toContain(`name="${name}"\r\n\r\n${value}\r\n`);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Nothing shows them: the home screen opens as for a driver without shipments.
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Detail / })).toHaveCount(0);
});

for (const [width, height] of [
  [390, 844],
  [360, 640],
]) {
  test(`at ${width}x${height} the open city menu fits below its field and the form stays reachable`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await openRegistration(page);
    await cityField(page).click();
    const menu = page.locator('.dds-menu');
    // The boxes below are measured once, without retries, so the menu has to be open by now.
    await expect(options(page).first()).toBeVisible();
    // A box's y plus its height is its lower edge: a field at 300 that is 50 high needs a menu
    // starting at 350 or below.
    const [fieldBox, menuBox] = [await cityField(page).boundingBox(), await menu.boundingBox()];
    expect(menuBox?.y).toBeGreaterThanOrEqual((fieldBox?.y ?? 0) + (fieldBox?.height ?? 0));
    expect(menuBox?.height).toBeLessThanOrEqual(350);
    // Scrolled into view above the fixed "Sign up" bar, not under it.
    const signUp = await page.getByRole('button', { name: 'Sign up' }).boundingBox();
    expect((menuBox?.y ?? 0) + (menuBox?.height ?? 0)).toBeLessThanOrEqual(signUp?.y ?? 0);
    // A document wider than the viewport would scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/registration-city-${width}x${height}.png` });
    // Escape must close the menu alone and leave the form, with its "Sign up" button, on screen.
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sign up' })).toBeInViewport();
  });
}
