import { isNative } from './device';

/**
 * Calls `listener` when the connection returns and when the app comes back to the foreground (the page
 * shown again; the phone shells' resume). Returns the means to stop.
 */
export function onSignalOrForeground(listener: () => void): () => void {
  const visible = () => {
    if (document.visibilityState === 'visible') listener();
  };
  window.addEventListener('online', listener);
  document.addEventListener('visibilitychange', visible);
  let resume: { remove: () => Promise<void> } | undefined;
  let stopped = false;
  if (isNative())
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('resume', listener))
      .then((handle) => {
        if (stopped) void handle.remove();
        else resume = handle;
      })
      .catch(() => undefined);
  return () => {
    stopped = true;
    window.removeEventListener('online', listener);
    document.removeEventListener('visibilitychange', visible);
    void resume?.remove();
  };
}
