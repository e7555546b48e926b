/*
 * Exercises the home screen of a signed-in driver: the shipment cards, the waybill search, the
 * chat link, scrolling, and how it copes with long or unreadable answers. Some tests read the
 * seeded server's list; others answer the list request themselves, which lets them choose its
 * length and content. Recorders of requests and links are attached before the sign-in, since the
 * first list is fetched as part of it. Much of the scrolling work deals with a list that builds
 * just the cards near the screen, so the tests scroll and measure repeatedly until it settles.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { SEED_SHIPMENTS } from '../server/seed';
import {
  animationsDone,
  closeDialog,
  expect,
  freshServerTest,
  listedWaybills,
  shipmentRecord,
  signIn,
} from './support/fixtures';

// Each worker gets a freshly seeded server, so scans and confirmations elsewhere leave this list alone.
const test = freshServerTest;

const SHOTS = 'e2e/.tmp/screens';
/**
 * What the signed-in driver should see: shipments of the account "driver" that have not been
 * delivered. In seed order, so comparisons sort both sides.
 */
const CURRENT = SEED_SHIPMENTS.filter((s) => s.driver === 'driver' && !s.delivered).map((s) => s.waybill);
/**
 * Compared with the link as the browser reports it, hence the spaces written as %20.
 */
const LINK_0813 = 'whatsapp://send?phone=0813%202045%207788&text=Hi,%20I%20need%20some%20help';

const cards = (page: Page) => page.getByRole('button', { name: /^Detail / });
const panel = (page: Page) => page.locator('.home-panel');

/** Types one key at a time, each once the overlay of the reload before it has gone. */
async function typeSlowly(page: Page, text: string): Promise<void> {
  // Waits before every key, so each reload is over before the next character goes in. The tests
  // with a fixed delay leave this wait out on purpose.
  for (const key of text) {
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.keyboard.press(key);
  }
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Lists the search text of each list request from the moment it is attached. An unfiltered request
 * adds '' and one without the field adds '?', so the two can be told apart.
 */
const searchesOf = (page: Page) => {
  const searches: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/listPaketDriver'))
      searches.push(/name="no_sj"\r\n\r\n(.*)\r\n/.exec(r.postData() ?? '')?.[1] ?? '?');
  });
  return searches;
};

/** Records the app links the page follows, and every window it asks for. */
function recordLaunches(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before the sign-in loads the app. Called later, it would miss the page already open.
  return page.addInitScript(() => {
    const followed: string[] = [];
    const windows: string[] = [];
    Object.assign(window, { followed, windows });
    // Listens on the document, so a link is noted if it is attached to the document and is itself
    // the target of the click.
    document.addEventListener('click', (e) => {
      if (e.target instanceof HTMLAnchorElement && e.target.protocol === 'whatsapp:')
        followed.push(e.target.href);
    });
    // Bound to the window, because the browser's open fails when called without it. The
    // replacement still opens the window after noting the address.
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest) => {
      windows.push(String(url));
      return open(url, ...rest);
    };
  });
}
const launches = (page: Page) =>
  page.evaluate(() => {
    const { followed, windows } = window as unknown as { followed: string[]; windows: string[] };
    return { followed, windows };
  });

/** A quick upward swipe over the list, let go while moving: the browser carries on with a fling. */
async function fling(page: Page, distance: number, pxPerSecond = 8000): Promise<void> {
  // A swipe that starts on the tap shield, up for a moment after a screen change, may not move the list.
  await animationsDone(page);
  const box = await panel(page).boundingBox();
  if (!box) throw new Error('The list is not on screen');
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  // Starts half the distance below the middle of the list and ends as far above it: for a box at
  // 100 with height 600 and a distance of 480, from 640 to 160.
  let y = box.y + box.height / 2 + distance / 2;
  // Event times of our own make the swipe's speed, and so the fling, the same on every run.
  let time = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y }],
    timestamp: time,
  });
  // Eight equal moves. A distance of 480 at 8000 pixels a second makes steps of 60 pixels, 7.5 ms
  // apart by their own timestamps.
  for (let step = 0; step < 8; step++) {
    y -= distance / 8;
    time += distance / 8 / pxPerSecond;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y }],
      timestamp: time,
    });
  }
  // Lifted one millisecond after the last move: a longer rest would read as a finger that had
  // stopped, and no fling would follow.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: time + 0.001 });
  await cdp.detach();
}

