/**
 * The WebKit journeys' harness: Debian's WebKitGTK, driven by WebKitWebDriver in a window of Xvfb, a demo
 * server with fresh data, a phone-sized browser per journey whose website data stays on disk until the
 * journey ends (`phoneBrowser.py`), and the few page helpers the journeys share. Run with
 * `npm run test:webkit` (node's test runner, one process per file).
 */
import { type ChildProcess, type SpawnOptions, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildServer, DEFAULT_TIME_ZONE } from '../../server/app';
import { DEFAULT_DEMO_PASSWORD, DRIVER_EMAIL } from '../../server/seed';
import { TEST_AUTH_LIMITS } from '../support/demoServer';
import { type ElementRef, type Sent, Session } from './webdriver';
import { findWebKitDriver, findXvfb } from './webkitDriver.mjs';

export const PHONE = { width: 390, height: 844 };
const PHONE_BROWSER = fileURLToPath(new URL('./phoneBrowser.py', import.meta.url));
const SHOTS = 'e2e/.tmp/webkit';
const TIMEOUT = 10_000;

export const demoPassword = () => process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;

// ---- processes --------------------------------------------------------------------------------------------

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const started = new Set<ChildProcess>();

/** Starts `command` in a process group of its own, so that stopping it stops the browsers it started too. */
function start(command: string, args: string[], opts: SpawnOptions): ChildProcess {
  const child = spawn(command, args, { ...opts, detached: true });
  started.add(child);
  child.once('exit', () => started.delete(child));
  return child;
}

function kill(child: ChildProcess) {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
  } catch {}
}

// Should the run itself break off, nothing it started is left behind.
process.once('exit', () => {
  for (const child of started) kill(child);
});

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    kill(child);
  });
}

/** Xvfb on a free display number, which it reports itself (`-displayfd`). */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = findXvfb();
  if (!xvfb) throw new Error('Xvfb was not found on PATH. Install it with:\n  sudo apt-get install -y xvfb');
  const child = start(xvfb, ['-displayfd', '3', '-screen', '0', '1024x900x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk) => {
    errors += chunk;
  });
  const display = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdio[3]?.on('data', (chunk) => {
      seen += chunk;
      if (seen.includes('\n')) resolve(`:${seen.trim()}`);
    });
    child.once('exit', (code) => reject(new Error(`Xvfb stopped (${code}): ${errors.slice(-500)}`)));
  });
  return { display, process: child };
}

