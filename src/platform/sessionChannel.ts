import { windowChannel } from './windowChannel';

// The app's windows in one browser share the stored session, so each tells the others when it changes it.
const channel = windowChannel('ekspedisi-session');

/** Tells the app's other windows that the stored session has changed, and to what (`stamp`, no secret). */
export function announceSessionChange(stamp: string): void {
  channel.post(stamp);
}

/** Names what this window does once another window has changed the stored session. */
export function onSessionChangedElsewhere(fn: (stamp: string) => void): void {
  channel.listen(fn);
}
