/*
 * Checks how the phone's text size reaches the root element's font size, with the two Capacitor
 * plugins replaced by fakes. `shell` picks the platform, `getPreferred` supplies the zoom, and the
 * captured resume listeners or a `visibilitychange` event trigger a fresh reading. Readings arrive
 * asynchronously, so expected sizes are polled for, while the absence of a change is checked after
 * a short pause.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followPhoneTextSize } from './textSize';

/**
 * `vi.mock` factories run before the module's ordinary constants exist, so the state they share
 * with the tests has to be hoisted too.
 */
const plugin = vi.hoisted(() => ({
  getPreferred: vi.fn(async (): Promise<{ value: unknown }> => ({ value: 1 })),
  resume: new Set<() => void>(),
}));
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: { getPreferred: plugin.getPreferred } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: 'resume', fn: () => void) => {
      plugin.resume.add(fn);
      return { remove: async () => void plugin.resume.delete(fn) };
    },
  },
}));

const shell = (platform: 'ios' | 'android' | 'web') =>
  vi.stubGlobal('Capacitor', { isNativePlatform: () => platform !== 'web', getPlatform: () => platform });
const root = () => document.documentElement.style.fontSize;
/**
 * Polling with '' passes at once if the root has no size yet, so a case expecting '' must start
 * from another size.
 */
const settled = (size: string) => vi.waitFor(() => expect(root()).toBe(size));

afterEach(() => {
  vi.unstubAllGlobals();
  // Also clears the recorded calls, which the "not called" check for Android and web depends on.
  plugin.getPreferred.mockReset();
  document.documentElement.style.fontSize = '';
});

describe('the phone text size on iOS', () => {
  // Percentages are rounded and capped: 21 / 17 is about 1.235 and gives 124%, while 53 / 17 is
  // about 3.12 and is cut to 200%. For NaN and '2', `rootFontSize` gives '' only if the reading
  // has become null before it gets there.
  it.each([
    ['the default Large', 1, ''],
    ['a smaller one', 15 / 17, '88%'],
    ['Extra Extra Large', 21 / 17, '124%'],
    ['an accessibility size above 200 %', 53 / 17, '200%'],
    ['nothing usable', Number.NaN, ''],
    ['a non-number', '2', ''],
  ])('at %s (a zoom of %s) sizes the root font at "%s"', async (_name, value, size) => {
    shell('ios');
    // Starting from 150% proves that an expected '' was really written.
    document.documentElement.style.fontSize = '150%';
    plugin.getPreferred.mockResolvedValue({ value });
    const stop = followPhoneTextSize();
    await settled(size);
    stop();
  });

  it('follows a change made in Settings when the app returns to the foreground, until stopped', async () => {
    shell('ios');
    plugin.getPreferred.mockResolvedValue({ value: 1 });
    const stop = followPhoneTextSize();
    // The listener is registered asynchronously; firing resume earlier would reach nobody.
    await vi.waitFor(() => expect(plugin.resume.size).toBe(1));
    plugin.getPreferred.mockResolvedValue({ value: 1.5 });
    for (const fn of plugin.resume) fn();
    await settled('150%');
    plugin.getPreferred.mockResolvedValue({ value: 1.25 });
    document.dispatchEvent(new Event('visibilitychange'));
    await settled('125%');

    stop();
    await vi.waitFor(() => expect(plugin.resume.size).toBe(0));
    // A follower still active would now write 200%, so staying at 125% shows that stopping also
    // ended the `visibilitychange` path.
    plugin.getPreferred.mockResolvedValue({ value: 2 });
    document.dispatchEvent(new Event('visibilitychange'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(root()).toBe('125%');
  });

  it('keeps the text as it is when the plugin fails', async () => {
    shell('ios');
    plugin.getPreferred.mockRejectedValue(new Error('not implemented'));
    const stop = followPhoneTextSize();
    await vi.waitFor(() => expect(plugin.getPreferred).toHaveBeenCalled());
    // The rejection is handled after the call is recorded, so a wrong write would need this moment
    // to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(root()).toBe('');
    stop();
  });
});

describe('elsewhere', () => {
  it.each(['android', 'web'] as const)(
    'in %s asks no plugin: the web view sizes the text itself',
    async (platform) => {
      shell(platform);
      const stop = followPhoneTextSize();
      document.dispatchEvent(new Event('visibilitychange'));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(plugin.getPreferred).not.toHaveBeenCalled();
      expect(root()).toBe('');
      stop();
    },
  );
});