/** WebKitWebDriver on a free port, once it says it is ready. */
async function startDriver(display: string): Promise<{ url: string; process: ChildProcess }> {
  const driver = findWebKitDriver();
  if (!driver)
    throw new Error(
      'WebKitWebDriver was not found on PATH (nor in WEBKIT_WEBDRIVER). Install it with:\n  sudo apt-get install -y webkit2gtk-driver',
    );
  const port = await freePort();
  const child = start(driver, [`--port=${port}`], {
    // The browsers it starts inherit the phone's clock: the company's, as the history's days are.
    env: { ...process.env, DISPLAY: display, TZ: DEFAULT_TIME_ZONE },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk) => {
    errors += chunk;
  });
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver stopped: ${errors.slice(-500)}`);
    try {
      const status = (await (await fetch(`${url}/status`)).json()) as { value?: { ready?: boolean } };
      if (status.value?.ready) return { url, process: child };
    } catch {}
    if (Date.now() > until) throw new Error(`WebKitWebDriver did not start: ${errors.slice(-500)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A demo server that can be stopped and started again, on its port with its data: the signal gone and back. */
export interface SwitchableServer {
  readonly url: string;
  /** Stops answering: every request is refused, as with no signal. */
  stop(): Promise<void>;
  /** Answers again, with the data as it was left. */
  start(): Promise<void>;
  /** The next request to a path ending in `path` is handled in full, and its connection broken before the answer. */
  loseAnswerOnce(path: string): void;
  close(): Promise<void>;
}

export async function startSwitchableServer(): Promise<SwitchableServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ekspedisi-webkit-server-'));
  let port = 0;
  let running: Awaited<ReturnType<typeof buildServer>> | undefined;
  let losing: string | undefined;
  const start = async () => {
    if (running) return;
    const server = await buildServer({
      dataDir,
      logger: false,
      authLimits: TEST_AUTH_LIMITS,
    });
    server.server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
      if (!losing || !req.url?.split('?')[0].endsWith(losing)) return;
      losing = undefined;
      res.writeHead = (() => res) as typeof res.writeHead;
      res.end = (() => {
        req.socket.destroy();
        return res;
      }) as typeof res.end;
    });
    await server.listen({ host: '127.0.0.1', port });
    port = (server.server.address() as AddressInfo).port;
    running = server;
  };
  const stop = async () => {
    const server = running;
    running = undefined;
    if (!server) return;
    // A kept-alive connection would go on answering: a phone out of signal has none.
    server.server.closeAllConnections();
    await server.close();
  };
  await start();
  return {
    url: `http://127.0.0.1:${port}`,
    stop,
    start,
    loseAnswerOnce: (path) => {
      losing = path;
    },
    close: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---- the page ---------------------------------------------------------------------------------------------

/** What to look for: a CSS selector, narrowed by a role's accessible name, a label or a text. */
export interface Query {
  css?: string;
  /** A button (or `[role=button]`) by its accessible name: its `aria-label`, else its text. */
  button?: string | RegExp;
  /** A form field by its label's text or its `aria-label`. */
  label?: string;
  /** Elements whose text holds this (a string) or matches it (a pattern): the innermost ones, without `css`. */
  text?: string | RegExp;
  /** Only inside the first visible element this selector matches. */
  within?: string;
  /** Hidden elements count too. */
  hidden?: boolean;
}

type Wire = Omit<Query, 'button' | 'text'> & {
  button?: { s: string } | { re: string; flags: string };
  text?: { s: string; sub: true } | { re: string; flags: string };
};

const wire = (q: Query): Wire => {
  const pattern = (p: string | RegExp | undefined, sub?: true) =>
    p === undefined ? undefined : typeof p === 'string' ? { s: p, sub } : { re: p.source, flags: p.flags };
  return { ...q, button: pattern(q.button) as Wire['button'], text: pattern(q.text, true) as Wire['text'] };
};

/** Runs in the page: every element `q` finds, in document order. */
function findInPage(q: Wire): Element[] {
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const matches = (s: string, p: NonNullable<Wire['button'] | Wire['text']>) =>
    're' in p ? new RegExp(p.re, p.flags).test(s) : 'sub' in p && p.sub ? s.includes(p.s) : s === p.s;
  const visible = (el: Element) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return false;
    return el.checkVisibility({ visibilityProperty: true, opacityProperty: false });
  };
  let root: ParentNode = document;
  if (q.within) {
    const found = [...document.querySelectorAll(q.within)].find(visible);
    if (!found) return [];
    root = found;
  }
  let found = [...root.querySelectorAll(q.css ?? '*')];
  if (q.button) {
    const want = q.button;
    found = found.filter(
      (el) =>
        el.matches('button, [role="button"], a[href]') &&
        matches(norm(el.getAttribute('aria-label') ?? el.textContent), want),
    );
  }
  if (q.label) {
    const want = q.label;
    found = found.filter((el) => {
      if (!el.matches('input, textarea, select, [role="combobox"]')) return false;
      if (norm(el.getAttribute('aria-label')) === want) return true;
      const labels = [...((el as HTMLInputElement).labels ?? [])];
      return labels.some((l) => norm(l.textContent) === want);
    });
  }
  if (q.text) {
    const want = q.text;
    const holds = (el: Element) => matches(norm(el.textContent), want);
    // With a selector, its elements whose text holds it; else the innermost such elements.
    found = found.filter((el) => holds(el) && (q.css !== undefined || ![...el.children].some(holds)));
  }
  return q.hidden ? found : found.filter(visible);
}

function describe(q: Query): string {
  return Object.entries(q)
    .map(([k, v]) => `${k} ${v instanceof RegExp ? v : JSON.stringify(v)}`)
    .join(', ');
}

/** The app in one WebKit session: where it is served, and the helpers the journeys share. */
export class App {
  constructor(
    public session: Session,
    readonly baseUrl: string,
    private readonly launch: () => Promise<Session>,
    private readonly dataDir: string,
  ) {}

  /** The browser's "clear site data" for IndexedDB, while the app stays open; resolves once it is done. */
  async clearSiteData(): Promise<void> {
    const done = join(this.dataDir, 'cleared');
    rmSync(done, { force: true });
    process.kill(Number(readFileSync(join(this.dataDir, 'browser.pid'), 'utf8')), 'SIGUSR1');
    await this.until('the site data cleared', async () => existsSync(done));
  }

  /** The app closed and opened again: the browser quits and a new one starts on the same website data. */
  async restart(): Promise<void> {
    await this.session.close();
    this.session = await this.launch();
  }

