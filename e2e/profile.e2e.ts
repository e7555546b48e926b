/*
 * Walks through the profile screen after sign-in: its rows, a password change with a wrong and
 * with the right old password, and the sign-out. Each test talks to a demo server started for it,
 * whose address becomes the baseURL of the page. The helpers build on one another: openProfile
 * needs a signed-in page, openPasswordScreen an open profile, and fillPasswords the open password
 * screen. The sign-out test also reads the browser's stores and the headers of later requests to
 * see what is left of the session.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DRIVER_EMAIL, DRIVER_NAME } from '../server/seed';
import { startDemoServer } from './support/demoServer';
import { animationsDone, test as base, demoPassword, expect, signIn } from './support/fixtures';

// A server of its own for each test: a changed password must not lock other files out of their sign-in.
const test = base.extend<{ ownServer: string }>({
  // biome-ignore lint/correctness/noEmptyPattern: the test runner reads fixture needs from this pattern
  ownServer: async ({}, use) => {
    // The code before use is the setup and the code after it the teardown, so the server runs for
    // as long as the test does.
    const server = await startDemoServer();
    await use(server.url);
    await server.close();
  },
  // This dependency is what starts the server: a test asks only for page, page needs baseURL, and
  // baseURL needs ownServer.
  baseURL: async ({ ownServer }, use) => use(ownServer),
});

const SHOTS = 'e2e/.tmp/screens';
const NEW_PASSWORD = 'baru-rahasia-2025';

/**
 * The title is matched in its own element, so the word "Error" in the body of a success box can't
 * pass for an error box.
 */
const box = (page: Page, title: 'Success' | 'Error', text: string) =>
  page
    .locator('.message-box')
    .filter({ has: page.locator('.message-box-title', { hasText: title }) })
    .filter({
      hasText: text,
    });

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByText('Pengaturan Akun')).toBeVisible();
}

async function openPasswordScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByText('Change your password')).toBeVisible();
}

/**
 * Leaving out repeat makes the confirmation equal to the new password.
 */
async function fillPasswords(page: Page, old: string, fresh: string, repeat = fresh): Promise<void> {
  await page.getByLabel('Old password').fill(old);
  await page.getByLabel('New password').fill(fresh);
  await page.getByLabel('Confirm password').fill(repeat);
}

// With recursive set, mkdirSync also succeeds when the folder is already there.
test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

