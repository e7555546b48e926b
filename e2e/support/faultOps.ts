import type { Page } from '@playwright/test';
import { CUSTOMER_EMAIL, DRIVER_EMAIL, SHOWCASE } from '../../server/seed';
import type { Armed, FaultServer } from './faultServer';
import {
  BROKEN_UTF8,
  BUSY,
  clearNotices,
  type Expectations,
  KEPT,
  LATIN1,
  MARKUP,
  NONE,
  type Operation,
  type Outcome,
  PROCESSED,
  SESSION_ENDED,
  type Stage,
  settle,
  TEXT_CODE,
} from './faults';
import { demoPassword, expect, shipmentRecord as record } from './fixtures';

// ---- What each answer should show, written from the rules each operation follows ----

const error = (text: string): Outcome => ({ notice: { kind: 'error', text }, applied: false });
const success = (text: string): Outcome => ({ notice: { kind: 'success', text }, applied: true });
/** A success whose `message` is no text: it is applied, and nothing is said. */
const SILENT_SUCCESS: Outcome = { notice: { kind: 'none' }, applied: true };
/** A list taken in without a word; `shows` are the texts its screen then lists, in order. */
const list = (shows: readonly string[]): Outcome => ({ notice: { kind: 'none' }, applied: true, shows });
/** The session's token refused: the sign-in screen, with the server's message. */
const ENDED: Outcome = { notice: { kind: 'signedOut', text: SESSION_ENDED }, applied: false };

const numbered = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

/** A record whose server texts (names, address, status) are all `text`. */
const recordSaying = (text: string) => ({
  ...record(`SJ-${text}`),
  status_tracking: text,
  branch_name: text,
  customer_name: text,
  customer_address: text,
  shipper_name: text,
});
const records = (n: number, prefix: string) => numbered(n, prefix).map((waybill) => record(waybill));
const step = (name: string) => ({ name, created_at: '2025-01-02 08:00:00' });
const city = (name: string, i = 0) => ({ value: 3200 + i, text: name, province_id: '32' });

/**
 * An operation that reads only `code` (the number 200 is a success) and `message` (a text, quoted as it
 * stands; without one nothing is said), and whose `good` answer is the refusal `refusal`.
 */
const messageRows = (refusal: string, unauthorised: Outcome): Expectations => ({
  good: error(refusal),
  'JSON null': NONE,
  'an array': NONE,
  'data missing': success(PROCESSED),
  'data null': success(PROCESSED),
  'data an object': success(PROCESSED),
  'data a text': success(PROCESSED),
  'members of the wrong kind': SILENT_SUCCESS,
  'code the text "200"': error(TEXT_CODE),
  'message a number': NONE,
  'a 10 MB body': error(refusal),
  'invalid UTF-8': error(BROKEN_UTF8),
  'a declared Latin-1 charset': error(LATIN1),
  '5,000 list items': error(refusal),
  'a refusal with HTTP 500': error(BUSY),
  'markup in the texts': error(MARKUP),
  'HTTP 401': unauthorised,
});

/** An operation that reads only `data`, as a list of shipment records: `good` holds `waybills`. */
const recordListRows = (waybills: readonly string[]): Expectations => ({
  good: list(waybills),
  'JSON null': NONE,
  'an array': NONE,
  'data missing': NONE,
  'data null': NONE,
  'data an object': NONE,
  'data a text': NONE,
  // Five items, none an object with a text waybill: five cards without one.
  'members of the wrong kind': list(['', '', '', '', '']),
  'code the text "200"': list(waybills),
  'message a number': NONE,
  'a 10 MB body': list(waybills),
  'invalid UTF-8': list([`SJ-${BROKEN_UTF8}`]),
  'a declared Latin-1 charset': list([`SJ-${LATIN1}`]),
  '5,000 list items': list(numbered(5000, 'SJ-N-')),
  'a refusal with HTTP 500': NONE,
  'markup in the texts': list([`SJ-${MARKUP}`]),
  'HTTP 401': ENDED,
});

