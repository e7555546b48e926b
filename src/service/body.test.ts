/*
 * Pins down the timing rules of requests: when silence counts as a lost connection, which statuses
 * settle the work, and how long a Retry-After header asks to wait. The timeout cases run on fake
 * timers, while the header cases pass a fixed present time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchStill } from './body';
import { isFinalStatus, retryAfterMs } from './request';

describe('the time a request may go with nothing moving', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['nothing moved', undefined, 60_000],
    ['a 283 KB body handed over whole (60 s plus its size at 16 kbit/s)', 283_000, 60_000 + 141_500],
  ])('%s: a lost connection after %#', (_, handedOver, limit) => {
    const still = watchStill();
    if (handedOver !== undefined) still.handedOver(handedOver);
    // For 283,000 bytes at 2,000 bytes a second the limit is 60,000 + 141,500 = 201,500 ms, so the
    // signal is checked at 201,400 and again at 201,600.
    vi.advanceTimersByTime(limit - 100);
    expect(still.signal.aborted).toBe(false);
    vi.advanceTimersByTime(200);
    expect(still.signal.aborted).toBe(true);
    expect(String(still.signal.reason)).toMatch(/^ConnectionError: no answer for \d+ s$/);
  });

  it('counts 60 s again once the answer moves', () => {
    const still = watchStill();
    // This alone would allow 560 s; the movement at 100 s replaces that with 60 s, so the abort
    // comes at 160 s.
    still.handedOver(1_000_000);
    vi.advanceTimersByTime(100_000);
    still.moved();
    vi.advanceTimersByTime(60_100);
    expect(still.signal.aborted).toBe(true);
  });
});

describe('what an answer says of the work', () => {
  it.each([
    [200, true],
    [201, true],
    [400, true],
    [403, true],
    [404, true],
    [409, true],
    [401, false],
    [408, false],
    [413, false],
    [429, false],
    [500, false],
    [503, false],
    [507, false],
    [302, false],
  ])('HTTP %i is the final word: %s', (status, final) => expect(isFinalStatus(status)).toBe(final));

  // A date counts from the given midnight, a past one gives 0, and 999999 s is held to one hour.
  it.each([
    ['30', 30_000],
    [' 0 ', 0],
    ['Tue, 05 Jan 2027 00:01:00 GMT', 60_000],
    ['Mon, 04 Jan 2027 23:00:00 GMT', 0],
    ['999999', 3_600_000],
    ['soon', undefined],
    ['', undefined],
    [null, undefined],
  ])('Retry-After %j asks for %j ms', (header, ms) =>
    expect(retryAfterMs(header, Date.parse('2027-01-05T00:00:00Z'))).toBe(ms),
  );
});
