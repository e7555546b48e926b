/*
 * Checks that the registry builds an instance at the first look-up and returns the same one
 * afterwards, running its onInit once, until removeAll empties it and a new instance takes its
 * place.
 */
import { describe, expect, it, vi } from 'vitest';
import { find, isRegistered, removeAll } from './registry';

const inits = vi.fn();
class Sample {
  onInit() {
    inits();
  }
}

describe('controller registry', () => {
  it('registers on first look-up, initialises once, and starts afresh after removeAll', () => {
    const a = find(Sample);
    const b = find(Sample);
    expect(a).toBe(b);
    expect(inits).toHaveBeenCalledOnce();
    removeAll();
    expect(isRegistered(Sample)).toBe(false);
    const c = find(Sample);
    expect(c).not.toBe(a);
    expect(inits).toHaveBeenCalledTimes(2);
  });
});
