/*
 * Measures a cold start of the app: when it first paints, when the sign-in screen shows, and what
 * was sent and run by then. A load joins three records, the page's own marks, the network events
 * and a trace, by bringing their clocks together around the sign-in mark. A further load with
 * scripts and styles blocked tells whether the first paint needs them at all. A second set of
 * loads runs in a separate browser, in turn with a nearly empty page, to tell the app's cost from
 * the browser's own.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession } from '@playwright/test';
import { phone, probeScript, settle, slowDown, type Trace, traced } from './browser.ts';
import { oneWordPage, quietBrowser } from './quiet.ts';
import type { Figure } from './stats.ts';

interface Fetched {
  url: string;
  /** When it was asked for, as wall-clock ms. */
  wall: number;
  /**
   * Stays 0 until the request has finished loading, and for one that fails.
   */
  bytes: number;
}

/** Every request of the page with what it cost on the wire (headers included, compressed where sent so). */
function recordNetwork(cdp: CDPSession): Map<string, Fetched> {
  const seen = new Map<string, Fetched>();
  cdp.on('Network.requestWillBeSent', (e) => {
    // A redirect is reported again under the same id. Keeping the first entry makes the whole
    // chain one request, timed from its first step.
    if (!seen.has(e.requestId))
      seen.set(e.requestId, { url: e.request.url, wall: e.wallTime * 1000, bytes: 0 });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = seen.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  return seen;
}

/** The scripts and style sheets that the page itself names: what a script-drawn splash waits for. */
async function named(url: string): Promise<Set<string>> {
  const html = await (await fetch(url)).text();
  const files = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    // A link counts only as a style sheet or a module preload, so an icon, for one, is passed
    // over.
    if (tag.startsWith('<link') && !/rel="(stylesheet|modulepreload)"/.test(tag)) continue;
    const ref = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    // Kept as a path, to be compared with the paths of recorded requests: `assets/app.js` becomes
    // `/assets/app.js`. An inline script names no file and is skipped.
    if (ref) files.add(new URL(ref, `${url}/`).pathname);
  }
  return files;
}

interface Run {
  fcp: number;
  signIn: number;
  bytesToSignIn: number;
  requestsToSignIn: number;
  pageCode: number;
  longestTask: number;
  files: string[];
  trace: Trace;
}

async function once(browser: Browser, url: string, screenshots: boolean): Promise<Run> {
  const code = await named(url);
  const context = await phone(browser, url, { watches: [{ selector: '.login', name: 'signin' }] });
  try {
    const page = await context.newPage();
    const cdp = await slowDown(page);
    // Network events come only once the domain is enabled, so this and the listeners must precede
    // the navigation, or the document's own request would be missed.
    await cdp.send('Network.enable');
    const network = recordNetwork(cdp);
    const { result, trace } = await traced(
      browser,
      page,
      async () => {
        // Waits only until the navigation is committed, since the sign-in mark, not the load
        // event, ends the span being measured.
        await page.goto('/', { waitUntil: 'commit' });
        const signIn = await page.evaluate(() => window.__bench.until('signin'));
        // What was asked for by then arrives whole.
        await settle(page, 800);
        return signIn;
      },
      screenshots,
    );
    const { origin, fcp } = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    }));
    const asked = [...network.values()];
    // Network times are wall-clock and page times count from `origin`, so the two are added. With
    // origin 1,000,000 and sign-in at 2,100, a request at 1,002,050 counts and one at 1,002,200
    // does not, even if it was sent while the page settled.
    const before = (ms: number) => asked.filter((r) => r.wall <= origin + ms);
    // The sign-in mark by name and by page time: the one moment known to both the page and the
    // trace, from which other page times are placed in the trace.
    const anchor = { name: 'signin', pageMs: result };
    return {
      fcp,
      signIn: result,
      bytesToSignIn: before(result).reduce((sum, r) => sum + r.bytes, 0),
      requestsToSignIn: before(result).length,
      pageCode: asked.filter((r) => code.has(new URL(r.url).pathname)).reduce((sum, r) => sum + r.bytes, 0),
      longestTask: trace.longestTask(trace.at(0, anchor), trace.at(result, anchor)),
      files: before(result).map((r) => `${new URL(r.url).pathname} ${r.bytes} B`),
      trace,
    };
  } finally {
    await context.close();
  }
}

/** Whether anything contentful paints when every script and style sheet fails to load. */
async function paintsWithoutCode(browser: Browser, url: string): Promise<boolean> {
  const context = await phone(browser, url);
  try {
    // Matches the ending with or without a query: `app.js` and `app.css?v=1` are aborted,
    // `data.json` is let through.
    await context.route(/\.(js|css)(\?|$)/, (route) => route.abort());
    const page = await context.newPage();
    await slowDown(page);
    await page.goto('/');
    await settle(page, 1500);
    // The load event has passed and 1.5 s more, so a missing entry is taken to mean that nothing
    // painted.
    return await page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  } finally {
    await context.close();
  }
}