  execute<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: Sent<A>) {
    return this.session.execute(fn, ...args);
  }

  async go(path = '/'): Promise<void> {
    await this.session.go(new URL(path, this.baseUrl).href);
  }

  all(q: Query): Promise<ElementRef[]> {
    return this.session.execute(findInPage as (q: Wire) => unknown, wire(q)) as Promise<ElementRef[]>;
  }

  async count(q: Query): Promise<number> {
    return (await this.all(q)).length;
  }

  /** Waits until `check` holds (returns something other than false, undefined or null), and returns it. */
  async until<T>(what: string, check: () => Promise<T>, timeout = TIMEOUT): Promise<NonNullable<T>> {
    const end = Date.now() + timeout;
    let last: unknown;
    for (;;) {
      try {
        const value = await check();
        if (value !== false && value !== undefined && value !== null) return value as NonNullable<T>;
        last = value;
      } catch (e) {
        last = e;
      }
      if (Date.now() > end)
        throw new Error(`Timed out after ${timeout} ms waiting for ${what} (last: ${last})`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** The first visible element `q` finds, once there is one. */
  async find(q: Query, timeout = TIMEOUT): Promise<ElementRef> {
    return this.until(describe(q), async () => (await this.all(q))[0], timeout);
  }

  async waitCount(q: Query, count: number, timeout = TIMEOUT): Promise<void> {
    await this.until(`${count} of ${describe(q)}`, async () => (await this.count(q)) === count, timeout);
  }

  gone(q: Query, timeout = TIMEOUT): Promise<void> {
    return this.waitCount(q, 0, timeout);
  }

  /** The text of the first element `q` finds. */
  async text(q: Query): Promise<string> {
    const el = await this.find(q);
    return this.execute((e: HTMLElement) => e.textContent.replace(/\s+/g, ' ').trim(), el);
  }

  async value(q: Query): Promise<string> {
    const el = await this.find(q);
    return this.execute((e: HTMLInputElement) => e.value, el);
  }

  /**
   * Taps the first element `q` finds, once no overlay is up. The tap goes as a touch pointer; WebKitGTK,
   * with no touch screen under Xvfb, hands the page mouse events for it.
   */
  async tap(q: Query): Promise<void> {
    const el = await this.find(q);
    await this.noOverlay();
    // As Playwright does: not while it moves (a sheet sliding up), and scrolled into sight.
    await this.until(`${describe(q)} to hold still`, () =>
      this.execute(
        (e: Element) =>
          new Promise<boolean>((resolve) => {
            const before = JSON.stringify(e.getBoundingClientRect());
            requestAnimationFrame(() =>
              requestAnimationFrame(() => resolve(JSON.stringify(e.getBoundingClientRect()) === before)),
            );
          }),
        el,
      ),
    );
    await this.execute((e: Element) => e.scrollIntoView({ block: 'nearest' }), el);
    // As Playwright does: only once the tap would reach it, not a shield or overlay laid over it.
    await this.until(`${describe(q)} to take the tap`, () =>
      this.execute((e: Element) => {
        const box = e.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && (e === hit || e.contains(hit) || hit.contains(e));
      }, el),
    );
    await this.session.tap(el, 'touch');
  }

  async fill(q: Query, text: string): Promise<void> {
    await this.session.fill(await this.find(q), text);
  }

  /** Keys to the focused element (`\uE007` is Enter). */
  keys(text: string): Promise<void> {
    return this.session.keys(text);
  }

  /** Resolves once the loading overlay is down. */
  noOverlay(timeout = TIMEOUT): Promise<void> {
    return this.gone({ css: 'ion-loading', hidden: true }, timeout);
  }

  async shot(name: string): Promise<string> {
    mkdirSync(SHOTS, { recursive: true });
    const path = `${SHOTS}/${name.replace(/[^\w.-]+/g, '-')}.png`;
    writeFileSync(path, await this.session.screenshot());
    return path;
  }
}

/** Every waybill of a list of cards, scrolling through it, since only the cards near the screen exist. */
export function listedWaybills(app: App, listCss: string): Promise<string[]> {
  return app.execute(async (css: string) => {
    const list = [...document.querySelectorAll<HTMLElement>(css)].find((el) => el.checkVisibility());
    if (!list) throw new Error(`no list ${css} on screen`);
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const seen = new Set<string>();
    list.scrollTo(0, 0);
    await frame();
    for (;;) {
      for (const card of list.querySelectorAll('[aria-label^="Detail "]'))
        seen.add(String(card.getAttribute('aria-label')).replace(/^Detail /, ''));
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      if (atEnd) break;
      list.scrollBy(0, list.clientHeight / 2);
      // The list reads its scroll position in the next frame and builds the cards near it in the one after.
      await frame();
    }
    list.scrollTo(0, 0);
    return [...seen].sort();
  }, listCss);
}

/** The message box on screen: its title and its text, or undefined. */
export async function messageBox(app: App): Promise<{ title: string; text: string } | undefined> {
  return app.execute(() => {
    const box = document.querySelector<HTMLElement>('.message-box');
    if (!box) return undefined;
    const title = box.querySelector<HTMLElement>('.message-box-title')?.textContent.trim() ?? '';
    return { title, text: box.textContent.replace(/\s+/g, ' ').trim() };
  });
}

/** Waits for a message box titled `title` whose text holds `text`. */
export function waitMessage(app: App, title: 'Success' | 'Error', text = ''): Promise<string> {
  return app.until(`a message box "${title}" with "${text}"`, async () => {
    const box = await messageBox(app);
    return box && box.title === title && box.text.includes(text) ? box.text : undefined;
  });
}

/** Opens the app and waits past the splash to the sign-in screen. */
export async function openApp(app: App): Promise<void> {
  await app.go('/');
  await app.find({ text: 'Hi Welcome back!' }, 15_000);
}

/** Signs a driver in through the form and waits for the home screen with its list loaded. */
export async function signIn(app: App, email = DRIVER_EMAIL): Promise<void> {
  await openApp(app);
  await app.fill({ label: 'Email' }, email);
  await app.fill({ label: 'Password' }, demoPassword());
  await app.tap({ button: 'Login' });
  await app.find({ text: 'Paket Kiriman' });
  await app.noOverlay();
}

// ---- the suite --------------------------------------------------------------------------------------------

export interface Journeys {
  /**
   * A journey: a new phone-sized WebKit browser with empty website data on this file's server (handed to
   * `body`, to stop and start it), closed after it (a screenshot on failure).
   */
  journey(name: string, body: (app: App, server: SwitchableServer) => Promise<void>): void;
}

/**
 * Starts, for the test file that calls it, a demo server, Xvfb and WebKitWebDriver, and stops them after it.
 * `{ freshServer: true }` gives each journey a server of its own, for files whose journeys change the data.
 */
export function webkitJourneys(opts: { freshServer?: boolean } = {}): Journeys {
  let server: SwitchableServer | undefined;
  let xvfb: ChildProcess | undefined;
  let driver: ChildProcess | undefined;
  let driverUrl = '';

  before(async () => {
    const [display, demo] = await Promise.all([
      startXvfb(),
      opts.freshServer ? undefined : startSwitchableServer(),
    ]);
    xvfb = display.process;
    server = demo;
    const started = await startDriver(display.display);
    driver = started.process;
    driverUrl = started.url;
  });

  after(async () => {
    await Promise.all([server?.close(), driver && stop(driver)]);
    if (xvfb) await stop(xvfb);
  });

  return {
    journey(name, body) {
      test(name, async () => {
        const own = opts.freshServer ? await startSwitchableServer() : undefined;
        const served = own ?? (server as SwitchableServer);
        const dataDir = mkdtempSync(join(tmpdir(), 'ekspedisi-webkit-'));
        const launch = async () => {
          const session = await Session.create(driverUrl, {
            'webkitgtk:browserOptions': {
              binary: PHONE_BROWSER,
              args: ['--automation', `--data-dir=${dataDir}`],
            },
          });
          await session.setWindowRect(PHONE);
          return session;
        };
        const app = new App(await launch(), served.url, launch, dataDir);
        try {
          await body(app, served);
        } catch (error) {
          const path = await app.shot(name).catch(() => 'none');
          throw Object.assign(error as Error, {
            message: `${(error as Error).message}\n(screenshot: ${path})`,
          });
        } finally {
          await app.session.close().catch(() => undefined);
          await own?.close();
          rmSync(dataDir, { recursive: true, force: true });
        }
      });
    },
  };
}

/** The demo driver's history as the server holds it, by waybill, and the stored photo of a record. */
export async function serverHistory(server: { url: string }) {
  const api = `${server.url}/ekspedisi-api/api`;
  const login = await fetch(`${api}/loginCustomer`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DRIVER_EMAIL, password: demoPassword() }),
  });
  const { token, data } = (await login.json()) as { token: string; data: { id: number } };
  const form = new FormData();
  for (const [k, v] of [
    ['filter', 'Semua Tanggal'],
    ['date_start', ''],
    ['date_end', ''],
    ['created_by', String(data.id)],
  ])
    form.append(k, v);
  const answer = await fetch(`${api}/historyOrderDriver`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return ((await answer.json()) as { data: Record<string, unknown>[] }).data;
}

/**
 * "Take photo" with the file at `path` as the camera's picture: the app's file input is kept from opening
 * the system's file chooser, and the driver hands it the file instead.
 */
export async function takePhoto(app: App, path: string): Promise<void> {
  await app.execute(() => {
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      if (this.type !== 'file') click.call(this);
    };
  });
  await app.tap({ within: 'ion-modal.dialog-modal', button: 'Take photo' });
  const input = await app.find({ css: 'input[type="file"]', hidden: true });
  await app.session.command('POST', `/element/${Object.values(input)[0]}/value`, { text: path });
  await app.find({ within: 'ion-modal.dialog-modal', css: '.verify-photo img' });
}