/** An operation whose `good` answer is a refusal that keeps its screen, and whose other answers say `message`. */
function refusing(
  base: Pick<Operation, 'name' | 'path' | 'token' | 'failure' | 'keeps' | 'expects'>,
  code: number,
  message: string,
): Operation {
  return {
    ...base,
    good: { code, message },
    withText: (text) => ({ code, message: text }),
    withItems: (n) => ({ code, message, data: records(n, 'SJ-N-') }),
    wrongTypes: {
      code: 200,
      message: ['Berhasil'],
      token: 12345,
      data: { id: [1], name: 42, driver_id: {} },
    },
  };
}

const WRONG_PASSWORD = 'Email atau password salah';

export const SIGN_IN = refusing(
  {
    name: 'sign-in',
    path: '/loginCustomer',
    token: false,
    failure: 'common',
    // A success also needs a `data` object with a text `name`; a refused 401 is one refusal more.
    expects: {
      ...messageRows(WRONG_PASSWORD, error(SESSION_ENDED)),
      'data missing': NONE,
      'data null': NONE,
      'data an object': NONE,
      'data a text': NONE,
      'members of the wrong kind': NONE,
    },
  },
  401,
  WRONG_PASSWORD,
);

const FIRST_LIST = ['SJ-F-1', 'SJ-F-2'];

export const LIST: Operation = {
  name: 'shipment list',
  path: '/listPaketDriver',
  token: true,
  failure: 'common',
  keptLists: true,
  good: { code: 200, message: 'OK', data: FIRST_LIST.map((waybill) => record(waybill)) },
  withText: (text) => ({ code: 200, data: [recordSaying(text)] }),
  withItems: (n) => ({ code: 200, data: records(n, 'SJ-N-') }),
  wrongTypes: {
    code: 200,
    data: [
      null,
      7,
      'x',
      [],
      { no_surat_jalan: 9, customer_name: ['a'], total_coly: {}, status_tracking: null },
    ],
  },
  expects: recordListRows(FIRST_LIST),
};

const HISTORY_LIST = ['SJ-H-1', 'SJ-H-2'];

export const HISTORY: Operation = {
  ...LIST,
  name: 'history',
  path: '/historyOrderDriver',
  good: { code: 200, message: 'OK', data: HISTORY_LIST.map((waybill) => record(waybill)) },
  expects: recordListRows(HISTORY_LIST),
};

const ALREADY_LISTED = 'Paket SJ2501000101 sudah ada di daftar kiriman';
/** A scan's text message is shown, as a success only with `code` the number 200, and the list reloads. */
const scanned = (kind: 'error' | 'success', text: string): Outcome => ({
  notice: { kind, text },
  applied: true,
});

export const PARCEL_SCAN: Operation = {
  name: 'parcel scan',
  path: '/scanPaketDriver',
  token: true,
  failure: 'common',
  keeps: true,
  good: { code: 200, message: ALREADY_LISTED },
  withText: (text) => ({ code: 400, message: text }),
  withItems: (n) => ({ code: 200, message: ALREADY_LISTED, data: records(n, 'SJ-') }),
  wrongTypes: { code: 200, message: { isi: 'x' }, data: 7 },
  // Without a text message nothing is shown and the list is not reloaded; `data` is not read.
  expects: {
    good: scanned('success', ALREADY_LISTED),
    'JSON null': NONE,
    'an array': NONE,
    'data missing': scanned('success', PROCESSED),
    'data null': scanned('success', PROCESSED),
    'data an object': scanned('success', PROCESSED),
    'data a text': scanned('success', PROCESSED),
    'members of the wrong kind': NONE,
    'code the text "200"': scanned('error', TEXT_CODE),
    'message a number': NONE,
    'a 10 MB body': scanned('success', ALREADY_LISTED),
    'invalid UTF-8': scanned('error', BROKEN_UTF8),
    'a declared Latin-1 charset': scanned('error', LATIN1),
    '5,000 list items': scanned('success', ALREADY_LISTED),
    // A 5xx is never the server's refusal of the work, whatever its body says: tried again later.
    'a refusal with HTTP 500': KEPT,
    'markup in the texts': scanned('error', MARKUP),
    'HTTP 401': ENDED,
  },
};

const STEPS = ['Pesanan dibuat', 'Paket diterima kurir'];

