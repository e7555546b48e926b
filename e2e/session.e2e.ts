/*
 * Checks how the app tells an ended session from a refused sign-in, both of which come back as
 * errors from the server. The first test ends the session by changing the password from outside,
 * lets the next list request find out, and follows the tokens through a reload and a new sign-in.
 * The second sends a wrong password and expects to stay on the form.
 */
import type { Page, Request } from '@playwright/test';
import { DRIVER_EMAIL } from '../server/seed';
import { changePasswordElsewhere } from './support/account';
import { demoPassword, expect, freshServerTest, openApp, signIn } from './support/fixtures';

// The password changes here: a freshly seeded server of its own.
const test = freshServerTest;

const API = '/ekspedisi-api/api';

/**
 * Returns the array at once and goes on filling it, so a caller sees requests made after the call,
 * across a reload too, but none made before it.
 */
function apiRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes(API)) seen.push(r);
  });
  return seen;
}

test('a session the server has ended signs out to the sign-in screen, says why, and never sends its token again', async ({
  page,
  freshServer,
}) => {
  // Filled by each sign-in answer in turn, so it ends up as the old token followed by the new one.
  // The listener must be in place before the first sign-in.
  const tokens: string[] = [];
  page.on('response', async (r) => {
    if (r.url().endsWith('/loginCustomer')) tokens.push(String((await r.json()).token));
  });
  await signIn(page);
  await page.getByLabel('Lacak Kiriman').fill('SJ2501');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const newPassword = 'sandi-baru-9876';
  await changePasswordElsewhere(freshServer, demoPassword(), newPassword);

  // Started after the password change, so the first request recorded is the one that meets the
  // ended session.
  const sent = apiRequests(page);
  await page.getByLabel('Lacak Kiriman').fill('SJ25010');
  await expect(page.getByText('Hi Welcome back!')).toBeVisible();
  const box = page.locator('.message-box').last();
  await expect(box.locator('.message-box-title')).toHaveText('Error');
  await expect(box.locator('.message-box-text')).toHaveText(
    'Sesi tidak valid atau sudah berakhir, silakan login kembali',
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Nothing of the ended session is left under the sign-in screen.
  await expect(page.locator('.screen')).toHaveCount(1);
  // One request and no more: no retry with the same token, and no other call on the way out.
  expect(sent.map((r) => r.url().split('/').pop())).toEqual(['listPaketDriver']);

  // Neither a restart nor the next sign-in sends the ended session's token.
  await page.reload();
  await expect(page.getByText('Hi Welcome back!')).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('Email').fill(DRIVER_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(newPassword);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const [ended, fresh] = tokens;
  // Guards the search below: a missing token would have become the text "undefined", 9 characters
  // long, which no header contains, and the check would pass without proving anything.
  expect(ended.length).toBeGreaterThan(16);
  expect(fresh).not.toBe(ended);
  // The first request still carried the old token, as the app could not know yet. From the second
  // on none may contain it; requests without the header give null and drop out of the filter.
  const carried = await Promise.all(sent.map((r) => r.headerValue('authorization')));
  expect(carried[0]).toBe(`Bearer ${ended}`);
  expect(carried.slice(1).filter((h) => h?.includes(ended))).toEqual([]);
  expect(carried.at(-1)).toBe(`Bearer ${fresh}`);
});

test('a refused sign-in that answers HTTP 401 is a refusal, not an ended session', async ({ page }) => {
  await openApp(page);
  await page.getByLabel('Email').fill(DRIVER_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill('salah-sekali');
  // Set up before the click and awaited after it, or a quick answer could be missed.
  const answer = page.waitForResponse((r) => r.url().endsWith('/loginCustomer'));
  await page.getByRole('button', { name: 'Login' }).click();
  expect((await answer).status()).toBe(401);
  await expect(page.locator('.message-box-text')).toHaveText('Email atau password salah');
  await expect(page.getByLabel('Email')).toHaveValue(DRIVER_EMAIL);
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('salah-sekali');
});
