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
