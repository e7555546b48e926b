/*
 * Checks the stores' memory copy against what their backend holds. `reopenStores` drops both
 * instances, so the next `prefsStore()` has to load from the backend, as after a restart;
 * localStorage, where Preferences keeps its values on the web, is cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Backend, KeyValueStore, preferencesBackend, prefsStore, reopenStores } from './stores';

beforeEach(() => {
  localStorage.clear();
  reopenStores();
});

describe('stores', () => {
  it('sees a write at once, before the backend has it', async () => {
    let release: () => void = () => {};
    const slow: Backend = {
      get: async () => null,
      // Stays pending until `release` is called, so the read below can only come from memory.
      set: () => new Promise<void>((r) => (release = r)),
      remove: async () => {},
    };
    const store = await new KeyValueStore('t', ['a'], () => slow).ready();
    const written = store.setString('a', 'x');
    expect(store.getString('a')).toBe('x');
    release();
    await written;
  });

  it('keeps typed values across a restart, and tells an integer from a text', async () => {
    const prefs = await prefsStore().ready();
    await prefs.setInt('value', 1);
    // Stored as JSON with its quotes, while the 1 above has none; that is how the types survive
    // reopening.
    await prefs.setString('userId', '42');
    await prefs.commit();
    reopenStores();
    const again = await prefsStore().ready();
    expect(again.getInt('value')).toBe(1);
    expect(again.getString('value')).toBeUndefined();
    expect(again.getString('userId')).toBe('42');
    expect(again.getInt('userId')).toBeUndefined();
    await again.remove('userId');
    reopenStores();
    expect((await prefsStore().ready()).getString('userId')).toBeUndefined();
  });

  it('ignores stored values it cannot read', async () => {
    await preferencesBackend.set('prefs.name', '{broken');
    expect((await prefsStore().ready()).getString('name')).toBeUndefined();
  });
});
