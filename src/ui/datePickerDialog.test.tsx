/*
 * Renders DatePickerDialog by itself with fixed bounds and a fixed today, and checks it through
 * its accessible names and the day it hands to onDone. The dialog's own state carries from step to
 * step within a test, so the order of taps matters. The tables further down compare readDay,
 * dayText and the drawn grid with month lengths and weekdays written out by hand, so that the date
 * arithmetic is not checked against itself.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DatePickerDialog, type Day, dayText, readDay } from './datePickerDialog';

const MIN = { y: 1900, m: 1, d: 1 };
const MAX = { y: 2100, m: 1, d: 1 };

/**
 * Today defaults to a fixed day, so that the "Today, " prefix does not depend on when the tests
 * run.
 */
function open(value: Day, today: Day = { y: 2026, m: 12, d: 21 }) {
  const onDone = vi.fn();
  const onCancel = vi.fn();
  render(
    <DatePickerDialog value={value} min={MIN} max={MAX} today={today} onDone={onDone} onCancel={onCancel} />,
  );
  const done = () => {
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // OK leaves the dialog mounted here, since onDone is a mock, so a test may call this
    // repeatedly; the last call holds the latest answer.
    return dayText(onDone.mock.calls.at(-1)?.[0]);
  };
  return { done, onCancel };
}

/**
 * The month grid is the group whose name ends in a year. With the chooser open the groups are
 * named Month and Year, and this lookup throws.
 */
const title = () => screen.getByRole('group', { name: /\d{4}$/ }).getAttribute('aria-label');
const day = (name: RegExp) => screen.getByRole('button', { name });

describe('DatePickerDialog', () => {
  it('opens on its day, hands back a tapped one on OK, and cancels without one', () => {
    const { done, onCancel } = open({ y: 2024, m: 3, d: 5 });
    expect(title()).toBe('March 2024');
    expect(day(/March 5$/).getAttribute('aria-pressed')).toBe('true');
    // OK without a tap returns the opening day.
    expect(done()).toBe('2024-03-05');
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(title()).toBe('February 2024');
    fireEvent.click(day(/February 29$/));
    expect(done()).toBe('2024-02-29');
    fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(onCancel).toHaveBeenCalledOnce();
  });

  it('names today and lays the month out under its weekdays', () => {
    open({ y: 2026, m: 12, d: 21 });
    expect(day(/^Today, Monday, December 21$/)).toBeTruthy();
    // 1 December 2026 is a Tuesday: two blank cells, then the 1st in the third column.
    const cells = [...screen.getByRole('group', { name: 'December 2026' }).children].slice(7);
    expect(cells.slice(0, 3).map((c) => c.textContent)).toEqual(['', '', '1']);
  });

  it('refuses days before 1900 and after 1 January 2100', () => {
    const { done } = open({ y: 1900, m: 1, d: 1 });
    expect(screen.getByRole('button', { name: 'Previous month' })).toHaveProperty('disabled', true);
    // One day back is 1899-12-31, which the clamp turns into the lower bound again.
    fireEvent.keyDown(day(/January 1$/), { key: 'ArrowLeft' });
    expect(done()).toBe('1900-01-01');
    fireEvent.click(screen.getByRole('button', { name: /, show year picker$/ }));
    const years = within(screen.getByRole('group', { name: 'Year' })).getAllByRole('button');
    // Both end years are listed: 2100 - 1900 + 1 = 201.
    expect([years[0].textContent, years.at(-1)?.textContent, years.length]).toEqual(['1900', '2100', 201]);
    // Picking June makes the held day 1900-06-01 and the shown month 6; the year button tapped
    // next passes that 6 on.
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Month' })).getByRole('button', { name: 'June' }),
    );
    fireEvent.click(years.at(-1) as HTMLElement);
    // June 2100 is past the end: the held day stops at 1 January 2100.
    expect(done()).toBe('2100-01-01');
    expect(screen.getByRole('button', { name: 'January 2100, hide year picker' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /, hide year picker$/ }));
    expect(title()).toBe('January 2100');
    expect(screen.getByRole('button', { name: 'January 2100, show year picker' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next month' })).toHaveProperty('disabled', true);
    expect(day(/January 2$/)).toHaveProperty('disabled', true);
  });

  it('moves the held day with the arrow keys across months and keeps focus on it', () => {
    // 31 January plus one day is 1 February, which turns the page; seven days back from there is
    // 25 January, which turns it back.
    const { done } = open({ y: 2024, m: 1, d: 31 });
    fireEvent.keyDown(day(/January 31$/), { key: 'ArrowRight' });
    expect(title()).toBe('February 2024');
    // The button focused before went with January's grid, so focus must have been moved to the new
    // one.
    expect(document.activeElement?.getAttribute('aria-label')).toMatch(/February 1$/);
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowUp' });
    expect(done()).toBe('2024-01-25');
  });

  it('keeps the day of the month when another month is chosen, as far as that month is long', () => {
    // The year goes first: 31 January 2024, then February cuts the day to 29. In the other order
    // February 2023 would cut it to 28, and it would stay 28 in 2024.
    const { done } = open({ y: 2023, m: 1, d: 31 });
    fireEvent.click(screen.getByRole('button', { name: /, show year picker$/ }));
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Year' })).getByRole('button', { name: '2024' }),
    );
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Month' })).getByRole('button', { name: 'February' }),
    );
    expect(done()).toBe('2024-02-29');
  });

  it.each([
    ['2024-03-05', '2024-03-05'],
    ['2024-03-05 10:00:00', '2024-03-05'],
    ['0999-12-31', '0999-12-31'],
    ['2024-02-30', undefined],
    ['2024-13-01', undefined],
    ['05-03-2024', undefined],
    ['', undefined],
  ])('reads %j as %j', (text, read) => {
    const got = readDay(text);
    // An undefined result passes through untouched, so refused texts are compared with undefined.
    expect(got && dayText(got)).toBe(read);
  });
});