test('signed in, the home screen lists the seeded shipments as cards', async ({ page }) => {
  // Collects console output and request addresses from before the sign-in; the login token must
  // turn up in neither of them, nor in the visible text.
  const seen: string[] = [];
  page.on('console', (m) => seen.push(m.text()));
  page.on('request', (r) => seen.push(r.url()));
  let token = '';
  page.on('response', async (r) => {
    if (r.url().endsWith('/loginCustomer')) token = String((await r.json()).token);
  });
  await signIn(page);
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByText('Belum lunas').first()).toBeVisible();
  expect((await listedWaybills(page, panel(page))).sort()).toEqual([...CURRENT].sort());
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/home-end.png` });
  await panel(page).evaluate((el) => el.scrollTo(0, 0));
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await page.screenshot({ path: `${SHOTS}/home-cards.png` });
  // Makes sure a token was really captured, and one long enough not to occur in other text by
  // chance, before its absence is taken as proof.
  expect(token.length).toBeGreaterThan(8);
  expect(seen.filter((s) => s.includes(token))).toEqual([]);
  expect(await page.locator('body').innerText()).not.toContain(token);
});

test('once the home screen settles, the barcode decoder and the tracking sheet are fetched without a tap', async ({
  page,
}) => {
  const ahead = /\/assets\/(barcodeDecoder\.worker|trackingSheet)-[^/]*\.(js|css)$/;
  // A set, so a file requested twice still counts once.
  const fetched = new Set<string>();
  page.on('request', (r) => {
    const hit = ahead.exec(r.url());
    if (hit) fetched.add(`${hit[1]}.${hit[2]}`);
  });
  await signIn(page);
  await expect
    .poll(() => [...fetched].sort())
    .toEqual(['barcodeDecoder.worker.js', 'trackingSheet.css', 'trackingSheet.js']);
  // Fetching ahead must not open anything: neither the scanner nor a sheet may be on the page.
  await expect(page.getByRole('dialog', { name: 'Barcode scanner' })).toHaveCount(0);
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('typing a waybill number filters the list from its sixth character', async ({ page }) => {
  const searches = searchesOf(page);
  await signIn(page);
  await expect(cards(page).first()).toBeVisible();
  // Marks where the requests of the sign-in end, so the comparison covers just those caused by
  // typing.
  const before = searches.length;
  const box = page.getByLabel('Lacak Kiriman');
  await box.click();
  // Five characters send nothing: the first search sent after them is the sixth character's.
  await typeSlowly(page, 'SJ250');
  await typeSlowly(page, '1000112');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toHaveAccessibleName('Detail SJ2501000112');
  // Twelve characters make seven searches: the first five send nothing, and each one from the
  // sixth on sends the text so far.
  expect(searches.slice(before)).toEqual([
    'SJ2501',
    'SJ25010',
    'SJ250100',
    'SJ2501000',
    'SJ25010001',
    'SJ250100011',
    'SJ2501000112',
  ]);
  await box.fill('TIDAK-ADA-123');
  await expect(cards(page)).toHaveCount(0);
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/home-empty.png` });
  // An emptied box brings the full list back, although it is shorter than six characters.
  await box.fill('');
  await expect(cards(page).first()).toBeVisible();
});

for (const delay of [60, 150, 400]) {
  test(`typing at a steady ${delay} ms a key over the reloads keeps every key`, async ({ page }) => {
    const waybill = 'SJ2501000104';
    const searches = searchesOf(page);
    await signIn(page);
    await expect(cards(page).first()).toBeVisible();
    const box = page.getByLabel('Lacak Kiriman');
    await box.click();
    // Keys arrive at a fixed pace without waiting for the overlay, so some can fall in the middle
    // of a reload. The value and the focus checked next would show a key lost to it.
    await page.keyboard.type(waybill, { delay });
    await expect(box).toHaveValue(waybill);
    await expect(box).toBeFocused();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page)).toHaveAccessibleName(`Detail ${waybill}`);
    expect(searches.at(-1)).toBe(waybill);
  });
}

