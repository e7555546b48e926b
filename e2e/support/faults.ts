import type { ServerResponse } from 'node:http';
import { stripVTControlCharacters } from 'node:util';
import type { Page, Request } from '@playwright/test';
import { test } from '@playwright/test';
import { cameraBrowser } from './camera';
import { startDemoServer } from './demoServer';
import { type FaultServer, startFaultServer } from './faultServer';
import { tallyCase } from './faultTally';
import { expect, guardTokens, type TokenGuard } from './fixtures';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** What the user sees once a request operation has met an answer. */
export type Notice =
  | { kind: 'none' }
  | { kind: 'noConnection' }
  /** The no-connection notice, or none once a kept list shows for want of signal and no load has been answered. */
  | { kind: 'noConnectionOnce' }
  /** Kept on the phone to be sent once there is signal. */
  | { kind: 'kept' }
  | { kind: 'dialog'; text: string }
  | { kind: 'error' | 'success'; text: string }
  /** The session has ended: the sign-in screen, with the server's message in the Error box. */
  | { kind: 'signedOut'; text: string };

export interface Outcome {
  notice: Notice;
  /** The operation took the answer in (a list replaced, a sheet opened, a follow-up request started). */
  applied: boolean;
  /** Where it applied a list: the texts its screen then shows, in order (waybills, step names, cities). */
  shows?: readonly string[];
}

/** Nothing shown, nothing changed. */
export const NONE: Outcome = { notice: { kind: 'none' }, applied: false };

/** A write the server has not taken, kept on the phone to be sent again. */
export const KEPT: Outcome = { notice: { kind: 'kept' }, applied: false };

/** The faults whose answer the app decodes as JSON: each operation's table says what each one shows. */
const DECODED = [
  'JSON null',
  'an array',
  'data missing',
  'data null',
  'data an object',
  'data a text',
  'members of the wrong kind',
  'code the text "200"',
  'message a number',
  'a 10 MB body',
  'invalid UTF-8',
  'a declared Latin-1 charset',
  '5,000 list items',
  'a refusal with HTTP 500',
  'markup in the texts',
  'HTTP 401',
] as const;
export type Decoded = (typeof DECODED)[number];
const isDecoded = (name: string): name is Decoded => DECODED.some((d) => d === name);

/**
 * What the user sees after each decoded answer, written from the rules the operation follows; `good` is the
 * working server's answer, which the held faults (late, tapped twice, back pressed) also end with.
 */
export type Expectations = Readonly<Record<Decoded | 'good', Outcome>>;

/** A request operation as the fault tables see it: where it goes, and what each answer should show. */
export interface Operation {
  name: string;
  /** The endpoint's path below the API root. */
  path: string;
  token: boolean;
  failure: 'common' | 'connectionOnly';
  /** A write that goes into the outbox when it fails for want of a connection. */
  keeps?: boolean;
  /** A list load that shows the list kept on the phone when it fails for want of a connection. */
  keptLists?: boolean;
  /** The answer that a working server gives in these tests. */
  good: Json;
  /** An answer with `text` where the screen shows a server text. */
  withText(text: string): Json;
  /** An answer whose list has `n` items (or, where the answer has no list, one added beside the rest). */
  withItems(n: number): Json;
  /** A success whose members have kinds other than the operation reads. */
  wrongTypes: Json;
  expects: Expectations;
}

/** How a test drives an operation on its screen, and reads what the screen shows. */
export interface Stage {
  /** Does the work of the operation's own button or event. */
  start(page: Page): Promise<void>;
  /**
   * A second tap (or keystroke) while the first one's request is on its way; answers what the screen
   * shows in the end when that is not the first answer's list.
   */
  again(page: Page): Promise<{ shows: readonly string[] } | undefined>;
  /** What the screen shows once the write was kept for later (a dialog or detail closed). */
  kept?(page: Page): Promise<void>;
  /** The texts typed into the screen's inputs. */
  inputs(page: Page): Promise<string[]>;
  /** What the screen shows of the controller's lists. */
  lists(page: Page): Promise<unknown>;
  /** Checks that the screen shows the applied answer: `shows` where the answer held a list. */
  applied(page: Page, shows: readonly string[] | undefined, server: FaultServer): Promise<void>;
  /**
   * Whether the screen shows, after its read failed for want of a connection, the part of the kept list that the
   * search finds, with its line.
   */
  offline?(page: Page): Promise<boolean>;
  /** Whether the back step closes the operation's screen (and its inputs with it). */
  backCloses: boolean;
  /** Overlay shown while the request runs. */
  overlay: boolean;
  /** Brings the page to where a case starts (a screen opened, its fields typed), before anything is read. */
  enter?(page: Page): Promise<void>;
  /** Clears what a case left: its notices, an ended session. */
  tidy(page: Page): Promise<void>;
  /** What the case typed itself (the search box the list follows), in place of what the inputs held before. */
  typed?(): string[];
  /** A success closes the screen, and its inputs with it. */
  closesOnSuccess?: boolean;
  /** Called before `start`, e.g. to count the follow-up requests an applied answer starts. */
  prepare?(server: FaultServer): void;
}

