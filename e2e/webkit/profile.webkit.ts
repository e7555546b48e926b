/*
 * Signs a driver in through WebKit and works the account screen: one journey has a password change
 * refused, the other logs out. Both go through openProfile, which ends on the screen's heading,
 * and each awaited step acts on the screen left by the step before.
 */
import assert from 'node:assert/strict';
import { DRIVER_NAME } from '../../server/seed';
import { type App, signIn, waitMessage, webkitJourneys } from './harness';

// A password change would lock the other journeys out: a server for each.
const { journey } = webkitJourneys({ freshServer: true });

async function openProfile(app: App): Promise<void> {
  await app.tap({ button: 'Profile' });
  await app.find({ text: 'Pengaturan Akun' });
}

journey(
  "the profile shows the driver's name; a wrong old password keeps the screen and the fields",
  async (app) => {
    await signIn(app);
    await openProfile(app);
    await app.find({ text: DRIVER_NAME });
    await app.tap({ button: 'Change Password' });
    await app.find({ text: 'Change your password' });
    // Only the old password is wrong. The new one and its confirmation match, so the expected
    // refusal can't come from a mismatch between them.
    await app.fill({ label: 'Old password' }, 'bukan-password-lama');
    await app.fill({ label: 'New password' }, 'baru-rahasia-2025');
    await app.fill({ label: 'Confirm password' }, 'baru-rahasia-2025');
    await app.tap({ button: 'Change Password' });
    await waitMessage(app, 'Error', 'Password lama salah');
    assert.ok(await app.find({ text: 'Change your password' }));
    assert.equal(await app.value({ label: 'Old password' }), 'bukan-password-lama');
    assert.equal(await app.value({ label: 'Confirm password' }), 'baru-rahasia-2025');
    await app.gone({ css: '.message-box' });
    await app.tap({ button: 'Back' });
    await app.find({ text: 'Pengaturan Akun' });
  },
);

journey(
  '"Log Out" returns to the sign-in screen, forgets the token, and a reload stays signed out',
  async (app) => {
    await signIn(app);
    // Matches key names containing "token" in any letter case, so the check doesn't depend on the
    // exact key.
    const tokenKeys = () => app.execute(() => Object.keys(localStorage).filter((k) => /token/i.test(k)));
    // Without this, the empty list after logging out would also pass if signing in had stored no
    // such key.
    assert.notDeepEqual(await tokenKeys(), []);
    await openProfile(app);
    await app.gone({ css: '.message-box' });
    await app.tap({ button: 'Log Out' });
    await app.find({ text: 'Hi Welcome back!' });
    assert.deepEqual(await tokenKeys(), []);
    await app.session.reload();
    await app.find({ text: 'Hi Welcome back!' }, 15_000);
    await app.noOverlay();
    // Absence is checked only once the sign-in screen has been found, as a page still loading
    // would also count 0.
    assert.equal(await app.count({ text: 'Paket Kiriman' }), 0);
    assert.equal(await app.count({ text: 'Pengaturan Akun' }), 0);
  },
);
