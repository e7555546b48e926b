import { isNative } from './device';

// The app's windows in one browser share the outbox's store: one sends at a time, and each tells the others
// when it has kept, sent or removed an item. The phone shells have one window.
const NAME = 'ekspedisi-outbox';

let channel: BroadcastChannel | undefined;
let listener: (change: string) => void = () => undefined;

function open(): BroadcastChannel | undefined {
  if (channel || isNative() || typeof BroadcastChannel !== 'function') return channel;
  channel = new BroadcastChannel(NAME);
  channel.onmessage = ({ data }: MessageEvent<unknown>) => listener(typeof data === 'string' ? data : '');
  // Node's channel (in tests) would otherwise keep the process alive.
  (channel as { unref?: () => void }).unref?.();
  return channel;
}

/** Tells the app's other windows that this one has changed the kept items (`change` names how). */
export function announceOutboxChange(change: 'kept' | 'sent' | 'removed'): void {
  open()?.postMessage(change);
}

/** Names what this window does once another window has changed the kept items. */
export function onOutboxChangedElsewhere(fn: (change: string) => void): void {
  listener = fn;
  open();
}

/**
 * Runs `task` while no other window of the app runs a task under the same lock (Web Locks); it waits its
 * turn. Without the API (a test's page) it runs at once.
 */
export function exclusively<T>(task: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks?.request) return task();
  return locks.request(NAME, () => task()) as Promise<T>;
}
