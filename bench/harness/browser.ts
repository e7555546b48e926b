import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium.mjs';

/** About a low-cost Android phone. */
export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 390, height: 844 };

export function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: apt-get install -y chromium (or set CHROMIUM_PATH).');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

export interface Watch {
  /** Marked once an element matching it has been painted, or for a video, once its first frame shows. */
  selector: string;
  name: string;
  video?: boolean;
}

export interface ProbeOptions {
  watches?: Watch[];
  /** A barcode picture (data URL): the camera becomes a white frame that shows it on `showCode()`. */
  camera?: string;
}

/** A fresh phone: nothing cached, no service worker unless allowed, the probe installed in every document. */
export async function phone(
  browser: Browser,
  baseURL: string,
  options: ProbeOptions = {},
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
  await context.addInitScript(probe, options);
  return context;
}

/** The probe as a script of its own, for a browser driven without Playwright. */
export function probeScript(options: ProbeOptions = {}): string {
  return `(${probe.toString()})(${JSON.stringify(options)});`;
}

export async function slowDown(page: Page, rate = CPU_SLOWDOWN): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

interface Probe {
  marks: Record<string, number>;
  mark(name: string): number;
  until(name: string): Promise<number>;
  painted(): Promise<number>;
  showCode(): number;
}

declare global {
  interface Window {
    __bench: Probe;
  }
}

/**
 * Runs in the page before any of its scripts. It only watches: marks (also in the trace), the moment an
 * element is first painted, and when each request starts ("fetch:<last path segment>"). With a camera
 * picture it stands in for the phone's camera.
 */
function probe(options: ProbeOptions) {
  const waiting: Record<string, ((t: number) => void)[]> = {};
  const painted = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))),
    );
  const bench: Probe = {
    marks: {},
    mark(name) {
      const t = performance.now();
      performance.mark(`bench:${name}`);
      if (!(name in bench.marks)) bench.marks[name] = t;
      for (const resolve of waiting[name] ?? []) resolve(t);
      delete waiting[name];
      return t;
    },
    until(name) {
      if (name in bench.marks) return Promise.resolve(bench.marks[name]);
      return new Promise((resolve) => {
        waiting[name] = [...(waiting[name] ?? []), resolve];
      });
    },
    painted,
    showCode: () => Number.NaN,
  };
  window.__bench = bench;

  for (const watch of options.watches ?? []) {
    const check = () => {
      const el = document.querySelector(watch.selector);
      if (!el) return false;
      observer.disconnect();
      if (watch.video && el instanceof HTMLVideoElement)
        el.requestVideoFrameCallback(() => setTimeout(() => bench.mark(watch.name)));
      else void painted().then(() => bench.mark(watch.name));
      return true;
    };
    const observer = new MutationObserver(() => void check());
    if (!check()) observer.observe(document, { childList: true, subtree: true });
  }

  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    bench.mark(`fetch:${url.split('?')[0].split('/').pop()}`);
    return original(input, init);
  };

  const media = navigator.mediaDevices;
  if (options.camera && media) {
    const picture = new Image();
    picture.src = options.camera;
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d');
    let showing = false;
    let ticking = false;
    const draw = () => {
      if (!context) return;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      if (showing)
        context.drawImage(picture, (canvas.width - picture.width) / 2, (canvas.height - picture.height) / 2);
    };
    media.getUserMedia = async () => {
      draw();
      if (!ticking) setInterval(draw, 100);
      ticking = true;
      return canvas.captureStream(10);
    };
    bench.showCode = () => {
      showing = true;
      draw();
      return bench.mark('code');
    };
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: { name?: string; snapshot?: string };
}

/** A Chromium trace of one page, read as the renderer's main-thread tasks and the probe's marks. */
export class Trace {
  private readonly tasks: TraceEvent[];
  private readonly marks = new Map<string, number>();
  readonly screenshots: { ts: number; jpeg: string }[];

  constructor(json: Buffer) {
    const events: TraceEvent[] = JSON.parse(json.toString('utf8')).traceEvents;
    const benchMarks = events.filter((e) => e.name.startsWith('bench:'));
    const main = events.filter(
      (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
    );
    // The renderer that ran the probe is the page's.
    const owner = main.find((m) => benchMarks.some((b) => b.pid === m.pid)) ?? main[0];
    this.tasks = events.filter(
      (e) => e.ph === 'X' && e.name === 'RunTask' && e.pid === owner?.pid && e.tid === owner?.tid,
    );
    for (const m of benchMarks) if (!this.marks.has(m.name)) this.marks.set(m.name, m.ts);
    this.screenshots = events
      .filter((e) => e.name === 'Screenshot' && e.args?.snapshot)
      .map((e) => ({ ts: e.ts, jpeg: e.args?.snapshot ?? '' }));
  }

  /** The trace time (µs) of a page time (ms), anchored on a mark seen by both. */
  at(pageMs: number, anchor: { name: string; pageMs: number }): number {
    const ts = this.marks.get(`bench:${anchor.name}`);
    if (ts === undefined) throw new Error(`mark ${anchor.name} is not in the trace`);
    return ts + (pageMs - anchor.pageMs) * 1000;
  }

  /** The end (trace µs) of the main-thread task running at `ts`, or `ts` when none is. */
  endOfTaskAt(ts: number): number {
    const t = this.tasks.find((task) => task.ts <= ts && ts <= task.ts + (task.dur ?? 0));
    return t ? t.ts + (t.dur ?? 0) : ts;
  }

  /** The longest main-thread task that overlaps [from, to] (trace µs), in ms. */
  longestTask(from: number, to: number): number {
    let longest = 0;
    for (const t of this.tasks) {
      const end = t.ts + (t.dur ?? 0);
      if (end >= from && t.ts <= to) longest = Math.max(longest, (t.dur ?? 0) / 1000);
    }
    return longest;
  }
}

export const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

export async function traced<T>(
  browser: Browser,
  page: Page,
  work: () => Promise<T>,
  screenshots = false,
): Promise<{ result: T; trace: Trace }> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES, screenshots });
  let result: T;
  try {
    result = await work();
  } catch (e) {
    await browser.stopTracing();
    throw e;
  }
  return { result, trace: new Trace(await browser.stopTracing()) };
}

/** Used JS heap after two collections, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Resolves after `ms` of the page's own time (a wait in the benchmark, never in a test). */
export function settle(page: Page, ms: number): Promise<void> {
  return page.evaluate((wait) => new Promise<void>((resolve) => setTimeout(resolve, wait)), ms);
}