export const WAYBILL_LOOKUP: Operation = {
  name: 'waybill lookup',
  path: '/scanTracking',
  token: true,
  failure: 'common',
  good: { code: 200, message: 'OK', data: STEPS.map(step) },
  withText: (text) => ({ code: 200, data: [step(text)] }),
  withItems: (n) => ({ code: 200, data: numbered(n, 'Langkah ').map(step) }),
  wrongTypes: { code: 200, message: 7, data: [null, 5, 'x', { name: 7, created_at: [] }] },
  // A refusal says its text message; a success opens the sheet with its `data` list, or ends silently.
  expects: {
    good: list(STEPS),
    'JSON null': NONE,
    'an array': NONE,
    'data missing': NONE,
    'data null': NONE,
    'data an object': NONE,
    'data a text': NONE,
    'members of the wrong kind': list(['', '', '', '']),
    'code the text "200"': error(TEXT_CODE),
    'message a number': NONE,
    'a 10 MB body': list(STEPS),
    'invalid UTF-8': list([BROKEN_UTF8]),
    'a declared Latin-1 charset': list([LATIN1]),
    '5,000 list items': list(numbered(5000, 'Langkah ')),
    'a refusal with HTTP 500': error(BUSY),
    'markup in the texts': list([MARKUP]),
    'HTTP 401': ENDED,
  },
};

export const DISPATCH = refusing(
  {
    name: 'dispatch',
    path: '/confirmBarangDikirm',
    token: true,
    failure: 'connectionOnly',
    keeps: true,
    expects: {
      ...messageRows('Barang sudah dikirim, tidak dapat diproses lagi', ENDED),
      'a refusal with HTTP 500': KEPT,
    },
  },
  409,
  'Barang sudah dikirim, tidak dapat diproses lagi',
);

export const DELIVERY = refusing(
  {
    name: 'delivery',
    path: '/verifyFotoTracking',
    token: true,
    failure: 'connectionOnly',
    keeps: true,
    expects: { ...messageRows('Pengiriman ini sudah dikonfirmasi', ENDED), 'a refusal with HTTP 500': KEPT },
  },
  409,
  'Pengiriman ini sudah dikonfirmasi',
);

export const PASSWORD = refusing(
  {
    name: 'password change',
    path: '/verifyFotoTracking',
    token: true,
    failure: 'connectionOnly',
    expects: messageRows('Password lama tidak sesuai', ENDED),
  },
  400,
  'Password lama tidak sesuai',
);

export const REGISTRATION = refusing(
  {
    name: 'registration',
    path: '/registerCustomer',
    token: false,
    failure: 'common',
    // Sent without a token: a 401 is one refusal more.
    expects: messageRows('Email sudah terdaftar', error(SESSION_ENDED)),
  },
  409,
  'Email sudah terdaftar',
);

const CITY_LIST = ['Kota Bandung', 'Kota Cimahi'];

export const CITIES: Operation = {
  name: 'cities',
  path: '/regencyMobile',
  token: false,
  failure: 'common',
  good: { code: 200, message: 'OK', data: CITY_LIST.map(city) },
  withText: (text) => ({ code: 200, data: [city(text)] }),
  withItems: (n) => ({ code: 200, data: numbered(n, 'Kota N-').map(city) }),
  wrongTypes: {
    code: 200,
    data: [
      null,
      { value: 'x', text: 5 },
      { value: 1, text: 'Kota Salah', province_id: [] },
      city('Kota Dua', 2),
    ],
  },
  // Any `data` list is taken whatever `code` says; an item that is no object, or has a name or province
  // that is no text, is left out.
  expects: {
    good: list(CITY_LIST),
    'JSON null': NONE,
    'an array': NONE,
    'data missing': NONE,
    'data null': NONE,
    'data an object': NONE,
    'data a text': NONE,
    'members of the wrong kind': list(['Kota Dua']),
    'code the text "200"': list(CITY_LIST),
    'message a number': NONE,
    'a 10 MB body': list(CITY_LIST),
    'invalid UTF-8': list([BROKEN_UTF8]),
    'a declared Latin-1 charset': list([LATIN1]),
    '5,000 list items': list(numbered(5000, 'Kota N-')),
    'a refusal with HTTP 500': NONE,
    'markup in the texts': list([MARKUP]),
    // Sent without a token: a 401 with no list is one more answer without `data`.
    'HTTP 401': NONE,
  },
};

