/*
 * Drives the rendered period sheet with clicks and checks three results: the filter and dates in
 * the shared DriverController, the history requests that reach the test server, and whether the
 * sheet's layer was closed. Each test starts signed in, on the history screen, with a date range
 * as the filter and a spy layer in place of the sheet's own. A message box opened on top changes
 * what a back step closes, which two of the tests rely on.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverController } from '../controller/driverController';
import { HelperController } from '../helper/helper';
import { prefsStore } from '../platform/stores';
import { idle } from '../state/pending';
import { find } from '../state/registry';
import { apiServerForThisFile, json } from '../test/httpServer';
import { hasAny } from '../ui/messageBox';
import { openLayer, start } from '../ui/navigation';
import { PeriodSheet } from './periodSheet';

// The loading indicator is replaced by stubs that resolve at once, so a load draws nothing over
// the sheet.
vi.mock('../ui/loading', () => ({
  show: vi.fn(async () => {}),
  dismiss: vi.fn(async () => {}),
  showError: vi.fn(),
}));

const HISTORY = '/ekspedisi-api/api/historyOrderDriver';
const server = apiServerForThisFile();
/**
 * Only the first three fields of each history request are compared: the filter and the two dates.
 * Fields after them can change without breaking these tests.
 */
const sent = () => server.requests.filter((r) => r.path === HISTORY).map((r) => r.fields.slice(0, 3));
const RANGE = '2024-03-01 s/d 2024-03-15';

let sheetClosed: ReturnType<typeof vi.fn<() => void>>;
let driver: DriverController;
// The user and token are stored before the controller is looked up. The filter starts as a range
// that equals no row's value, so no radio is checked and a click on a fixed row counts as a
// change.
beforeEach(async () => {
  const prefs = await prefsStore().ready();
  await prefs.setString('userId', '42');
  await prefs.setString('token', 'tok');
  server.reply(HISTORY, json({ code: 200, data: [] }));
  start('history');
  sheetClosed = vi.fn<() => void>();
  // This layer stands for the open sheet: a back step with nothing above it calls sheetClosed.
  openLayer(sheetClosed);
  driver = find(DriverController);
  driver.filter.set(RANGE);
  driver.startDate.set('2024-03-01');
  driver.endDate.set('2024-03-15');
  render(<PeriodSheet />);
});

const row = (name: string) => screen.getByRole<HTMLInputElement>('radio', { name });
/**
 * Waits until pending work is done, so the request and the controller's state can be checked right
 * after.
 */
const choose = async (name: string) => {
  fireEvent.click(row(name));
  await idle();
};

describe('the period rows', () => {
  it.each(['Semua Tanggal', 'Hari ini', 'Kemarin', 'Bulan ini'])(
    '%j sets the filter, asks for it with the dates emptied and closes the sheet',
    async (period) => {
      await choose(period);
      expect(driver.filter.text).toBe(period);
      expect(sent()).toEqual([
        [
          ['filter', period],
          ['date_start', ''],
          ['date_end', ''],
        ],
      ]);
      // The sheet's own handler sets only the filter for a fixed period, so the emptied dates come
      // from the controller. The date field has to follow them.
      expect([driver.startDate.text, driver.endDate.text]).toEqual(['', '']);
      expect(screen.getByLabelText<HTMLInputElement>('Tanggal awal').value).toBe('');
      expect(row(period).checked).toBe(true);
      expect(sheetClosed).toHaveBeenCalledOnce();
    },
  );

  // A checked radio gives no change event, and the handler also returns early when the filter
  // already equals the row's value.
  it('the marked row does nothing', async () => {
    driver.filter.set('Kemarin');
    await choose('Kemarin');
    expect(sent()).toEqual([]);
    expect(sheetClosed).not.toHaveBeenCalled();
  });

  // The filter becomes the range text and not the row's own value, so the row stays unmarked and a
  // second click loads again: two clicks, two requests. With both dates empty that text is just
  // the separator with its spaces.
  it('"Pilih Tanggal Sendiri" with no dates asks for " s/d " and stays open, never marked', async () => {
    driver.startDate.clear();
    driver.endDate.clear();
    await choose('Pilih Tanggal Sendiri');
    await choose('Pilih Tanggal Sendiri');
    expect(driver.filter.text).toBe(' s/d ');
    expect(sent()).toHaveLength(2);
    expect(sent()[0]).toEqual([
      ['filter', ' s/d '],
      ['date_start', ''],
      ['date_end', ''],
    ]);
    expect(row('Pilih Tanggal Sendiri').checked).toBe(false);
    expect(screen.getAllByRole<HTMLInputElement>('radio').some((r) => r.checked)).toBe(false);
    expect(sheetClosed).not.toHaveBeenCalled();
  });

  // The back step takes the topmost layer, here the message box. The request goes out all the
  // same, since the load starts before the step back.
  it('a fixed row chosen while a message box shows closes the box instead of the sheet', async () => {
    HelperController.messageBoxError('Pilih tanggal awal dan akhir');
    await choose('Hari ini');
    expect(sent()).toHaveLength(1);
    expect(sheetClosed).not.toHaveBeenCalled();
  });
});

describe('"Terapkan"', () => {
  it.each([
    ['only the start date', '2024-03-01', ''],
    ['only the end date', '', '2024-03-15'],
    ['no date', '', ''],
  ])('with %s shows "Pilih tanggal awal dan akhir", sends nothing and stays open', async (_n, from, to) => {
    // The spy works because the sheet calls messageBoxError on HelperController itself. Taken out
    // of the object at import, as textStyle is, it would escape the spy.
    const error = vi.spyOn(HelperController, 'messageBoxError');
    driver.filter.set('Kemarin');
    driver.startDate.set(from);
    driver.endDate.set(to);
    fireEvent.click(screen.getByRole('button', { name: 'Terapkan' }));
    await idle();
    expect(error.mock.calls).toEqual([['Pilih tanggal awal dan akhir']]);
    expect(driver.filter.text).toBe('Kemarin');
    expect(sent()).toEqual([]);
    expect(sheetClosed).not.toHaveBeenCalled();
  });

  // Only emptiness is checked: a start of 15 March with an end of 1 March is sent unswapped.
  it('with both dates asks for the range, unordered dates as they are, and closes the sheet', async () => {
    driver.filter.set('Kemarin');
    driver.startDate.set('2024-03-15');
    driver.endDate.set('2024-03-01');
    fireEvent.click(screen.getByRole('button', { name: 'Terapkan' }));
    await idle();
    expect(driver.filter.text).toBe('2024-03-15 s/d 2024-03-01');
    expect(sent()).toEqual([
      [
        ['filter', '2024-03-15 s/d 2024-03-01'],
        ['date_start', '2024-03-15'],
        ['date_end', '2024-03-01'],
      ],
    ]);
    expect(sheetClosed).toHaveBeenCalledOnce();
  });
});

it('the close icon closes a message box first, then the sheet, and changes nothing', async () => {
  HelperController.messageBoxError('Pilih tanggal awal dan akhir');
  fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  expect(sheetClosed).not.toHaveBeenCalled();
  // The box takes time to go, so the second click waits for it; sooner, it could meet the box
  // again and not the sheet.
  await vi.waitFor(() => expect(hasAny()).toBe(false), { timeout: 5_000 });
  fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  expect(sheetClosed).toHaveBeenCalledOnce();
  expect(driver.filter.text).toBe(RANGE);
  expect(sent()).toEqual([]);
});
