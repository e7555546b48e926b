/*
 * Exercises the password change of `DriverController` against a test HTTP server and checks the
 * request, the message, the open screens and the three inputs. `beforeEach` stores the signed-in
 * user, empties `notices` and opens the password screen over the profile. A test then sets the
 * server's answer, fills the inputs through `typed` and calls `changePasswordMobile`. What
 * happened is read back through `sent`, `notices`, `names` and `inputs`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperController } from '../helper/helper';
import { prefsStore, sessionStore } from '../platform/stores';
import { resetBaseUrl } from '../service/api';
import { find } from '../state/registry';
import { apiServerForThisFile, json, startTestServer } from '../test/httpServer';
import { hasAny } from '../ui/messageBox';
import { backStep, push, screens, start } from '../ui/navigation';
import { DriverController } from './driverController';

vi.mock('../ui/loading', () => ({
  show: vi.fn(async () => {}),
  dismiss: vi.fn(async () => {}),
  showError: vi.fn(),
}));

/**
 * `changePasswordMobile` posts to this path, whatever the name suggests.
 */
const CHANGE = '/ekspedisi-api/api/verifyFotoTracking';
const server = apiServerForThisFile();
const sent = () => server.requests.filter((r) => r.path === CHANGE);
const names = () => screens().map((s) => s.element);
const inputs = (d: DriverController) => [d.passwordOld.text, d.newPassword.text, d.confirmPassword.text];

/**
 * Taken before `beforeEach` puts a spy in its place. Looked up inside the spy instead, it would be
 * the spy itself and call itself without end.
 */
const showError = HelperController.messageBoxError;

let notices: { error: string[]; success: string[]; dialog: string[]; noConnection: number };
beforeEach(async () => {
  const prefs = await prefsStore().ready();
  // The two stores hold different ids, so a form with '42' proves that the id came from the
  // session store.
  await prefs.setString('userId', 'prefs-id');
  await prefs.setString('token', 'tok-secret');
  await (await sessionStore().ready()).setString('userId', '42');
  notices = { error: [], success: [], dialog: [], noConnection: 0 };
  // The boxes still show: whether one is up decides what the back step closes.
  vi.spyOn(HelperController, 'messageBoxError').mockImplementation((m) => {
    notices.error.push(m);
    showError(m);
  });
  vi.spyOn(HelperController, 'messageBoxSuccess').mockImplementation((m) => void notices.success.push(m));
  vi.spyOn(HelperController, 'showErrorDialog').mockImplementation((m) => void notices.dialog.push(m));
  vi.spyOn(HelperController, 'messageBoxNoConnection').mockImplementation(() => void notices.noConnection++);
  // The password screen has to be on top before the call, because `changePasswordMobile` remembers
  // the top entry as the one to close.
  start('profile');
  push('password');
});

function typed(old: string, fresh: string, repeat: string): DriverController {
  const driver = find(DriverController);
  driver.passwordOld.set(old);
  driver.newPassword.set(fresh);
  driver.confirmPassword.set(repeat);
  return driver;
}

