/*
 * Drives the map button of the shipment cards in a real page, on the home list and in the history.
 * A replacement for window.open is installed before the sign-in loads the app; it notes the
 * arguments of the calls, and the tests read them back to learn which address went out. Taps go to
 * screen coordinates, so whatever lies on top receives them, which is why the tests first wait for
 * message boxes and loading overlays to go. Card geometry is measured inside the page, with the
 * button shown and then hidden.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { SEED_SHIPMENTS } from '../server/seed';
import { animationsDone, expect, freshServerTest, shipmentRecord, signIn } from './support/fixtures';

// A freshly seeded server per worker: the long-address shipment stays on the list whatever other files deliver.
const test = freshServerTest;

const SHOTS = 'e2e/.tmp/screens';
const MAP = 'Buka alamat di peta';
// Commas, slashes, "No." and RT/RW: the address must reach the maps app whole.
const WAYBILL = 'SJ2501000104';
const RECIPIENT = SEED_SHIPMENTS.find((s) => s.waybill === WAYBILL)?.recipient;
/**
 * Written out already encoded, so the comparison does not lean on the encoder under test: the
 * slash in "RT 03/RW 07" has to arrive as %2F and a comma as %2C.
 */
const SEARCH =
  'https://www.google.com/maps/search/?api=1&query=' +
  'Gg.%20Sukaluyu%20II%20No.%204%20RT%2003%2FRW%2007%2C%20belakang%20Masjid%20Al-Ikhlas%2C%20' +
  'Kel.%20Cibeunying%2C%20Kec.%20Cimenyan%2C%20Kabupaten%20Bandung%2040191';

/**
 * Leaving out hidden screens lets the same locator serve the home list and the history, whichever
 * is showing.
 */
const cards = (page: Page) => page.locator('.screen:not([hidden]) .shipment-card');
const detailHeading = (page: Page) => page.getByRole('heading', { name: 'Detail Order' });

/** Records the windows the page asks for, which it gets (a stand-in, so nothing leaves the machine) or not. */
function recordWindows(page: Page, granted = true) {
  // The function runs in the page and cannot see this scope, so the flag travels as an argument.
  // It runs again on every document load, which starts the record empty.
  return page.addInitScript((granted) => {
    const windows: unknown[][] = [];
    Object.assign(window, { windows });
    window.open = (...args: unknown[]) => {
      windows.push(args.map(String));
      // A blocked window.open returns null; the empty object is merely something truthy for the
      // caller. The call is recorded before either is returned.
      return granted ? ({} as Window) : null;
    };
  }, granted);
}
const windows = (page: Page) => page.evaluate(() => (window as unknown as { windows: string[][] }).windows);

