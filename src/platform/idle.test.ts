/*
 * Drives the idle helpers with fake timers, so each quiet moment comes only when a test advances
 * the clock. The order of the entries in `ran` shows what was run and when.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { track } from '../state/pending';
import { inQuietMoments, onceSettled } from './idle';

afterEach(() => vi.useRealTimers());

describe('inQuietMoments', () => {
  it('runs each piece of work in a quiet moment of its own, in order, and a cancel stops the rest', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    inQuietMoments(
      () => ran.push('a'),
      () => ran.push('b'),
    );
    expect(ran).toEqual([]);
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['a']);
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['a', 'b']);

    const cancel = inQuietMoments(
      () => ran.push('c'),
      () => ran.push('d'),
    );
    // This runs 'c', which in turn schedules 'd'; the cancel therefore has to stop the step
    // pending now, not the first one.
    vi.advanceTimersToNextTimer();
    cancel();
    vi.runAllTimers();
    expect(ran).toEqual(['a', 'b', 'c']);
  });
});

describe('onceSettled', () => {
  it('begins only once the work under way has ended, and a cancel before then stops it all', async () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    let end = () => {};
    void track(new Promise<void>((resolve) => (end = resolve)));
    try {
      onceSettled(() => ran.push('ahead'));
      const cancel = onceSettled(() => ran.push('cancelled'));
      await vi.runAllTimersAsync();
      expect(ran).toEqual([]);
      cancel();
    } finally {
      // Ends the tracked work even if an expectation fails, so it does not stay pending for later
      // tests.
      end();
    }
    await vi.runAllTimersAsync();
    expect(ran).toEqual(['ahead']);
  });
});
