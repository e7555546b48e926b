import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomBar } from '../component/bottomBar';
import { DriverController } from '../controller/driverController';
import { prefsStore } from '../platform/stores';
import { idle } from '../state/pending';
import { find } from '../state/registry';
import { apiServerForThisFile, json } from '../test/httpServer';
import { navigation, type ScreenTable, type SheetTable, screens, start } from '../ui/navigation';
import { HistoryPengirimanPage } from './historyPengirimanPage';

// Vitest moves this call above the imports, so modules that load the overlay get these stubs and
// nothing is drawn over the page.
vi.mock('../ui/loading', () => ({
  show: vi.fn(async () => {}),
  dismiss: vi.fn(async () => {}),
  showError: vi.fn(),
}));

const HISTORY = '/ekspedisi-api/api/historyOrderDriver';
const LIST = '/ekspedisi-api/api/listPaketDriver';
const server = apiServerForThisFile();
/**
 * The fields of the requests sent to one path, in the order they arrived; each request is a list
 * of [name, value] pairs.
 */
const sent = (path: string) => server.requests.filter((r) => r.path === path).map((r) => r.fields);
const delivered = (no: string) => ({
  no_surat_jalan: no,
  total_coly: 2,
  status_tracking: 'Paket diterima',
  branch_name: 'Cabang Bandung',
  customer_name: `Penerima ${no}`,
  customer_address: 'Jl. Setiabudi No. 176',
  customer_telp: '0813',
  shipper_name: 'Kopi Kiwari',
  shipper_telp: '0812',
});

let opened: { sheets: string[] };
function install(screensTable: Partial<ScreenTable>): void {
  // Loading a sheet and opening it are two steps: the outer function loads, the inner one opens.
  // Only the inner one notes 'period', so a sheet that is merely preloaded leaves the list empty.
  const sheets: Partial<SheetTable> = { periodSheet: async () => () => void opened.sheets.push('period') };
  navigation().setScreens(screensTable, sheets, () => {});
}

// The stored userId is what the history request later sends as created_by. The replies are
// defaults; a test that needs another answer replaces them.
beforeEach(async () => {
  const prefs = await prefsStore().ready();
  await prefs.setString('userId', '42');
  await prefs.setString('token', 'tok');
  server.reply(HISTORY, json({ code: 200, data: [delivered('SJ401'), delivered('SJ402')] }));
  server.reply(LIST, json({ code: 200, data: [] }));
  opened = { sheets: [] };
  install({});
  start('main');
});

describe('opening the history from a bottom bar', () => {
  it('asks for every date with empty dates first, however slowly the screen loads', async () => {
    let loaded: (build: () => ReactNode) => void = () => {};
    // The loader's promise stays open and its resolve function is kept in loaded, so the screen
    // cannot appear until the test lets it.
    install({ historyPengirimanPage: () => new Promise((resolve) => (loaded = resolve)) });
    const driver = find(DriverController);
    // A period left over from earlier. The request has to carry 'Semua Tanggal' and two empty
    // dates in spite of it.
    driver.filter.set('2024-03-01 s/d 2024-03-15');
    driver.startDate.set('2024-03-01');
    driver.endDate.set('2024-03-15');
    render(<BottomBar current="profile" />);
    fireEvent.click(screen.getByRole('button', { name: 'Shipments history' }));
    try {
      await waitFor(() => expect(sent(HISTORY)).toHaveLength(1));
      expect(sent(HISTORY)[0]).toEqual([
        ['filter', 'Semua Tanggal'],
        ['date_start', ''],
        ['date_end', ''],
        ['created_by', '42'],
      ]);
      // The request has reached the server while the stack still holds 'main' alone, so it did not
      // wait for the screen.
      expect(screens()).toHaveLength(1);
    } finally {
      // A screen still loading would keep the test's work from ever ending.
      loaded(() => 'history');
    }
    await idle();
    // Once released, the screen lies on top of 'main', and the list holds the two records of the
    // default reply.
    expect(screens().map((s) => s.element)).toEqual(['main', 'history']);
    expect(driver.listHistory).toHaveLength(2);
  });
});

describe('the history screen', () => {
  it('shows the period and a card per delivery, and opens the detail with the tapped record', async () => {
    const details: unknown[] = [];
    // The stub keeps the record it is given instead of drawing a detail, so the test can compare
    // it whole.
    install({ detailOrderPage: async () => (props) => void details.push(props.data) });
    // The page starts no load by itself, so the visit is begun here, as the bottom bar does on the
    // way to this screen.
    await find(DriverController).startHistoryVisit();
    render(<HistoryPengirimanPage />);
    expect(screen.getByRole('button', { name: 'Periode Semua Tanggal' }).textContent).toBe('Semua Tanggal');
    fireEvent.click(await screen.findByRole('button', { name: 'Detail SJ402' }));
    await idle();
    expect(details).toEqual([delivered('SJ402')]);
    expect(screen.getAllByRole('button', { name: /^Detail / })).toHaveLength(2);
  });

  it('redraws the list when an answer replaces it, empty included, and the selector opens the sheet', async () => {
    // Drawn before there is any data, so the cards can only appear because the list is observed.
    // The same holds for their removal further down.
    render(<HistoryPengirimanPage />);
    const driver = find(DriverController);
    await driver.startHistoryVisit();
    await screen.findByRole('button', { name: 'Detail SJ401' });
    server.reply(HISTORY, json({ code: 200, data: [] }));
    // Changes the label but asks the server for nothing; the call on the next line fetches the
    // answer, an empty list that has to replace both cards.
    driver.filter.set('Kemarin');
    await driver.getHistoryDriver();
    await waitFor(() => expect(screen.queryAllByRole('button', { name: /^Detail / })).toEqual([]));
    expect(screen.getByRole('button', { name: 'Periode Kemarin' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Periode Kemarin' }));
    await idle();
    expect(opened.sheets).toEqual(['period']);
  });

  it('marks the history item; home reloads the list and pushes a home screen on top', async () => {
    install({ homeDriverPage: async () => () => 'home' });
    render(<HistoryPengirimanPage />);
    // The entry of the current screen is not a button, so it cannot push a second history screen.
    expect(screen.queryByRole('button', { name: 'Shipments history' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    await idle();
    expect(sent(LIST)).toHaveLength(1);
    // The history page was rendered outside the navigator, so the stack goes from 'main' to 'main'
    // and 'home'.
    expect(screens().map((s) => s.element)).toEqual(['main', 'home']);
  });
});
