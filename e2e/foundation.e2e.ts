/*
 * Checks the app's entry path in a real browser: splash, sign-in form, session after a reload,
 * registration and back navigation, and the messages shown when sign-in fails. Most tests start
 * from openApp, which waits past the splash, or signIn, which continues to the home screen; those
 * about the splash or the title load the page directly. Tests that count or replace requests
 * install their listener or route before the action that triggers the traffic, because earlier
 * requests would be missed.
 */
import { CUSTOMER_EMAIL, DRIVER_EMAIL } from '../server/seed';
import { demoPassword, expect, openApp, signIn, test } from './support/fixtures';

test('the splash grows the logo, then the sign-in screen follows', async ({ page }) => {
  await page.goto('/');
  const logo = page.getByRole('img', { name: 'Logo' });
  await expect(logo).toBeVisible();
  // The logo reaches its full size once and stays; sample often enough not to miss it.
  await expect.poll(async () => (await logo.boundingBox())?.width, { intervals: [10] }).toBe(200);
  await expect(page.getByText('Hi Welcome back!')).toBeVisible({ timeout: 5_000 });
  // A count of zero means the splash logo has left the page, not merely been covered by the
  // sign-in screen.
  await expect(logo).toHaveCount(0);
});

test('the page is titled with the app’s name from the web manifest', async ({ page }) => {
  await page.goto('/');
  const manifest = await (await page.request.get('manifest.webmanifest')).json();
  // A missing or empty manifest name fails here, so the title is compared with a real value.
  expect(manifest.name).toBeTruthy();
  await expect(page).toHaveTitle(manifest.name);
});

test('empty inputs are refused one at a time, and nothing is sent', async ({ page }) => {
  const sent: string[] = [];
  // Listening starts before the app opens, so an API request made while loading would also break
  // the empty list expected at the end.
  page.on('request', (r) => {
    if (r.url().includes('/ekspedisi-api/')) sent.push(r.url());
  });
  await openApp(page);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Username Wajib di isi' })).toBeVisible();
  await page.getByLabel('Email').fill(DRIVER_EMAIL);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Password wajib di isi' })).toBeVisible({
    timeout: 8_000,
  });
  expect(sent).toEqual([]);
});

test('a refused sign-in shows the server message and keeps what was typed', async ({ page }) => {
  await openApp(page);
  await page.getByLabel('Email').fill(DRIVER_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill('wrong-password');
  await page.getByRole('button', { name: 'Login' }).click();
  const box = page.locator('.message-box');
  await expect(box).toBeVisible();
  await expect(box.locator('.message-box-title')).toHaveText('Error');
  await expect(page.getByLabel('Email')).toHaveValue(DRIVER_EMAIL);
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('wrong-password');
  await expect(page.getByText('Hi Welcome back!')).toBeVisible();
});

test('a driver signs in to the home screen, and the session survives a reload', async ({ page }) => {
  await signIn(page);
  await expect(page.locator('.message-box-title')).toHaveText('Success');
  // The whole of localStorage is turned into one string, so the password is found under whichever
  // key it might be stored.
  const stored = await page.evaluate(() => JSON.stringify(localStorage));
  expect(stored).not.toContain(demoPassword());
  await page.reload();
  await expect(page.getByRole('img', { name: 'Logo' })).toBeVisible();
  await expect(page.getByText('Paket Kiriman')).toBeVisible({ timeout: 8_000 });
  // This comes after the home screen is visible; during the splash a count of zero would pass
  // without proving that the session was restored.
  await expect(page.getByText('Hi Welcome back!')).toHaveCount(0);
});

test('the sign-in is a form: Enter signs in, and the browser may save and fill it', async ({ page }) => {
  const logged: string[] = [];
  page.on('console', (m) => {
    // The test runner's own notice: these tests run without the service worker.
    if (m.text() !== 'Service Worker registration blocked by Playwright')
      logged.push(`${m.type()}: ${m.text()}`);
  });
  await openApp(page);
  const form = page.locator('form');
  const email = form.getByLabel('Email');
  const password = form.getByLabel('Password', { exact: true });
  // The attribute name is also passed to expect as its message, so a failure says which of the
  // pairs is wrong.
  for (const [name, value] of [
    ['inputmode', 'email'],
    ['autocomplete', 'username'],
    ['autocapitalize', 'off'],
    ['autocorrect', 'off'],
    ['spellcheck', 'false'],
  ])
    await expect(email, name).toHaveAttribute(name, value);
  await expect(password).toHaveAttribute('autocomplete', 'current-password');
  await email.fill(DRIVER_EMAIL);
  await password.fill(demoPassword());
  // Only messages logged up to this point are judged: page load, focus and filling the form, but
  // not the sign-in that follows.
  expect(logged).toEqual([]);
  // A second Enter while the first sign-in is on its way sends nothing more.
  const sent: string[] = [];
  let answer: () => void = () => {};
  // The promise executor runs at once, so answer is already the real resolver when the route is
  // installed; the empty function above only gives the variable an initial value.
  const held = new Promise<void>((r) => (answer = r));
  // Each request is recorded first and then held until answer() is called. That keeps the first
  // sign-in unfinished while the second Enter is pressed, and a second request would raise the
  // count to 2.
  await page.route('**/loginCustomer', async (route) => {
    sent.push(route.request().url());
    await held;
    await route.continue();
  });
  await password.press('Enter');
  await expect.poll(() => sent.length).toBe(1);
  await expect(page.locator('ion-loading')).toBeVisible();
  await password.press('Enter');
  answer();
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  expect(sent).toHaveLength(1);
  await expect(page.locator('.message-box-title')).toHaveText('Success');
  // A native GET submission of the form would leave a question mark and field values in the
  // address; an empty search part shows that Enter did not cause one.
  expect(new URL(page.url()).search).toBe('');
});

test('after a reload on a pushed screen, one browser back from the home screen leaves the app', async ({
  page,
}) => {
  // This page gives the tab a history entry outside the app, with a known title for the final back
  // step to land on.
  await page.goto('data:text/html,<title>before the app</title>');
  await signIn(page);
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await page
    .getByRole('button', { name: /^Detail / })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: 'Detail Order' })).toBeVisible();
  await page.reload();
  await expect(page.getByText('Paket Kiriman')).toBeVisible({ timeout: 8_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // One step back has to be enough: a history entry left over from the detail screen would keep
  // the app open, and the title would not match.
  await page.goBack();
  await expect(page).toHaveTitle('before the app');
});