interface Raw {
  status?: number;
  contentType?: string;
  bytes: Buffer;
  /** What is wrong with a body that is not JSON, as the driver is told. */
  unreadable?: Unreadable;
}

type Unreadable = 'not JSON' | 'empty' | 'cut short';

const UNREADABLE: Record<Unreadable, string> = {
  'not JSON': 'jawaban yang tidak dapat dibaca',
  empty: 'jawaban kosong',
  'cut short': 'jawaban yang rusak atau terpotong',
};

/** The error dialog's words for an answer that is not JSON: its kind, and the HTTP status it came with. */
const unreadableText = (kind: Unreadable, status: number) =>
  `Server mengirim ${UNREADABLE[kind]} (HTTP ${status}). Coba lagi sebentar lagi.`;

type Fault =
  | { name: string; answer(op: Operation): Raw }
  | { name: string; transport: 'resetBefore' | 'resetMid' | 'refused' }
  | { name: string; hold: 'late' | 'twice' | 'back' };

const JSON_TYPE = 'application/json; charset=utf-8';
const json = (value: unknown, status = 200): Raw => ({
  status,
  contentType: JSON_TYPE,
  bytes: Buffer.from(JSON.stringify(value), 'utf8'),
});
const raw = (status: number, contentType: string, text: string, unreadable: Unreadable): Raw => ({
  status,
  contentType,
  bytes: Buffer.from(text, 'utf8'),
  unreadable,
});
/** The messages of the faults' own answers: a success, a success whose code is a text, a refusal. */
export const PROCESSED = 'Berhasil diproses';
export const TEXT_CODE = 'Berhasil (kode teks)';
export const BUSY = 'Server sedang sibuk';
const success = (extra: Record<string, Json>) => json({ code: 200, message: PROCESSED, ...extra });

export const MARKUP = '<img src=x onerror="window.markupRan=1"><b>tebal</b>';
export const SESSION_ENDED = 'Sesi tidak valid atau sudah berakhir, silakan login kembali';
const TEN_MB = 10 * 1024 * 1024;

function invalidUtf8(op: Operation): Raw {
  const parts = JSON.stringify(op.withText('Rusak @@')).split('@@');
  const bad = Buffer.from([0xff, 0xfe]);
  return {
    contentType: JSON_TYPE,
    bytes: Buffer.concat(
      parts.flatMap((part, i) => (i === 0 ? [Buffer.from(part)] : [bad, Buffer.from(part)])),
    ),
  };
}

/** The texts the app shows of the invalid UTF-8 answer: each broken byte becomes a replacement mark. */
export const BROKEN_UTF8 = 'Rusak \uFFFD\uFFFD';
export const LATIN1 = 'Jl. Müller · Café';

function latin1(op: Operation): Raw {
  return {
    contentType: 'application/json; charset=ISO-8859-1',
    bytes: Buffer.from(JSON.stringify(op.withText(LATIN1)), 'latin1'),
  };
}

