import { describe, expect, it } from 'vitest';
import { localDate, localDateTime, localToUtc } from './time.ts';

/** The wall clock as Intl gives it for one instant, written "yyyy-MM-dd HH:mm:ss". */
function intlClock(ms: number, timeZone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(ms)
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

describe('the company clock', () => {
  // Zones with daylight saving of an hour and of half an hour, odd offsets, a skipped day, and a zone's
  // own past (Jakarta's offset of 1924 had seconds in it).
  it.each([
    ['Asia/Jakarta', '1923-12-31T16:00:00Z'],
    ['America/New_York', '2025-03-09T06:00:00Z'],
    ['America/New_York', '2025-11-02T05:00:00Z'],
    ['Australia/Lord_Howe', '2025-04-05T14:00:00Z'],
    ['Asia/Kathmandu', '1985-12-31T18:00:00Z'],
    ['Pacific/Apia', '2011-12-30T09:00:00Z'],
    ['Europe/London', '2025-03-30T00:30:00Z'],
  ])('reads %s as Intl does, minute by minute around %s', (zone, around) => {
    const start = Date.parse(around) - 3 * 3_600_000;
    for (let ms = start; ms < start + 6 * 3_600_000; ms += 59_999) {
      expect(localDateTime(ms, zone)).toBe(intlClock(ms, zone));
    }
    expect(localDate(start, zone)).toBe(intlClock(start, zone).slice(0, 10));
  });

  it('finds the instant of a local midnight on both sides of a change of offset', () => {
    expect(new Date(localToUtc('2025-03-09', 'America/New_York')).toISOString()).toBe(
      '2025-03-09T05:00:00.000Z',
    );
    expect(new Date(localToUtc('2025-03-10', 'America/New_York')).toISOString()).toBe(
      '2025-03-10T04:00:00.000Z',
    );
    expect(new Date(localToUtc('2025-01-15', 'Asia/Jakarta')).toISOString()).toBe('2025-01-14T17:00:00.000Z');
  });
});
