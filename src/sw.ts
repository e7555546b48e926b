// The app's service worker: it keeps a copy of the app shell so that the app opens with no signal, and
// nothing else (API answers and photos always go to the network). A new version installs its own copy
// beside the running one and takes over at the next start, once every window of the app has closed.

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface Worker {
  __WB_MANIFEST: { url: string; revision: string | null }[];
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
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

worker.addEventListener('install', (event) => {
  // All at once: one file after another, the copy of a first visit over mobile data took seconds.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL.map((e) => new Request(at(e.url), { cache: 'reload' })))),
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
