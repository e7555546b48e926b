/*
 * Checks where the stores put a token on a phone and in a browser, and what the phone's back
 * button does. The native plugins are replaced by in-memory fakes that share state with the tests:
 * a map for secure storage, a map of listeners by event name and a spy for leaving the app. The
 * storage tests set `native.on` before they touch a store, and the mocked `isNative` reads it at
 * each call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone shells' plugins cannot run here; these tests hold the wrappers to what they must ask of them.
const native = vi.hoisted(() => ({ on: false }));
vi.mock('./device', () => ({ isNative: () => native.on }));

/**
 * Made with `vi.hoisted` because `vi.mock` calls are moved above the rest of the module, and their
 * factories need this object to exist by then.
 */
const plugins = vi.hoisted(() => ({
  secure: new Map<string, string>(),
  listeners: new Map<string, () => void>(),
  exitApp: vi.fn(async () => {}),
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (k: string) => plugins.secure.get(k) ?? null,
    setItem: async (k: string, v: string) => void plugins.secure.set(k, v),
    removeItem: async (k: string) => void plugins.secure.delete(k),
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, fn: () => void) => void plugins.listeners.set(name, fn),
    exitApp: plugins.exitApp,
  },
}));

const { prefsStore, sessionStore, reopenStores } = await import('./stores');
const { bindBackButton } = await import('../ui/backButton');
const navigation = await import('../ui/navigation');

beforeEach(() => {
  localStorage.clear();
  plugins.secure.clear();
  reopenStores();
});

describe('on a phone', () => {
  it('keeps the token in secure storage and nothing of it in the plain store', async () => {
    native.on = true;
    const prefs = await prefsStore().ready();
    const session = await sessionStore().ready();
    await prefs.setString('token', 'tok-secret');
    await session.setString('name', 'Asep');
    await prefs.setString('name', 'Asep');
    expect([...plugins.secure.keys()]).toEqual(['prefs.token']);
    expect(JSON.stringify(localStorage)).not.toContain('tok-secret');
    expect(JSON.stringify(localStorage)).toContain('Asep');
    reopenStores();
    expect((await prefsStore().ready()).getString('token')).toBe('tok-secret');
    await prefsStore().remove('token');
    expect(plugins.secure.has('prefs.token')).toBe(false);
  });

  it('lets the back button close the top screen, and leave the app from the last one', async () => {
    navigation.installNavigation(navigation.createNavigation());
    navigation.start('home');
    navigation.push('detail');
    await bindBackButton();
    const back = plugins.listeners.get('backButton');
    // Two screens are open, so the first call leaves a depth of 1 and only the second reaches
    // `exitApp`.
    back?.();
    expect(navigation.depth()).toBe(1);
    expect(plugins.exitApp).not.toHaveBeenCalled();
    back?.();
    expect(plugins.exitApp).toHaveBeenCalledOnce();
  });
});

describe('in a browser', () => {
  it('keeps the token in the origin storage', async () => {
    native.on = false;
    await (await prefsStore().ready()).setString('token', 'tok-web');
    expect(plugins.secure.size).toBe(0);
    // The value is kept as JSON text, hence the quotes inside the string.
    expect(localStorage.getItem('CapacitorStorage.prefs.token')).toBe('"tok-web"');
  });
});