/** Only a `data` list starts the pending orders; nothing is shown either way. */
const FOLLOWS: Outcome = SILENT_SUCCESS;

export const BANNERS: Operation = {
  name: 'banners',
  path: '/slider',
  token: true,
  failure: 'common',
  good: {
    code: 200,
    message: 'Data slider ditemukan',
    data: [{ id: 1, title: 'Promo', image: 'promo.svg' }],
  },
  withText: (text) => ({ code: 200, message: text, data: [{ id: 1, title: text }] }),
  withItems: (n) => ({ code: 200, data: numbered(n, 'Promo ').map((title, id) => ({ id, title })) }),
  wrongTypes: { code: 200, message: 5, data: [null, 5] },
  expects: {
    good: FOLLOWS,
    'JSON null': NONE,
    'an array': NONE,
    'data missing': NONE,
    'data null': NONE,
    'data an object': NONE,
    'data a text': NONE,
    'members of the wrong kind': FOLLOWS,
    'code the text "200"': FOLLOWS,
    'message a number': NONE,
    'a 10 MB body': FOLLOWS,
    'invalid UTF-8': FOLLOWS,
    'a declared Latin-1 charset': FOLLOWS,
    '5,000 list items': FOLLOWS,
    'a refusal with HTTP 500': NONE,
    'markup in the texts': FOLLOWS,
    'HTTP 401': ENDED,
  },
};

export const PENDING_ORDERS: Operation = {
  name: 'pending orders',
  path: '/historyOrderCustomer',
  token: true,
  failure: 'common',
  good: { code: 200, message: 'OK', data: [record('SJ2501000101')] },
  withText: (text) => ({ code: 200, message: text, data: [recordSaying(text)] }),
  withItems: (n) => ({ code: 200, data: records(n, 'SJ-N-') }),
  wrongTypes: { code: 200, message: [], data: [null, 'x'] },
  // No screen shows them and nothing of the answer is kept: only an ended session shows.
  expects: {
    good: NONE,
    'JSON null': NONE,
    'an array': NONE,
    'data missing': NONE,
    'data null': NONE,
    'data an object': NONE,
    'data a text': NONE,
    'members of the wrong kind': NONE,
    'code the text "200"': NONE,
    'message a number': NONE,
    'a 10 MB body': NONE,
    'invalid UTF-8': NONE,
    'a declared Latin-1 charset': NONE,
    '5,000 list items': NONE,
    'a refusal with HTTP 500': NONE,
    'markup in the texts': NONE,
    'HTTP 401': ENDED,
  },
};

// ---- Screens, and how each operation is started on its own ----

const signInVisible = (page: Page) => page.getByText('Hi Welcome back!');
const search = (page: Page) => page.getByLabel('Lacak Kiriman');
const builtCards = (page: Page) =>
  page
    .locator('.screen:not([hidden])')
    .getByRole('button', { name: /^Detail/ })
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
/**
 * The cards built once the list has stopped building: cards beyond the screen follow the first ones in
 * idle moments, so a reading taken early would differ from a later one of the same list.
 */
async function cardLabels(page: Page): Promise<(string | null)[]> {
  let last = await builtCards(page);
  for (let round = 0; round < 20; round++) {
    await page.clock.runFor(500);
    await settle(page);
    const now = await builtCards(page);
    if (now.join('\n') === last.join('\n')) return now;
    last = now;
  }
  return last;
}
const overlayGone = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0);
const forceTap = (page: Page, name: string) =>
  page.getByRole('button', { name }).first().click({ force: true });

/** Opens the app with the page's clock installed, past the splash, to the screen the stored session gives. */
export async function openFast(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await page.clock.runFor(2_500);
}

async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.clock.runFor(2_500);
}

/** Signs `email` in from the sign-in screen and waits until the start-up loads are done. */
export async function signInHere(page: Page, email: string): Promise<void> {
  await expect(signInVisible(page)).toBeVisible();
  // A dialog of the ended session keeps the keyboard until it has slid away.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(signInVisible(page)).toHaveCount(0);
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  await overlayGone(page);
  await clearNotices(page);
}

/** After an ended session: signed in again, on the home screen. */
async function signedInAgain(page: Page, email: string): Promise<boolean> {
  if ((await signInVisible(page).count()) === 0) return false;
  await signInHere(page, email);
  return true;
}