/** Start-up, cold, at the slowed CPU: `runs` loads, and optionally a screenshot every 100 ms of one more. */
export async function startup(
  browser: Browser,
  url: string,
  runs: number,
  shotsDir?: string,
): Promise<{ figures: Figure[]; files: string[] }> {
  const all: Run[] = [];
  // One load at a time, as loads side by side would slow each other.
  for (let i = 0; i < runs; i++) all.push(await once(browser, url, false));
  // One probe decides for all the runs: if the page paints without code, the splash figure is 0 in
  // each of them, whatever `pageCode` says.
  const alone = await paintsWithoutCode(browser, url);
  // An extra load, kept out of `all`, because capturing screenshots is work that would weigh on
  // the figures.
  if (shotsDir) await screenshotSequence(browser, url, shotsDir);
  const figure = (
    key: string,
    label: string,
    unit: Figure['unit'],
    target: string,
    pick: (r: Run) => number,
  ) => ({
    key,
    label,
    unit,
    target,
    runs: all.map(pick),
  });
  return {
    files: all[0]?.files ?? [],
    figures: [
      {
        ...figure(
          'splashCode',
          'JS+CSS needed before the splash paints, on the wire',
          'KB',
          '0 (index.html alone)',
          (r) => (alone ? 0 : r.pageCode),
        ),
        note: alone ? '(paints with no script or style sheet)' : undefined,
      },
      figure('fcp', 'first contentful paint', 'ms', '< 100 ms', (r) => r.fcp),
      figure('signIn', 'sign-in screen painted', 'ms', '2 s splash, then at once', (r) => r.signIn),
      figure(
        'bytesToSignIn',
        'bytes until the sign-in screen shows, as sent (headers included)',
        'KB',
        '<= 120 KB',
        (r) => r.bytesToSignIn,
      ),
      figure(
        'requestsToSignIn',
        'requests until the sign-in screen shows',
        'count',
        '<= 12',
        (r) => r.requestsToSignIn,
      ),
      figure(
        'startupTask',
        'longest main-thread task during start-up',
        'ms',
        '<= 50 ms',
        (r) => r.longestTask,
      ),
    ],
  };
}

// The probe, with the document's start marked too.
const MARKER = `${probeScript({ watches: [{ selector: '.login', name: 'signin' }] })}window.__bench.mark('origin');`;

/**
 * Start-up with no DevTools domain on the page (as on a phone), and a page of one word for what the browser
 * costs by itself: `runs` loads of each.
 */
export async function quietStartup(url: string, runs: number): Promise<Figure[]> {
  const browser = await quietBrowser();
  const word = await oneWordPage();
  const app: number[] = [];
  const afterCommit: number[] = [];
  const floorTask: number[] = [];
  const floorFcp: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      // App and bare page are loaded by turns in the same browser, so both see much the same
      // conditions on the machine.
      const load = await browser.load(`${url}/`, MARKER, 4500);
      const from = load.mark('bench:origin');
      const to = load.mark('bench:signin');
      // Without both marks there is no span to search for tasks, so the measurement stops here;
      // `finally` still closes the page server and the browser.
      if (from === undefined || to === undefined) throw new Error('the sign-in screen did not show');
      app.push(load.trace.longestTask(from, to));
      // The task that commits the navigation (and starts the document) is the browser's, on any page.
      afterCommit.push(load.trace.longestTask(load.trace.endOfTaskAt(from) + 1, to));
      const bare = await browser.load(word.url, MARKER, 1500);
      const start = bare.mark('bench:origin');
      if (start === undefined) throw new Error('the one-word page did not load');
      // Trace times are in microseconds, so this covers the first second after the mark.
      floorTask.push(bare.trace.longestTask(start, start + 1_000_000));
      floorFcp.push(bare.fcp);
    }
  } finally {
    await word.close();
    await browser.close();
  }
  return [
    {
      key: 'startupTaskQuiet',
      label: 'longest main-thread task during start-up, no DevTools domain on the page',
      unit: 'ms',
      target: '<= 50 ms',
      runs: app,
    },
    {
      key: 'startupTaskQuietAfterCommit',
      label: 'the same, after the task in which the browser commits the navigation',
      unit: 'ms',
      target: '<= 50 ms',
      runs: afterCommit,
    },
    {
      key: 'floorFcp',
      label: "a page of one word: first contentful paint (the browser's own floor)",
      unit: 'ms',
      target: 'reported',
      runs: floorFcp,
    },
    {
      key: 'floorTask',
      label: "a page of one word: longest main-thread task in its first second (the browser's own)",
      unit: 'ms',
      target: 'reported',
      runs: floorTask,
    },
  ];
}

async function screenshotSequence(browser: Browser, url: string, dir: string): Promise<void> {
  const run = await once(browser, url, true);
  mkdirSync(dir, { recursive: true });
  const anchor = { name: 'signin', pageMs: run.signIn };
  const shots = run.trace.screenshots.sort((a, b) => a.ts - b.ts);
  let n = 0;
  // Goes on 300 ms past the sign-in mark, to show the screen after it appeared. With the mark at
  // 2,150 ms the last step is 2,400 ms.
  for (let ms = 0; ms <= run.signIn + 300; ms += 100) {
    const ts = run.trace.at(ms, anchor);
    // The newest frame not later than this moment is what was on screen then: with frames at 40
    // and 130 ms, the picture for 100 ms is the first and that for 200 ms the second. This relies
    // on the sort above.
    const last = shots.filter((s) => s.ts <= ts).pop();
    // The counter moves on even when no frame is written, so number and time stay in step: 003
    // goes with 0300ms.
    const name = `${String(n++).padStart(3, '0')}-${String(ms).padStart(4, '0')}ms.jpg`;
    // Before the first frame nothing is on screen yet.
    if (last) writeFileSync(join(dir, name), Buffer.from(last.jpeg, 'base64'));
  }
}
