/*
 * Pins the date and text-style helpers that screens use, including how odd dates roll over and
 * which texts are rejected.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { primaryColor } from '../constan/constan';
import { HelperController } from './helper';

const { formatTglIndo, tglIndoOrRaw, textStyle } = HelperController;

describe('formatTglIndo', () => {
  // Text after the day is ignored. Day 30 of February 2024, which has 29 days, lands on 1 March;
  // month 13 of 2023 becomes January 2024.
  it.each([
    ['2024-12-31 23:59:59', '31 Desember 2024'],
    ['2024-01-01', '01 Januari 2024'],
    ['2024-02-30', '01 Maret 2024'],
    ['2024-03-05T10:00:00Z', '05 Maret 2024'],
    ['2023-13-01', '01 Januari 2024'],
    ['2024-6-7', '07 Juni 2024'],
  ])('%s gives %s', (text, expected) => {
    expect(formatTglIndo(text)).toBe(expected);
  });

  it.each([[''], ['05/03/2024'], ['hari ini']])('rejects %j', (text) => {
    expect(() => formatTglIndo(text)).toThrow();
  });

  // The same slashed date that makes `formatTglIndo` throw comes back unchanged here, and null
  // becomes empty text.
  it('lets a screen show a text that is not a date as it came', () => {
    expect(tglIndoOrRaw('05/03/2024')).toBe('05/03/2024');
    expect(tglIndoOrRaw(null)).toBe('');
    expect(tglIndoOrRaw('2024-08-17')).toBe('17 Agustus 2024');
  });
});

it("textStyle draws text in Manrope in the colour's custom property, at a size that follows the root's", () => {
  render(
    <>
      <span style={textStyle(primaryColor, 700, 13)}>Paket Kiriman</span>
      <span style={textStyle('#123456', 400, 16)}>Lain</span>
    </>,
  );
  const { style } = screen.getByText('Paket Kiriman');
  // 13 / 16 gives 0.8125rem.
  expect([style.fontFamily, style.color, style.fontWeight, style.fontSize]).toEqual([
    'Manrope, sans-serif',
    'var(--primary-color)',
    '700',
    '0.8125rem',
  ]);
  // A colour without a custom property passes through as given; the DOM reports hex 12, 34, 56 as
  // 18, 52, 86.
  expect(screen.getByText('Lain').style.color).toBe('rgb(18, 52, 86)');
});
