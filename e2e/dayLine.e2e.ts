/*
 * Runs one long scenario on the home screen's button that sums up the driver's day. The test sends
 * one delivery, cuts the upload of a second, and opens today's history from the button so that the
 * phone has it. The expected counts come from serverDay, which asks the same server directly, so
 * the page is held against the server's answer and not against fixed seed numbers. The steps
 * depend on their order: the delivered figure appears only after the history was opened, and the
 * offline search comes last because its cut stays in place.
 */
import { mkdirSync } from 'node:fs';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { DRIVER_EMAIL, SHOWCASE } from '../server/seed';
import { animationsDone, demoPassword, expect, handPause, ownServerTest, signIn } from './support/fixtures';

// It delivers: a freshly seeded server of its own.
const test = ownServerTest;
// The phone's day is the company's, as for a driver at work.
test.use({ timezoneId: 'Asia/Jakarta' });

const SHOTS = 'e2e/.tmp/screens';
const dialog = (page: Page) => page.locator('ion-modal.dialog-modal');
const dayLine = (page: Page) => page.locator('button.day-line');
/**
 * Finds a figure by its data-figure value; the test reads `list`, `delivered` and `waiting`. A
 * figure that is not rendered counts 0, which is how the test tells "not known yet" from a shown
 * zero.
 */
const figure = (page: Page, name: string) => dayLine(page).locator(`[data-figure="${name}"]`);

/** What the server holds for the demo driver: the list's length and today's deliveries. */
async function serverDay(request: APIRequestContext, server: string) {
  // Signs in on its own, apart from the page, so these calls do not show up among the page's
  // requests.
  const login = await request.post(`${server}/ekspedisi-api/api/loginCustomer`, {
    data: { username: DRIVER_EMAIL, password: demoPassword() },
  });
  const { token, data } = (await login.json()) as { token: string; data: { id: number } };
  // Gives back only the length of the answer's `data`. An answer without `data` throws here
  // instead of passing as a count of 0.
  const ask = async (path: string, multipart: Record<string, string>) =>
    (
      (await (
        await request.post(`${server}/ekspedisi-api/api/${path}`, {
          headers: { Authorization: `Bearer ${token}` },
          multipart,
        })
      ).json()) as { data: unknown[] }
    ).data.length;
  return {
    list: await ask('listPaketDriver', { created_by: String(data.id), no_sj: '' }),
    delivered: await ask('historyOrderDriver', {
      filter: 'Hari ini',
      date_start: '',
      date_end: '',
      created_by: String(data.id),
    }),
  };
}

async function tap(page: Page, target: Locator): Promise<void> {
  // The loading overlay of a list reload takes no tap.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await animationsDone(page);
  await animationsDone(page);
  // The position is read once and the tap goes to bare coordinates, with none of the checks a
  // locator's click makes. That is why the target has to be at rest before this line.
  const box = await target.boundingBox();
  if (!box) throw new Error('Not on screen');
  // Taps the middle across, but at most 20 px below the top edge: a target 30 high is tapped at
  // 15, one 100 high at 20.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20));
}

