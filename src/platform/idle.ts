import { idle } from '../state/pending';

/**
 * Runs `work` once the page has a quiet moment (at the latest after `timeoutMs`), so that loading ahead
 * never competes with what the driver is waiting for. Answers a function that cancels it.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 200);
  return () => clearTimeout(id);
}

/** Runs each of `works` in a quiet moment of its own, one after another. Answers a function that cancels the rest. */
export function inQuietMoments(...works: (() => void)[]): () => void {
  let cancel: () => void = () => undefined;
  const next = (i: number) => {
    if (i >= works.length) return;
    cancel = whenIdle(() => {
      works[i]();
      next(i + 1);
    });
  };
  next(0);
  return () => cancel();
}

/**
 * As `inQuietMoments`, but only once the work under way has ended (a list's answer and its pieces
 * included): code fetched ahead would otherwise be parsed, and its style sheet applied, while the list's
 * first cards are being drawn.
 */
export function onceSettled(...works: (() => void)[]): () => void {
  let cancel: (() => void) | undefined;
  let gone = false;
  void idle().then(() => {
    if (!gone) cancel = inQuietMoments(...works);
  });
  return () => {
    gone = true;
    cancel?.();
  };
}

/** Lets the page go on: its input, its frames and its timers run before the promise resolves. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** Runs `work` after the next frame has been painted (or soon, where frames are not drawn). */
export function afterPaint(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}

/** Calls `hidden` when the page goes to the background, the last moment a stopped app or dropped tab gives. */
export function onPageHidden(hidden: () => void): () => void {
  const onChange = () => {
    if (document.visibilityState === 'hidden') hidden();
  };
  document.addEventListener('visibilitychange', onChange);
  window.addEventListener('pagehide', hidden);
  return () => {
    document.removeEventListener('visibilitychange', onChange);
    window.removeEventListener('pagehide', hidden);
  };
}