/** The answers every operation meets. */
export const FAULTS: readonly Fault[] = [
  {
    name: 'HTTP 500 with an HTML page',
    answer: () =>
      raw(
        500,
        'text/html; charset=utf-8',
        '<!DOCTYPE html><html><body><h1>500 Internal Server Error</h1></body></html>',
        'not JSON',
      ),
  },
  {
    name: '200 with a text that is not JSON',
    answer: () => raw(200, 'text/plain', 'Service Unavailable', 'not JSON'),
  },
  { name: 'an empty body', answer: () => raw(200, JSON_TYPE, '', 'empty') },
  {
    name: 'truncated JSON',
    answer: (op) => {
      const text = JSON.stringify(op.good);
      return raw(200, JSON_TYPE, text.slice(0, Math.ceil(text.length / 2)), 'cut short');
    },
  },
  { name: 'JSON null', answer: () => json(null) },
  { name: 'an array', answer: (op) => json([op.good]) },
  { name: 'data missing', answer: () => success({}) },
  { name: 'data null', answer: () => success({ data: null }) },
  { name: 'data an object', answer: () => success({ data: { id: 1, nama: 'objek' } }) },
  { name: 'data a text', answer: () => success({ data: 'teks' }) },
  { name: 'members of the wrong kind', answer: (op) => json(op.wrongTypes) },
  {
    name: 'code the text "200"',
    answer: (op) => json({ ...(op.good as object), code: '200', message: TEXT_CODE }),
  },
  { name: 'message a number', answer: () => json({ code: 400, message: 400 }) },
  {
    name: 'a 10 MB body',
    answer: (op) => json({ ...(op.good as object), padding: 'x'.repeat(TEN_MB) }),
  },
  { name: 'invalid UTF-8', answer: invalidUtf8 },
  { name: 'a declared Latin-1 charset', answer: latin1 },
  { name: '5,000 list items', answer: (op) => json(op.withItems(5000)) },
  { name: 'a refusal with HTTP 500', answer: () => json({ code: 500, message: BUSY }, 500) },
  { name: 'markup in the texts', answer: (op) => json(op.withText(MARKUP)) },
  { name: 'an answer after 30 s', hold: 'late' },
  { name: 'the connection reset before the body', transport: 'resetBefore' },
  { name: 'the connection reset in the body', transport: 'resetMid' },
  { name: 'the connection refused', transport: 'refused' },
  { name: 'a slow answer, tapped twice', hold: 'twice' },
  { name: 'back pressed while it runs', hold: 'back' },
  // Last: for a signed-in operation it ends the session.
  { name: 'HTTP 401', answer: () => json({ code: 401, message: SESSION_ENDED }, 401) },
];

function expected(op: Operation, fault: Fault): Outcome {
  if ('transport' in fault && op.keptLists) return { notice: { kind: 'noConnectionOnce' }, applied: false };
  if ('transport' in fault) return op.keeps ? KEPT : { notice: { kind: 'noConnection' }, applied: false };
  if ('hold' in fault) return op.expects.good;
  const answer = fault.answer(op);
  // A write whose answer cannot be read was not taken in any words: it is kept and sent again.
  if (answer.unreadable && op.keeps) return KEPT;
  if (answer.unreadable)
    // Only the common failure pattern words an unreadable answer; the others end without a message.
    return op.failure === 'common'
      ? {
          notice: { kind: 'dialog', text: unreadableText(answer.unreadable, answer.status ?? 200) },
          applied: false,
        }
      : NONE;
  if (!isDecoded(fault.name)) throw new Error(`${fault.name}: no row for it in the operations' tables`);
  return op.expects[fault.name];
}

function send(res: ServerResponse, answer: Raw): void {
  res.writeHead(answer.status ?? 200, {
    'content-type': answer.contentType ?? JSON_TYPE,
    'content-length': String(answer.bytes.length),
  });
  res.end(answer.bytes);
}

export interface Problems {
  crash: string[];
  /** A request that carried the token of a session the server had ended. */
  token: string[];
  /** A step of the case itself failed (an answer never asked for, a screen that would not open). */
  other: string[];
  overlay: string[];
  input: string[];
  message: string[];
  list: string[];
}

/**
 * An error's first line and, for a step of Playwright's, the start and end of its call log: what the step
 * was waiting for when it broke off.
 */
function described(e: unknown): string {
  const lines = stripVTControlCharacters(String(e)).split('\n');
  const log = lines.indexOf('Call log:');
  if (log < 0) return lines[0];
  const steps = lines
    .slice(log + 1)
    .map((l) => l.trim())
    .filter(Boolean);
  const shown = steps.length > 6 ? [...steps.slice(0, 3), '…', ...steps.slice(-3)] : steps;
  return [lines[0], ...shown].join(' | ');
}

