import type { Page, Request } from '@playwright/test';
import { OTHER_DRIVER_EMAIL, OTHER_DRIVER_WAYBILL, SHOWCASE } from '../server/seed';
import { demoPassword, expect, signIn, test } from './support/fixtures';

// Two tabs of the app in one browser share its stored session.

function apiRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/ekspedisi-api/api')) seen.push(r);
  });
  return seen;
}

test('a tab follows a sign-out and a sign-in in another tab: the sign-in screen, then the new driver alone', async ({
  page,
  context,
}) => {
  const tokens = new Map<string, string>();
  context.on('response', async (r) => {
    if (!r.url().endsWith('/loginCustomer')) return;
    const answer = await r.json();
    tokens.set(String(answer.data?.email), String(answer.token));
  });
  await signIn(page);
  await page.getByRole('button', { name: `Detail ${SHOWCASE.dispatchReguler}` }).click();
  await expect(page.locator('.detail-order')).toBeVisible();

  const other = await context.newPage();
  await other.goto('/');
  await expect(other.getByText('Paket Kiriman')).toBeVisible({ timeout: 15_000 });
  await other.getByRole('button', { name: 'Profile' }).click();
  await other.getByRole('button', { name: 'Log Out' }).click();
  await expect(other.getByText('Hi Welcome back!')).toBeVisible();

  // Signed out there, signed out here: nothing of the first driver's screens is left.
  await expect(page.getByText('Hi Welcome back!')).toBeVisible();
  await expect(page.locator('.screen')).toHaveCount(1);
  await expect(page.locator('.detail-order')).toHaveCount(0);

  const sent = apiRequests(page);
  await other.getByLabel('Email').fill(OTHER_DRIVER_EMAIL);
  await other.getByLabel('Password', { exact: true }).fill(demoPassword());
  await other.getByRole('button', { name: 'Login' }).click();
  await expect(other.getByText('Paket Kiriman')).toBeVisible();

  // Signed in there as another driver: this tab shows that driver's home, with that driver's list only.
  const list = page.getByRole('button', { name: /^Detail / });
  // Under a full run's load the follow and the new driver's first load may take a while.
  await expect(page.getByRole('button', { name: `Detail ${OTHER_DRIVER_WAYBILL}` })).toBeVisible({
    timeout: 20_000,
  });
  await expect(list).toHaveCount(1);
  await expect(page.locator('.screen')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const second = tokens.get(OTHER_DRIVER_EMAIL);
  expect(second).toBeDefined();
  expect(sent.length).toBeGreaterThan(0);
  for (const request of sent) expect(await request.headerValue('authorization')).toBe(`Bearer ${second}`);

  // And a reload opens on the same driver, not on a different one.
  await page.reload();
  await expect(page.getByRole('button', { name: `Detail ${OTHER_DRIVER_WAYBILL}` })).toBeVisible({
    timeout: 15_000,
  });
  await expect(list).toHaveCount(1);
});
