import type { Page } from '@playwright/test';
import { CUSTOMER_EMAIL, DRIVER_EMAIL, SHOWCASE } from '../../server/seed';
import type { Armed, FaultServer } from './faultServer';
import { clearNotices, NONE, type Operation, type Outcome, type Stage, settle } from './faults';
import { demoPassword, expect, shipmentRecord as record } from './fixtures';

// The rules each operation follows with a decoded answer, read off the envelope as the app reads it.
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const member = (v: unknown, key: string): unknown => (isObject(v) ? v[key] : undefined);
const textOf = (v: unknown, key: string): string | undefined => {
  const m = member(v, key);
  return typeof m === 'string' ? m : undefined;
};
const succeeded = (v: unknown) => member(v, 'code') === 200;
const listOf = (v: unknown): unknown[] | undefined => {
  const data = member(v, 'data');
  return Array.isArray(data) ? data : undefined;
};
const says = (kind: 'error' | 'success', text: string | undefined, applied: boolean): Outcome =>
  text === undefined ? { notice: { kind: 'none' }, applied } : { notice: { kind, text }, applied };

/** The message shown as success or refusal; nothing without a text message. */
const messageOnly = (answer: unknown): Outcome => {
  const message = textOf(answer, 'message');
  return succeeded(answer)
    ? says('success', message, true)
    : message === undefined
      ? NONE
      : says('error', message, false);
};

/** A record whose server texts (names, address, status) are all `text`. */
const recordSaying = (text: string) => ({
  ...record(`SJ-${text}`),
  status_tracking: text,
  branch_name: text,
  customer_name: text,
  customer_address: text,
  shipper_name: text,
});
const records = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => record(`${prefix}${i}`));
const step = (name: string) => ({ name, created_at: '2025-01-02 08:00:00' });
const city = (name: string, i = 0) => ({ value: 3200 + i, text: name, province_id: '32' });

