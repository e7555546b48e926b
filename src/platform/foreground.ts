import { isNative } from './device';

type Handle = { remove: () => Promise<void> };

/**
 * Calls `listener` when the connection returns (the `online` event; in the phone shells also the Network
 * plugin, whose web view may not hear the phone's radio come back) and when the app comes back to the
 * foreground (the page shown again; the shells' resume). Returns the means to stop.
 */
export function onSignalOrForeground(listener: () => void): () => void {
  const visible = () => {
    if (document.visibilityState === 'visible') listener();
  };
  window.addEventListener('online', listener);
  document.addEventListener('visibilitychange', visible);
  const handles: Handle[] = [];
  let stopped = false;
  const keep = (handle: Handle) => {
    if (stopped) void handle.remove();
    else handles.push(handle);
  };
  if (isNative()) {
    // Loaded only in the shells, after the sign-in screen.
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('resume', listener))
      .then(keep)
      .catch(() => undefined);
    void import('@capacitor/network')
      .then(({ Network }) =>
        Network.addListener('networkStatusChange', (status) => {
          if (status.connected) listener();
        }),
      )
      .then(keep)
      .catch(() => undefined);
  }
  return () => {
    stopped = true;
    window.removeEventListener('online', listener);
    document.removeEventListener('visibilitychange', visible);
    for (const handle of handles.splice(0)) void handle.remove();
  };
}
