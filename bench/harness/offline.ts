import type { Browser } from '@playwright/test';
import { CPU_SLOWDOWN, phone, slowDown, traced } from './browser.ts';
import { serve } from './server.ts';
import type { Figure } from './stats.ts';

interface Run {
  signIn: number;
  /** From the sign-in screen's first quiet moment to the service worker's precache complete; 0 when before. */
  precached: number;
  longestTask: number;
}

async function once(browser: Browser, url: string, rate: number): Promise<Run> {
  const context = await phone(browser, url, { watches: [{ selector: '.login', name: 'signin' }] }, 'allow');
  // Marks when the app asks for its worker, the start of the work measured here.
  await context.addInitScript(() => {
    const container = navigator.serviceWorker;
    const register = container.register.bind(container);
    container.register = (...args) => {
      window.__bench.mark('register');
      return register(...args);
    };
  });
  try {
    const page = await context.newPage();
    await slowDown(page, rate);
    const { result, trace } = await traced(browser, page, async () => {
      await page.goto('/', { waitUntil: 'commit' });
      return page.evaluate(async () => {
        // The first worker is installed once its precache is complete, and activates at once after.
        const ready = navigator.serviceWorker.ready.then(() => window.__bench.mark('precached'));
        const signIn = await window.__bench.until('signin');
        const idle = await new Promise<number>((quiet) =>
          requestIdleCallback(() => quiet(window.__bench.mark('signinIdle'))),
        );
        const installed = await Promise.race([
          ready,
          new Promise<number>((late) => setTimeout(() => late(Number.NaN), 30_000)),
        ]);
        return { signIn, idle, installed, register: await window.__bench.until('register') };
      });
    });
    const anchor = { name: 'signin', pageMs: result.signIn };
    const end = Number.isFinite(result.installed) ? result.installed : result.idle + 30_000;
    return {
      signIn: result.signIn,
      precached: Math.max(0, result.installed - result.idle),
      longestTask: trace.longestTask(trace.at(result.register, anchor), trace.at(end, anchor)),
    };
  } finally {
    await context.close();
  }
}

/** A round trip over mobile data, which each file the worker fetches waits for. */
const MOBILE_LATENCY_MS = 100;

/**
 * How soon after one short visit the app opens with no signal: `runs` cold visits of the build in `dist`,
 * served as it is and with each answer held back as over mobile data.
 */
export async function offlineAfterOneVisit(browser: Browser, dist: string, runs: number): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const latencyMs of [0, MOBILE_LATENCY_MS]) {
    const served = await serve(dist, { latencyMs });
    const all: Run[] = [];
    try {
      for (let i = 0; i < runs; i++) all.push(await once(browser, served.url, CPU_SLOWDOWN));
    } finally {
      await served.close();
    }
    const over = latencyMs ? `, ${latencyMs} ms per request (mobile data)` : '';
    figures.push(
      {
        key: `precached${latencyMs}`,
        label: `service worker: sign-in idle → precache complete${over}`,
        unit: 'ms',
        target: '<= 2 s',
        runs: all.map((r) => r.precached),
      },
      {
        key: `precacheSignIn${latencyMs}`,
        label: `sign-in screen painted, on that first visit${over}`,
        unit: 'ms',
        target: 'reported',
        runs: all.map((r) => r.signIn),
      },
      {
        key: `precacheTask${latencyMs}`,
        label: `longest main-thread task from the worker's registration until then${over}`,
        unit: 'ms',
        target: '<= 50 ms',
        runs: all.map((r) => r.longestTask),
      },
    );
  }
  return figures;
}