test("the profile shows the driver's name, and only the password arrow leads anywhere", async ({ page }) => {
  await signIn(page);
  await openProfile(page);
  await expect(page.getByText(DRIVER_NAME)).toBeVisible();
  // These rows are plain text without a button role. Clicking them must change nothing, which the
  // check after the loop confirms by finding the profile still open.
  for (const row of ['FAQ', 'Contact', 'Syarat dan Ketentuan', 'Kebijakan Privasi']) {
    await expect(page.getByRole('button', { name: row })).toHaveCount(0);
    await page.getByText(row, { exact: true }).click();
  }
  await expect(page.getByText('Pengaturan Akun')).toBeVisible();
  // A message box still on screen would end up in the screenshot, so it gets up to 8 seconds to
  // go.
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await page.screenshot({ path: `${SHOTS}/profile.png` });
  await openPasswordScreen(page);
  // Typed for the screenshot only: the form is never sent, and "Back" leaves the screen.
  await fillPasswords(page, 'lama', 'baru');
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/change-password.png` });
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Pengaturan Akun')).toBeVisible();
});

test("a wrong old password shows the server's message and keeps the screen and what was typed", async ({
  page,
}) => {
  await signIn(page);
  await openProfile(page);
  await openPasswordScreen(page);
  await fillPasswords(page, 'bukan-password-lama', NEW_PASSWORD);
  // On this screen the name belongs to the button that sends the form; on the profile it belonged
  // to the one that opened the screen.
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(box(page, 'Error', 'Password lama salah')).toBeVisible();
  await expect(page.getByText('Change your password')).toBeVisible();
  await expect(page.getByLabel('Old password')).toHaveValue('bukan-password-lama');
  await expect(page.getByLabel('Confirm password')).toHaveValue(NEW_PASSWORD);
});

test('a password change with the right old password succeeds, and the new password signs in after sign-out', async ({
  page,
}) => {
  await signIn(page);
  await openProfile(page);
  await openPasswordScreen(page);
  await fillPasswords(page, demoPassword(), NEW_PASSWORD);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(box(page, 'Success', 'Password berhasil diubah')).toBeVisible();
  // Success closes the password screen and uncovers the profile, whereas a refusal leaves the
  // screen open.
  await expect(page.getByText('Change your password')).toHaveCount(0);
  await expect(page.getByText('Pengaturan Akun')).toBeVisible();
  await openPasswordScreen(page);
  for (const field of ['Old password', 'New password', 'Confirm password'])
    await expect(page.getByLabel(field)).toHaveValue('');
  // With no message box left, the back step closes the screen itself.
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByText('Hi Welcome back!')).toBeVisible();
  await page.getByLabel('Email').fill(DRIVER_EMAIL);
  // The old password is tried first and has to be refused. Signing in with the new one alone would
  // not show that the old one stopped working.
  await page.getByLabel('Password', { exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(box(page, 'Error', '')).toBeVisible();
  await expect(page.getByText('Hi Welcome back!')).toBeVisible();
  await page.getByLabel('Password', { exact: true }).fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Paket Kiriman').filter({ visible: true })).toBeVisible();
});

test('"Log Out" returns to the sign-in screen; the system back leaves the app, and a reload stays signed out', async ({
  page,
}) => {
  // Puts a page in the history ahead of the app, so that going back has somewhere outside it to
  // land, recognisable by its title.
  await page.goto('data:text/html,<title>before the app</title>');
  await signIn(page);
  const tokenKeys = () => page.evaluate(() => Object.keys(localStorage).filter((k) => /token/i.test(k)));
  // Shows that the key search does find something while signed in; without this, an empty result
  // after the sign-out would prove nothing.
  expect(await tokenKeys()).not.toEqual([]);
  await openProfile(page);
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  // Recording starts after the sign-in, whose own requests are left out. A request without the
  // header is stored as undefined, so it still counts towards the length checked at the end.
  const bearers: (string | undefined)[] = [];
  page.on('request', (r) => bearers.push(r.headers().authorization));
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByText('Hi Welcome back!')).toBeVisible();
  expect(await tokenKeys()).toEqual([]);
  // A phone that drivers share keeps nothing of the driver: only the signed-out flag, in any of the page's stores.
  const left = await page.evaluate(async () => ({
    local: { ...localStorage },
    session: { ...sessionStorage },
    // The app's databases may stay, empty: the kept lists and the draft go with the session.
    records: await Promise.all(
      (await indexedDB.databases()).map(
        ({ name }) =>
          new Promise<[string, number]>((resolve, reject) => {
            const open = indexedDB.open(name ?? '');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const db = open.result;
              const stores = [...db.objectStoreNames];
              // IndexedDB refuses a transaction over no stores at all, so a database without any
              // is reported as holding 0 records straight away.
              if (stores.length === 0) return resolve([name ?? '', 0]);
              const tx = db.transaction(stores);
              // The counts come back in separate callbacks, and oncomplete fires after the last of
              // them, so the sum is final there: stores with 2 and 3 records resolve to 5.
              let count = 0;
              for (const store of stores)
                tx.objectStore(store).count().onsuccess = (e) => {
                  count += (e.target as IDBRequest<number>).result;
                };
              tx.oncomplete = () => resolve([name ?? '', count]);
            };
          }),
      ),
    ),
    caches: await caches.keys(),
  }));
  // The data meter's counts are the phone's: bytes per day, nothing of the driver.
  const { 'CapacitorStorage.prefs.dataUse': dataUse, ...local } = left.local;
  // The value is JSON inside JSON: the first parse gives a string, the second the object. The
  // fallback has the same two layers, so a missing key becomes an empty object and the loop
  // doesn't run.
  for (const [day, bytes] of Object.entries(JSON.parse(JSON.parse(dataUse ?? '"{}"')))) {
    expect(day).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(typeof bytes).toBe('number');
  }
  // The later properties replace those spread from left: local comes without the data meter's key,
  // and records keeps only databases that hold something. An empty database therefore passes,
  // while a single leftover record fails.
  expect({ ...left, local, records: left.records.filter(([, count]) => count > 0) }).toEqual({
    local: { 'CapacitorStorage.prefs.value': '0' },
    session: {},
    records: [],
    caches: [],
  });
  // A single step back must already leave the app, so its screens may not have piled up in the
  // history.
  await page.goBack();
  await expect(page).toHaveTitle('before the app');
  await page.goForward();
  await expect(page.getByText('Hi Welcome back!')).toBeVisible({ timeout: 15_000 });
  await page.reload();
  await expect(page.getByText('Hi Welcome back!')).toBeVisible({ timeout: 15_000 });
  // The two absence checks below would pass too early while a screen is still loading.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.getByText('Pengaturan Akun')).toHaveCount(0);
  await expect(page.getByText('Paket Kiriman')).toHaveCount(0);
  // No request after the sign-out carries a token, through the reloads included.
  expect(bearers.length).toBeGreaterThan(0);
  // Dropping the undefined entries leaves only requests that did carry the header, and there must
  // be none.
  expect(bearers.filter(Boolean)).toEqual([]);
});
