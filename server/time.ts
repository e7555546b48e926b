// Times are stored as UTC milliseconds; days and clock texts are those of the company's time zone.

const DAY_MS = 86_400_000;
const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** Throws a RangeError for a name that Intl does not know. */
export function checkTimeZone(timeZone: string): void {
  formatFor(timeZone);
}

const HOUR_MS = 3_600_000;
/** By zone, the offset of each UTC hour seen, or null for an hour in which the offset changes. */
const steady = new Map<string, Map<number, number | null>>();

/**
 * The zone's offset at `ms`, from one Intl look-up per hour: Intl costs some microseconds a call, which was half of
 * what a list of ten thousand shipments took to build.
 */
function steadyOffset(ms: number, timeZone: string): number | null {
  let hours = steady.get(timeZone);
  if (!hours || hours.size > 100_000) {
    hours = new Map();
    steady.set(timeZone, hours);
  }
  const hour = Math.floor(ms / HOUR_MS);
  let offset = hours.get(hour);
  if (offset === undefined) {
    const start = intlOffsetAt(hour * HOUR_MS, timeZone);
    offset = start === intlOffsetAt((hour + 1) * HOUR_MS - 1000, timeZone) ? start : null;
    hours.set(hour, offset);
  }
  return offset;
}

function wallClock(ms: number, timeZone: string) {
  const offset = steadyOffset(ms, timeZone);
  const local = offset === null ? '' : new Date(ms + offset).toISOString();
  // Four-digit years only, as Intl writes them.
  if (/^[1-9]\d{3}-/.test(local)) return { date: local.slice(0, 10), time: local.slice(11, 19) };
  return intlWallClock(ms, timeZone);
}

function intlWallClock(ms: number, timeZone: string) {
  const parts: Record<string, string> = {};
  for (const part of formatFor(timeZone).formatToParts(new Date(ms))) parts[part.type] = part.value;
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}:${parts.second}`,
  };
}

/** "yyyy-MM-dd HH:mm:ss" on the company's clock. */
export function localDateTime(ms: number, timeZone: string): string {
  const { date, time } = wallClock(ms, timeZone);
  return `${date} ${time}`;
}

/** "yyyy-MM-dd" on the company's calendar. */
export function localDate(ms: number, timeZone: string): string {
  return wallClock(ms, timeZone).date;
}

function intlOffsetAt(ms: number, timeZone: string): number {
  const { date, time } = intlWallClock(ms, timeZone);
  const asUtc = Date.parse(`${date}T${time}Z`);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

function offsetAt(ms: number, timeZone: string): number {
  const { date, time } = wallClock(ms, timeZone);
  const asUtc = Date.parse(`${date}T${time}Z`);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** The instant at which the given local date and clock time occur. */
export function localToUtc(date: string, timeZone: string, time = '00:00:00'): number {
  const guess = Date.parse(`${date}T${time}Z`);
  const first = guess - offsetAt(guess, timeZone);
  const second = guess - offsetAt(first, timeZone);
  return second;
}

export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The days a date range may name: its end is taken as the start of the next day, which must still be a date. */
export const FIRST_DATE = '1000-01-01';
export const LAST_DATE = '9999-12-30';

export function isDateText(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === text;
}
