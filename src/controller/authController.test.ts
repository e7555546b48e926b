/*
 * Drives AuthController through login, restart, sign-out and changes made by another window, using
 * real stores, navigation and registry against a local test server. Only the loading overlay and
 * the message boxes are replaced. Most cases start from signedIn(), which performs a whole login,
 * and then compare three things: what is stored, which requests carried which token, and which
 * screens and controllers are left. Much of the controller's work runs on after its methods
 * return, so idle() or a waitFor comes before those checks.
 */
import { reaction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperController } from '../helper/helper';
import {
  KeyValueStore,
  type PrefKey,
  preferencesBackend,
  prefsStore,
  reopenStores,
  type SessionKey,
  STORED_KEYS,
  sessionStore,
} from '../platform/stores';
import { idle } from '../state/pending';
import { find, isRegistered, removeAll } from '../state/registry';
import { apiServerForThisFile, json } from '../test/httpServer';
import { backStep, depth, navigation, openLayer, push, screens, start, systemBack } from '../ui/navigation';
import { AuthController } from './authController';
import { DriverController } from './driverController';

/**
 * vi.mock is moved above the imports, so the object its factory returns must be created by
 * vi.hoisted to exist by then. Keeping it in a variable lets a later test hold the overlay open.
 */
const overlay = vi.hoisted(() => ({ show: vi.fn(async () => {}), dismiss: vi.fn(async () => {}) }));
vi.mock('../ui/loading', () => overlay);

const server = apiServerForThisFile();
/**
 * The two ids at the edge matter: the empty driver_id makes this a driver session, and the null
 * customer_id is stored as the text 'null'.
 */
const user = {
  id: 42,
  name: 'Budi Santoso',
  email: 'budi@ekspedisi.id',
  branch_id: 16,
  cabang: 'Jakarta Timur',
  address: 'Jl. Pemuda No. 12',
  customer_id: null,
  driver_id: '',
  telp: '081234567890',
  foto: null,
};

let messages: { error: string[]; success: string[] };
beforeEach(() => {
  // Login and sign-out both navigate to '/main', so the route has to exist before any test runs
  // them.
  navigation().setRoutes({ '/main': () => 'main' });
  start('main');
  server.reply('/ekspedisi-api/api/listPaketDriver', json({ code: 200, data: [] }));
  // A customer session's loads, answered so that no error dialog of theirs opens in a later test.
  server.reply('/ekspedisi-api/api/slider', json({ code: 200, data: [] }));
  server.reply('/ekspedisi-api/api/historyOrderCustomer', json({ code: 200, data: [] }));
  messages = { error: [], success: [] };
  vi.spyOn(HelperController, 'messageBoxError').mockImplementation((m) => void messages.error.push(m));
  vi.spyOn(HelperController, 'messageBoxSuccess').mockImplementation((m) => void messages.success.push(m));
});

/**
 * Runs a login to its end with whatever answer is given, refusals included. login() does not await
 * the saving of the session or the loads that follow, so idle() must finish before a test reads
 * stores or requests.
 */
async function signedIn(answer: unknown) {
  server.reply('/ekspedisi-api/api/loginCustomer', json(answer));
  const auth = find(AuthController);
  auth.username.set('budi@ekspedisi.id');
  auth.password.set('rahasia');
  await auth.login();
  await idle();
  return auth;
}

