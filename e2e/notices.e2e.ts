/*
 * Drives the app in a browser and checks how it reports failed requests and finished dispatches:
 * in message boxes, in error dialogs, and in what the back button does to them. Each test signs in
 * first and only then takes over a request with `page.route`, so the sign-in itself gets the
 * server's own answer. Where requests are counted, the test waits for the full count before it
 * looks at the screen, because a check that nothing more is shown also passes before anything has
 * happened. `recordBoxes` covers what checks of the screen can miss: boxes that came and went
 * between them.
 */
import { mkdirSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { SHOWCASE } from '../server/seed';
import { animationsDone, expect, listedWaybills, ownServerTest, signIn, test } from './support/fixtures';

const SHOTS = 'e2e/.tmp/screens';
const NO_CONNECTION = 'No Connection Internet , Please Try Again';
const search = (page: Page) => page.getByLabel('Lacak Kiriman');
const dialog = (page: Page) => page.locator('ion-alert.error-dialog');
const detailHeading = (page: Page) => page.getByText('Detail Order', { exact: true });
/**
 * Reads the `no_sj` field out of the multipart form body. The dot does not match a carriage
 * return, so the value ends with its own line; a request with no body or no such field gives "?".
 */
const noSjOf = (route: Route) =>
  /name="no_sj"\r\n\r\n(.*)\r\n/.exec(route.request().postData() ?? '')?.[1] ?? '?';

/** Puts each text of `texts` in the search box in turn, as typing or deleting one key at a time does. */
async function typeEach(page: Page, texts: string[]): Promise<void> {
  // `fill` reaches the box under the overlay's mask, as the keyboard of a phone does.
  for (const text of texts) await search(page).fill(text);
}
/**
 * With `from` at 1, a text of 12 characters gives 12 prefixes, the last being the whole text. With
 * `from` at 5 it gives the 8 prefixes of 5 to 12 characters, shortest first.
 */
const prefixes = (text: string, from = 1) =>
  Array.from({ length: text.length - from + 1 }, (_, i) => text.slice(0, from + i));

/** Every message box the page draws from now on, by its title and text. */
async function recordBoxes(page: Page): Promise<() => Promise<string[]>> {
  // The observer lives in the current document: set it after the page has loaded, and expect a
  // reload to lose it together with its list. Boxes already on screen are not recorded.
  await page.evaluate(() => {
    const drawn: string[] = [];
    Object.assign(window, { drawn });
    new MutationObserver((changes) => {
      // Only an added node that is itself a message box counts; one arriving inside an added
      // wrapper would be passed over.
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('message-box'))
            drawn.push(
              `${node.querySelector('.message-box-title')?.textContent}: ${node.querySelector('.message-box-text')?.textContent}`,
            );
    }).observe(document.body, { childList: true, subtree: true });
  });
  // The list is read from the page at each call, so the returned function can be polled.
  return () => page.evaluate(() => (window as unknown as { drawn: string[] }).drawn);
}

test('with the connection reset, a typed waybill shows one no-connection box, and back then takes three presses', async ({
  page,
}) => {
  await signIn(page);
  let failed = 0;
  // The counter goes up after the abort is done, so a count of seven means seven failures handed
  // to the page, not just seven requests seen.
  await page.route('**/listPaketDriver', async (route) => {
    await route.abort('connectionreset');
    failed++;
  });
  const drawn = await recordBoxes(page);
  await typeEach(page, prefixes('SJ2501000104'));
  // From the sixth key on, each key sends a request: seven, each failing.
  await expect.poll(() => failed).toBe(7);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('.message-box-text')).toHaveText(NO_CONNECTION);
  // The box is not modal: a card opens its detail under it.
  await page
    .getByRole('button', { name: /^Detail / })
    .first()
    .click();
  await expect(detailHeading(page)).toBeVisible();
  await page.goBack();
  await expect(page.locator('.message-box-out')).toHaveCount(1);
  // Pressed again while the box slides out: that box goes at once, and the detail stays.
  await page.goBack();
  await expect(page.locator('.message-box')).toHaveCount(0);
  await expect(detailHeading(page)).toBeVisible();
  // With no box left to close, this press reaches the detail itself.
  await page.goBack();
  await expect(detailHeading(page)).toHaveCount(0);
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 3_000 });
  // Seven failures gave one box. The record is needed here because a box drawn and replaced in
  // between would not show in the checks above.
  expect(await drawn()).toEqual([`Error: ${NO_CONNECTION}`]);
});

