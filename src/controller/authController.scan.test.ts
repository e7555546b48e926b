import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperController } from '../helper/helper';
import { show } from '../platform/loading';
import { find, removeAll } from '../platform/registry';
import { scanBarcode } from '../platform/scanner';
import { prefsStore, reopenStores, sessionStore } from '../platform/stores';
import { apiServerForThisFile, json } from '../test/httpServer';
import { AuthController } from './authController';

vi.mock('../platform/loading', () => ({ show: vi.fn(async () => {}), dismiss: vi.fn(async () => {}) }));
vi.mock('../platform/scanner', () => ({ SCAN_CANCELLED: '-1', scanBarcode: vi.fn() }));
vi.mock('../component/trackingSheet', () => ({ openTrackingSheet: vi.fn() }));

const server = apiServerForThisFile();

let dialogs: string[];
beforeEach(async () => {
  localStorage.clear();
  reopenStores();
  removeAll();
  const prefs = await prefsStore().ready();
  await prefs.setString('userId', '7');
  await prefs.setString('token', 'tok');
  await (await sessionStore().ready()).setString('userId', '7');
  server.reply('/ekspedisi-api/api/scanPaketDriver', json({ code: 200, message: 'ok' }));
  server.reply('/ekspedisi-api/api/scanTracking', json({ code: 200, data: [] }));
  server.reply('/ekspedisi-api/api/listPaketDriver', json({ code: 200, data: [] }));
  server.requests.length = 0;
  vi.mocked(show).mockClear();
  dialogs = [];
  vi.spyOn(HelperController, 'showErrorDialog').mockImplementation((m) => void dialogs.push(m));
  vi.spyOn(HelperController, 'messageBoxSuccess').mockImplementation(() => {});
});

const settle = () => new Promise((r) => setTimeout(r, 40));
const paths = () => server.requests.map((r) => r.path.replace('/ekspedisi-api/api/', ''));

describe.each([
  ['scanPaket', 'scanPaketDriver'],
  ['scanCekPaket', 'scanTracking'],
] as const)('AuthController.%s', (operation, endpoint) => {
  it('opens the scanner with the red line, "Cancel" and the flash toggle', async () => {
    vi.mocked(scanBarcode).mockResolvedValue('-1');
    await find(AuthController)[operation]();
    expect(scanBarcode).toHaveBeenCalledWith({ lineColor: '#ff6666', cancelText: 'Cancel', showFlash: true });
  });

  it.each([['007 12'], ['']])('hands the scanned text %j on unchanged', async (code) => {
    vi.mocked(scanBarcode).mockResolvedValue(code);
    await find(AuthController)[operation]();
    // Wait for the whole flow, the list reload after a parcel scan included, so nothing spills into the next test.
    const last = operation === 'scanPaket' ? 'listPaketDriver' : endpoint;
    await vi.waitFor(() => expect(paths()).toContain(last));
    const request = server.requests.find((r) => r.path.endsWith(endpoint));
    expect(request?.fields.at(-1)).toEqual(['no_sj', code]);
  });

  it('does nothing on a cancel: no overlay, no request, no message', async () => {
    vi.mocked(scanBarcode).mockResolvedValue('-1');
    await find(AuthController)[operation]();
    await settle();
    expect(show).not.toHaveBeenCalled();
    expect(paths()).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  it('shows a scanner failure in the error dialog and sends nothing', async () => {
    vi.mocked(scanBarcode).mockRejectedValue(new DOMException('Permission denied', 'NotAllowedError'));
    await find(AuthController)[operation]();
    await settle();
    expect(dialogs).toEqual(['NotAllowedError: Permission denied']);
    expect(paths()).toEqual([]);
  });
});