describe('login', () => {
  // The user name is checked first, so with both inputs empty only its message appears.
  it.each([
    ['', '', 'Username Wajib di isi'],
    ['', 'x', 'Username Wajib di isi'],
    ['x', '', 'Password wajib di isi'],
  ])('with user name %j and password %j shows only %s and sends nothing', async (u, p, message) => {
    const auth = find(AuthController);
    auth.username.set(u);
    auth.password.set(p);
    await auth.login();
    expect(messages.error).toEqual([message]);
    expect(server.requests).toHaveLength(0);
  });

  it('sends the inputs as typed and stores the session in both stores, the token in one', async () => {
    await signedIn({ code: 200, message: 'Login berhasil', token: 'tok-abc', data: user });
    const [req] = server.requests.filter((r) => r.path.endsWith('/loginCustomer'));
    expect(req.headers['content-type']).toBe('application/json');
    // Login is sent with token: false, so no authorization header may appear even if an old token
    // were stored.
    expect(req.headers.authorization).toBeUndefined();
    expect(req.body).toBe('{"username":"budi@ekspedisi.id","password":"rahasia"}');
    const prefs = await prefsStore().ready();
    expect(prefs.getInt('value')).toBe(1);
    expect(prefs.getString('userId')).toBe('42');
    expect(prefs.getString('branchId')).toBe('16');
    // A null id and a null text are stored differently: customer_id goes through asText and
    // becomes 'null', while foto goes through asTextOrEmpty and becomes ''.
    expect(prefs.getString('customerId')).toBe('null');
    expect(prefs.getString('driverId')).toBe('');
    expect(prefs.getString('foto')).toBe('');
    expect(prefs.getString('token')).toBe('tok-abc');
    const session = await sessionStore().ready();
    // Counting the raw storage values shows that the token was written exactly once, so the
    // session store holds no second copy of it.
    expect(Object.values(localStorage).filter((v) => v.includes('tok-abc'))).toHaveLength(1);
    expect(session.getString('name')).toBe('Budi Santoso');
    expect(messages.success).toEqual(['Login berhasil']);
    expect(find(AuthController).isLogin.value).toBe(1);
    // Login replaces the sign-in screen instead of pushing on top of it, so the depth stays 1 and
    // a back cannot return to it.
    expect(depth()).toBe(1);
  });

  it('starts the shipment load for a driver (empty driver id) with the stored token', async () => {
    await signedIn({ code: 200, message: 'ok', token: 'tok-abc', data: user });
    const list = server.requests.find((r) => r.path.endsWith('/listPaketDriver'));
    expect(list?.headers.authorization).toBe('Bearer tok-abc');
    expect(list?.fields).toEqual([
      ['created_by', '42'],
      ['no_sj', ''],
    ]);
  });

  // The choice between driver and customer rests on driverId === ''. The stored text 'null' is not
  // empty, so takePref asks for the banners and leaves the shipment list alone.
  it('takes a null driver id as "null", a customer session that loads no shipments', async () => {
    await signedIn({ code: 200, message: 'ok', token: 't', data: { ...user, driver_id: null } });
    expect((await prefsStore().ready()).getString('driverId')).toBe('null');
    expect(server.requests.some((r) => r.path.endsWith('/listPaketDriver'))).toBe(false);
  });

  // The second answer carries the code as text: '200' does not count as success, so it is refused
  // just like the 401.
  it.each([
    [{ code: 401, message: 'Email atau password salah' }],
    [{ code: '200', message: 'Email atau password salah' }],
  ])('shows a refusal %j and keeps the inputs', async (answer) => {
    const auth = await signedIn(answer);
    expect(messages.error).toEqual(['Email atau password salah']);
    expect(auth.username.text).toBe('budi@ekspedisi.id');
    expect(auth.password.text).toBe('rahasia');
    expect((await prefsStore().ready()).getInt('value')).toBeUndefined();
    expect(auth.isLogin.value).toBe(0);
  });

  // The data has an id but no name. login() returns before it saves, navigates or shows a message,
  // so neither store may hold anything afterwards.
  it('ends without a message and stores nothing when a success lacks the user', async () => {
    const auth = await signedIn({ code: 200, message: 'ok', token: 't', data: { id: 1 } });
    expect(messages).toEqual({ error: [], success: [] });
    expect({ ...localStorage }).toEqual({});
    expect((await prefsStore().ready()).getInt('value')).toBeUndefined();
    expect(auth.isLogin.value).toBe(0);
  });
});

