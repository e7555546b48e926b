/*
 * Drives the delivery history in a browser against a seeded server: the list, the detail behind a
 * card, and the period sheet with its date picker. Expected waybills are worked out from the same
 * seed data, with days counted in the server's default time zone so that both sides agree on
 * today. Several tests record the history requests, sign in, open the history, change the period,
 * then compare the drawn list and the fields last sent. A recorder has to be attached before the
 * history opens, or its first request goes unseen. The closing group measures the layout at phone
 * sizes.
 */
import { mkdirSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { DEFAULT_TIME_ZONE } from '../server/app';
import { SEED_SHIPMENTS, SHOWCASE } from '../server/seed';
import { addDays, localDate } from '../server/time';
import {
  animationsDone,
  expect,
  freshServerTest,
  handPause,
  listedWaybills,
  signIn,
} from './support/fixtures';

// A freshly seeded server per worker: deliveries confirmed by other files must not show in this history.
const test = freshServerTest;
// The picker's "today" is the phone's; the server's days are the company's.
test.use({ timezoneId: DEFAULT_TIME_ZONE });

const SHOTS = 'e2e/.tmp/screens';
/**
 * The filter looks at the delivered object and not at its number of days, so a delivery made
 * today, with daysAgo 0, is kept too.
 */
const DELIVERED = SEED_SHIPMENTS.filter((s) => s.delivered);
/**
 * Worked out once as the module loads, so the expectations below all count back from the same day.
 */
const TODAY = localDate(Date.now(), DEFAULT_TIME_ZONE);
/**
 * With TODAY at 2025-03-01, daysAgo(1) is 2025-02-28 and daysAgo(0) is TODAY itself.
 */
const daysAgo = (days: number) => addDays(TODAY, -days);
/**
 * Both ends count as inside the range, so passing one day twice selects that day's deliveries.
 * Dates written as YYYY-MM-DD sort as text in calendar order, which is why plain string comparison
 * is enough.
 */
const deliveredBetween = (from: string, to: string) =>
  DELIVERED.filter((s) => {
    // The fallback to 0 satisfies the type checker: DELIVERED holds nothing without a delivered
    // object.
    const day = daysAgo(s.delivered?.daysAgo ?? 0);
    return day >= from && day <= to;
  }).map((s) => s.waybill);

const cards = (page: Page) => page.getByRole('button', { name: /^Detail / });
const selector = (page: Page) => page.getByRole('button', { name: /^Periode/ });
const sheet = (page: Page) => page.locator('ion-modal.period-sheet-modal');
/**
 * Looked up from the page and not inside the sheet, because the picker is a layer of its own that
 * opens and closes while the sheet stays up.
 */
const picker = (page: Page) => page.locator('.date-picker-layer .date-picker');

/**
 * Sorts what it collects, so comparisons do not depend on the order of display; the expected side
 * has to be sorted as well. The overlay must be gone first, or the cards read could be those from
 * before a reload.
 */
async function listed(page: Page): Promise<string[]> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Screens that are not in front can stay in the document with the hidden attribute, so the list
  // is taken from the one without it.
  return (await listedWaybills(page, page.locator('.screen:not([hidden]) .history-list'))).sort();
}

/** The fields of every history request, in the order they were sent. */
function recordHistoryRequests(page: Page): string[][][] {
  // The caller gets this array at once and it goes on filling with later requests. Read it after
  // the list has settled, since an earlier look may miss the newest entry.
  const sent: string[][][] = [];
  page.on('request', (r: Request) => {
    if (!r.url().endsWith('/historyOrderDriver')) return;
    const body = r.postData() ?? '';
    // Reads the multipart body: a part with name="filter", a blank line and Kemarin becomes
    // ['filter', 'Kemarin']. The value may match nothing, so an empty date is recorded as '' and
    // not dropped.
    sent.push([...body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)].map((m) => [m[1], m[2]]));
  });
  return sent;
}

/**
 * Returns once the title shows and the loading overlay is gone, so callers can tap or read the
 * list straight away. It needs a screen that has the bottom bar's history button.
 */