async function tap(page: Page, target: Locator): Promise<void> {
  // A tap just after the list's overlay has gone lands on the app's tap shield.
  await animationsDone(page);
  // The box is null for an element that is not visible. Reading it does not scroll, so the target
  // must already lie inside the viewport.
  const box = await target.boundingBox();
  if (!box) throw new Error('Not on screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function findWaybill(page: Page, waybill: string): Promise<void> {
  await page.getByLabel('Lacak Kiriman').fill(waybill);
  // One card left shows that the filter has worked, but an overlay could still take the next tap,
  // hence the second wait.
  await expect(cards(page)).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * For every card built: the boxes of all it shows but the map button, with the button and without it, whether
 * the button takes the touches over its whole box (for a card wholly on screen), and whether the pin overlaps
 * the address's text.
 */
function layout(page: Page) {
  return cards(page).evaluateAll((all) => {
    // Boxes become strings because two lists of them are compared by value outside the page. The
    // button and its contents are left out, as they vanish in the second measurement.
    const boxes = (card: Element) =>
      [...card.querySelectorAll('*')]
        .filter((el) => !el.closest('.shipment-card-map'))
        .map((el) => JSON.stringify(el.getBoundingClientRect()));
    return all.map((card) => {
      const button = card.querySelector<HTMLElement>('.shipment-card-map');
      const withButton = boxes(card);
      const box = button?.getBoundingClientRect();
      // A card without an address, or one the list keeps built but out of sight, has no box to measure.
      if (!button || !box || box.width === 0)
        return { withButton, without: withButton, hits: true, overlaps: false, size: undefined };
      // Points lie one pixel inside the corners: a box from 300 to 344 is probed at 301 and 343.
      // Outside the viewport elementFromPoint finds nothing, so a card below the fold reports
      // false.
      const points = [
        [box.left + 1, box.top + 1],
        [box.right - 1, box.top + 1],
        [box.left + 1, box.bottom - 1],
        [box.right - 1, box.bottom - 1],
      ];
      const hits = points.every(([x, y]) => document.elementFromPoint(x, y)?.closest('button') === button);
      const pin = button.querySelector('svg')?.getBoundingClientRect();
      // The range starts after the button, so it covers only what follows it in the same parent.
      // It gives separate rectangles for wrapped lines, and a pin beside a short last line is not
      // judged by the longer ones.
      const text = document.createRange();
      text.selectNodeContents(button.parentElement as Element);
      text.setStartAfter(button);
      // A missing pin counts as an overlap, so it fails. Touching edges do not: text starting at
      // 130 beside a pin ending at 130 passes.
      const overlaps =
        !pin ||
        [...text.getClientRects()].some(
          (r) => r.left < pin.right && pin.left < r.right && r.top < pin.bottom && pin.top < r.bottom,
        );
      // Hiding comes last, after the touch and overlap checks that need the button drawn. The box
      // read earlier is a snapshot and keeps its size.
      button.style.display = 'none';
      const without = boxes(card);
      button.style.display = '';
      return { withButton, without, hits, overlaps, size: [box.width, box.height] };
    });
  });
}

test('the map button opens the address whole in a new tab, takes its tap alone and moves nothing of the card', async ({
  page,
}) => {
  mkdirSync(SHOTS, { recursive: true });
  await recordWindows(page);
  await signIn(page);
  // The sign-in's message box would take the touches.
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(viewport);
    await expect(cards(page).first()).toBeVisible();
    const shown = await layout(page);
    expect(shown.length).toBeGreaterThan(1);
    expect(shown[0].hits, `${viewport.width}: the touch area is covered`).toBe(true);
    // Cards without a measurable button return values that pass the checks below, so this proves
    // that at least the first one was really measured.
    expect(shown[0].size, `${viewport.width}: the first card has its map button`).toBeDefined();
    for (const card of shown) {
      expect(card.without, `${viewport.width}: a line moved`).toEqual(card.withButton);
      expect(card.overlaps, `${viewport.width}: the pin overlaps the address`).toBe(false);
      // The shorter side decides: 52 by 44 passes, 52 by 40 does not.
      if (card.size) expect(Math.min(...card.size)).toBeGreaterThanOrEqual(44);
    }
    await page.screenshot({ path: `${SHOTS}/maps-home-${viewport.width}.png` });
  }

  await findWaybill(page, WAYBILL);
  const card = cards(page).first();
  await expect(card.getByText(RECIPIENT?.address ?? '?')).toBeVisible();
  await expect(card.getByRole('button', { name: MAP })).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/maps-home-long-address.png` });
  await tap(page, card.getByRole('button', { name: MAP }));
  await expect.poll(() => windows(page)).toEqual([[SEARCH, '_blank']]);
  await expect(page.getByText('Aplikasi peta tidak dapat dibuka.')).toHaveCount(0);
  // Checked before the next tap, which opens the detail on purpose.
  await expect(detailHeading(page)).toHaveCount(0);
  // The rest of the card still opens the detail.
  await tap(page, card.getByText(RECIPIENT?.name ?? '?'));
  await expect(detailHeading(page)).toBeVisible();
});

test('a quick double tap on the pin opens one tab, and no detail', async ({ page }) => {
  await recordWindows(page);
  await signIn(page);
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await findWaybill(page, WAYBILL);
  await animationsDone(page);
  // Measured once, so the second tap follows at the same spot without waiting for animations as
  // the helper would.
  const box = await cards(page).first().getByRole('button', { name: MAP }).boundingBox();
  if (!box) throw new Error('Not on screen');
  for (let i = 0; i < 2; i++) {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(80);
  }
  await expect.poll(() => windows(page)).toEqual([[SEARCH, '_blank']]);
  // The poll is content as soon as one call is recorded; the pause gives a late second one time to
  // appear.
  await page.waitForTimeout(1_000);
  expect(await windows(page)).toHaveLength(1);
  await expect(detailHeading(page)).toHaveCount(0);
});

test('the history cards open their address too', async ({ page }) => {
  mkdirSync(SHOTS, { recursive: true });
  await recordWindows(page);
  await signIn(page);
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await page.getByRole('button', { name: 'Shipments history' }).click();
  await expect(page.getByText('History Pengiriman').filter({ visible: true })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const card = cards(page).first();
  // The expected link is built from the text the card shows, so this test depends on no particular
  // seeded shipment.
  const address = await card.locator('.shipment-card-party > :nth-child(2)').innerText();
  await tap(page, card.getByRole('button', { name: MAP }));
  await expect
    .poll(() => windows(page))
    .toEqual([
      [`https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address.trim())}`, '_blank'],
    ]);
  await expect(detailHeading(page)).toHaveCount(0);
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(viewport);
    for (const shown of await layout(page)) expect(shown.without).toEqual(shown.withButton);
    await page.screenshot({ path: `${SHOTS}/maps-history-${viewport.width}.png` });
  }
});

test('an empty or non-text address shows no map button, and a refused tab shows the notice', async ({
  page,
}) => {
  const data = [
    shipmentRecord('SJ-TEXT'),
    { ...shipmentRecord('SJ-EMPTY'), customer_address: '' },
    { ...shipmentRecord('SJ-NUMBER'), customer_address: 40191 },
  ];
  // Registered before the sign-in so that the list's first load already gets these three records.
  await page.route('**/listPaketDriver', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data }) }),
  );
  await recordWindows(page, false);
  await signIn(page);
  await expect(cards(page)).toHaveCount(3);
  await expect(page.getByRole('button', { name: MAP })).toHaveCount(1);
  await expect(cards(page).first().getByRole('button', { name: MAP })).toHaveCount(1);
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await tap(page, page.getByRole('button', { name: MAP }));
  await expect(page.getByText('Aplikasi peta tidak dapat dibuka.')).toBeVisible();
  // No poll is needed: the notice answers the refused call, which was recorded before it returned.
  expect(await windows(page)).toEqual([
    ['https://www.google.com/maps/search/?api=1&query=Jl.%20Setiabudi%20No.%20176%2C%20Bandung', '_blank'],
  ]);
  await expect(detailHeading(page)).toHaveCount(0);
});
