import { isNative } from './device';

type Handle = { remove: () => Promise<void> };

/** Listens through plugins loaded on demand; a listener that arrives after the stop is removed at once. */
function pluginListeners(attach: Array<() => Promise<Handle>>): () => void {
  const handles: Handle[] = [];
  let stopped = false;
  for (const add of attach)
    void add()
      .then((handle) => {
        if (stopped) void handle.remove();
        else handles.push(handle);
      })
      .catch(() => undefined);
  return () => {
    stopped = true;
    for (const handle of handles.splice(0)) void handle.remove();
  };
}

// Loaded only in the shells, after the sign-in screen.
const resume = (listener: () => void) => () =>
  import('@capacitor/app').then(({ App }) => App.addListener('resume', listener));

/** Calls `listener` when the app comes back to the foreground (the page shown again; the shells' resume). */
export function onForeground(listener: () => void): () => void {
  const visible = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', visible);
  const stopPlugins = pluginListeners(isNative() ? [resume(listener)] : []);
  return () => {
    document.removeEventListener('visibilitychange', visible);
    stopPlugins();
  };
}

/**
 * Calls `listener` when the connection returns (the `online` event; in the phone shells also the Network
 * plugin, whose web view may not hear the phone's radio come back) and when the app comes back to the
 * foreground. Returns the means to stop.
 */
export function onSignalOrForeground(listener: () => void): () => void {
  window.addEventListener('online', listener);
  const stopForeground = onForeground(listener);
  const stopNetwork = pluginListeners(
    isNative()
      ? [
          () =>
            import('@capacitor/network').then(({ Network }) =>
              Network.addListener('networkStatusChange', (status) => {
                if (status.connected) listener();
              }),
            ),
        ]
      : [],
  );
  return () => {
    window.removeEventListener('online', listener);
    stopForeground();
    stopNetwork();
  };
}
