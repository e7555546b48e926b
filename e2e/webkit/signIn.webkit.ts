/*
 * Covers the sign-in screen and how long a session lasts: refused input, a successful sign-in by
 * button or by Enter, and a return after a reload or a restart. No journey here changes the
 * password, so they can all use the same account.
 */
import assert from 'node:assert/strict';
import { DRIVER_EMAIL } from '../../server/seed';
import { demoPassword, openApp, signIn, waitMessage, webkitJourneys } from './harness';

const { journey } = webkitJourneys();

journey('empty fields are refused one at a time', async (app) => {
  await openApp(app);
  await app.tap({ button: 'Login' });
  await app.find({ css: '[role="alert"]', text: 'Username Wajib di isi' });
  // With the email filled and the password still empty, the second tap gets past the first check
  // and reaches the next one.
  await app.fill({ label: 'Email' }, DRIVER_EMAIL);
  await app.tap({ button: 'Login' });
  await app.find({ css: '[role="alert"]', text: 'Password wajib di isi' });
  assert.ok(await app.find({ text: 'Hi Welcome back!' }));
});

journey("a refused sign-in shows the server's message and keeps what was typed", async (app) => {
  await openApp(app);
  await app.fill({ label: 'Email' }, DRIVER_EMAIL);
  await app.fill({ label: 'Password' }, 'wrong-password');
  await app.tap({ button: 'Login' });
  await waitMessage(app, 'Error');
  assert.equal(await app.value({ label: 'Email' }), DRIVER_EMAIL);
  assert.equal(await app.value({ label: 'Password' }), 'wrong-password');
  assert.ok(await app.find({ text: 'Hi Welcome back!' }));
});

journey('a driver signs in, the password is not stored, and the session survives a reload', async (app) => {
  await signIn(app);
  await waitMessage(app, 'Success');
  await app.find({ button: /^Detail SJ/ });
  // Serialises the whole of localStorage, so the password would be found under any key, even
  // nested inside another value.
  const stored = await app.execute(() => JSON.stringify(localStorage));
  assert.ok(!stored.includes(demoPassword()), 'the password is in localStorage');
  await app.session.reload();
  await app.find({ text: 'Paket Kiriman' }, 15_000);
  await app.find({ button: /^Detail SJ/ });
  // Counted after the list has appeared, so 0 means the sign-in screen was replaced, not that
  // nothing had rendered yet.
  assert.equal(await app.count({ text: 'Hi Welcome back!' }), 0);
});

journey('Enter in the password field signs in, once', async (app) => {
  await openApp(app);
  await app.fill({ label: 'Email' }, DRIVER_EMAIL);
  await app.fill({ label: 'Password' }, demoPassword());
  await app.keys('\uE007\uE007');
  await app.find({ text: 'Paket Kiriman' });
  await waitMessage(app, 'Success');
  // A form the browser submits by itself with GET puts its named fields in the query string, so an
  // empty search shows the credentials didn't end up in the address.
  assert.equal(new URL(await app.session.url()).search, '');
});

journey('the session survives the app being closed and opened again', async (app) => {
  await signIn(app);
  await app.restart();
  // The restarted app is sent to the root page without signing in again, so the session has to
  // come from what outlived the restart.
  await app.go('/');
  await app.find({ text: 'Paket Kiriman' }, 15_000);
  await app.find({ button: /^Detail SJ/ });
  assert.equal(await app.count({ text: 'Hi Welcome back!' }), 0);
});
