import { windowChannel } from './windowChannel';

// The app's windows in one browser share the outbox's store: one sends at a time, and each tells the others
// when it has kept, sent or removed an item.
const NAME = 'ekspedisi-outbox';
const channel = windowChannel(NAME);

/** Tells the app's other windows that this one has changed the kept items (`change` names how). */
export function announceOutboxChange(change: 'kept' | 'sent' | 'removed'): void {
  channel.post(change);
}

/** Names what this window does once another window has changed the kept items. */
export function onOutboxChangedElsewhere(fn: (change: string) => void): void {
  channel.listen(fn);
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
