/*
 * Measures how a page that scans parcel labels copes with a long run of them, using barcode
 * pictures drawn on a canvas in place of the camera. The pictures are made once in Node; a script
 * put into the page plays them and notes, on the page's own clock, when a label is first drawn and
 * when a request for it leaves. A session opens the scanner, plays the film to its end and
 * compares the two records; without a signal it then also empties the outbox.
 */
import type { Browser } from '@playwright/test';
import bwipjs from 'bwip-js/node';
import { answer, signIn } from './app.ts';
import { heapAfterGc, phone, settle, slowDown, traced } from './browser.ts';
import { type Figure, median } from './stats.ts';

/**
 * At 1,500 ms in view and 300 ms blank, 100 labels take 180 s of film, so an online and an offline
 * session together take over six minutes.
 */
const LABELS = 100;
const IN_VIEW_MS = 1500;
const BLANK_MS = 300;
/**
 * Number 7 gives SJ2700000007. The film spells the same format out again for itself, and the two
 * must stay alike, or no request would match its label.
 */
const waybill = (i: number) => `SJ27${String(i).padStart(8, '0')}`;

async function pictures(): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < LABELS; i++) {
    const png = await bwipjs.toBuffer({
      bcid: 'code128',
      text: waybill(i),
      scale: 3,
      height: 20,
      paddingwidth: 16,
      paddingheight: 16,
      backgroundcolor: 'FFFFFF',
    });
    out.push(`data:image/png;base64,${png.toString('base64')}`);
  }
  return out;
}

interface Film {
  start(): void;
  done(): Promise<void>;
  /** When each label first showed, by waybill. */
  shown: Record<string, number>;
  /** Every scan request by its waybill, in page time. */
  sent: Record<string, number[]>;
}

declare global {
  interface Window {
    __film: Film;
  }
}

/**
 * Stands in for the phone's camera: a white 640x480 picture that, once started, shows each label for
 * `inView` ms with a white moment of `blank` ms between; and notes each scan request's waybill.
 */
function film({ labels, inView, blank }: { labels: string[]; inView: number; blank: number }) {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it; what it needs comes in through its argument.
  const images = labels.map((src) => Object.assign(new Image(), { src }));
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d');
  let current: number | undefined;
  let finished: () => void = () => undefined;
  // The executor runs at once, so `finished` is the real resolver before start() can be called.
  const ended = new Promise<void>((resolve) => (finished = resolve));
  const state: Film = {
    shown: {},
    sent: {},
    start() {
      let i = 0;
      // Each turn shows label i, blanks and counts up, then calls itself again after the white
      // moment. With 100 labels the call with i = 100 resolves done(), so the wait covers the last
      // blank too.
      const next = () => {
        if (i >= images.length) {
          current = undefined;
          return finished();
        }
        current = i;
        setTimeout(() => {
          current = undefined;
          i++;
          setTimeout(next, blank);
        }, inView);
      };
      next();
    },
    done: () => ended,
  };
  const codes = labels.map((_, i) => `SJ27${String(i).padStart(8, '0')}`);
  const draw = () => {
    if (!context) return;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    if (current === undefined) return;
    const picture = images[current];
    context.drawImage(picture, (canvas.width - picture.width) / 2, (canvas.height - picture.height) / 2);
    // Only the first draw of a label is kept. Draws come every 50 ms, so this can trail the start
    // of the label's turn by about that much.
    state.shown[codes[current]] ??= performance.now();
  };
  // Drawing begins with this call, so the app must have opened the camera before start(), or the
  // first labels would pass without being drawn or noted.
  navigator.mediaDevices.getUserMedia = async () => {
    draw();
    setInterval(draw, 50);
    return canvas.captureStream(20);
  };
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Only a form passed in `init` is noted. The time is taken before the request goes out, so a
    // try that fails is recorded like one that is answered.
    if (url.endsWith('/scanPaketDriver') && init?.body instanceof FormData) {
      const code = String(init.body.get('no_sj'));
      state.sent[code] = [...(state.sent[code] ?? []), performance.now()];
    }
    return original(input, init);
  };
  window.__film = state;
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: 100 values give index 94, the 95th smallest. An empty list gives index -1, which
  // holds nothing, and so NaN.
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? Number.NaN;
}