describe('stored session', () => {
  it('restores a stored session at start and loads the driver shipments', async () => {
    await signedIn({ code: 200, message: 'ok', token: 'tok-abc', data: user });
    // Acts as a restart of the app: the controllers are dropped and the stores reopened, so the
    // session can come back only from what was stored. The requests are emptied too, or the list
    // load of the first login would be counted with the new one.
    removeAll();
    reopenStores();
    server.requests.length = 0;
    const auth = find(AuthController);
    await idle();
    expect(auth.isLogin.value).toBe(1);
    expect(server.requests.filter((r) => r.path.endsWith('/listPaketDriver'))).toHaveLength(1);
  });

  it('signs out: flag 0, no token kept anywhere, fresh controllers, and nothing sent at the next start', async () => {
    const auth = await signedIn({ code: 200, message: 'ok', token: 'tok-abc', data: user });
    const driver = find(DriverController);
    // A setting of the phone, not of the session: it must outlive the sign-out, as the exact
    // comparison of localStorage below requires.
    void (await prefsStore().ready()).setInt('sunlight', 1);
    await auth.signOut();
    await idle();
    expect(isRegistered(AuthController)).toBe(false);
    expect(screens()).toHaveLength(1);
    // Of the session, only the signed-out flag is left on the phone, in memory and in storage alike.
    const prefs = await prefsStore().ready();
    const session = await sessionStore().ready();
    expect(prefs.getInt('value')).toBe(0);
    // Walks through all the stored keys, so a key added to STORED_KEYS later is checked as well.
    // Those marked 'both' are looked up in the session store too.
    for (const key of Object.keys(STORED_KEYS) as PrefKey[]) {
      if (key !== 'value') expect(prefs.getString(key), key).toBeUndefined();
      if (STORED_KEYS[key] === 'both') expect(session.getString(key as SessionKey), key).toBeUndefined();
    }
    // The phone's own settings stay for the next driver.
    expect({ ...localStorage }).toEqual({
      'CapacitorStorage.prefs.value': '0',
      'CapacitorStorage.prefs.sunlight': '1',
    });
    // A second start on the signed-out phone: the stored flag 0 makes takePref return before any
    // load, which is why no request may be recorded.
    reopenStores();
    server.requests.length = 0;
    const fresh = find(AuthController);
    await idle();
    expect(fresh).not.toBe(auth);
    expect(find(DriverController)).not.toBe(driver);
    expect(fresh.isLogin.value).toBe(0);
    expect(fresh.username.text).toBe('');
    expect(server.requests).toHaveLength(0);
    expect(
      [...Object.keys(localStorage)].filter((k) => localStorage.getItem(k)?.includes('tok-abc')),
    ).toEqual([]);
  });

  it('leaves only the fresh sign-in screen: no back reaches the old session, nothing keeps its data', async () => {
    const auth = await signedIn({ code: 200, message: 'ok', token: 'tok-abc', data: user });
    const driver = find(DriverController);
    driver.noSj.set('SJ2501');
    driver.listPaket = [{ no_surat_jalan: 'SJ2501000101' }];
    // Bound before the pushes, so that the browser has entries of the old session that the
    // sign-out must take back.
    await navigation().bindBrowserHistory(window);
    push('detail');
    push('profile');
    const closeSheet = vi.fn();
    openLayer(closeSheet);
    // The ids are noted before the sign-out because the element cannot tell the screens apart: the
    // old and the new first screen both render 'main'.
    const old = screens().map((s) => s.id);
    const exit = vi.fn();
    navigation().setExitApp(exit);

    await auth.signOut();
    expect(screens()).toHaveLength(1);
    expect(old).not.toContain(screens()[0].id);
    expect(screens()[0].element).toBe('main');
    expect(depth()).toBe(1);
    expect(closeSheet).toHaveBeenCalledOnce();
    // The browser is taken back to the first entry, and a back from there leaves the app.
    await vi.waitFor(() => expect(window.history.state).toEqual({ nav: 0 }));
    backStep();
    systemBack();
    expect(screens()).toHaveLength(1);
    expect(exit).toHaveBeenCalledOnce();

    const fresh = find(DriverController);
    expect(fresh).not.toBe(driver);
    expect(fresh.noSj.text).toBe('');
    expect(fresh.listPaket).toEqual([]);
    expect(find(AuthController).password.text).toBe('');
  });

  it('on a session the server ended, signs out to the sign-in screen alone, says why, and sends the token no more', async () => {
    const auth = await signedIn({ code: 200, message: 'ok', token: 'tok-old', data: user });
    // A second screen makes the depth 2, so the depth of 1 checked later proves that the stack was
    // reset.
    push('main');
    server.requests.length = 0;
    server.reply('/ekspedisi-api/api/listPaketDriver', json({ code: 401, message: 'Sesi berakhir' }, 401));
    // The refused load makes the session report its end; the controller's onEnded listener then
    // signs out and afterwards shows the server's message.
    await find(DriverController).getListPaket();
    await idle();
    expect(isRegistered(AuthController)).toBe(false);
    expect(depth()).toBe(1);
    expect(messages.error).toEqual(['Sesi berakhir']);
    const prefs = await prefsStore().ready();
    expect(prefs.getInt('value')).toBe(0);
    expect(prefs.getString('token')).toBeUndefined();
    const fresh = find(AuthController);
    await idle();
    expect(fresh).not.toBe(auth);
    expect(fresh.isLogin.value).toBe(0);
    // Asks for the list once more after the sign-out. Only the request that was refused may be on
    // record, so this call must send nothing.
    await find(DriverController).getListPaket();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-old']);
  });

  it('follows a sign-in in another window: the new session alone, and nothing of the old one sent or shown', async () => {
    const auth = await signedIn({ code: 200, message: 'ok', token: 'tok-old', data: user });
    const driver = find(DriverController);
    push('detail');
    const closeSheet = vi.fn();
    openLayer(closeSheet);
    // An operation of the old session waits for its overlay while the other window signs in.
    let overlayUp: () => void = () => {};
    // The overlay's promise stays open until overlayUp() is called, which holds the old operation
    // just before its request.
    overlay.show.mockImplementationOnce(() => new Promise<void>((up) => (overlayUp = up)));
    const old = driver.getListPaket();
    // Emptied after the old operation has started, so anything it still sent after the switch
    // would show up in the final comparison.
    server.requests.length = 0;

    // A second store over the same backend stands for the other window: its writes reach the
    // shared storage without passing through this window's own store.
    const other = await new KeyValueStore(
      'prefs',
      Object.keys(STORED_KEYS) as PrefKey[],
      () => preferencesBackend,
    ).ready();
    // The flag 'value' is not among these: it is still 1 from the first sign-in, so the new
    // session counts as signed in. The empty driverId makes it load shipments.
    const stored: [PrefKey, string][] = [
      ['userId', '77'],
      ['name', 'Rudi Hartono'],
      ['token', 'tok-new'],
      ['address', ''],
      ['customerId', 'null'],
      ['driverId', ''],
      ['foto', ''],
    ];
    for (const [key, value] of stored) void other.setString(key, value);
    // The writes above are not awaited one by one; the commit makes sure that they are stored
    // before the other window's word goes out.
    await other.commit();
    const channel = new BroadcastChannel('ekspedisi-session');
    // A word whose session never shows here: followed all the same, once the wait for it is over.
    channel.postMessage('session');
    channel.close();

    // 'session' matches no stamp, so the controller keeps looking for 2000 ms, in steps of 50,
    // before it follows; the timeout leaves room for that. The isRegistered guard keeps find()
    // from creating a controller while none is registered.
    await vi.waitFor(() => expect(isRegistered(AuthController) && find(AuthController)).not.toBe(auth), {
      timeout: 4_000,
    });
    const fresh = find(AuthController);
    // Released only now, when the new session is in place: the old operation resumes and must end
    // without sending. The single request expected below is the new session's own load, with its
    // token and user id 77.
    overlayUp();
    await old;
    await idle();
    expect(screens()).toHaveLength(1);
    expect(depth()).toBe(1);
    expect(closeSheet).toHaveBeenCalledOnce();
    expect(fresh.isLogin.value).toBe(1);
    expect(find(DriverController)).not.toBe(driver);
    expect(server.requests.map((r) => [r.headers.authorization, r.fields])).toEqual([
      [
        'Bearer tok-new',
        [
          ['created_by', '77'],
          ['no_sj', ''],
        ],
      ],
    ]);
  });

  it('follows a sign-out in another window back to the sign-in screen', async () => {
    const auth = await signedIn({ code: 200, message: 'ok', token: 'tok-old', data: user });
    push('profile');
    // Written straight to the backend under its prefixed key, so this window's store does not
    // learn of the change until it is reopened.
    await preferencesBackend.set('prefs.value', '0');
    const channel = new BroadcastChannel('ekspedisi-session');
    // A word whose session never shows here: followed all the same, once the wait for it is over.
    channel.postMessage('session');
    channel.close();
    await vi.waitFor(() => expect(isRegistered(AuthController) && find(AuthController)).not.toBe(auth), {
      timeout: 4_000,
    });
    await idle();
    expect(find(AuthController).isLogin.value).toBe(0);
    expect(depth()).toBe(1);
  });

  // Only the flag and the name are stored. The flag is taken over first, so isLogin becomes 1, but
  // session.mirror() then fails on the incomplete session and takePref returns before any load.
  it('stops without a load when a stored key is missing', async () => {
    const prefs = await prefsStore().ready();
    await prefs.setInt('value', 1);
    await prefs.setString('name', 'Budi');
    reopenStores();
    const auth = find(AuthController);
    await idle();
    expect(auth.isLogin.value).toBe(1);
    expect(server.requests).toHaveLength(0);
  });
});

it('showHide flips the password visibility each time, and the screens that follow it see each flip', () => {
  const auth = find(AuthController);
  const seen: boolean[] = [];
  // A reaction does not run for the value it starts with, so seen holds the flips alone: false
  // after the first, true after the second.
  const stop = reaction(
    () => auth.isHidden.watched,
    (hidden) => seen.push(hidden),
  );
  expect(auth.isHidden.value).toBe(true);
  auth.showHide();
  expect(auth.isHidden.value).toBe(false);
  auth.showHide();
  expect(seen).toEqual([false, true]);
  // Ends the reaction, which would otherwise keep listening after the test.
  stop();
});