async function deliver(page: Page, waybill: string): Promise<void> {
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await page.getByLabel('Lacak Kiriman').fill(waybill);
  // One card left shows that the filter has taken effect.
  await expect(page.getByRole('button', { name: /^Detail / })).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByRole('button', { name: `Detail ${waybill}` }).click();
  await page.getByRole('button', { name: 'Confirm delivery' }).click();
  await dialog(page).getByLabel('Nama Penerima').fill('Pak Dedi');
  await dialog(page).getByLabel('Hubungan Penerima').fill('Satpam');
  await dialog(page).getByLabel('Catatan').fill('Di pos');
  await dialog(page).getByRole('button', { name: 'Ok' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // After the dialog closes, the detail may still be open or may be closing by itself. Each round
  // presses "Back" only if the detail is visible, then gives the home list 1.5 seconds; the short
  // limit lets a failed round start over soon.
  await expect(async () => {
    if (await page.getByText('Detail Order', { exact: true }).isVisible())
      await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Paket Kiriman')).toBeVisible({ timeout: 1_500 });
  }).toPass();
  // Emptying the filter brings back the whole list, which the next delivery and the later counts
  // start from.
  await page.getByLabel('Lacak Kiriman').fill('');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test("the day line counts the whole list, today's deliveries once known and the waiting work as the server has them, and opens today's history", async ({
  page,
  request,
  server,
}) => {
  const requests: string[] = [];
  await signIn(page);
  await expect(dayLine(page)).toBeVisible();
  // No history on the phone yet: the line says nothing of today's deliveries rather than a 0.
  await expect(figure(page, 'list')).toHaveText(/^\d+ paket$/);
  await expect(figure(page, 'delivered')).toHaveCount(0);
  await expect(dayLine(page)).not.toContainText('terkirim');
  // One delivery that arrives, one kept for later.
  await deliver(page, SHOWCASE.deliverReguler);
  // Cuts the photo upload for the rest of the test, so the second delivery stays on the phone and
  // is the one behind "1 menunggu".
  await page.route('**/verifyFotoTracking', (route) => route.abort('internetdisconnected'));
  await deliver(page, SHOWCASE.deliverSameDay);
  await expect(page.locator('button.home-outbox')).toContainText('1');

  // The history for today, from the line: the phone keeps it.
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await handPause(page);
  await tap(page, dayLine(page));
  await expect(page.getByText('History Pengiriman')).toBeVisible();
  await expect(page.locator('.history').getByText('Hari ini').first()).toBeVisible();
  const day = await serverDay(request, server);
  // Keeps the next comparison from passing on nothing: with an empty history, 0 cards would match
  // 0 deliveries.
  expect(day.delivered).toBeGreaterThanOrEqual(3);
  await expect(page.locator('.history .shipment-card')).toHaveCount(day.delivered);
  await page.goBack();
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  // A fresh list, then the line asks nothing of its own.
  await page.getByLabel('Lacak Kiriman').fill('x');
  // The wait for the answer starts before the field is emptied, as a quick answer could otherwise
  // be missed.
  await Promise.all([page.waitForResponse('**/listPaketDriver'), page.getByLabel('Lacak Kiriman').fill('')]);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Listening starts only after the reload has ended, so the list's own request is not held
  // against the line.
  page.on('request', (r) => requests.push(r.url()));
  await expect(figure(page, 'list')).toHaveText(`${day.list} paket`);
  await expect(figure(page, 'delivered')).toHaveText(`${day.delivered} terkirim`);
  await expect(figure(page, 'waiting')).toHaveText('1 menunggu');
  // Leaves a late request time to appear; checked at once, the empty list would prove little.
  await page.waitForTimeout(500);
  expect(requests.filter((url) => url.includes('/ekspedisi-api/'))).toEqual([]);

  mkdirSync(SHOTS, { recursive: true });
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(viewport);
    const box = await dayLine(page).boundingBox();
    // A missing box gives undefined and fails here, so the zeros that stand in for it on the next
    // line cannot hide a missing button.
    expect(box?.height).toBeGreaterThanOrEqual(44);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(viewport.width);
    await page.screenshot({ path: `${SHOTS}/day-line-${viewport.width}.png` });
  }

  // A search without signal that finds nothing in the kept list: the line still counts the whole list.
  await page.route('**/listPaketDriver', (route) => route.abort('internetdisconnected'));
  // The list request is cut, so the search runs over what the phone has kept. The number matches
  // nothing there, yet the figures must stay those of the full day.
  await page.getByLabel('Lacak Kiriman').fill('SJ9999999999');
  await expect(page.getByText('Tidak ada paket tersimpan dengan nomor "SJ9999999999"')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Detail / })).toHaveCount(0);
  await expect(figure(page, 'list')).toHaveText(`${day.list} paket`);
  await expect(figure(page, 'delivered')).toHaveText(`${day.delivered} terkirim`);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/day-line-search-offline.png` });
});