// The months' lengths by the calendar's rule, January first; February takes 29 in a leap year.
const LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const monthsOf = (y: number, leap: boolean) =>
  LENGTHS.map((n, i): [number, number, number] => [y, i + 1, i === 1 && leap ? 29 : n]);

// 1900 and 2000 cover the century rule: a year divisible by 100 is a leap year only when 400
// divides it too.
describe('month lengths', () => {
  it.each<[number, number, number]>([
    ...monthsOf(2024, true),
    ...monthsOf(2027, false),
    [1900, 2, 28],
    [2000, 2, 29],
  ])('%i-%i has %i days, shown and readable to the last', (y, m, length) => {
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(readDay(`${y}-${pad(m)}-${pad(length)}`)).toEqual({ y, m, d: length });
    // One day past the end must be refused, not rolled into the next month: 2024-04-31 does not
    // become 1 May.
    expect(readDay(`${y}-${pad(m)}-${pad(length + 1)}`)).toBeUndefined();
    const { done } = open({ y, m, d: 1 });
    const grid = screen.getByRole('group', { name: new RegExp(` ${y}$`) });
    // Blank cells and weekday initials are spans, so the buttons are the days alone.
    const days = within(grid).getAllByRole('button');
    expect(days.map((b) => b.textContent)).toEqual(Array.from({ length }, (_, i) => String(i + 1)));
    fireEvent.click(days.at(-1) as HTMLElement);
    expect(done()).toBe(`${y}-${pad(m)}-${pad(length)}`);
  });

  it.each([
    // 1 January 1900 was a Monday, 1 January 2100 a Friday, 31 December 2099 a Thursday.
    [{ y: 1900, m: 1, d: 1 }, 1, 'Monday, January 1'],
    [{ y: 2100, m: 1, d: 1 }, 5, 'Friday, January 1'],
    [{ y: 2099, m: 12, d: 31 }, 2, 'Thursday, December 31'],
  ])('lays %j out in its weekday column, named by it', (value, lead, name) => {
    open(value);
    const cells = [...screen.getByRole('group', { name: /\d{4}$/ }).children].slice(7);
    // After the seven weekday cells are cut off, the index of the 1st equals the number of blanks
    // before it: 1 for a Monday, 5 for a Friday, with Sunday as 0.
    expect(cells.findIndex((c) => c.textContent === '1')).toBe(lead);
    expect(day(new RegExp(`${name}$`)).getAttribute('aria-pressed')).toBe('true');
  });
});
