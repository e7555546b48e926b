/*
 * Checks the wording for a kept list at a fixed moment: the third argument stands in for the
 * clock, 16.00 on 2 January 2027, so no case depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { keptLineText } from './keptLine';

/**
 * Month 0 is January and the parts are local time, so at(2, 14, 5) reads 14.05 in whatever zone
 * runs the test.
 */
const at = (day: number, hour: number, minute: number) => new Date(2027, 0, day, hour, minute).getTime();

describe('the kept list line', () => {
  it.each([
    ['from today, its clock time', { at: at(2, 14, 5) }, undefined, 'Offline · diperbarui 14.05'],
    [
      'from an earlier day, the day too',
      { at: at(1, 7, 30) },
      undefined,
      'Offline · diperbarui 01 Januari 2027 07.30',
    ],
    [
      'for the period chosen',
      { at: at(2, 9, 0), period: 'Hari ini' },
      'Hari ini',
      'Offline · diperbarui 09.00',
    ],
    [
      'for another period, that period',
      { at: at(2, 9, 0), period: 'Kemarin' },
      'Semua Tanggal',
      'Offline · Kemarin · diperbarui 09.00',
    ],
  ])('says %s', (_, kept, chosen, text) => {
    expect(keptLineText(kept, chosen, at(2, 16, 0))).toBe(text);
  });
});
