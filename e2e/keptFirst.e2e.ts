import type { Page } from '@playwright/test';
import { expect, handPause, listedWaybills, signIn } from './support/fixtures';
import { keptCounts } from './support/kept';
import { relayTest } from './support/relay';

// The app opens from its service worker, as on a phone; its requests cross the relay.
const test = relayTest;
test.use({ serviceWorkers: 'allow' });

const homeList = (page: Page) => page.locator('.screen:not([hidden]) .home-panel');
const keptLine = (page: Page) => page.locator('.screen:not([hidden]) .kept-line');

test('a start with a stored session on a link that carries nothing shows the kept list at once, then the answer', async ({
  page,
  relay,
}) => {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await signIn(page);
  const online = (await listedWaybills(page, homeList(page))).sort();
  expect(online.length).toBeGreaterThan(0);
  await expect.poll(async () => Object.keys(await page.evaluate(keptCounts))).toHaveLength(1);
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });

  // The phone says online; the connection is taken and nothing comes back.
  relay.set({ silent: true });
  await page.reload();
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  // Long before the load can fail (60 s), while its request is still unanswered.
  await expect(homeList(page).locator('.shipment-card').first()).toBeVisible({ timeout: 5_000 });
  await expect(keptLine(page)).toHaveText(/^Offline · diperbarui \d\d\.\d\d$/);
  expect((await listedWaybills(page, homeList(page))).sort()).toEqual(online);
  await expect(page.getByText('No Connection Internet , Please Try Again')).toHaveCount(0);
  // No overlay lies over the kept cards: the driver works from them while the load is unanswered.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await homeList(page)
    .getByRole('button', { name: /^Detail / })
    .first()
    .tap();
  await expect(page.getByText('Detail order transaction.')).toBeVisible();
  await handPause(page);
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByText('Paket Kiriman')).toBeVisible();

  // The signal comes back: the next load's answer takes the kept list's place.
  relay.set({ silent: false });
  relay.release();
  await page.getByLabel('Lacak Kiriman').fill('SJ2501000103');
  await page.getByLabel('Lacak Kiriman').fill('');
  await expect(keptLine(page)).toHaveCount(0, { timeout: 15_000 });
  expect((await listedWaybills(page, homeList(page))).sort()).toEqual(online);
});

test('the history opened on a link that carries nothing shows the kept history at once, with no overlay over it', async ({
  page,
  relay,
}) => {
  const historyList = () => page.locator('.screen:not([hidden]) .history-list');
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await signIn(page);
  await page.getByRole('button', { name: 'Shipments history' }).tap();
  await expect(historyList().locator('.shipment-card').first()).toBeVisible();
  const online = (await listedWaybills(page, historyList())).sort();
  await expect.poll(async () => Object.keys(await page.evaluate(keptCounts))).toHaveLength(2);
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });

  relay.set({ silent: true });
  await page.reload();
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5_000 });
  await page.getByRole('button', { name: 'Shipments history' }).tap();
  await expect(historyList().locator('.shipment-card').first()).toBeVisible({ timeout: 5_000 });
  await expect(keptLine(page)).toHaveText(/^Offline · diperbarui \d\d\.\d\d$/);
  expect((await listedWaybills(page, historyList())).sort()).toEqual(online);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The kept cards work while the load is unanswered.
  await historyList()
    .getByRole('button', { name: /^Detail / })
    .first()
    .tap();
  await expect(page.getByText('Detail order transaction.')).toBeVisible();
  relay.release();
});