async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Shipments history' }).click();
  await expect(page.getByText('History Pengiriman').filter({ visible: true })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function openSheet(page: Page): Promise<void> {
  // The sign-in's message box lies over the selector until it has gone.
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await selector(page).click();
  await expect(sheet(page).getByText('Pilih Tanggal Sendiri')).toBeVisible();
}

/**
 * Spelled out here instead of taken from a locale, because the picker is expected to speak English
 * even where the page runs in Indonesian.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
/**
 * For 2027-02-28 the month part 02 becomes index 1, which gives "February 2027".
 */
const monthLabel = (date: string) => `${MONTHS[Number(date.slice(5, 7)) - 1]} ${date.slice(0, 4)}`;

/** Opens the picker of a date field, checks the month it opens on, taps `date` and confirms. */
async function pickWithPicker(page: Page, field: string, opensOn: string, date: string): Promise<void> {
  // Near where "OK" closed the last picker: a tap sooner would be taken for a double tap.
  await handPause(page);
  await sheet(page).getByLabel(field).click();
  await expect(picker(page).locator('.date-picker-title')).toHaveText(monthLabel(opensOn));
  // Number drops the leading zero: a date ending in 05 is shown as 5.
  await expect(picker(page).locator('.date-picker-chosen')).toHaveText(String(Number(opensOn.slice(8))));
  // Goes back one month at most. The date must lie in the month the picker opens on or in the one
  // before; with anything earlier, the title check inside this branch fails.
  if (date.slice(0, 7) < opensOn.slice(0, 7)) {
    await picker(page).getByRole('button', { name: 'Previous month' }).click();
    await expect(picker(page).locator('.date-picker-title')).toHaveText(monthLabel(date));
  }
  // The day's name may begin with a weekday or with "Today", so the pattern ties down its end
  // alone. The closing $ keeps February 2 from matching February 28, and the month's name right
  // before the number keeps 8 from matching 28.
  const day = new RegExp(`, ${MONTHS[Number(date.slice(5, 7)) - 1]} ${Number(date.slice(8))}$`);
  const dayButton = picker(page).getByRole('button', { name: day }).filter({ visible: true });
  await dayButton.click();
  // Confirming before the tapped day is marked could hand over the day chosen earlier, so the mark
  // is awaited first.
  await expect(dayButton).toHaveClass(/date-picker-chosen/);
  await picker(page).getByText('OK', { exact: true }).click();
  await expect(picker(page)).toHaveCount(0);
  await expect(sheet(page).getByLabel(field)).toHaveValue(date);
}

test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

test('the bottom bar opens the history with every seeded delivery', async ({ page }) => {
  // Attached before the sign-in, so the comparison of the whole array further down also proves
  // that signing in sends no history request and that opening the screen sends exactly one.
  const sent = recordHistoryRequests(page);
  const periodSheet: string[] = [];
  page.on('request', (r) => {
    if (/\/assets\/periodSheet-[^/]*\.(js|css)$/.test(r.url())) periodSheet.push(r.url());
  });
  await signIn(page);
  await openHistory(page);
  await expect(cards(page).first()).toBeVisible();
  expect(await listed(page)).toEqual(DELIVERED.map((s) => s.waybill).sort());
  await expect(selector(page)).toHaveText('Semua Tanggal');
  // For every date the filter carries the label and both dates stay empty. The created_by value
  // belongs to the signed-in account, so any string will do.
  expect(sent).toEqual([
    [
      ['filter', 'Semua Tanggal'],
      ['date_start', ''],
      ['date_end', ''],
      ['created_by', expect.any(String)],
    ],
  ]);
  // Collecting the waybills scrolls the list, so it is taken back to the top for the picture.
  await page.locator('.screen:not([hidden]) .history-list').evaluate((el) => el.scrollTo(0, 0));
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await page.screenshot({ path: `${SHOTS}/history.png` });
  // The period sheet's code and style sheet come ahead of a tap, and the sheet stays shut.
  await expect.poll(() => periodSheet.length).toBe(2);
  await expect(sheet(page)).toHaveCount(0);
});

test('a history card opens its detail, and the delivered arrow opens the delivery with the seeded photo', async ({
  page,
}) => {
  const waybill = SHOWCASE.deliveredTodayWithPhoto;
  // Should the waybill be absent from the seed, the name looked for below falls back to '?', and
  // the test fails there instead of passing without a check.
  const seeded = SEED_SHIPMENTS.find((s) => s.waybill === waybill);
  await signIn(page);
  await openHistory(page);
  await page.getByRole('button', { name: `Detail ${waybill}` }).click();
  await expect(page.getByText('Detail Order', { exact: true })).toBeVisible();
  // The wait is set up before the tap and awaited after it. Set up later, it could miss a quick
  // answer; awaited here, it would block the very tap that causes the request.
  const photo = page.waitForResponse((r) => r.url().includes('/ekspedisi-api/public/'));
  await page.getByRole('button', { name: 'Show delivery' }).first().click();
  await expect(page.getByRole('heading', { name: 'Confirm Delivery Order' })).toBeVisible();
  await expect(
    page.getByText(seeded?.delivered?.nama ?? '?', { exact: true }).filter({ visible: true }),
  ).toBeVisible();
  const image = page.getByRole('img', { name: 'The recipient at the handover' });
  await expect(image).toBeVisible();
  expect((await photo).status()).toBe(200);
  // A broken image also reports complete, so its natural width has to be above zero as well.
  expect(await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // The system back closes a message box on screen before any screen.
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await page.goBack();
  await expect(page.getByText('Detail Order', { exact: true })).toBeVisible();
  // Each back step leaves one screen: the first went from the delivery to the detail, this one
  // goes from the detail to the history, with its period unchanged.
  await page.goBack();
  await expect(selector(page)).toHaveText('Semua Tanggal');
});

test('"Kemarin" reloads the list with yesterday\'s deliveries and closes the sheet', async ({ page }) => {
  const sent = recordHistoryRequests(page);
  await signIn(page);
  await openHistory(page);
  await openSheet(page);
  await sheet(page).getByText('Kemarin', { exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(selector(page)).toHaveText('Kemarin');
  // Polled, because the selector's text may change before the reloaded list has been drawn.
  await expect.poll(() => listed(page)).toEqual(deliveredBetween(daysAgo(1), daysAgo(1)));
  // A named period travels as its name with both dates empty; a picked range, tested below, sends
  // the dates themselves.
  expect(sent.at(-1)).toEqual([
    ['filter', 'Kemarin'],
    ['date_start', ''],
    ['date_end', ''],
    ['created_by', expect.any(String)],
  ]);
});

test('a range picked with the date picker reloads the list; the next visit starts on every date', async ({
  page,
}) => {
  const sent = recordHistoryRequests(page);
  await signIn(page);
  await openHistory(page);
  await openSheet(page);
  // Takes the first of this month, steps back a day and sets the day to 01. From 2025-03-15 that
  // is 2025-03-01, then 2025-02-28, then 2025-02-01. In January it lands in December of the year
  // before.
  const firstOfLastMonth = `${addDays(`${TODAY.slice(0, 8)}01`, -1).slice(0, 8)}01`;
  // An empty field opens on today; a filled one on its own date.
  await pickWithPicker(page, 'Tanggal awal', TODAY, TODAY);
  await pickWithPicker(page, 'Tanggal awal', TODAY, firstOfLastMonth);
  await pickWithPicker(page, 'Tanggal akhir', TODAY, TODAY);
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/history-sheet-range.png` });
  await sheet(page).getByRole('button', { name: 'Terapkan' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // The same text serves as the selector's label and as the filter field of the request.
  const range = `${firstOfLastMonth} s/d ${TODAY}`;
  await expect(selector(page)).toHaveText(range);
  await expect.poll(() => listed(page)).toEqual(deliveredBetween(firstOfLastMonth, TODAY).sort());
  expect(sent.at(-1)).toEqual([
    ['filter', range],
    ['date_start', firstOfLastMonth],
    ['date_end', TODAY],
    ['created_by', expect.any(String)],
  ]);

  // Leaving for the home screen and coming back must drop the range: in the label, in the request,
  // and in the two fields of the sheet.
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByText('Paket Kiriman').filter({ visible: true })).toBeVisible();
  await openHistory(page);
  await expect(selector(page)).toHaveText('Semua Tanggal');
  await expect.poll(() => listed(page)).toEqual(DELIVERED.map((s) => s.waybill).sort());
  expect(sent.at(-1)).toEqual([
    ['filter', 'Semua Tanggal'],
    ['date_start', ''],
    ['date_end', ''],
    ['created_by', expect.any(String)],
  ]);
  await openSheet(page);
  await expect(sheet(page).getByLabel('Tanggal awal')).toHaveValue('');
  await expect(sheet(page).getByLabel('Tanggal akhir')).toHaveValue('');
});

test('the date picker spans 1900 to 2100, and the cross empties the field', async ({ page }) => {
  await signIn(page);
  await openHistory(page);
  await openSheet(page);
  await sheet(page).getByLabel('Tanggal awal').click();
  await expect(picker(page).locator('.date-picker-title')).toHaveText(monthLabel(TODAY));
  // The calendar is drawn before the dialog has faded in.
  await expect
    .poll(() => page.locator('.date-picker-card').evaluate((card) => getComputedStyle(card).opacity))
    .toBe('1');
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/history-date-picker.png` });
  await picker(page).getByRole('button', { name: 'Show year picker' }).click();
  const years = await picker(page).getByRole('group', { name: 'Year' }).getByRole('button').allTextContents();
  // Both ends are included: 2100 - 1900 + 1 = 201 buttons.
  expect([years[0], years.at(-1), years.length]).toEqual(['1900', '2100', 201]);
  await expect(
    picker(page)
      .getByRole('group', { name: 'Year' })
      .getByRole('button', { name: TODAY.slice(0, 4) }),
  ).toBeInViewport();
  await page.screenshot({ path: `${SHOTS}/history-date-picker-years.png` });
  await picker(page).getByRole('button', { name: 'Hide year picker' }).click();
  await picker(page).getByText('CANCEL', { exact: true }).click();
  await expect(picker(page)).toHaveCount(0);
  await expect(sheet(page).getByLabel('Tanggal awal')).toHaveValue('');
  // The focus moves into the picker and stays there; Escape closes the picker alone, the sheet under it stays.
  await sheet(page).getByLabel('Tanggal awal').click();
  await expect(picker(page)).toHaveCount(1);
  const focusInPicker = () => page.evaluate(() => !!document.activeElement?.closest('.date-picker-card'));
  await expect.poll(focusInPicker).toBe(true);
  // Six steps forward, then one look at where the focus is: it must still lie inside the picker's
  // card.
  for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
  expect(await focusInPicker()).toBe(true);
  await page.keyboard.press('Escape');
  await expect(picker(page)).toHaveCount(0);
  await expect(sheet(page).getByLabel('Tanggal awal')).toBeVisible();

  // Fills the field first, so that the cross has a date to remove.
  await pickWithPicker(page, 'Tanggal awal', TODAY, TODAY);
  await sheet(page).getByRole('button', { name: 'Clear date' }).click();
  await expect(sheet(page).getByLabel('Tanggal awal')).toHaveValue('');
  // With both fields empty, applying has to bring up the notice and leave the sheet open.
  await sheet(page).getByRole('button', { name: 'Terapkan' }).click();
  const notice = page.getByRole('alert').filter({ hasText: 'Pilih tanggal awal dan akhir' });
  await expect(notice).toBeVisible();
  // Blurred in Chromium too, which reads only the standard property.
  expect(await notice.evaluate((el) => getComputedStyle(el).backdropFilter)).toBe('blur(7px)');
  await expect(sheet(page)).toBeVisible();
});

test.describe('at 360×640, on a phone set to Indonesian', () => {
  test.use({ viewport: { width: 360, height: 640 }, locale: 'id-ID' });

  test("the named sheet's calendar speaks English, picks the last of February in a common and a leap year, and the field shows it whole", async ({
    page,
  }) => {
    await signIn(page);
    await openHistory(page);
    await openSheet(page);
    const named = page.getByRole('dialog', { name: 'Pilih Tanggal' });
    await expect(named).toBeVisible();
    // 2027 is a common year and 2028, divisible by four, a leap year. The weekdays are part of the
    // buttons' names, so a calendar shifted by a day fails as well.
    const cases = [
      { field: 'Tanggal awal', year: '2027', days: 28, last: 'Sunday, February 28', value: '2027-02-28' },
      { field: 'Tanggal akhir', year: '2028', days: 29, last: 'Tuesday, February 29', value: '2028-02-29' },
    ];
    for (const { field, year, days, last, value } of cases) {
      await handPause(page);
      await sheet(page).getByLabel(field).click();
      const calendar = page.getByRole('dialog', { name: field });
      // Both fields start empty, so the calendar opens on the current month in either round,
      // whatever the other field already holds.
      await expect(calendar.locator('.date-picker-title')).toHaveText(monthLabel(TODAY));
      expect(await calendar.locator('.date-picker-weekday').allTextContents()).toEqual([
        'S',
        'M',
        'T',
        'W',
        'T',
        'F',
        'S',
      ]);
      await expect(calendar.getByRole('button', { name: /^Today, [A-Z][a-z]+day, / })).toHaveCount(1);
      await calendar.getByRole('button', { name: 'Show year picker' }).click();
      await calendar
        .getByRole('group', { name: 'Year' })
        .getByRole('button', { name: year, exact: true })
        .click();
      await calendar.getByRole('group', { name: 'Month' }).getByRole('button', { name: 'February' }).click();
      await calendar.getByRole('button', { name: 'Hide year picker' }).click();
      await expect(calendar.locator('.date-picker-title')).toHaveText(`February ${year}`);
      // Counts the day cells of the whole calendar, so cells borrowed from the neighbouring months
      // would break it.
      await expect(calendar.locator('.date-picker-day')).toHaveCount(days);
      await animationsDone(page);
      await page.screenshot({ path: `${SHOTS}/history-calendar-february-${year}-360.png` });
      await calendar.getByRole('button', { name: last, exact: true }).click();
      await calendar.getByText('OK', { exact: true }).click();
      await expect(calendar).toHaveCount(0);
      await expect(sheet(page).getByLabel(field)).toHaveValue(value);
    }
    // Text measured before the web fonts have loaded would have the width of a fallback font.
    await page.evaluate(() => document.fonts.ready);
    await animationsDone(page);
    for (const { field } of cases) {
      const fit = await sheet(page)
        .getByLabel(field)
        .evaluate((input: HTMLInputElement) => {
          const style = getComputedStyle(input);
          const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
          context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          // An input does not tell where its text ends, so the end is computed from a canvas using
          // the same font: with the left edge at 20, a padding of 12 and a text 80 wide it is 112,
          // and the cross may not start before that.
          const textEnd =
            input.getBoundingClientRect().left +
            Number.parseFloat(style.paddingLeft) +
            context.measureText(input.value).width;
          const cross = input.parentElement?.querySelector('.fdt-clear')?.getBoundingClientRect();
          return {
            overflow: input.scrollWidth - input.clientWidth,
            clearOfCross: cross !== undefined && textEnd <= cross.left,
          };
        });
      // No overflow means the date is not cut off. A field without a cross gives clearOfCross
      // false, so a missing button fails too.
      expect(fit, field).toEqual({ overflow: 0, clearOfCross: true });
    }
    await page.screenshot({ path: `${SHOTS}/history-sheet-360.png` });
  });

  test('scrolled to the end, the last history card ends above the bottom bar and its chat button takes a tap', async ({
    page,
  }) => {
    await signIn(page);
    await openHistory(page);
    // The list shows the newest delivery first.
    const lastWaybill = [...DELIVERED].sort(
      (a, b) => (b.delivered?.daysAgo ?? 0) - (a.delivered?.daysAgo ?? 0),
    )[0]?.waybill;
    const lastCard = (p: Page) =>
      p.locator('.screen:not([hidden]) .shipment-card').filter({
        has: p.getByRole('button', { name: `Detail ${lastWaybill}`, exact: true }),
      });
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      await page.setViewportSize(viewport);
      const list = page.locator('.screen:not([hidden]) .history-list');
      // Scrolled again each time: the list builds and measures the cards near its new place in the frames after.
      await expect
        .poll(() =>
          list.evaluate((el) => {
            el.scrollTo(0, el.scrollHeight);
            const shown = [...el.querySelectorAll('.shipment-card')];
            const bottom = (card: Element) => card.getBoundingClientRect().bottom;
            // Picks the lowest card by its position on screen, because the order of the elements
            // need not be the order in which they are shown.
            const last = shown.reduce((a, b) => (bottom(b) > bottom(a) ? b : a));
            // Scroll positions can be fractional, hence the pixel of tolerance. Until the end is
            // reached the function yields false, which keeps the poll going.
            const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
            return atEnd && last.querySelector('.shipment-card-open')?.getAttribute('aria-label');
          }),
        )
        .toBe(`Detail ${lastWaybill}`);
      const bar = page.locator('.screen:not([hidden]) .bottom-bar');
      const cardBottom = await lastCard(page).evaluate((el) => el.getBoundingClientRect().bottom);
      const barTop = await bar.evaluate((el) => el.getBoundingClientRect().top);
      expect(cardBottom, `${viewport.width}×${viewport.height}`).toBeLessThanOrEqual(barTop);
      await animationsDone(page);
      await page.screenshot({ path: `${SHOTS}/history-end-${viewport.width}.png` });
    }
    await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
    const box = await lastCard(page).getByRole('button', { name: 'Hubungi Penerima' }).boundingBox();
    if (!box) throw new Error('The last card has no chat button on screen');
    // Taps the bare coordinates. A locator's click would scroll the button into view first and so
    // hide the case where the bottom bar lies over it.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByText('WhatsApp is not installed.')).toBeVisible();
  });
});