/** An operation whose `good` answer is a refusal that keeps its screen, and whose other answers say `message`. */
function refusing(
  base: Pick<Operation, 'name' | 'path' | 'token' | 'failure' | 'keeps' | 'outcome'>,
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

export const SIGN_IN = refusing(
  {
    name: 'sign-in',
    path: '/loginCustomer',
    token: false,
    failure: 'common',
    outcome: (answer) => {
      if (!succeeded(answer)) return messageOnly(answer);
      const data = member(answer, 'data');
      return isObject(data) && typeof data.name === 'string'
        ? says('success', textOf(answer, 'message'), true)
        : NONE;
    },
  },
  401,
  'Email atau password salah',
);

export const LIST: Operation = {
  name: 'shipment list',
  path: '/listPaketDriver',
  token: true,
  failure: 'common',
  good: { code: 200, message: 'OK', data: [record('SJ-F-1'), record('SJ-F-2')] },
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
  outcome: (answer) => (listOf(answer) ? { notice: { kind: 'none' }, applied: true } : NONE),
};

export const PARCEL_SCAN: Operation = {
  name: 'parcel scan',
  path: '/scanPaketDriver',
  token: true,
  failure: 'common',
  keeps: true,
  good: { code: 200, message: 'Paket SJ2501000101 sudah ada di daftar kiriman' },
  withText: (text) => ({ code: 400, message: text }),
  withItems: (n) => ({
    code: 200,
    message: 'Paket SJ2501000101 sudah ada di daftar kiriman',
    data: records(n, 'SJ-'),
  }),
  wrongTypes: { code: 200, message: { isi: 'x' }, data: 7 },
  // Any text message is shown, and the list is reloaded after it.
  outcome: (answer) => {
    const message = textOf(answer, 'message');
    return message === undefined ? NONE : says(succeeded(answer) ? 'success' : 'error', message, true);
  },
};

export const WAYBILL_LOOKUP: Operation = {
  name: 'waybill lookup',
  path: '/scanTracking',
  token: true,
  failure: 'common',
  good: { code: 200, message: 'OK', data: [step('Pesanan dibuat'), step('Paket diterima kurir')] },
  withText: (text) => ({ code: 200, data: [step(text)] }),
  withItems: (n) => ({ code: 200, data: Array.from({ length: n }, (_, i) => step(`Langkah ${i}`)) }),
  wrongTypes: { code: 200, message: 7, data: [null, 5, 'x', { name: 7, created_at: [] }] },
  outcome: (answer) => {
    if (!succeeded(answer)) return says('error', textOf(answer, 'message'), false);
    return listOf(answer) ? { notice: { kind: 'none' }, applied: true } : NONE;
  },
};

export const DISPATCH = refusing(
  {
    name: 'dispatch',
    path: '/confirmBarangDikirm',
    token: true,
    failure: 'connectionOnly',
    keeps: true,
    outcome: messageOnly,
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
    outcome: messageOnly,
  },
  409,
  'Pengiriman ini sudah dikonfirmasi',
);

export const HISTORY: Operation = {
  ...LIST,
  name: 'history',
  path: '/historyOrderDriver',
  good: { code: 200, message: 'OK', data: [record('SJ-H-1'), record('SJ-H-2')] },
};

export const PASSWORD = refusing(
  {
    name: 'password change',
    path: '/verifyFotoTracking',
    token: true,
    failure: 'connectionOnly',
    outcome: messageOnly,
  },
  400,
  'Password lama tidak sesuai',
);

export const REGISTRATION = refusing(
  { name: 'registration', path: '/registerCustomer', token: false, failure: 'common', outcome: messageOnly },
  409,
  'Email sudah terdaftar',
);

/** The names the city list takes from an answer: its items with a text name, in order. */
const cityNames = (answer: unknown) =>
  (listOf(answer) ?? []).flatMap((item) => {
    const name = member(item, 'text');
    const province = member(item, 'province_id');
    const fits = (v: unknown) => v === undefined || v === null || typeof v === 'string';
    return isObject(item) && fits(name) && fits(province) ? [typeof name === 'string' ? name : 'null'] : [];
  });

export const CITIES: Operation = {
  name: 'cities',
  path: '/regencyMobile',
  token: false,
  failure: 'common',
  good: { code: 200, message: 'OK', data: [city('Kota Bandung'), city('Kota Cimahi', 1)] },
  withText: (text) => ({ code: 200, data: [city(text)] }),
  withItems: (n) => ({ code: 200, data: Array.from({ length: n }, (_, i) => city(`Kota N-${i}`, i)) }),
  wrongTypes: {
    code: 200,
    data: [
      null,
      { value: 'x', text: 5 },
      { value: 1, text: 'Kota Salah', province_id: [] },
      city('Kota Dua', 2),
    ],
  },
  outcome: (answer) => (listOf(answer) ? { notice: { kind: 'none' }, applied: true } : NONE),
};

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
  withItems: (n) => ({
    code: 200,
    data: Array.from({ length: n }, (_, i) => ({ id: i, title: `Promo ${i}` })),
  }),
  wrongTypes: { code: 200, message: 5, data: [null, 5] },
  // Only a list starts the pending orders; nothing is shown either way.
  outcome: (answer) => (listOf(answer) ? { notice: { kind: 'none' }, applied: true } : NONE),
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
  // No screen shows them: the answer is not kept.
  outcome: () => NONE,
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

/** The answer the demo server gives to the page's next request to `path`, once it is in. */
async function nextAnswer(page: Page, path: string): Promise<unknown> {
  const response = await page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(path));
  return response.json();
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

/** The cards of the top screen show the answer's records, in order; only those near the screen are built. */
async function showsCards(page: Page, answer: unknown): Promise<void> {
  const want = (listOf(answer) ?? []).map((r) => `Detail ${textOf(r, 'no_surat_jalan') ?? ''}`.trim());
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
      const later = nextAnswer(page, LIST.path);
      await type(page, 'SJ250100');
      turn = 0;
      return { shows: await later };
    },
    typed: () => [typed],
    inputs: async (page) => [await search(page).inputValue()],
    lists: (page) => cardLabels(page),
    applied: async (page, answer) => {
      await expect(page.getByText('Paket Kiriman')).toBeVisible();
      await showsCards(page, answer);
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
    applied: async (page, answer) => {
      await expect(sheet(page).getByRole('heading', { name: SCANNED })).toBeVisible();
      await expect(sheet(page).getByRole('listitem')).toHaveCount((listOf(answer) ?? []).length);
      const first = textOf(listOf(answer)?.[0], 'name');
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
    await openDetail(page, waybill);
    await page.getByRole('button', { name: 'Confirm delivery' }).click();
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
      const later = nextAnswer(page, CITIES.path);
      await openRegistration(page);
      return { shows: await later };
    },
    inputs: async (page) => [await page.getByLabel('Email', { exact: true }).inputValue()],
    lists: shownCities,
    applied: async (page, answer) => {
      const want = cityNames(answer);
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
    applied: (page, answer) => showsCards(page, answer),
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
