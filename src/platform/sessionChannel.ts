import { isNative } from './device';

// The app's windows in one browser share the stored session, so each tells the others when it changes it.
// The phone shells have one window.
const NAME = 'ekspedisi-session';

let channel: BroadcastChannel | undefined;
let listener: () => void = () => undefined;

function open(): BroadcastChannel | undefined {
  if (channel || isNative() || typeof BroadcastChannel !== 'function') return channel;
  channel = new BroadcastChannel(NAME);
  channel.onmessage = () => listener();
  // Node's channel (in tests) would otherwise keep the process alive.
  (channel as { unref?: () => void }).unref?.();
  return channel;
}

/** Tells the app's other windows that the stored session has changed. */
export function announceSessionChange(): void {
  open()?.postMessage('session');
}

/** Names what this window does once another window has changed the stored session. */
export function onSessionChangedElsewhere(fn: () => void): void {
  listener = fn;
  open();
}