async function session(browser: Browser, url: string, labels: string[], signal: boolean) {
  const context = await phone(browser, url);
  await context.addInitScript(film, { labels, inView: IN_VIEW_MS, blank: BLANK_MS });
  try {
    const page = await context.newPage();
    const accepted = JSON.stringify({ code: 200, message: 'Paket berhasil ditambahkan', data: null });
    await answer(page, 'scanPaketDriver', accepted);
    if (!signal) await page.route('**/scanPaketDriver', (route) => route.abort('internetdisconnected'));
    await signIn(page);
    const cdp = await slowDown(page);
    await page.getByRole('button', { name: 'Scan Paket' }).click();
    await page.getByRole('switch', { name: 'Scan beruntun' }).click();
    await settle(page, 1000);
    // Taken once the scanner is open and settled, so that opening it does not count as growth.
    const heapBefore = await heapAfterGc(cdp);
    const { result, trace } = await traced(browser, page, async () => {
      const from = await page.evaluate(() => window.__bench.mark('session'));
      await page.evaluate(() => {
        window.__film.start();
        return window.__film.done();
      });
      await settle(page, 1000);
      const to = await page.evaluate(() => performance.now());
      return { from, to };
    });
    const heapAfter = await heapAfterGc(cdp);
    const { shown, sent } = await page.evaluate(() => ({
      shown: window.__film.shown,
      sent: window.__film.sent,
    }));
    const codes = Object.keys(shown);
    // Not the same as the number of requests: with 98 labels sent once, one sent twice and one
    // missed, there are 100 requests but `once` is 98.
    const once = codes.filter((c) => sent[c]?.length === 1).length;
    // A label that was never sent has no delay and drops out, so the median and p95 speak only of
    // labels that were read.
    const delays = codes.flatMap((c) => (sent[c] ? [sent[c][0] - shown[c]] : []));
    const anchor = { name: 'session', pageMs: result.from };
    const longest = trace.longestTask(trace.at(result.from, anchor), trace.at(result.to, anchor));
    // These stay NaN for an online session, which has no outbox to empty.
    let drainMs = Number.NaN;
    let kept = Number.NaN;
    let drainedOnce = Number.NaN;
    if (!signal) {
      await page.getByRole('button', { name: 'Selesai' }).click();
      await page.getByRole('button', { name: 'Tutup' }).click();
      kept = Number(await page.locator('.home-outbox-count').textContent());
      // The signal returns: the kept scans go, each once.
      await page.unroute('**/scanPaketDriver');
      // The aborting route has to be gone before the online event, or the first new tries would
      // fail again.
      const t0 = await page.evaluate(() => {
        window.dispatchEvent(new Event('online'));
        return performance.now();
      });
      // The page is asked five times a second, so the drain time can read up to about 200 ms long.
      await page.waitForFunction(() => !document.querySelector('.home-outbox'), undefined, {
        polling: 200,
        timeout: 600_000,
      });
      drainMs = (await page.evaluate(() => performance.now())) - t0;
      const after = await page.evaluate(() => window.__film.sent);
      // Tries from the session are still listed: for times 5,000 and 200,000 with `t0` at 190,000,
      // only the second counts.
      drainedOnce = codes.filter((c) => after[c]?.filter((t) => t >= t0).length === 1).length;
    }
    return {
      requests: Object.values(sent).flat().length,
      once,
      median: median(delays),
      p95: p95(delays),
      longest,
      growth: heapAfter - heapBefore,
      drainMs,
      kept,
      drainedOnce,
    };
  } finally {
    await context.close();
  }
}

/**
 * A "Scan beruntun" session of 100 different labels, each 1.5 s in view with a white moment between, at
 * the slowed CPU; then the same with no signal, every code kept, and the outbox drained once it returns.
 */
export async function scanSession(browser: Browser, url: string, runs: number): Promise<Figure[]> {
  const labels = await pictures();
  const got = {
    online: [] as Awaited<ReturnType<typeof session>>[],
    offline: [] as Awaited<ReturnType<typeof session>>[],
  };
  // Sessions run one after another, since two at once would compete for the processor and distort
  // each other's figures.
  for (let i = 0; i < runs; i++) {
    got.online.push(await session(browser, url, labels, true));
    got.offline.push(await session(browser, url, labels, false));
  }
  const figure = (
    key: string,
    label: string,
    unit: Figure['unit'],
    target: string,
    pick: (r: Awaited<ReturnType<typeof session>>) => number,
    from = got.online,
  ): Figure => ({ key, label, unit, target, runs: from.map(pick) });
  return [
    figure('runRequests', 'scan session: requests for 100 labels', 'count', '100', (r) => r.requests),
    figure('runOnce', 'scan session: labels sent exactly once', 'count', '100', (r) => r.once),
    figure(
      'runRead',
      'scan session: code in the picture -> its request, median',
      'ms',
      'reported',
      (r) => r.median,
    ),
    figure(
      'runReadP95',
      'scan session: code in the picture -> its request, p95',
      'ms',
      '< 500 ms',
      (r) => r.p95,
    ),
    figure('runTask', 'scan session: longest main-thread task', 'ms', '<= 50 ms', (r) => r.longest),
    figure('runHeap', 'scan session: heap growth over 100 codes', 'MB', '< 10 MB', (r) => r.growth),
    figure(
      'runOffKept',
      'scan session, no signal: scans waiting in the outbox',
      'count',
      '100',
      (r) => r.kept,
      got.offline,
    ),
    figure(
      'runOffOnce',
      'scan session, no signal: labels tried once',
      'count',
      '100',
      (r) => r.once,
      got.offline,
    ),
    figure(
      'runOffTask',
      'scan session, no signal: longest main-thread task',
      'ms',
      '<= 50 ms',
      (r) => r.longest,
      got.offline,
    ),
    figure(
      'runOffHeap',
      'scan session, no signal: heap growth',
      'MB',
      '< 10 MB',
      (r) => r.growth,
      got.offline,
    ),
    figure(
      'runDrain',
      'scan session, no signal: 100 kept sent once the signal returns',
      'ms',
      'reported',
      (r) => r.drainMs,
      got.offline,
    ),
    figure(
      'runDrained',
      'scan session, no signal: kept scans sent exactly once',
      'count',
      '100',
      (r) => r.drainedOnce,
      got.offline,
    ),
  ];
}
