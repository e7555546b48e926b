import { isNative } from './device';

/**
 * A string-message channel among the app's windows in one browser, named `name`. It opens on first use; the phone
 * shells have one window, so there it stays silent.
 */
export function windowChannel(name: string): {
  post: (message: string) => void;
  listen: (fn: (message: string) => void) => void;
} {
  let channel: BroadcastChannel | undefined;
  let listener: (message: string) => void = () => undefined;

  function open(): BroadcastChannel | undefined {
    if (channel || isNative() || typeof BroadcastChannel !== 'function') return channel;
    channel = new BroadcastChannel(name);
    channel.onmessage = ({ data }: MessageEvent<unknown>) => listener(typeof data === 'string' ? data : '');
    // Node's channel (in tests) would otherwise keep the process alive.
    (channel as { unref?: () => void }).unref?.();
    return channel;
  }

  return {
    post: (message) => open()?.postMessage(message),
    listen: (fn) => {
      listener = fn;
      open();
    },
  };
}