/** Runs `check`, and files its failure under `kind` instead of stopping the case. */
async function noted(problems: Problems, kind: keyof Problems, check: () => Promise<void>): Promise<void> {
  try {
    await check();
  } catch (e) {
    problems[kind].push((e instanceof Error ? e.message : String(e)).split('\n').slice(0, 4).join(' '));
  }
}

/** Lets the page finish what the last answer started (a message box, a list redraw). */
export const settle = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

/** Slides every message box out and off at once (the page's clock is installed). */
export async function clearNotices(page: Page): Promise<void> {
  const dialog = page.locator('ion-alert.error-dialog');
  for (let round = 0; round < 10; round++) {
    const boxes = await page.locator('.message-box').count();
    const dialogs = await dialog.count();
    if (boxes === 0 && dialogs === 0) return;
    if (boxes > 0) await page.clock.runFor(5_500);
    else
      await expect(async () => {
        if ((await dialog.count()) > 0)
          await dialog.getByRole('button', { name: 'Ok' }).click({ timeout: 1_000 });
        await expect(dialog).toHaveCount(0, { timeout: 1_500 });
      }).toPass({ timeout: 10_000 });
    await settle(page);
  }
}

async function checkNotice(page: Page, notice: Notice): Promise<void> {
  const box = page.locator('.message-box');
  const dialog = page.locator('ion-alert.error-dialog');
  switch (notice.kind) {
    case 'none':
      await settle(page);
      expect(await box.count(), 'no message box').toBe(0);
      expect(await dialog.count(), 'no error dialog').toBe(0);
      return;
    case 'dialog':
      await expect(dialog.locator('.alert-message')).toHaveText(notice.text, { timeout: 5_000 });
      expect(await box.count(), 'no message box beside the dialog').toBe(0);
      return;
    case 'kept':
      await expect(box.locator('.message-box-text')).toHaveText(
        'Tidak ada sinyal. Akan dikirim otomatis saat ada koneksi.',
        { timeout: 5_000 },
      );
      expect(await dialog.count(), 'no error dialog').toBe(0);
      return;
    case 'noConnectionOnce':
      await settle(page);
      expect(await dialog.count(), 'no error dialog').toBe(0);
      if ((await box.count()) === 0) return;
      await expect(box.locator('.message-box-text')).toHaveText('No Connection Internet , Please Try Again');
      return;
    case 'noConnection':
      await expect(box.locator('.message-box-text')).toHaveText('No Connection Internet , Please Try Again', {
        timeout: 5_000,
      });
      await expect(box.locator('.message-box-title')).toHaveText('Error');
      expect(await dialog.count(), 'no error dialog').toBe(0);
      return;
    case 'error':
    case 'success':
    case 'signedOut':
      await expect(box.locator('.message-box-text')).toHaveText(notice.text, { timeout: 5_000 });
      await expect(box.locator('.message-box-title')).toHaveText(
        notice.kind === 'success' ? 'Success' : 'Error',
      );
      expect(await dialog.count(), 'no error dialog').toBe(0);
      if (notice.kind === 'signedOut') await expect(page.getByText('Hi Welcome back!')).toBeVisible();
  }
}

/** Counts the page's requests to `path` and the ones whose answer is in (or failed). */
function watchRequests(page: Page, path: string) {
  const sent = new Set<Request>();
  let done = 0;
  const onRequest = (r: Request) => {
    if (new URL(r.url()).pathname.endsWith(path)) sent.add(r);
  };
  // A request that went before the watch (one the last screen left in flight) is not counted when it ends.
  const onDone = (r: Request) => {
    if (sent.has(r)) done++;
  };
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  return {
    sent: () => sent.size,
    /** Resolves once at least one request went and every one that went has its answer. */
    allIn: () => expect.poll(() => sent.size > 0 && done === sent.size, { timeout: 30_000 }).toBe(true),
    stop() {
      page.off('request', onRequest);
      page.off('requestfinished', onDone);
      page.off('requestfailed', onDone);
    },
  };
}

/** The path and bearer header of every request the page sends until `stop`. */
function watchTokens(page: Page) {
  const sent: { path: string; auth?: string }[] = [];
  const onRequest = (r: Request) =>
    sent.push({ path: new URL(r.url()).pathname, auth: r.headers().authorization });
  page.on('request', onRequest);
  return {
    stop() {
      page.off('request', onRequest);
      return sent;
    },
  };
}

