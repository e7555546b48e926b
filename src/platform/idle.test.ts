import { afterEach, describe, expect, it, vi } from 'vitest';
import { inQuietMoments } from './idle';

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
    vi.advanceTimersToNextTimer();
    cancel();
    vi.runAllTimers();
    expect(ran).toEqual(['a', 'b', 'c']);
  });
});
