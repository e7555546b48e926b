/*
 * Checks openUrl on its two routes, chosen by the mocked `isNative`: a faked app launcher on a
 * phone, and the page's own window, links and events in a browser. `outcome` turns the promise
 * into 'opened' or 'failed', so a rejection can be compared like any answer. App links in a
 * browser run on fake timers, because their answer comes only after APP_LINK_WAIT_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isNative } from './device';
import { APP_LINK_WAIT_MS, LaunchError, openUrl } from './urlLauncher';

vi.mock('./device', () => ({ isNative: vi.fn(() => false) }));
// A plain function rather than a mock: the launcher's rejection must reach only the code under test.
const launcher = vi.hoisted(() => ({
  calls: [] as unknown[],
  // Read at each call, so a test can swap in a refusal or an exception; `beforeEach` puts success
  // back.
  answer: async (): Promise<{ completed: boolean }> => ({ completed: true }),
}));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: (options: unknown) => {
      launcher.calls.push(options);
      return launcher.answer();
    },
  },
}));

const LINK = 'whatsapp://send?phone=0812&text=Hi,%20I%20need%20some%20help';
const outcome = () =>
  openUrl(LINK).then(
    () => 'opened',
    () => 'failed',
  );

beforeEach(() => {
  launcher.calls.length = 0;
  launcher.answer = async () => ({ completed: true });
});

describe('on a phone', () => {
  beforeEach(() => vi.mocked(isNative).mockReturnValue(true));

  it('hands the address to the app launcher', async () => {
    expect(await outcome()).toBe('opened');
    expect(launcher.calls).toEqual([{ url: LINK }]);
  });

  it.each([
    ['an answer of completed: false', async () => ({ completed: false })],
    [
      'an exception',
      async () => {
        throw new Error('ActivityNotFoundException');
      },
    ],
  ])('fails on %s', async (_name, answer) => {
    launcher.answer = answer;
    expect(await outcome()).toBe('failed');
  });
});

describe('in a browser', () => {
  beforeEach(() => vi.mocked(isNative).mockReturnValue(false));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('opens a web address in a new window, and fails when the pop-up is refused', async () => {
    // Any object counts as an opened window; null is what window.open returns for a blocked
    // pop-up.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    await expect(openUrl('https://wa.me/62812')).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledWith('https://wa.me/62812', '_blank');
    open.mockReturnValue(null);
    await expect(openUrl('https://wa.me/62812')).rejects.toThrow(LaunchError);
  });

  it.each([
    ['nothing happens to the page', () => {}, 'failed'],
    ['the page loses the focus', () => window.dispatchEvent(new Event('blur')), 'opened'],
    [
      'the page goes out of sight and comes back',
      () => {
        // Hidden only for this one event and visible again before the wait ends, so the answer has
        // to come from the event itself.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        Reflect.deleteProperty(document, 'visibilityState');
      },
      'opened',
    ],
  ])('opens an app link in place; when %s the answer is %s', async (_name, appReacts, expected) => {
    vi.useFakeTimers();
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const open = vi.spyOn(window, 'open');
    const followed: string[] = [];
    // Records the address instead of navigating; a plain function is needed because `this` is the
    // clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed.push(this.href);
    });
    const answer = outcome();
    // Checked before any await: the link has to be followed within the call itself.
    expect(followed).toEqual([LINK]);
    appReacts();
    // One millisecond short of the wait the answer must still be open, even when the app has
    // already reacted.
    await vi.advanceTimersByTimeAsync(APP_LINK_WAIT_MS - 1);
    let settled = false;
    void answer.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(expected);
    expect(open).not.toHaveBeenCalled();
    // The link used for the click must not stay in the page.
    expect(document.querySelector('a')).toBeNull();
  });
});
