/*
 * Checks when `deliveredToday` gives a number and when it stays undefined, by the period asked
 * for, the time of the answer and the records' last steps. The clock is passed in, so results
 * don't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { deliveredToday } from './dayLine';

/**
 * Months count from 0, so this is 4 January 2027, 15:00 local time.
 */
const NOW = new Date(2027, 0, 4, 15, 0).getTime();
const YESTERDAY = NOW - 24 * 3600_000;
/**
 * Both records share an early first step; only the last one tells them apart.
 */
const delivered = (day: string) => ({
  statusTracking: [{ created_at: '2027-01-01 08:00:00' }, { created_at: `${day} 10:15:00` }],
});
const TODAY = delivered('2027-01-04');
const EARLIER = delivered('2027-01-03');

describe('deliveredToday', () => {
  it.each([
    ['an answer for "Hari ini" that came today, whole', 'Hari ini', NOW, 3],
    ['every date, by the last step', 'Semua Tanggal', NOW, 2],
    ['this month, by the last step', 'Bulan ini', NOW, 2],
    ['a range through today, by the last step', '2027-01-01 s/d 2027-01-04', NOW, 2],
    ['a range that ends before today', '2027-01-01 s/d 2027-01-03', NOW, undefined],
    ['yesterday, which holds none of today', 'Kemarin', NOW, undefined],
    ['an answer for "Hari ini" asked yesterday', 'Hari ini', YESTERDAY, undefined],
    ['every date, asked yesterday', 'Semua Tanggal', YESTERDAY, undefined],
    ['a period not known', undefined, NOW, undefined],
  ])('with %s: %s', (_name, period, at, count) => {
    // Two of the three records end today, so 3 means counted whole and 2 means counted by last
    // step.
    expect(deliveredToday({ list: [TODAY, EARLIER, TODAY], period, at }, NOW)).toBe(count);
  });

  it('is unknown, not 0, before any history is on the phone', () => {
    expect(deliveredToday(undefined, NOW)).toBeUndefined();
  });

  it('counts no record without steps or dates', () => {
    const list = [null, { statusTracking: 'x' }, { statusTracking: [{ created_at: 5 }] }, TODAY];
    expect(deliveredToday({ list, period: 'Semua Tanggal', at: NOW }, NOW)).toBe(1);
  });
});
