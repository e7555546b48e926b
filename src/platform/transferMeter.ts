/**
 * The bytes this page moves over the network: what came back as Resource Timing tells it (`transferSize`, headers
 * included, nothing for an answer from a cache) and the request bodies of uploads, which it does not tell.
 */
type Listener = (bytes: number) => void;

// Resource Timing says nothing of what went out: each request that reached the network also sent its request line
// and headers, about this many bytes from this app (the bearer token, a form's content type, the browser's own).
export const REQUEST_HEAD_BYTES = 560;

let listener: Listener | undefined;
let early = 0;

/** Bytes that Resource Timing does not see: an upload's body, or in the shells a whole native request and answer. */
export function countBytes(bytes: number): void {
  if (listener) listener(bytes);
  else early += bytes;
}

/** Hears of every byte from now on, and of those since the page opened that Resource Timing still holds. */
export function watchTransfers(onBytes: Listener): void {
  if (listener) return;
  listener = onBytes;
  if (early > 0) onBytes(early);
  early = 0;
  if (typeof PerformanceObserver !== 'function') return;
  new PerformanceObserver((list) => {
    let bytes = 0;
    for (const entry of list.getEntries() as PerformanceResourceTiming[])
      if (entry.transferSize > 0) bytes += entry.transferSize + REQUEST_HEAD_BYTES;
    if (bytes > 0) onBytes(bytes);
  }).observe({ type: 'resource', buffered: true });
}

/** The app's service worker tells the page the bytes it fetched itself, and is asked for those it still holds. */
export const WORKER_BYTES = 'network-bytes';
export const ASK_WORKER_BYTES = 'network-bytes?';

type WorkerContainer = Pick<ServiceWorkerContainer, 'addEventListener' | 'ready'> & {
  startMessages?: () => void;
};

/**
 * Counts what the app's service worker fetched for itself: the app's copy it keeps for a start without signal,
 * and the files it fetches for the page, which the page's Resource Timing shows as costing nothing.
 */
export function hearServiceWorker(container: WorkerContainer | undefined): void {
  if (!container) return;
  container.addEventListener('message', (event) => {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const { kind, bytes } = data as { kind?: unknown; bytes?: unknown };
    if (kind === WORKER_BYTES && typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0)
      countBytes(bytes);
  });
  container.startMessages?.();
  void container.ready
    .then((registration) => registration.active?.postMessage({ kind: ASK_WORKER_BYTES }))
    .catch(() => undefined);
}
