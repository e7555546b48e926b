import { isNative } from './device';

// The app's windows in one browser share the stored session, so each tells the others when it changes it.
// The phone shells have one window.
const NAME = 'ekspedisi-session';

let channel: BroadcastChannel | undefined;
let listener: (stamp: string) => void = () => undefined;

function open(): BroadcastChannel | undefined {
  if (channel || isNative() || typeof BroadcastChannel !== 'function') return channel;
  channel = new BroadcastChannel(NAME);
  channel.onmessage = ({ data }: MessageEvent<unknown>) => listener(typeof data === 'string' ? data : '');
  // Node's channel (in tests) would otherwise keep the process alive.
  (channel as { unref?: () => void }).unref?.();
  return channel;
}

/** Tells the app's other windows that the stored session has changed, and to what (`stamp`, no secret). */
export function announceSessionChange(stamp: string): void {
  open()?.postMessage(stamp);
}

/** Names what this window does once another window has changed the stored session. */
export function onSessionChangedElsewhere(fn: (stamp: string) => void): void {
  listener = fn;
  open();
}