describe('changePasswordMobile', () => {
  // The inputs are checked in the order old, new, repeat, and the first empty one ends the call.
  // Three empty inputs therefore give one message, not three.
  it.each([
    ['', '', '', 'Passowrd lama wajib di isi'],
    ['', 'baru', 'baru', 'Passowrd lama wajib di isi'],
    ['lama', '', '', 'New password wajib di isi'],
    ['lama', '', 'baru', 'New password wajib di isi'],
    ['lama', 'baru', '', 'Confirm Password wajib di isi'],
  ])(
    'with %j, %j, %j shows only its first missing input and sends nothing',
    async (old, fresh, repeat, message) => {
      await typed(old, fresh, repeat).changePasswordMobile();
      expect(notices.error).toEqual([message]);
      expect(sent()).toEqual([]);
      expect(names()).toEqual(['profile', 'password']);
    },
  );

  it('sends the session user id and the three texts as typed, spaces and differences included', async () => {
    server.reply(CHANGE, json({ code: 400, message: 'Konfirmasi password baru tidak sama' }));
    // A single space is not empty, so it passes the check for a missing input. The new password
    // and its repeat differ in the last digit and still go out: comparing them is left to the
    // server.
    await typed(' ', 'baru 123', 'baru 124').changePasswordMobile();
    const [req] = sent();
    expect(req.method).toBe('POST');
    expect(req.headers.authorization).toBe('Bearer tok-secret');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The field names do not follow the inputs: `password` carries the old text, here one space,
    // and `current_password` carries the repeat.
    expect(req.fields).toEqual([
      ['id', '42'],
      ['new_password', 'baru 123'],
      ['password', ' '],
      ['current_password', 'baru 124'],
    ]);
  });

  // The first row shows that HTTP status 200 alone makes no success: code 401 in the body is still
  // a refusal.
  it.each([
    ['status 200', 200],
    ['status 500', 500],
  ])('a refusal with %s shows the message and keeps the screen and the three texts', async (_n, status) => {
    server.reply(CHANGE, json({ code: 401, message: 'Password lama salah' }, status));
    const driver = typed('lama', 'baru12345', 'baru12345');
    await driver.changePasswordMobile();
    expect(notices.error).toEqual(['Password lama salah']);
    expect(notices.success).toEqual([]);
    expect(names()).toEqual(['profile', 'password']);
    expect(inputs(driver)).toEqual(['lama', 'baru12345', 'baru12345']);
  });

  it('a success closes the password screen, even under an earlier box, shows the message and empties the texts', async () => {
    server.reply(CHANGE, json({ code: 200, message: 'Password berhasil diubah', data: null }));
    // Goes through the spy, which also shows the real box, so a box lies over the password screen
    // when the success arrives.
    HelperController.messageBoxError('Password lama salah');
    expect(hasAny()).toBe(true);
    const driver = typed('lama', 'baru12345', 'baru12345');
    await driver.changePasswordMobile();
    expect(names()).toEqual(['profile']);
    expect(notices.success).toEqual(['Password berhasil diubah']);
    expect(inputs(driver)).toEqual(['', '', '']);
  });

  it('a success after the driver left the password screen closes nothing else', async () => {
    server.reply(CHANGE, json({ code: 200, message: 'Password berhasil diubah' }));
    // Not awaited: the call runs up to its request at once and has already remembered the password
    // screen when `backStep` removes it. Closing whatever is on top afterwards would take the
    // profile away.
    const done = typed('lama', 'baru12345', 'baru12345').changePasswordMobile();
    backStep();
    await done;
    expect(names()).toEqual(['profile']);
    expect(notices.success).toEqual(['Password berhasil diubah']);
  });

  it('ignores a second tap while its request runs, and takes one again afterwards', async () => {
    // A refusal keeps the three texts, which the last call of this test needs to get past the
    // checks for empty inputs.
    server.reply(CHANGE, json({ code: 400, message: 'Password lama salah' }));
    const driver = typed('lama', 'baru12345', 'baru12345');
    const first = driver.changePasswordMobile();
    // The flag is set before the first wait inside the call, so it can be read without awaiting
    // anything.
    expect(driver.changingPassword.value).toBe(true);
    await driver.changePasswordMobile();
    await first;
    expect(driver.changingPassword.value).toBe(false);
    expect(sent()).toHaveLength(1);
    await driver.changePasswordMobile();
    expect(sent()).toHaveLength(2);
  });

  // Neither answer yields a message text, so no box has anything to show. The flag must still
  // drop, or the button would stay dead.
  it.each([
    ['an HTML page', { status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }],
    ['a message that is not text', json({ code: 400, message: ['salah'] })],
  ])('shows nothing after %s and keeps the screen', async (_n, reply) => {
    server.reply(CHANGE, reply);
    const driver = typed('lama', 'baru12345', 'baru12345');
    await driver.changePasswordMobile();
    expect(notices).toEqual({ error: [], success: [], dialog: [], noConnection: 0 });
    expect(names()).toEqual(['profile', 'password']);
    expect(driver.changingPassword.value).toBe(false);
  });

  it('shows the no-connection notice when the server cannot be reached', async () => {
    // A server that is started and then closed leaves an address where nothing answers. The stub
    // and the reset of the base URL come before the call, so that its request goes there.
    const down = await startTestServer();
    vi.stubEnv('VITE_SERVER_BASE_URL', down.url);
    resetBaseUrl();
    await down.close();
    await typed('lama', 'baru12345', 'baru12345').changePasswordMobile();
    expect(notices.noConnection).toBe(1);
    expect(notices.dialog).toEqual([]);
    expect(names()).toEqual(['profile', 'password']);
  });
});
