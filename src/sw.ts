// The app's service worker: it keeps a copy of the app shell so that the app opens with no signal, and
// nothing else (API answers and photos always go to the network). A new version installs its own copy
// beside the running one and takes over at the next start, once every window of the app has closed.
import { fillShell } from './platform/shellCopy';
import { ASK_WORKER_BYTES, REQUEST_HEAD_BYTES, WORKER_BYTES } from './platform/transferMeter';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface WindowClient {
  readonly visibilityState: DocumentVisibilityState;
  postMessage(message: unknown): void;
}

interface MessageFromPage extends ExtendableEvent {
  readonly data: unknown;
  readonly source: WindowClient | null;
}

interface Worker {
  __WB_MANIFEST: { url: string; revision: string | null }[];
  registration: { scope: string };
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageFromPage) => void): void;
}

const worker = self as unknown as Worker;
// Filled in by the build: every file of the app shell, with a revision for those whose name has no hash.
const SHELL = (self as unknown as Worker).__WB_MANIFEST;
const PREFIX = 'app-shell-';

/** A name that changes whenever a file of the shell does (FNV-1a over the list). */
function versionOf(entries: typeof SHELL): string {
  let hash = 0x811c9dc5;
  for (const char of entries.map((e) => `${e.url} ${e.revision}`).join('\n')) {
    hash ^= char.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16);
}

const CACHE = `${PREFIX}${versionOf(SHELL)}`;
const at = (url: string) => new URL(url, worker.registration.scope).href;
const PAGE = at('index.html');
const API = new URL('ekspedisi-api', worker.registration.scope).pathname;

// The bytes this worker fetched itself (the shell's copy, a file the page asked for that is not in it): the page's
// Resource Timing counts none of them, so the worker hands them to one window's data meter, or to the first
// that asks once a window is open again.
let uncounted = 0;

async function report(to?: WindowClient | null): Promise<void> {
  const windows = to ? [to] : await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (!client || uncounted === 0) return;
  const bytes = uncounted;
  uncounted = 0;
  client.postMessage({ kind: WORKER_BYTES, bytes });
}

if (typeof PerformanceObserver === 'function')
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[])
      if (entry.transferSize > 0) uncounted += entry.transferSize + REQUEST_HEAD_BYTES;
    void report();
  }).observe({ type: 'resource', buffered: true });

worker.addEventListener('message', (event) => {
  const data = event.data as { kind?: unknown } | null;
  if (data?.kind === ASK_WORKER_BYTES) event.waitUntil(report(event.source));
});

worker.addEventListener('install', (event) => {
  // All at once: one file after another, the copy of a first visit over mobile data took seconds.
  event.waitUntil(
    (async () => {
      const names = (await caches.keys()).filter((n) => n.startsWith(PREFIX));
      const earlier = await Promise.all(names.map((n) => caches.open(n)));
      const entries = SHELL.map((e) => ({ url: at(e.url), revision: e.revision }));
      await fillShell(await caches.open(CACHE), earlier, entries, (url) =>
        fetch(new Request(url, { cache: 'reload' })),
      );
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        // The copies of earlier versions, Workbox's of the versions before this worker included.
        Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n))),
      )
      // A version activates only once no window runs an earlier one, so this takes only the windows of a first
      // visit: their pictures not yet shown then come from the copy too when the signal goes.
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== location.origin || url.pathname.startsWith(API)) return;
  // Every address of the app is its one page.
  const wanted = request.mode === 'navigate' ? PAGE : url.href;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(wanted))
      .then((copy) => copy ?? fetch(request)),
  );
});
