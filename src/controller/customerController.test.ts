/*
 * Follows the chain that a customer session starts: AuthController asks for the banners, and their
 * answer decides whether CustomerController asks for the pending orders. Each test stores a
 * session, then either lets the controller start the chain by itself or calls getSlider()
 * directly. The order of the recorded requests, their fields and the notices shown tell how far
 * the chain went.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperController } from '../helper/helper';
import { type PrefKey, prefsStore, reopenStores, sessionStore } from '../platform/stores';
import { idle } from '../state/pending';
import { find } from '../state/registry';
import { apiServerForThisFile, json, type Reply } from '../test/httpServer';
import { dismiss, show } from '../ui/loading';
import { AuthController } from './authController';

vi.mock('../ui/loading', () => ({ show: vi.fn(async () => {}), dismiss: vi.fn(async () => {}) }));

const SLIDER = '/ekspedisi-api/api/slider';
const PENDING = '/ekspedisi-api/api/historyOrderCustomer';
const LIST = '/ekspedisi-api/api/listPaketDriver';
const server = apiServerForThisFile();

let notices: { error: string[]; success: string[]; dialog: string[] };
beforeEach(() => {
  server.requests.length = 0;
  vi.mocked(show).mockClear();
  vi.mocked(dismiss).mockClear();
  server.reply(SLIDER, json({ code: 200, message: 'ok', data: [{ id: 1, image: 'banner.svg' }] }));
  server.reply(PENDING, json({ code: 200, message: 'ok', data: [] }));
  server.reply(LIST, json({ code: 200, data: [] }));
  notices = { error: [], success: [], dialog: [] };
  vi.spyOn(HelperController, 'messageBoxError').mockImplementation((m) => void notices.error.push(m));
  vi.spyOn(HelperController, 'messageBoxSuccess').mockImplementation((m) => void notices.success.push(m));
  vi.spyOn(HelperController, 'showErrorDialog').mockImplementation((m) => void notices.dialog.push(m));
});

/**
 * A stored session as a sign-in leaves it; without the flag the start-up loads nothing, so a test
 * can run the chain itself.
 */
async function storedSession(driverId: string, { sessionUserId = '77', flag = true } = {}) {
  const prefs = await prefsStore().ready();
  const values: [PrefKey, string][] = [
    ['userId', '77'],
    ['name', 'Dewi'],
    ['token', 'tok-cust'],
    ['address', ''],
    ['driverId', driverId],
    ['customerId', '5'],
    ['foto', ''],
  ];
  // The values are committed before the stores are reopened at the end, so the controller under
  // test reads them from storage as it would at a start.
  for (const [key, value] of values) await prefs.setString(key, value);
  if (flag) await prefs.setInt('value', 1);
  await prefs.commit();
  // Written apart from the prefs, so a test can give the two stores different user ids and see
  // which one a request uses.
  await (await sessionStore().ready()).setString('userId', sessionUserId);
  reopenStores();
}

const paths = () => server.requests.map((r) => r.path);

describe('the banner and pending-order chain', () => {
  it('starts with a customer session: the banners, then the pending orders, each with the stored token', async () => {
    // '0' is a driver id that is not empty, which is enough to count as a customer session.
    await storedSession('0');
    find(AuthController);
    // find() returns the controller, not a promise for its loads, so the test waits until the
    // second request of the chain is recorded.
    await vi.waitFor(() => expect(paths()).toContain(PENDING));
    const [slider, pending] = server.requests;
    expect(paths()).toEqual([SLIDER, PENDING]);
    // The branch comes from the constant CUSTOMER_BRANCH_ID; the stored session holds no branch id
    // at all.
    expect(slider.fields).toEqual([['branch_id', '16']]);
    expect(pending.fields).toEqual([
      ['created_by', '77'],
      ['status_complete', '0'],
      ['branch_id', '16'],
      ['limit', '0'],
    ]);
    for (const req of [slider, pending]) {
      expect(req.headers.authorization).toBe('Bearer tok-cust');
      expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    }
    // The overlay comes up once for each of the two requests.
    expect(show).toHaveBeenCalledTimes(2);
    expect(notices).toEqual({ error: [], success: [], dialog: [] });
  });

  it('takes the user id from the session store', async () => {
    // The prefs hold 77 and the session store 91, so created_by shows which was read. Without the
    // flag, find() loads nothing and the one chain is that of the direct call.
    await storedSession('null', { sessionUserId: '91', flag: false });
    await find(AuthController).getSlider();
    await idle();
    expect(server.requests.find((r) => r.path === PENDING)?.fields[0]).toEqual(['created_by', '91']);
  });

  it('never starts for a session whose stored driver id is empty', async () => {
    await storedSession('');
    find(AuthController);
    // Waiting for the shipment list first gives the two checks below their meaning: by then the
    // controller has already chosen the driver's way.
    await vi.waitFor(() => expect(paths()).toContain(LIST));
    expect(paths()).not.toContain(SLIDER);
    expect(paths()).not.toContain(PENDING);
  });

  // Only the presence of a data list counts, not the code: a 401 with an empty list goes on, while
  // a 200 with null stops. The HTML page yields no list either, but its failure is shown in one
  // dialog.
  it.each<[string, Reply, string[], number]>([
    [
      'a refusal with a list goes on',
      json({ code: 401, message: 'Token tidak valid', data: [] }),
      [SLIDER, PENDING],
      0,
    ],
    ['no data list stops it, silently', json({ code: 200, message: 'ok', data: null }), [SLIDER], 0],
    [
      'an HTML page stops it at the dialog',
      { status: 502, contentType: 'text/html', body: '<h1>x</h1>' },
      [SLIDER],
      1,
    ],
  ])('the banner answer decides: %s', async (_, reply, sent, dialogs) => {
    await storedSession('0', { flag: false });
    server.reply(SLIDER, reply);
    await find(AuthController).getSlider();
    await idle();
    expect(paths()).toEqual(sent);
    expect(notices.dialog).toHaveLength(dialogs);
    expect(notices.error).toEqual([]);
  });
});
