import { describe, expect, it } from 'vitest';
import { deliveredToday } from './dayLine';

const NOW = new Date(2027, 0, 4, 15, 0).getTime();
const YESTERDAY = NOW - 24 * 3600_000;
const delivered = (day: string) => ({
  statusTracking: [{ created_at: '2027-01-01 08:00:00' }, { created_at: `${day} 10:15:00` }],
});
const TODAY = delivered('2027-01-04');
const EARLIER = delivered('2027-01-03');

describe('deliveredToday', () => {
  it.each([
    ['nothing kept', undefined, 0],
    [
      'an answer for "Hari ini" that came today, whole',
      { list: [TODAY, EARLIER, {}], period: 'Hari ini', at: NOW },
      3,
    ],
    [
      'an answer for "Hari ini" of yesterday, by day',
      { list: [TODAY, EARLIER], period: 'Hari ini', at: YESTERDAY },
      1,
    ],
    ['every date, by the last step', { list: [TODAY, EARLIER, TODAY], period: 'Semua Tanggal', at: NOW }, 2],
    [
      'records without steps or dates',
      {
        list: [null, { statusTracking: 'x' }, { statusTracking: [{ created_at: 5 }] }],
        period: undefined,
        at: NOW,
      },
      0,
    ],
  ])('with %s', (_name, source, count) => {
    expect(deliveredToday(source, NOW)).toBe(count);
  });
});