/** A case's tidy-up: no overlay or notice left, and signed in again if the case ended the session. */
function startOver(email: string): (page: Page) => Promise<void> {
  return async (page) => {
    await overlayGone(page);
    await clearNotices(page);
    await signedInAgain(page, email);
  };
}

/** The `key` text of each item of the list the demo server sends to the page's next request to `path`. */
async function nextListed(page: Page, path: string, key: string): Promise<string[]> {
  const response = await page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(path));
  const answer: { data: Record<string, string>[] } = await response.json();
  return answer.data.map((item) => item[key]);
}

/** Counts the requests to `path` from now on, passing them to the demo server. */
function counter(server: FaultServer, path: string, into: { armed?: Armed }) {
  into.armed = server.arm(path, ({ pass }) => pass(), 1_000);
}

export function signInStage(): Stage {
  const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
  return {
    overlay: true,
    backCloses: false,
    start: (page) => page.getByRole('button', { name: 'Login' }).click(),
    again: async (page) => void (await forceTap(page, 'Login')),
    inputs: async (page) => [
      await field(page, 'Email').inputValue(),
      await field(page, 'Password').inputValue(),
    ],
    lists: async () => null,
    applied: async () => {
      throw new Error('a refused sign-in has nothing to apply');
    },
    tidy: (page) => clearNotices(page),
  };
}

/** The cards of the top screen show `waybills`, in order; only those near the screen are built. */
async function showsCards(page: Page, waybills: readonly string[] = []): Promise<void> {
  const want = waybills.map((waybill) => `Detail ${waybill}`.trim());
  await expect.poll(async () => (await cardLabels(page)).length > 0 || want.length === 0).toBe(true);
  const shown = await cardLabels(page);
  expect(shown.length).toBeLessThan(60);
  expect(shown).toEqual(want.slice(0, shown.length));
}

/** The home screen's list, typed into its search box by turns so that each case reloads it. */
export function listStage(): Stage {
  let turn = 0;
  let typed = '';
  const type = (page: Page, text: string) => {
    typed = text;
    return search(page).fill(text);
  };
  return {
    overlay: true,
    backCloses: false,
    start: (page) => type(page, turn++ % 2 === 0 ? 'SJ2501' : 'SJ25010'),
    // The search typed on: the later answer wins, the held one that comes after it is dropped.
    again: async (page) => {
      const later = nextListed(page, LIST.path, 'no_surat_jalan');
      await type(page, 'SJ250100');
      turn = 0;
      return { shows: await later };
    },
    typed: () => [typed],
    inputs: async (page) => [await search(page).inputValue()],
    lists: (page) => cardLabels(page),
    offline: async (page) => {
      if ((await page.locator('.screen:not([hidden]) .kept-line').count()) === 0) return false;
      const labels = await cardLabels(page);
      return labels.every((label) => label?.includes(typed));
    },
    applied: async (page, waybills) => {
      await expect(page.getByText('Paket Kiriman')).toBeVisible();
      await showsCards(page, waybills);
    },
    tidy: async (page) => {
      await clearNotices(page);
      await signedInAgain(page, DRIVER_EMAIL);
    },
  };
}

/** The camera's code is the assigned shipment SJ2501000101; a scan ends by reloading the list. */
export function parcelScanStage(): Stage {
  const reloads: { armed?: Armed } = {};
  return {
    overlay: true,
    backCloses: false,
    prepare: (server) => counter(server, LIST.path, reloads),
    start: (page) => page.getByRole('button', { name: 'Scan Paket' }).click(),
    again: async (page) => void (await forceTap(page, 'Scan Paket')),
    inputs: async (page) => [await search(page).inputValue()],
    lists: async (page) => ({ cards: await cardLabels(page), reloads: reloads.armed?.taken() ?? 0 }),
    applied: async (page) => {
      await expect.poll(() => reloads.armed?.taken()).toBe(1);
      await overlayGone(page);
    },
    tidy: startOver(DRIVER_EMAIL),
  };
}

export const SCANNED = 'SJ2501000101';