test('a customer account signs in too', async ({ page }) => {
  await openApp(page);
  await page.getByLabel('Email').fill(CUSTOMER_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('.message-box-title')).toHaveText('Success');
});

test('the back step and the browser back return from registration to what was typed', async ({ page }) => {
  await openApp(page);
  await page.getByLabel('Email').fill(DRIVER_EMAIL);
  await page.getByRole('button', { name: 'Register Now' }).click();
  await expect(page.getByText('Hi Welcome back!')).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByLabel('Email')).toHaveValue(DRIVER_EMAIL);
  // The second trip leaves through the browser's history instead of the app's Back button, and
  // must keep the typed email just the same.
  await page.getByRole('button', { name: 'Register Now' }).click();
  await expect(page.getByText('Hi Welcome back!')).toBeHidden();
  await page.goBack();
  await expect(page.getByLabel('Email')).toHaveValue(DRIVER_EMAIL);
  await expect(page).toHaveURL(/\/$/);
});

test('an HTML answer opens the error dialog, whose Ok closes a message box on screen first', async ({
  page,
}) => {
  // Every sign-in request gets this HTML page with status 502, so the app receives an answer that
  // is not JSON.
  await page.route('**/ekspedisi-api/api/loginCustomer', (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<!DOCTYPE html><h1>Bad Gateway</h1>' }),
  );
  await openApp(page);
  await page.getByLabel('Email').fill(DRIVER_EMAIL);
  // The password is still empty, so this click raises the ordinary message box. It has to be on
  // screen before the second Login brings up the error dialog.
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('.message-box')).toHaveCount(1);
  await page.getByLabel('Password', { exact: true }).fill('whatever');
  await page.getByRole('button', { name: 'Login' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Error');
  await expect(dialog).toContainText('Server mengirim jawaban yang tidak dapat dibaca (HTTP 502).');
  // The selector accepts the box with either class, and an element carrying both counts once.
  // Exactly one must remain, or the first Ok would have no box to close.
  await expect(page.locator('.message-box-out, .message-box')).toHaveCount(1);
  // The first Ok takes away the message box and leaves the dialog open; only the second Ok closes
  // the dialog.
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('.message-box')).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByLabel('Email')).toHaveValue(DRIVER_EMAIL);
});

test('with the server unreachable, sign-in shows the no-connection notice and no dialog', async ({
  page,
}) => {
  // Aborting gives the app no HTTP answer at all, unlike the 502 page above, so the notice is
  // expected in place of the dialog.
  await page.route('**/ekspedisi-api/api/loginCustomer', (route) => route.abort('connectionrefused'));
  await openApp(page);
  await page.getByLabel('Email').fill(DRIVER_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill('whatever');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('.message-box')).toContainText('No Connection Internet , Please Try Again');
  // The notice has already appeared by now, so the missing dialog is not just one that has yet to
  // open.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
