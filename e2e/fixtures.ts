import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD, DRIVER_EMAIL } from '../server/seed';

export const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: the test runner reads fixture needs from this pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
});
export { expect };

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