export function lookupStage(): Stage {
  const sheet = (page: Page) => page.locator('ion-modal.tracking-sheet-modal');
  return {
    overlay: true,
    backCloses: false,
    start: (page) => page.getByRole('button', { name: 'Scan waybill' }).click(),
    again: async (page) => void (await forceTap(page, 'Scan waybill')),
    inputs: async (page) => [await search(page).inputValue()],
    lists: async (page) => ({ cards: await cardLabels(page), sheets: await sheet(page).count() }),
    applied: async (page, steps = []) => {
      await expect(sheet(page).getByRole('heading', { name: SCANNED })).toBeVisible();
      await expect(sheet(page).getByRole('listitem')).toHaveCount(steps.length);
      const first = steps[0];
      if (first) await expect(sheet(page).getByRole('listitem').first()).toContainText(first);
    },
    tidy: async (page) => {
      if ((await sheet(page).count()) > 0) {
        await sheet(page).getByRole('button', { name: 'Close' }).click();
        await expect(sheet(page)).toHaveCount(0);
      }
      await clearNotices(page);
      await signedInAgain(page, DRIVER_EMAIL);
    },
  };
}

const detailHeading = (page: Page) => page.getByText('Detail Order', { exact: true });

async function openDetail(page: Page, waybill: string): Promise<void> {
  if ((await detailHeading(page).count()) > 0) return;
  await search(page).fill(waybill);
  await overlayGone(page);
  await page.getByRole('button', { name: `Detail ${waybill}` }).click();
  await expect(detailHeading(page)).toBeVisible();
}

/** "Proses Barang akan dikirim" on the detail of a type 1 shipment at step 2. */
export function dispatchStage(): Stage {
  const reloads: { armed?: Armed } = {};
  const waybill = SHOWCASE.dispatchReguler;
  return {
    overlay: false,
    backCloses: true,
    prepare: (server) => counter(server, LIST.path, reloads),
    enter: (page) => openDetail(page, waybill),
    start: (page) => page.getByRole('button', { name: 'Proses Barang akan dikirim' }).click(),
    again: async (page) =>
      void (await page.getByRole('button', { name: 'Proses Barang akan dikirim' }).click()),
    inputs: async (page) => [await search(page).inputValue()],
    lists: async (page) => ({
      detail: await detailHeading(page).count(),
      reloads: reloads.armed?.taken() ?? 0,
    }),
    // Kept for later: the detail closes as after a success.
    kept: (page) => expect(detailHeading(page)).toHaveCount(0),
    // A success closes the detail and reloads the list.
    applied: async (page) => {
      await expect(detailHeading(page)).toHaveCount(0);
      await expect.poll(() => reloads.armed?.taken()).toBe(1);
      await overlayGone(page);
    },
    tidy: startOver(DRIVER_EMAIL),
  };
}

const TYPED_DELIVERY = {
  'Nama Penerima': 'Rina <b>Marlina</b>',
  'Hubungan Penerima': 'Adik',
  Catatan: 'Titip di pos',
};

/** "Ok" of the delivery dialog, on a type 1 shipment at step 3, with every field typed. */
export function deliveryStage(): Stage {
  const reloads: { armed?: Armed } = {};
  const waybill = SHOWCASE.deliverReguler;
  const dialog = (page: Page) => page.locator('ion-modal.dialog-modal');
  // Ionic stops a dismissed overlay's taps at once, then slides it out.
  const leaving = (page: Page) => page.locator('ion-modal.dialog-modal[style*="pointer-events: none"]');
  const open = async (page: Page) => {
    // A dialog that the last case closed (back pressed) may still be sliding away: it is not taken up again.
    await expect(leaving(page)).toHaveCount(0);
    if ((await dialog(page).count()) > 0) return;
    // After a success its detail offers no second delivery: the shipment is opened afresh from the list.
    const confirm = page.getByRole('button', { name: 'Confirm delivery' });
    if ((await detailHeading(page).count()) > 0 && (await confirm.count()) === 0) {
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(detailHeading(page)).toHaveCount(0);
    }
    await openDetail(page, waybill);
    await confirm.click();
    for (const [label, value] of Object.entries(TYPED_DELIVERY))
      await dialog(page).getByLabel(label).fill(value);
  };
  return {
    overlay: false,
    backCloses: true,
    closesOnSuccess: true,
    prepare: (server) => counter(server, LIST.path, reloads),
    enter: open,
    start: (page) => dialog(page).getByRole('button', { name: 'Ok' }).click(),
    again: async (page) => void (await dialog(page).getByRole('button', { name: 'Ok' }).click()),
    inputs: async (page) =>
      (await dialog(page).count()) === 0
        ? []
        : Promise.all(
            Object.keys(TYPED_DELIVERY).map((label) => dialog(page).getByLabel(label).inputValue()),
          ),
    lists: async (page) => ({ dialog: await dialog(page).count(), reloads: reloads.armed?.taken() ?? 0 }),
    kept: (page) => expect(dialog(page)).toHaveCount(0),
    applied: async (page) => {
      await expect(dialog(page)).toHaveCount(0);
      await expect.poll(() => reloads.armed?.taken()).toBe(1);
      await overlayGone(page);
    },
    tidy: startOver(DRIVER_EMAIL),
  };
}