test('on the home screen the browser back closes a message box and stays; the next back leaves the app', async ({
  page,
}) => {
  // Gives the browser history an entry before the app. Its title is how the last check knows that
  // back has left the app.
  await page.goto('data:text/html,<title>before the app</title>');
  await signIn(page);
  // A sign-in box still on screen would use up the first press of back, which is meant for the
  // error box.
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  let failed = 0;
  await page.route('**/listPaketDriver', async (route) => {
    await route.abort('connectionreset');
    failed++;
  });
  await typeEach(page, prefixes('SJ2501000104'));
  await expect.poll(() => failed).toBe(7);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('.message-box-text')).toHaveText(NO_CONNECTION);
  await page.goBack();
  await expect(page.locator('.message-box-out')).toHaveCount(1);
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  // The box has to be gone before the next press: one made while it slides out only removes it, as
  // the test above shows.
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 3_000 });
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveTitle('before the app');
});

test('an HTML error page to every key shows one error dialog in words a driver reads; another text waits its turn', async ({
  page,
}) => {
  await signIn(page);
  // "Ok" closes a message box on screen first: the sign-in's goes before the dialogs come.
  await expect(page.locator('.message-box')).toHaveCount(0);
  let answered = 0;
  // The handler reads this variable as it answers, so a new value changes later answers without a
  // second route.
  let answer = { status: 500, contentType: 'text/html', body: '<html><body><h1>500</h1></body></html>' };
  await page.route('**/listPaketDriver', async (route) => {
    await route.fulfill(answer);
    answered++;
  });
  // Eight characters send three requests, for lengths 6, 7 and 8. The two longer texts further
  // down send one each, which makes the five polled for there.
  await typeEach(page, prefixes('SJ-00999'));
  await expect.poll(() => answered).toBe(3);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const html = 'Server mengirim jawaban yang tidak dapat dibaca (HTTP 500). Coba lagi sebentar lagi.';
  await expect(dialog(page).locator('.alert-message')).toHaveText(html);
  // The same failure again while it is up adds nothing; an empty answer waits for it to go.
  await typeEach(page, ['SJ-009999']);
  answer = { status: 200, contentType: 'application/json', body: '' };
  await typeEach(page, ['SJ-0099999']);
  await expect.poll(() => answered).toBe(5);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(1);
  await dialog(page).getByRole('button', { name: 'Ok' }).click();
  await expect(dialog(page).locator('.alert-message')).toHaveText(
    'Server mengirim jawaban kosong (HTTP 200). Coba lagi sebentar lagi.',
  );
  await expect(dialog(page)).toHaveCount(1);
  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ]) {
    await page.setViewportSize({ width, height });
    mkdirSync(SHOTS, { recursive: true });
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}/error-dialog-${width}x${height}.png` });
  }
  await dialog(page).getByRole('button', { name: 'Ok' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // A count of zero is true the moment the dialog closes; the pause gives a further waiting dialog
  // time to show itself.
  await page.waitForTimeout(500);
  await expect(dialog(page)).toHaveCount(0);
  await expect(search(page)).toHaveValue('SJ-0099999');
});

test('a search cut back to five characters while its answers are on their way ends on the answer for six', async ({
  page,
}) => {
  await signIn(page);
  // Answers the server has given but the page has not yet received, in the order they came back.
  const held: { text: string; send: () => Promise<void> }[] = [];
  const bodies = new Map<string, string>();
  await page.route('**/listPaketDriver', async (route) => {
    const text = noSjOf(route);
    const response = await route.fetch();
    const body = await response.text();
    // A text asked for while typing and again while deleting keeps the later answer.
    bodies.set(text, body);
    held.push({ text, send: () => route.fulfill({ response, body }) });
  });
  const releaseAll = async (count: number) => {
    await expect.poll(() => held.length).toBe(count);
    // `splice(0)` empties the list as it hands the entries over, so the next call counts from zero
    // again. Awaiting each send lets the answers out one after another.
    for (const h of held.splice(0)) await h.send();
  };
  const whole = 'SJ2501000104';
  await typeEach(page, prefixes(whole));
  await releaseAll(7);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Detail / })).toHaveCount(1);
  // Deleted key by key down to "SJ250": the answers for 11 to 6 characters come after the box holds five.
  await typeEach(page, prefixes(whole, 5).reverse().slice(1));
  await expect(search(page)).toHaveValue('SJ250');
  // The texts run from 11 characters down to 5, since `slice(1)` drops the full 12 already in the
  // box. The one of 5 sends nothing, which leaves six answers.
  await releaseAll(6);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const forSix = (JSON.parse(bodies.get('SJ2501') ?? '{}') as { data: { no_surat_jalan: string }[] }).data;
  // The full number left a single card, so the answer for six characters must hold more than one
  // waybill to be told apart from it.
  expect(forSix.length).toBeGreaterThan(1);
  await expect
    .poll(async () => (await listedWaybills(page, page.locator('.home-panel'))).sort())
    .toEqual(forSix.map((r) => r.no_surat_jalan).sort());
});

test('an HTML error page to a waybill typed key by key shows one error dialog, which one "Ok" closes', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await page.route('**/listPaketDriver', (route) =>
    route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500</h1></body></html>' }),
  );
  const box = await search(page).boundingBox();
  if (!box) throw new Error('no search box');
  // The tap gives the box focus, which `keyboard.type` depends on: unlike `fill`, it sends keys to
  // whatever element has the focus.
  await page.touchscreen.tap(box.x + 30, box.y + box.height / 2);
  for (const key of 'SJ-00999') {
    await page.keyboard.type(key);
    // Spacing the keys lets an answer arrive between them. The value checked at the end shows that
    // no key was lost to the dialog.
    await page.waitForTimeout(120);
  }
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(1);
  await dialog(page).getByRole('button', { name: 'Ok' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await page.waitForTimeout(500);
  await expect(dialog(page)).toHaveCount(0);
  await expect(search(page)).toHaveValue('SJ-00999');
});

ownServerTest(
  'two dispatches of different shipments answered with the same words show two "Success" boxes',
  async ({ page }) => {
    await signIn(page);
    await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
    // A server that words every dispatch's success alike.
    await page.route('**/confirmBarangDikirm', async (route) => {
      const response = await route.fetch();
      const answer = await response.json();
      await route.fulfill({ response, json: { ...answer, message: 'Status berhasil diperbarui' } });
    });
    const drawn = await recordBoxes(page);
    for (const waybill of [SHOWCASE.dispatchReguler, SHOWCASE.dispatchKargoLaut]) {
      await search(page).fill(waybill);
      await expect(page.getByRole('button', { name: /^Detail / })).toHaveCount(1);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.getByRole('button', { name: `Detail ${waybill}` }).click();
      await page.getByRole('button', { name: 'Proses Barang akan dikirim' }).click();
      await expect(detailHeading(page)).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    }
    // Equal failures share one box, but two finished dispatches must each be told, even in equal
    // words. Polling the record finds the first box even if it has left the screen.
    await expect
      .poll(drawn, { timeout: 15_000 })
      .toEqual(['Success: Status berhasil diperbarui', 'Success: Status berhasil diperbarui']);
  },
);
