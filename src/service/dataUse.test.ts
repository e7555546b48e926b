/*
 * Exercises the daily byte counter with a mocked transfer meter whose listener the tests call by
 * hand. Each case resets the modules, since the counter keeps its days and its started flag at
 * module level, and then imports the store and the counter afresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factory runs before ordinary top-level constants are set.
 */
const meter = vi.hoisted(() => ({ listener: undefined as ((bytes: number) => void) | undefined }));
vi.mock('../platform/transferMeter', () => ({
  watchTransfers: (listener: (bytes: number) => void) => {
    meter.listener = listener;
  },
}));

const NOW = new Date(2027, 0, 4, 15, 0);

beforeEach(() => {
  vi.resetModules();
  meter.listener = undefined;
});

/** The meter of a fresh start, with `stored` as the phone keeps it. */
async function started(stored: string | undefined) {
  // Imported after the reset, so the counter gets this same store instance.
  const { prefsStore } = await import('../platform/stores');
  const store = await prefsStore().ready();
  if (stored === undefined) await store.remove('dataUse');
  else await store.setString('dataUse', stored);
  const dataUse = await import('./dataUse');
  dataUse.startDataMeter();
  // Counts that come before the stored days are read go to today all the same.
  meter.listener?.(2048);
  // `setImmediate` is left out of the faked timers, so this wait ends and the stored days are
  // merged by then.
  await new Promise((resolve) => setImmediate(resolve));
  return { ...dataUse, store };
}

describe('the data meter', () => {
  it('adds to the days kept on the phone, and sums today and this month', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'], now: NOW });
    try {
      const days = { '2027-01-04': 1000, '2027-01-01': 500, '2026-12-31': 9000 };
      const { dataUse, store } = await started(JSON.stringify(days));
      meter.listener?.(52);
      // Today is 1000 + 2048 + 52 = 3100; the month adds the 500 of 1 January but not the December
      // day.
      expect(dataUse()).toEqual({ today: 3100, month: 3600 });
      vi.advanceTimersByTime(2_000);
      expect(JSON.parse(store.getString('dataUse') ?? '')).toEqual({ ...days, '2027-01-04': 3100 });
    } finally {
      vi.useRealTimers();
    }
  });

  // In the last row each entry fails for its own reason: a text value, a key that is no date, a
  // negative count.
  it.each([
    ['nothing stored', undefined],
    ['a store that is not JSON', '{"2027-01-04": 5'],
    ['a store of other types', '{"2027-01-04": "5", "today": 7, "2027-01-03": -4}'],
  ])('starts afresh from %s', async (_name, stored) => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    try {
      const { dataUse } = await started(stored);
      expect(dataUse()).toEqual({ today: 2048, month: 2048 });
    } finally {
      vi.useRealTimers();
    }
  });

  // One decimal is kept below 100 MB, so 1.25 becomes 1,3 while 345 has none.
  it.each([
    [0, '0 KB'],
    [850 * 1024, '850 KB'],
    [1.25 * 1024 * 1024, '1,3 MB'],
    [345 * 1024 * 1024, '345 MB'],
  ])('writes %d bytes as %s', async (bytes, text) => {
    const { formatBytes } = await import('./dataUse');
    expect(formatBytes(bytes)).toBe(text);
  });
});