const registrationHeading = (page: Page) => page.getByRole('heading', { name: 'Hi! Register to Continue' });
const TYPED_REGISTRATION = {
  'Enter your name': 'Rina <i>Marlina</i>',
  'Enter your company': 'CV Rina Batik',
  'Enter your email': 'rina.batik@contoh.example',
  'Enter your phone number': '0812 3456 7890',
  'Enter your address': 'Jl. Braga No. 8, Bandung',
  'Enter your password': 'rahasia-rina-1',
  'Enter your confirm password': 'rahasia-rina-1',
};

async function openRegistration(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Register Now' }).click();
  await expect(registrationHeading(page)).toBeVisible();
}

/** "Sign up" with every field typed; the city list loads from the demo server. */
export function registrationStage(): Stage {
  const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
  const open = async (page: Page) => {
    if ((await registrationHeading(page).count()) > 0) return;
    await openRegistration(page);
    for (const [label, value] of Object.entries(TYPED_REGISTRATION)) await field(page, label).fill(value);
  };
  return {
    overlay: true,
    backCloses: true,
    closesOnSuccess: true,
    enter: open,
    start: (page) => page.getByRole('button', { name: 'Sign up' }).click(),
    again: async (page) => void (await forceTap(page, 'Sign up')),
    inputs: async (page) =>
      (await registrationHeading(page).count()) === 0
        ? []
        : Promise.all(Object.keys(TYPED_REGISTRATION).map((label) => field(page, label).inputValue())),
    lists: async (page) => registrationHeading(page).count(),
    // A success closes the screen.
    applied: async (page) => {
      await expect(registrationHeading(page)).toHaveCount(0);
      await expect(signInVisible(page)).toBeVisible();
    },
    tidy: (page) => clearNotices(page),
  };
}

/** The city list the registration screen loads when it opens, read through its dropdown. */
export function citiesStage(): Stage {
  const cityField = (page: Page) => page.getByRole('button', { name: /^Enter your city/ });
  const shownCities = async (page: Page): Promise<string[]> => {
    if ((await registrationHeading(page).count()) === 0) return [];
    await cityField(page).click();
    await expect(page.getByRole('combobox', { name: 'Enter your city' })).toBeVisible();
    await settle(page);
    const names = await page.getByRole('option').allInnerTexts();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('combobox', { name: 'Enter your city' })).toHaveCount(0);
    return names;
  };
  const back = async (page: Page) => {
    if ((await registrationHeading(page).count()) === 0) return;
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(registrationHeading(page)).toHaveCount(0);
  };
  return {
    overlay: false,
    backCloses: true,
    enter: back,
    start: (page) => openRegistration(page),
    // Closed and opened again while the first list is on its way: the screen shows the second one's.
    again: async (page) => {
      await back(page);
      const later = nextListed(page, CITIES.path, 'text');
      await openRegistration(page);
      return { shows: await later };
    },
    inputs: async (page) => [await page.getByLabel('Email', { exact: true }).inputValue()],
    lists: shownCities,
    applied: async (page, want = []) => {
      const shown = await shownCities(page);
      expect(shown.length).toBeGreaterThan(0);
      expect(shown).toEqual(want.slice(0, shown.length));
    },
    tidy: (page) => clearNotices(page),
  };
}

