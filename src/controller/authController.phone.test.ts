/*
 * Runs `AuthController` as if inside the phone shell, with both storage plugins replaced by
 * in-memory maps, and checks where a session is saved and what signing out leaves behind.
 */
import { beforeEach, expect, it, vi } from 'vitest';

// In the phone shells the session lives in the plugins' stores: the token in the Keychain / Keystore.
vi.mock('../platform/device', () => ({ isNative: () => true }));
/**
 * Hoisted along with the mocks below, whose methods read and write these two maps.
 */
const plugins = vi.hoisted(() => ({ secure: new Map<string, string>(), prefs: new Map<string, string>() }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    // A missing key reads as null, not undefined.
    getItem: async (k: string) => plugins.secure.get(k) ?? null,
    setItem: async (k: string, v: string) => void plugins.secure.set(k, v),
    removeItem: async (k: string) => void plugins.secure.delete(k),
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: plugins.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void plugins.prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void plugins.prefs.delete(key),
  },
}));

const { navigation, start } = await import('../ui/navigation');
const { find } = await import('../state/registry');
const { AuthController } = await import('./authController');

// The maps outlive a single test, so they are emptied first.
beforeEach(() => {
  plugins.secure.clear();
  plugins.prefs.clear();
  navigation().setRoutes({ '/main': () => 'main' });
  start('main');
});

it('"Log Out" leaves nothing of the driver in either plugin store, only the signed-out flag', async () => {
  const auth = find(AuthController);
  await auth.savePref(
    '42',
    'Budi Santoso',
    'tok-secret',
    'budi@ekspedisi.id',
    '16',
    'Jakarta Timur',
    'Jl. Pemuda No. 12',
    'null',
    '',
    '081234567890',
    'foto/budi.jpg',
  );
  // The token goes to the secure store alone; the 17 other entries outnumber the remaining ten
  // arguments, so `savePref` also writes values of its own.
  expect([...plugins.secure.keys()]).toEqual(['prefs.token']);
  expect(plugins.prefs.size).toBe(17);

  await auth.signOut();
  expect([...plugins.secure]).toEqual([]);
  // Whole entries are compared, so any key left over fails the test.
  expect([...plugins.prefs]).toEqual([['prefs.value', '0']]);
});
