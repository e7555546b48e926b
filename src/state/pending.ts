const running = new Set<Promise<unknown>>();

/** Records work that is under way, so that a test can wait for it to end; returns `work` itself. */
export function track<T>(work: Promise<T>): Promise<T> {
  running.add(work);
  work.then(
    () => running.delete(work),
    () => running.delete(work),
  );
  return work;
}

/**
 * Resolves once no tracked work is running, counting work that what ended started in turn (a scan reloads
 * the list, a sign-in restores the session). Tests wait on it, and so does loading ahead.
 */
export async function idle(): Promise<void> {
  for (;;) {
    while (running.size > 0) await Promise.allSettled([...running]);
    // Let the steps between one operation and the one it starts run before looking again.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    if (running.size === 0) return;
  }
}