test('"Hubungi Penerima" follows the chat link in place, and when nothing takes it the notice shows', async ({
  page,
  context,
}) => {
  await recordLaunches(page);
  await signIn(page);
  await page.getByLabel('Lacak Kiriman').fill('SJ2501000112');
  await expect(cards(page)).toHaveCount(1);
  await page.getByRole('button', { name: 'Hubungi Penerima' }).click();
  await expect.poll(async () => (await launches(page)).followed).toEqual([LINK_0813]);
  // This browser has no WhatsApp: the page stays in sight and focused, so the link went nowhere.
  await expect(page.getByText('WhatsApp is not installed.')).toBeVisible();
  // The link has to be followed in the page itself: no window asked for, no second page, and no
  // detail opened by the tap on the card's button.
  expect((await launches(page)).windows).toEqual([]);
  expect(context.pages()).toHaveLength(1);
  await expect(page.getByRole('heading', { name: 'Detail Order' })).toHaveCount(0);
  await expect(cards(page)).toHaveCount(1);
  // The notice also has to go away by itself, within the default waiting time.
  await expect(page.getByText('WhatsApp is not installed.')).toHaveCount(0);
});

test('a card opens the detail, and the bottom bar opens the history and the profile', async ({ page }) => {
  await signIn(page);
  // The back step closes the sign-in's message box before any screen.
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await cards(page).first().click();
  await expect(page.getByRole('heading', { name: 'Detail Order' })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  // The bar on the home screen offers no button to the screen already shown.
  await expect(page.getByRole('button', { name: 'Home' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Shipments history' }).click();
  await expect(page.getByText('History Pengiriman')).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByText('Pengaturan Akun')).toBeVisible();
});

test('two long flings reach the end of the list, and the last card clears "Scan Paket"', async ({ page }) => {
  await signIn(page);
  await expect(cards(page).first()).toBeVisible();
  // The loading overlay takes the touches while it is up.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Taken before any scrolling and compared again at the end: cards built on the way must not
  // change the length of the list.
  const height = await panel(page).evaluate((el) => el.scrollHeight);
  // Cards with their call buttons make a longer list than one fling reaches.
  await fling(page, 480);
  // Gives the first fling time to run on; a new touch straight away would stop it.
  await page.waitForTimeout(300);
  await fling(page, 480);
  await expect
    .poll(() => panel(page).evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1))
    .toBe(true);
  expect(await panel(page).evaluate((el) => el.scrollHeight)).toBe(height);
  const lastButtonsEnd = await page.evaluate(() => {
    const ends = [...document.querySelectorAll('.home-panel .shipment-card button')].map(
      (b) => b.getBoundingClientRect().bottom,
    );
    return Math.max(...ends);
  });
  const scan = await page.getByRole('button', { name: 'Scan Paket' }).boundingBox();
  // Without a "Scan Paket" button on screen the limit falls back to 0, which the cards' buttons
  // would exceed, so the test fails instead of passing by default.
  expect(lastButtonsEnd).toBeLessThanOrEqual(scan?.y ?? 0);
});

/**
 * The card's own buttons (not the card, which opens the detail) lying under "Scan Paket" or past the card's
 * edge, or, with `clear`, any in the list's view whose centre a finger would not reach.
 */
function coveredButtons(page: Page, card: 'first' | 'last', clear = false) {
  return page.evaluate(
    ({ card, clear }) => {
      const scan = [...document.querySelectorAll<HTMLElement>('.home-scan')][0].getBoundingClientRect();
      const list = [...document.querySelectorAll<HTMLElement>('.home-panel')][0].getBoundingClientRect();
      // Sorted by index, since the elements need not stand in list order. "last" therefore means
      // the last card built at that moment; the caller checks that it is the last of the list.
      const cards = [...document.querySelectorAll<HTMLElement>('.home-panel .vlist-item')].sort(
        (a, b) => Number(a.dataset.index) - Number(b.dataset.index),
      );
      const buttons = cards[card === 'first' ? 0 : cards.length - 1].querySelectorAll<HTMLElement>(
        'button:not(.shipment-card-open)',
      );
      const out: string[] = [];
      const box = cards[card === 'first' ? 0 : cards.length - 1].getBoundingClientRect();
      for (const b of buttons) {
        const r = b.getBoundingClientRect();
        const name = b.getAttribute('aria-label') ?? b.textContent ?? '';
        if (r.left < box.left || r.right > box.right) out.push(`${name} past the card's edge`);
        // Two boxes overlap when each begins before the other ends, in both directions. Boxes that
        // merely touch do not count: a button ending at 640 is clear of one starting at 640.
        const under =
          r.bottom > scan.top && r.top < scan.bottom && r.right > scan.left && r.left < scan.right;
        if (under) out.push(`${name} under the button`);
        if (!clear || under) continue;
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        const top = document.elementFromPoint(x, y);
        // One out of the list's view (a card taller than it) is reached by scrolling back.
        if (y < list.top || y > list.bottom) continue;
        // The element found at the centre may be an icon or a text inside the button, so
        // containing it is enough. Nothing found means the point lies outside the window.
        if (!top || !b.contains(top)) out.push(`${name} out of reach`);
      }
      return out;
    },
    { card, clear },
  );
}

// The text size is given against the usual 16 pixels: 16 makes 100 % and 32 makes 200 %.
for (const size of [16, 32])
  test(`at 360×640 with the text at ${size * 6.25} %, no card's buttons stay under "Scan Paket"`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const cdp = await page.context().newCDPSession(page);
    // Set before the sign-in, so the list measures its cards with the enlarged text from the
    // start.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: size, fixed: size - 3 } });
    await signIn(page);
    await expect(cards(page).first()).toBeVisible();
    await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
    // The first card's lowest row, under the button as the list opens, is brought clear by a short scroll.
    const lowest = await page.evaluate(() => {
      const scan = [...document.querySelectorAll<HTMLElement>('.home-scan')][0].getBoundingClientRect();
      const first = [...document.querySelectorAll<HTMLElement>('.home-panel .vlist-item[data-index="0"]')][0];
      const ends = [...first.querySelectorAll('button:not(.shipment-card-open)')].map(
        (b) => b.getBoundingClientRect().bottom,
      );
      return Math.max(...ends) - scan.top;
    });
    if (lowest > 0) {
      // Scrolls by the overlap, rounded up and one pixel more: 12.4 becomes 14, which leaves a gap
      // even after rounding. A value of zero or less means the row is clear already.
      await panel(page).evaluate((el, by) => el.scrollBy(0, Math.ceil(by) + 1), lowest);
      await page.waitForTimeout(200);
    }
    expect(await coveredButtons(page, 'first', true)).toEqual([]);

    // Scrolls again on every try, because cards measured near the end can lengthen the list after
    // a scroll has been made.
    await expect
      .poll(async () => {
        await panel(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return panel(page).evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
      })
      .toBe(true);
    // Measured after the last heights have come in: the list's end stays where the scroll took it.
    await page.waitForTimeout(300);
    await panel(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const built = await page
      .locator('.home-panel .vlist-item')
      .evaluateAll((items) => Math.max(...items.map((i) => Number((i as HTMLElement).dataset.index))));
    // Confirms that the last shipment's card has been built, without which the next check would
    // look at some earlier card.
    expect(built).toBe(CURRENT.length - 1);
    expect(await coveredButtons(page, 'last', true)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/home-360x640-${size * 6.25}-end.png` });
  });

test('hundreds of shipments scroll with only the cards near the screen built', async ({ page }) => {
  const data = Array.from({ length: 500 }, (_, i) => shipmentRecord(`SJ-${i}`));
  // Answers in the server's place, and is set up before the sign-in so that the very first list is
  // the made-up one.
  await page.route('**/listPaketDriver', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data }) }),
  );
  await signIn(page);
  await expect(cards(page).first()).toHaveAccessibleName('Detail SJ-0');
  // With 500 shipments, fewer than twenty cards in the page shows that the rest have not been
  // built. Checked again at the end of the list, where earlier cards must have been taken away.
  expect(await cards(page).count()).toBeLessThan(20);
  // Flick to the end until it stays there: cards measured on the way may differ from the guess.
  await expect
    .poll(() =>
      panel(page).evaluate((el) => {
        el.scrollTo(0, el.scrollHeight);
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      }),
    )
    .toBe(true);
  await expect(page.getByRole('button', { name: 'Detail SJ-499' })).toBeInViewport();
  expect(await cards(page).count()).toBeLessThan(20);
  await expect(page.locator('.message-box')).toHaveCount(0, { timeout: 8_000 });
  await page.getByRole('button', { name: 'Detail SJ-499' }).click();
  await expect(page.getByRole('heading', { name: 'Detail Order' })).toBeVisible();
  await page.goBack();
  // Coming back from the detail must restore the scroll position, not start again at the top.
  await expect(page.getByRole('button', { name: 'Detail SJ-499' })).toBeInViewport();
});

test('a card above the screen that grows leaves the cards on screen where the scroll has taken them', async ({
  page,
}) => {
  const data = Array.from({ length: 60 }, (_, i) => shipmentRecord(`SJ-${i}`));
  await page.route('**/listPaketDriver', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data }) }),
  );
  await signIn(page);
  await expect(cards(page).first()).toHaveAccessibleName('Detail SJ-0');
  await panel(page).evaluate((el) => el.scrollTo(0, 3000));
  // Until every card is measured and the list holds still.
  await panel(page).evaluate(
    (el) =>
      new Promise<void>((still) => {
        let last = '';
        let same = 0;
        // Looks once a frame and resolves after 60 frames in a row with the same position and
        // height; any change starts the count again.
        const look = () => {
          const now = `${el.scrollTop} ${el.scrollHeight}`;
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= 60) still();
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
  const moved = await panel(page).evaluate(async (el) => {
    const edge = el.getBoundingClientRect().top;
    const items = [...el.querySelectorAll<HTMLElement>('.vlist-item')].sort(
      (a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top,
    );
    // The nearest card that lies wholly above the list's edge is the one to grow; the first that
    // starts at or below the edge is the one whose position is followed.
    const above = items.filter((n) => n.getBoundingClientRect().bottom < edge).at(-1);
    const seen = items.find((n) => n.getBoundingClientRect().top >= edge);
    if (!above || !seen) throw new Error('no card above the screen or on it');
    const before = seen.getBoundingClientRect().top;
    // The driver's scroll goes on between the list noting the new height and its next render.
    await new Promise<void>((done) => {
      // Observing and growing the card happen in the same turn, so the callback already sees the
      // new height. Disconnecting at once keeps it to a single scroll of 200.
      const after = new ResizeObserver(() => {
        after.disconnect();
        el.scrollTop += 200;
        done();
      });
      after.observe(above);
      (above.firstElementChild as HTMLElement).style.paddingBottom = '100px';
    });
    // Two frames and a short pause let the list react to the new height before the position is
    // read again.
    await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
    await new Promise((frame) => setTimeout(frame, 100));
    return before - seen.getBoundingClientRect().top;
  });
  // The followed card must have moved by the scroll alone. Had the added 100 pixels pushed it
  // down, the result would be 200 - 100 = 100.
  expect(Math.round(moved)).toBe(200);
});

test.describe('answers that are not a shipment list', () => {
  for (const [name, body, contentType] of [
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>', 'text/html'],
    ['truncated JSON', '{"code":200,"data":[{"no_surat_jalan":"SJ', 'application/json'],
    [
      'wrong types',
      '{"code":"200","data":[null,7,"x",{"no_surat_jalan":9,"customer_name":["a"]}]}',
      'application/json',
    ],
    ['nothing', '', 'application/json'],
  ]) {
    test(`${name} leaves a working home screen`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // The sign-in gets the server's real list; the bad answer is put in place afterwards, so it
      // meets a screen that already works.
      await signIn(page);
      await page.route('**/listPaketDriver', (route) => route.fulfill({ status: 200, contentType, body }));
      // Six characters, the least that sends a search, so this one entry triggers the reload.
      await page.getByLabel('Lacak Kiriman').fill('SJ2501');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.getByText('Paket Kiriman')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Scan Paket' })).toBeVisible();
      // An unreadable answer may not end in an uncaught exception on the page.
      expect(errors).toEqual([]);
    });
  }
});

test.describe('long answers, read off the page', () => {
  const long = JSON.stringify({
    code: 200,
    data: Array.from({ length: 1500 }, (_, i) => shipmentRecord(`SJ-${i}`)),
  });
  // Both bodies are sent as JSON with status 200, so the content type cannot tell them apart. The
  // first loses its last 40 characters and ends in the middle of the data; the second is no JSON
  // at all, and the dialog words the two differently.
  for (const [name, body, words] of [
    ['broken off', long.slice(0, long.length - 40), 'jawaban yang rusak atau terpotong'],
    [
      'an HTML page',
      `<html><body>${'<p>502 Bad Gateway</p>'.repeat(5000)}</body></html>`,
      'jawaban yang tidak dapat dibaca',
    ],
  ]) {
    test(`${name}: the error dialog says what reading the whole answer on the page would`, async ({
      page,
    }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await signIn(page);
      // In the order the cards were found while scrolling, which depends on when each was built.
      const before = (await listedWaybills(page, page.locator('.home-panel'))).sort();
      const expected = `Server mengirim ${words} (HTTP 200). Coba lagi sebentar lagi.`;
      await page.route('**/listPaketDriver', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      await page.getByLabel('Lacak Kiriman').fill('SJ2501');
      await expect(page.locator('ion-alert.error-dialog .alert-message')).toHaveText(expected);
      await closeDialog(page);
      // A failed search leaves the earlier cards in place, and the typed text stays in the box so
      // that it can be tried again.
      expect((await listedWaybills(page, page.locator('.home-panel'))).sort()).toEqual(before);
      await expect(page.getByLabel('Lacak Kiriman')).toHaveValue('SJ2501');
      expect(errors).toEqual([]);
    });
  }

  test('a long list arrives whole, and the rest of it never joins a newer answer', async ({ page }) => {
    // The list once the box has been cleared: long enough to be still coming in when a search is typed.
    const longer = JSON.stringify({
      code: 200,
      data: Array.from({ length: 20000 }, (_, i) => shipmentRecord(`SJ-${i}`)),
    });
    // Switches unfiltered answers from 1,500 to 20,000 shipments. The handler reads it at each
    // request, so changing it later takes effect without a new route.
    let cleared = false;
    let answers = 0;
    await page.route('**/listPaketDriver', (route) => {
      answers++;
      // An empty search is falsy and gets the whole list; any other gets a single card named after
      // the search, which shows whose answer is on screen.
      const search = /name="no_sj"\r\n\r\n(.*)\r\n/.exec(route.request().postData() ?? '')?.[1];
      const whole = cleared ? longer : long;
      const body = search ? JSON.stringify({ code: 200, data: [shipmentRecord(`FOUND-${search}`)] }) : whole;
      return route.fulfill({ status: 200, contentType: 'application/json', body });
    });
    await signIn(page);
    await expect(cards(page).first()).toHaveAccessibleName('Detail SJ-0');
    await expect
      .poll(() =>
        panel(page).evaluate((el) => {
          el.scrollTo(0, el.scrollHeight);
          return document.querySelector('[aria-label="Detail SJ-1499"]') !== null;
        }),
      )
      .toBe(true);
    await panel(page).evaluate((el) => el.scrollTo(0, 0));
    await page.getByLabel('Lacak Kiriman').fill('SJ2501');
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toHaveAccessibleName('Detail FOUND-SJ2501');
    // Type the search while a long list is still coming in: once all has settled, the search's answer alone.
    cleared = true;
    await page.getByLabel('Lacak Kiriman').fill('');
    await expect(cards(page).first()).toHaveAccessibleName('Detail SJ-0');
    // Typed as soon as the first card shows, without waiting for the overlay or the end of the
    // list, so that the two answers can overlap.
    await page.getByLabel('Lacak Kiriman').fill('SJ2502');
    await expect(cards(page).first()).toHaveAccessibleName('Detail FOUND-SJ2502');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The rest of a list comes a piece a frame: after as many frames as it has pieces, nothing has joined.
    await page.evaluate(async () => {
      for (let i = 0; i < 60; i++) await new Promise((r) => requestAnimationFrame(r));
    });
    await expect(cards(page)).toHaveCount(1);
    // Allows one card plus at most 400 pixels beyond the view. Leftover pieces of the long list
    // would make it far taller, even where their cards had not been built.
    expect(await panel(page).evaluate((el) => el.scrollHeight <= el.clientHeight + 400)).toBe(true);
    // At least one answer each for the sign-in, the first search, the emptied box and the second
    // search.
    expect(answers).toBeGreaterThanOrEqual(4);
  });
});

test('on a 360-pixel phone nothing overflows and every control is reachable', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await signIn(page);
  await expect(cards(page).first()).toBeVisible();
  // A page wider than 360 would scroll sideways, which means something sticks out.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  for (const name of ['Scan waybill', 'Scan Paket', 'Shipments history', 'Profile', 'Hubungi Penerima']) {
    const box = await page.getByRole('button', { name }).first().boundingBox();
    // A null box means the control is not visible. The name is passed along so that a failure
    // tells which of them it was.
    expect(box, name).not.toBeNull();
    expect(box?.x).toBeGreaterThanOrEqual(0);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(360);
    // Every listed control has to be at least 40 pixels high, to leave room for a finger.
    expect(box?.height, name).toBeGreaterThanOrEqual(40);
  }
  await page.screenshot({ path: `${SHOTS}/home-360.png` });
});