/** The customer session's start-up loads, run again by a restart. */
function customerStage(followUp: string | undefined): Stage {
  const asked: { armed?: Armed } = {};
  return {
    // The pending orders share the overlay with the home screen's list, whose answer may take it down first.
    overlay: followUp !== undefined,
    backCloses: false,
    prepare: (server) => {
      if (followUp) counter(server, followUp, asked);
    },
    start: (page) => restart(page),
    // A tap on the home screen while the loads run, on the mask if it is still up.
    again: async (page) => {
      await page.getByText('Paket Kiriman').click({ force: true });
      return undefined;
    },
    inputs: async () => [],
    lists: async () => asked.armed?.taken() ?? 0,
    applied: async () => {
      await expect.poll(() => asked.armed?.taken()).toBe(1);
    },
    tidy: startOver(CUSTOMER_EMAIL),
  };
}

export const bannersStage = () => customerStage(PENDING_ORDERS.path);
export const pendingOrdersStage = () => customerStage(undefined);

const historyHeading = (page: Page) => page.getByText('History Pengiriman').filter({ visible: true });
const periodSheet = (page: Page) => page.locator('ion-modal.period-sheet-modal');

/** A fixed period chosen in the history's sheet, by turns so that each case reloads the list. */
export function historyStage(): Stage {
  let turn = 0;
  let chosen = '';
  const selector = (page: Page) => page.getByRole('button', { name: /^Periode/ });
  return {
    overlay: true,
    backCloses: true,
    enter: async (page) => {
      if ((await historyHeading(page).count()) > 0) return;
      await page.getByRole('button', { name: 'Shipments history' }).click();
      await expect(historyHeading(page)).toBeVisible();
      await overlayGone(page);
    },
    start: async (page) => {
      chosen = turn++ % 2 === 0 ? 'Hari ini' : 'Kemarin';
      await selector(page).click();
      await periodSheet(page).getByText(chosen, { exact: true }).click();
    },
    // The mask lies over the selector: the tap opens nothing.
    again: async (page) => {
      await selector(page).click({ force: true });
      return undefined;
    },
    typed: () => [chosen],
    inputs: async (page) => [await selector(page).innerText()],
    lists: (page) => cardLabels(page),
    applied: (page, waybills) => showsCards(page, waybills),
    tidy: async (page) => {
      await overlayGone(page);
      await expect(periodSheet(page)).toHaveCount(0);
      await clearNotices(page);
      await signedInAgain(page, DRIVER_EMAIL);
    },
  };
}

const passwordHeading = (page: Page) => page.getByText('Change your password').filter({ visible: true });
const TYPED_PASSWORDS = {
  'Old password': 'sandi <b>lama</b>',
  'New password': 'sandi-baru-1',
  'Confirm password': 'sandi-baru-2',
};

/** "Change Password" with the three fields typed, from the profile screen. */
export function passwordStage(): Stage {
  const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
  return {
    overlay: false,
    backCloses: true,
    closesOnSuccess: true,
    enter: async (page) => {
      if ((await passwordHeading(page).count()) > 0) return;
      if ((await page.getByText('Pengaturan Akun').filter({ visible: true }).count()) === 0)
        await page.getByRole('button', { name: 'Profile' }).click();
      await page.getByRole('button', { name: 'Change Password' }).click();
      await expect(passwordHeading(page)).toBeVisible();
      // A success empties the fields.
      for (const [label, value] of Object.entries(TYPED_PASSWORDS)) await field(page, label).fill(value);
    },
    start: (page) => page.getByRole('button', { name: 'Change Password' }).click(),
    again: async (page) => void (await page.getByRole('button', { name: 'Change Password' }).click()),
    inputs: async (page) =>
      (await passwordHeading(page).count()) === 0
        ? []
        : Promise.all(Object.keys(TYPED_PASSWORDS).map((label) => field(page, label).inputValue())),
    lists: (page) => passwordHeading(page).count(),
    applied: async (page) => {
      await expect(passwordHeading(page)).toHaveCount(0);
      await expect(page.getByText('Pengaturan Akun')).toBeVisible();
    },
    tidy: async (page) => {
      await clearNotices(page);
      await signedInAgain(page, DRIVER_EMAIL);
    },
  };
}