/** Every line the page logs that says something escaped or failed to draw, and every page error. */
export function watchCrashes(page: Page): string[] {
  const crashes: string[] = [];
  page.on('pageerror', (e) => crashes.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (/^(unhandled failure|uncaught error|screen failed):/.test(m.text())) crashes.push(m.text());
  });
  return crashes;
}

/** Empties the outbox and starts the app again, the session kept. */
async function forgetKept(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const open = indexedDB.open('ekspedisi');
        open.onerror = () => resolve();
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('outbox')) return resolve(db.close());
          const tx = db.transaction(['outbox', 'photos'], 'readwrite');
          tx.objectStore('outbox').clear();
          tx.objectStore('photos').delete(IDBKeyRange.bound('outbox/', 'outbox/\uffff'));
          tx.oncomplete = tx.onerror = () => resolve(db.close());
        };
      }),
  );
  await page.reload();
  await page.clock.runFor(2_500);
  await expect(page.getByText('Paket Kiriman')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Presses the browser's back; on the last screen, with an entry of its own first, so that the page stays. */
async function pressBack(page: Page, closesScreen: boolean): Promise<void> {
  if (!closesScreen) await page.evaluate(() => history.pushState({ nav: 0 }, ''));
  await page.goBack();
}

/**
 * One row of a fault table: `op` on its `stage` meets `fault`. Checks that nothing escaped, that the
 * notice is the one the rules give, that the overlay is gone once the answer is in, that the lists
 * change only when the answer is applied, and that typed inputs stay.
 */
export async function runFault(
  page: Page,
  server: FaultServer,
  crashes: string[],
  op: Operation,
  stage: Stage,
  fault: Fault,
): Promise<void> {
  const problems: Problems = {
    crash: [],
    token: [],
    other: [],
    overlay: [],
    input: [],
    message: [],
    list: [],
  };
  const want = expected(op, fault);
  await stage.enter?.(page);
  stage.prepare?.(server);
  const inputsBefore = await stage.inputs(page);
  const listsBefore = await stage.lists(page);
  crashes.length = 0;
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let armed: { taken(): number; arrived: Promise<void> } | undefined;
  let shows = want.shows;
  const mine = (url: URL) => url.pathname.endsWith(op.path);
  if ('transport' in fault && fault.transport === 'refused') {
    // A kept write is tried again on a timer: the connection stays refused until the case ends.
    await page.route(mine, (route) => route.abort('connectionrefused'), { times: op.keeps ? undefined : 1 });
  } else if ('transport' in fault) {
    const mid = fault.transport === 'resetMid';
    armed = server.arm(
      op.path,
      ({ res }) => {
        if (mid) {
          const body = Buffer.from(JSON.stringify(op.good));
          res.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': String(body.length + 100) });
          res.write(body.subarray(0, Math.ceil(body.length / 2)));
        }
        setTimeout(() => res.socket?.resetAndDestroy(), mid ? 20 : 0);
        // The browser sends a request again (several times) when a connection breaks before the answer.
      },
      100,
    );
  } else if ('hold' in fault) {
    armed = server.arm(op.path, async ({ res }) => {
      await gate;
      send(res, json(op.good));
    });
  } else {
    const answer = fault.answer(op);
    // A kept write is tried again on a timer: it meets the same answer until the case ends.
    armed = server.arm(op.path, ({ res }) => send(res, answer), want === KEPT ? 100 : 1);
  }
  const requests = watchRequests(page, op.path);
  const carried = watchTokens(page);
  try {
    await stage.start(page);
    if ('hold' in fault) {
      await armed?.arrived;
      if (stage.overlay) await expect(page.locator('ion-loading').first()).toBeVisible();
      if (fault.hold === 'late') {
        // Half a minute passes for the app; it has no time limit of its own.
        await page.clock.fastForward(30_000);
        if (stage.overlay) await expect(page.locator('ion-loading').first()).toBeVisible();
        expect(await page.evaluate(() => document.readyState)).toBe('complete');
      } else if (fault.hold === 'twice') {
        const result = await stage.again(page);
        if (result) shows = result.shows;
      } else {
        await pressBack(page, stage.backCloses);
      }
      release();
    }
    await noted(problems, 'overlay', async () => {
      await requests.allIn();
      await expect(page.locator('ion-loading'), 'overlay gone once the answer is in').toHaveCount(0, {
        timeout: 5_000,
      });
    });
    await noted(problems, 'message', () => checkNotice(page, want.notice));
    await noted(problems, 'message', async () => {
      expect(await page.evaluate(() => 'markupRan' in window), 'server text run as markup').toBe(false);
      expect(await page.locator('img[src="x"]').count(), 'server text drawn as markup').toBe(0);
    });
    // Dialogs and boxes go first: reading a list may take taps.
    await clearNotices(page);
    const screenGone = 'hold' in fault && fault.hold === 'back' && stage.backCloses;
    if (want.notice.kind === 'kept' && stage.kept) {
      await noted(problems, 'list', () => (stage.kept as (page: Page) => Promise<void>)(page));
    } else if (want.notice.kind !== 'signedOut' && !screenGone) {
      await noted(problems, 'list', async () => {
        if (want.applied) await stage.applied(page, shows, server);
        else if (!('transport' in fault && (await stage.offline?.(page))))
          expect(await stage.lists(page), 'lists as before').toEqual(listsBefore);
      });
      if (!(want.applied && stage.closesOnSuccess))
        await noted(problems, 'input', async () =>
          expect(await stage.inputs(page), 'typed inputs kept').toEqual(stage.typed?.() ?? inputsBefore),
        );
    }
    await settle(page);
  } catch (e) {
    problems.other.push(described(e));
  } finally {
    problems.crash.push(...crashes);
    release();
    requests.stop();
    server.disarm();
    await page.unroute(mine).catch(() => undefined);
  }
  try {
    // Before the page's clock moves on, so that no later try reaches the demo server.
    if (want.notice.kind === 'kept') await forgetKept(page);
    await stage.tidy(page);
    if (want.notice.kind === 'signedOut') {
      // From the refused request on, through the next sign-in, nothing carries the ended token.
      const sent = carried.stop();
      const first = sent.findIndex((r) => r.path.endsWith(op.path));
      const ended = sent[first]?.auth;
      expect(ended, 'the refused request carried a token').toMatch(/^Bearer ./);
      const again = sent.slice(first + 1).filter((r) => r.auth === ended);
      problems.token.push(...again.map((r) => `${r.path} carried the ended token`));
    }
  } catch (e) {
    problems.other.push(described(e));
  } finally {
    carried.stop();
    tallyCase(op.name, fault.name, problems);
  }
  expect(problems).toEqual({
    crash: [],
    token: [],
    other: [],
    overlay: [],
    input: [],
    message: [],
    list: [],
  });
}

/**
 * The fault table of `rows`: every operation meets every fault, on one page that `setUp` brings to where
 * the cases start, in front of a freshly seeded demo server of the table's own. With `camera`, the page's
 * browser has a fake camera showing that video.
 */
export function faultTable(
  title: string,
  rows: ReadonlyArray<readonly [Operation, () => Stage]>,
  setUp: (page: Page, server: FaultServer) => Promise<void>,
  camera?: () => Promise<string>,
): void {
  test.describe(title, () => {
    let page: Page;
    let server: FaultServer;
    let crashes: string[] = [];
    let closeAll: () => Promise<void> = async () => undefined;
    let guard: TokenGuard | undefined;

    test.beforeAll(async ({ browser }) => {
      const demo = await startDemoServer();
      server = await startFaultServer(demo.url);
      const own = camera ? await cameraBrowser(await camera()) : undefined;
      const context = await (own ?? browser).newContext({
        baseURL: server.url,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      });
      guard = guardTokens(context);
      page = await context.newPage();
      crashes = watchCrashes(page);
      closeAll = async () => {
        await context.close();
        await own?.close();
        await server.close();
        await demo.close();
      };
      await setUp(page, server);
    });
    test.afterAll(async () => {
      await closeAll();
      await guard?.check();
    });

    for (const [op, makeStage] of rows) {
      const stage = makeStage();
      for (const fault of FAULTS)
        test(`${op.name} ▸ ${fault.name}`, () => runFault(page, server, crashes, op, stage, fault));
    }
  });
}
