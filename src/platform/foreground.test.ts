/*
 * Checks when `onSignalOrForeground` calls its listener and what it leaves attached after a stop.
 * The two Capacitor plugins are replaced by fakes that keep their listeners in shared sets, so a
 * test can fire them by hand and count them. `shell` decides whether the code under test believes
 * it runs natively, and must be called before listening starts, since that choice is made once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onSignalOrForeground } from './foreground';

type Status = { connected: boolean; connectionType: string };

/**
 * Vitest lifts `vi.mock` calls above the imports, so the sets their factories use have to be
 * created in `vi.hoisted` to exist by then.
 */
const plugins = vi.hoisted(() => ({
  network: new Set<(status: Status) => void>(),
  resume: new Set<() => void>(),
}));

vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: async (event: string, fn: (status: Status) => void) => {
      if (event !== 'networkStatusChange') throw new Error(event);
      plugins.network.add(fn);
      return { remove: async () => void plugins.network.delete(fn) };
    },
  },
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, fn: () => void) => {
      if (event !== 'resume') throw new Error(event);
      plugins.resume.add(fn);
      return { remove: async () => void plugins.resume.delete(fn) };
    },
  },
}));

const network = (connected: boolean) => {
  for (const fn of plugins.network) fn({ connected, connectionType: connected ? 'cellular' : 'none' });
};

/** Lets the lazily loaded plugins attach their listeners. */
const loaded = () => vi.waitFor(() => expect(plugins.network.size + plugins.resume.size).toBe(2));

function shell(native: boolean) {
  vi.stubGlobal('Capacitor', { isNativePlatform: () => native });
}

// The sets outlive a single test, and the waits and checks count exact sizes, so a leftover
// listener would upset the next test.
beforeEach(() => {
  plugins.network.clear();
  plugins.resume.clear();
});
afterEach(() => vi.unstubAllGlobals());

describe('hearing the signal return', () => {
  it('in the shells, hears the Network plugin say connected (not disconnected), the resume and the online event', async () => {
    shell(true);
    const heard = vi.fn();
    const stop = onSignalOrForeground(heard);
    await loaded();
    network(false);
    expect(heard).not.toHaveBeenCalled();
    network(true);
    for (const fn of plugins.resume) fn();
    window.dispatchEvent(new Event('online'));
    // One call each from the connected status, the resume and the online event; the earlier
    // disconnected status added none.
    expect(heard).toHaveBeenCalledTimes(3);

    stop();
    await vi.waitFor(() => expect(plugins.network.size + plugins.resume.size).toBe(0));
    window.dispatchEvent(new Event('online'));
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('removes a plugin listener that arrives after the stop', async () => {
    shell(true);
    const stop = onSignalOrForeground(() => undefined);
    // The plugins load through dynamic imports, so at this moment no handle has arrived yet; each
    // one comes later and has to be removed on arrival.
    stop();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(plugins.network.size + plugins.resume.size).toBe(0);
  });

  it('on the web, keeps to the online event and loads no plugin', async () => {
    shell(false);
    const heard = vi.fn();
    const stop = onSignalOrForeground(heard);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(plugins.network.size + plugins.resume.size).toBe(0);
    window.dispatchEvent(new Event('online'));
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
  });
});
