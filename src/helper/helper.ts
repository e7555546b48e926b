import type { CSSProperties } from 'react';
import { colourProperties } from '../constan/constan';
import { showMessageBox } from '../ui/messageBox';

const BULAN: Record<string, string> = {
  '01': 'Januari',
  '02': 'Februari',
  '03': 'Maret',
  '04': 'April',
  '05': 'Mei',
  '06': 'Juni',
  '07': 'Juli',
  '08': 'Agustus',
  '09': 'September',
  '10': 'Oktober',
  '11': 'November',
  '12': 'Desember',
};

export class FormatError extends Error {
  override name = 'FormatError';
}

const two = (n: number) => String(n).padStart(2, '0');

/** The error dialog; its code (and Ionic's) comes with the first one, not with the first screen. */
function showErrorDialog(message: string): void {
  void import('../ui/dialog').then((dialog) => dialog.showErrorDialog(message));
}

function messageBoxError(message: string): void {
  showMessageBox({ title: 'Error', message, background: '#F44336' });
}

function messageBoxSuccess(message: string): void {
  showMessageBox({ title: 'Success', message, background: '#4CAF50' });
}

function messageBoxNoConnection(): void {
  showMessageBox({
    title: 'Error',
    message: 'No Connection Internet , Please Try Again',
    background: '#FF5252',
    // One request after another failing alike says nothing new.
    fold: true,
  });
}

// A colour constant as its custom property, so that the sunlight mode can set it over; in rem, a size follows the
// phone's text size.
const propertyOf = new Map(
  Object.entries(colourProperties()).map(([property, value]) => [value, `var(${property})`]),
);

function textStyle(color: string, fontWeight: number, fontSize: number): CSSProperties {
  return {
    fontFamily: 'Manrope, sans-serif',
    color: propertyOf.get(color) ?? color,
    fontWeight,
    fontSize: `${fontSize / 16}rem`,
  };
}

/** "2024-03-05..." → "05 Maret 2024"; out-of-range days and months roll over like a calendar date. */
function formatTglIndo(text: string): string {
  // Anchored at the start only, so a time after the day is ignored.
  const m = /^(\d+)-(\d+)-(\d+)/.exec(text);
  if (!m) throw new FormatError(`Trying to read yyyy-MM-dd from ${text}`);
  const date = new Date(Date.UTC(2000, 0, 1));
  // Sets the year literally, where Date.UTC would read 0 to 99 as 1900 to 1999. Months count from
  // 0, hence the minus 1.
  date.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Digits alone do not ensure a date: a huge year matches the pattern but is out of range.
  if (Number.isNaN(date.getTime())) throw new FormatError(`Trying to read yyyy-MM-dd from ${text}`);
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  // Written and read in UTC, so the device's time zone cannot shift the day.
  return `${two(date.getUTCDate())} ${BULAN[two(date.getUTCMonth() + 1)]} ${year}`;
}

/** The phone's clock time of `time` (ms since the epoch), as Indonesian writes it: "14.05". */
function formatJam(time: number): string {
  const at = new Date(time);
  return `${two(at.getHours())}.${two(at.getMinutes())}`;
}

/** For screens: a text that is not a date shows as it came. */
function tglIndoOrRaw(value: unknown): string {
  if (typeof value !== 'string') return value === undefined || value === null ? '' : String(value);
  try {
    return formatTglIndo(value);
  } catch {
    return value;
  }
}

export const HelperController = {
  messageBoxError,
  messageBoxSuccess,
  messageBoxNoConnection,
  showErrorDialog,
  textStyle,
  formatTglIndo,
  formatJam,
  tglIndoOrRaw,
};
