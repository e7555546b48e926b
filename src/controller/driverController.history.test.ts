/*
 * Drives the history load of DriverController against a test API server and checks the form fields
 * sent, the list held afterwards and the error dialogs raised. The user id and token come from the
 * stored preferences, so `beforeEach` writes them before a load can run, together with a default
 * answer holding `H1`. A test that needs another answer replaces the default for the same path
 * with `server.reply`, and the next load gets it. Filter text and dates are set on the controller
 * first, because the load reads them from there rather than taking arguments.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperController } from '../helper/helper';
import { prefsStore } from '../platform/stores';
import { find } from '../state/registry';
import { apiServerForThisFile, json } from '../test/httpServer';
import { DriverController } from './driverController';

vi.mock('../ui/loading', () => ({
  show: vi.fn(async () => {}),
  dismiss: vi.fn(async () => {}),
  showError: vi.fn(),
}));

const HISTORY = '/ekspedisi-api/api/historyOrderDriver';
const server = apiServerForThisFile();
const sent = () => server.requests.filter((r) => r.path === HISTORY);
const record = (no: string) => ({ no_surat_jalan: no, customer_telp: '0812' });

let dialogs: string[];
beforeEach(async () => {
  const prefs = await prefsStore().ready();
  await prefs.setString('userId', '42');
  await prefs.setString('token', 'tok-secret');
  dialogs = [];
  vi.spyOn(HelperController, 'showErrorDialog').mockImplementation((m) => void dialogs.push(m));
  server.reply(HISTORY, json({ code: 200, data: [record('H1')] }));
});

describe('getHistoryDriver', () => {
  // The dates sent come from the date fields, not from the filter text: '2024-03-20 s/d
  // 2024-03-15' still sends 2024-03-01 as its start, because the test sets `startDate` to that.
  // The four fixed periods send empty strings although both dates were filled in.
  it.each([
    ['Semua Tanggal', '', ''],
    ['Hari ini', '', ''],
    ['Kemarin', '', ''],
    ['Bulan ini', '', ''],
    ['2024-03-01 s/d 2024-03-15', '2024-03-01', '2024-03-15'],
    [' s/d 2024-03-15', '2024-03-01', '2024-03-15'],
    ['2024-03-20 s/d 2024-03-15', '2024-03-01', '2024-03-15'],
  ])(
    'for %j sends the four fields in order, emptying the dates of a fixed period',
    async (filter, start, end) => {
      const driver = find(DriverController);
      driver.filter.set(filter);
      driver.startDate.set('2024-03-01');
      driver.endDate.set('2024-03-15');
      await driver.getHistoryDriver();
      const [req] = sent();
      expect(req.headers.authorization).toBe('Bearer tok-secret');
      expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(req.fields).toEqual([
        ['filter', filter],
        ['date_start', start],
        ['date_end', end],
        ['created_by', '42'],
      ]);
      // The emptied dates must also be written back to the controller, not merely blanked in the
      // request.
      expect([driver.startDate.text, driver.endDate.text]).toEqual([start, end]);
    },
  );

  it('replaces the list with what the server sent, refusals included, and an empty list empties it', async () => {
    const driver = find(DriverController);
    await driver.getHistoryDriver();
    expect(driver.listHistory).toEqual([record('H1')]);
    // The array in `data` is taken despite HTTP status 500 and code 401, so the list becomes H2
    // and H3.
    server.reply(HISTORY, json({ code: 401, message: 'x', data: [record('H2'), record('H3')] }, 500));
    await driver.getHistoryDriver();
    expect(driver.listHistory).toEqual([record('H2'), record('H3')]);
    server.reply(HISTORY, json({ code: 200, data: [] }));
    await driver.getHistoryDriver();
    expect(driver.listHistory).toEqual([]);
  });

  it('shows the last chosen period when an earlier answer comes after it', async () => {
    const driver = find(DriverController);
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    server.reply(HISTORY, async (r) => {
      const filter = r.fields.find(([name]) => name === 'filter')?.[1];
      if (filter === 'Hari ini') await firstHeld;
      return json({ code: 200, data: [record(filter === 'Hari ini' ? 'OLD' : 'NEW')] });
    });
    driver.filter.set('Hari ini');
    const first = driver.getHistoryDriver();
    // The first request must have left with 'Hari ini' before the filter changes; its held answer
    // then makes the second load finish first.
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    driver.filter.set('Kemarin');
    await driver.getHistoryDriver();
    releaseFirst();
    await first;
    expect(driver.listHistory).toEqual([record('NEW')]);
  });

  // The last column counts error dialogs: a JSON answer whose `data` is no array is passed over
  // silently, while the HTML body raises one.
  it.each([
    ['data null', json({ code: 200, data: null }), 0],
    ['data an object', json({ code: 200, data: record('X') }), 0],
    ['an HTML page', { status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }, 1],
  ] as const)('keeps the previous list after %s', async (_name, reply, shownDialogs) => {
    const driver = find(DriverController);
    await driver.getHistoryDriver();
    server.reply(HISTORY, reply);
    await driver.getHistoryDriver();
    expect(driver.listHistory).toEqual([record('H1')]);
    expect(dialogs).toHaveLength(shownDialogs);
  });
});

describe('startHistoryVisit', () => {
  it('asks for every date with empty dates, whatever the last visit chose', async () => {
    const driver = find(DriverController);
    driver.filter.set('2024-03-01 s/d 2024-03-15');
    driver.startDate.set('2024-03-01');
    driver.endDate.set('2024-03-15');
    await driver.startHistoryVisit();
    expect(driver.filter.text).toBe('Semua Tanggal');
    expect(sent().map((r) => r.fields.slice(0, 3))).toEqual([
      [
        ['filter', 'Semua Tanggal'],
        ['date_start', ''],
        ['date_end', ''],
      ],
    ]);
    expect([driver.startDate.text, driver.endDate.text]).toEqual(['', '']);
  });
});
