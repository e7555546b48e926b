/*
 * Runs both scan operations of AuthController through one shared set of cases, with the scanner
 * replaced by a mock and the API by a local test server. Each case fixes what the scanner answers,
 * calls the operation on the registered controller and then checks the recorded requests, the
 * overlay or the dialogs. Requests go on after the operation has resolved, so cases that look at
 * them wait for idle() first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperController } from '../helper/helper';
import { prefsStore, sessionStore } from '../platform/stores';
import { idle } from '../state/pending';
import { find } from '../state/registry';
import { apiServerForThisFile, json } from '../test/httpServer';
import { show } from '../ui/loading';
import { navigation } from '../ui/navigation';
import { scanBarcode } from '../ui/scanner';
import { AuthController } from './authController';

vi.mock('../ui/loading', () => ({ show: vi.fn(async () => {}), dismiss: vi.fn(async () => {}) }));
// The controller compares the scanner's answer with SCAN_CANCELLED, so the mock has to export it
// along with the function; '-1' is the value the cancel cases return.
vi.mock('../ui/scanner', () => ({
  SCAN_CANCELLED: '-1',
  scanBarcode: vi.fn(),
  resetScanner: () => {},
}));

const server = apiServerForThisFile();

let dialogs: string[];
beforeEach(async () => {
  navigation().setScreens({}, { trackingSheet: async () => () => {} }, () => {});
  const prefs = await prefsStore().ready();
  await prefs.setString('userId', '7');
  await prefs.setString('token', 'tok');
  await (await sessionStore().ready()).setString('userId', '7');
  server.reply('/ekspedisi-api/api/scanPaketDriver', json({ code: 200, message: 'ok' }));
  server.reply('/ekspedisi-api/api/scanTracking', json({ code: 200, data: [] }));
  server.reply('/ekspedisi-api/api/listPaketDriver', json({ code: 200, data: [] }));
  vi.mocked(show).mockClear();
  vi.mocked(scanBarcode).mockClear();
  dialogs = [];
  vi.spyOn(HelperController, 'showErrorDialog').mockImplementation((m) => void dialogs.push(m));
  vi.spyOn(HelperController, 'messageBoxSuccess').mockImplementation(() => {});
});

const paths = () => server.requests.map((r) => r.path.replace('/ekspedisi-api/api/', ''));

describe.each([
  ['scanPaket', 'scanPaketDriver'],
  ['scanCekPaket', 'scanTracking'],
] as const)('AuthController.%s', (operation, endpoint) => {
  it('opens the scanner with the red line, "Cancel" and the flash toggle', async () => {
    vi.mocked(scanBarcode).mockResolvedValue('-1');
    await find(AuthController)[operation]();
    expect(vi.mocked(scanBarcode).mock.calls[0][0]).toEqual({
      lineColor: '#ff6666',
      cancelText: 'Cancel',
      showFlash: true,
    });
  });

  // '007 12' would lose its zeros if it were read as a number, and '' is a scan, not a cancel: the
  // controller drops a code only when it is undefined.
  it.each([['007 12'], ['']])('hands the scanned text %j on unchanged', async (code) => {
    vi.mocked(scanBarcode).mockResolvedValue(code);
    await find(AuthController)[operation]();
    await idle();
    // A successful scanPaket loads the shipment list again, hence the second request; scanCekPaket
    // sends just its own.
    expect(paths()).toEqual(operation === 'scanPaket' ? [endpoint, 'listPaketDriver'] : [endpoint]);
    const request = server.requests.find((r) => r.path.endsWith(endpoint));
    expect(request?.fields.at(-1)).toEqual(['no_sj', code]);
  });

  it('does nothing on a cancel: no overlay, no request, no message', async () => {
    vi.mocked(scanBarcode).mockResolvedValue('-1');
    await find(AuthController)[operation]();
    await idle();
    expect(show).not.toHaveBeenCalled();
    expect(paths()).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  it('shows a scanner failure in the error dialog and sends nothing', async () => {
    // String() of a DOMException gives its name, a colon and its message, the text expected in the
    // dialog below.
    vi.mocked(scanBarcode).mockRejectedValue(new DOMException('Permission denied', 'NotAllowedError'));
    await find(AuthController)[operation]();
    await idle();
    expect(dialogs).toEqual(['NotAllowedError: Permission denied']);
    expect(paths()).toEqual([]);
  });
});
