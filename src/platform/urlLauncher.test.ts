/*
 * Checks which address reaches which opener on Android, on iOS and in a browser, and when opening
 * counts as failed. The device checks and the app launcher plugin are replaced, and each test sets
 * their answers through the mocks and the shared `launcher` object before it calls the code. The
 * browser tests stub window.open, or the link click together with the clock, so nothing is really
 * opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isAndroid, isNative } from './device';
import { APP_LINK_WAIT_MS, LaunchError, openMaps, openUrl } from './urlLauncher';

vi.mock('./device', () => ({ isNative: vi.fn(() => false), isAndroid: vi.fn(() => false) }));
// A plain function rather than a mock: the launcher's rejection must reach only the code under test.
const launcher = vi.hoisted(() => ({
  calls: [] as unknown[],
  answer: async (): Promise<{ completed: boolean }> => ({ completed: true }),
  asked: [] as unknown[],
  installed: async (): Promise<{ value: boolean }> => ({ value: false }),
}));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    // Looks `answer` up at call time, so a test can replace it after the module has been mocked.
    openUrl: (options: unknown) => {
      launcher.calls.push(options);
      return launcher.answer();
    },
    canOpenUrl: (options: unknown) => {
      launcher.asked.push(options);
      return launcher.installed();
    },
  },
}));

const LINK = 'whatsapp://send?phone=0812&text=Hi,%20I%20need%20some%20help';
/**
 * Turns success and rejection into plain words, which also handles a rejection from the start,
 * before a test gets round to awaiting it.
 */
const outcome = () =>
  openUrl(LINK).then(
    () => 'opened',
    () => 'failed',
  );

beforeEach(() => {
  // Emptied in place, so the recording arrays stay the same objects throughout.
  launcher.calls.length = 0;
  launcher.answer = async () => ({ completed: true });
  launcher.asked.length = 0;
  launcher.installed = async () => ({ value: false });
});

/**
 * The slash, comma and ampersand are there to be escaped: left bare, the & in "A&B" would end the
 * query parameter early.
 */
const ADDRESS = 'Jl. Riau No. 4 RT 03/RW 07, Ruko A&B, Bandung';
const QUERY = 'Jl.%20Riau%20No.%204%20RT%2003%2FRW%2007%2C%20Ruko%20A%26B%2C%20Bandung';

describe('an address for the maps app', () => {
  afterEach(() => {
    vi.mocked(isAndroid).mockReturnValue(false);
    vi.restoreAllMocks();
  });

  it.each([
    ['Android', true, async () => ({ value: false }), `geo:0,0?q=${QUERY}`],
    ['iOS with Google Maps', false, async () => ({ value: true }), `comgooglemaps://?q=${QUERY}`],
    ['iOS without Google Maps', false, async () => ({ value: false }), `maps://?q=${QUERY}`],
    [
      'iOS when it cannot tell',
      false,
      async (): Promise<{ value: boolean }> => {
        // A rejected question must count as "not installed" and lead to the maps scheme rather
        // than fail the whole call.
        throw new Error('Invalid URL');
      },
      `maps://?q=${QUERY}`,
    ],
  ])('on %s goes to the launcher as %s', async (_name, android, installed, url) => {
    vi.mocked(isNative).mockReturnValue(true);
    vi.mocked(isAndroid).mockReturnValue(android);
    launcher.installed = installed;
    await openMaps(ADDRESS);
    expect(launcher.calls).toEqual([{ url }]);
    // Android hands over a geo address without asking; only iOS asks for Google Maps first.
    expect(launcher.asked).toEqual(android ? [] : [{ url: 'comgooglemaps://' }]);
  });

  it.each([
    ['no app takes it', async () => ({ completed: false })],
    [
      'the launcher throws',
      async (): Promise<{ completed: boolean }> => {
        throw new Error('ActivityNotFoundException');
      },
    ],
  ])('fails when %s', async (_name, answer) => {
    vi.mocked(isNative).mockReturnValue(true);
    vi.mocked(isAndroid).mockReturnValue(true);
    launcher.answer = answer;
    // No error class is named because the cases differ: an uncompleted launch gives a LaunchError,
    // while the launcher's own exception passes through unchanged.
    await expect(openMaps(ADDRESS)).rejects.toThrow();
  });

  it('opens Google Maps in a new tab in a browser, and fails when the tab is refused', async () => {
    vi.mocked(isNative).mockReturnValue(false);
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    await openMaps(ADDRESS);
    expect(open.mock.calls).toEqual([[`https://www.google.com/maps/search/?api=1&query=${QUERY}`, '_blank']]);
    expect(launcher.calls).toEqual([]);
    // window.open returns null when the browser blocks the new tab.
    open.mockReturnValue(null);
    await expect(openMaps(ADDRESS)).rejects.toThrow(LaunchError);
  });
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
        // An own property hides the prototype's getter, and deleting it brings the real value
        // back. By the time the wait ends the page is visible again, so only the remembered event
        // can make this case succeed.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        Reflect.deleteProperty(document, 'visibilityState');
      },
      'opened',
    ],
  ])('opens an app link in place; when %s the answer is %s', async (_name, appReacts, expected) => {
    vi.useFakeTimers();
    // Without focus the launcher would take the link as opened, and the case where nothing happens
    // could not fail.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const open = vi.spyOn(window, 'open');
    const followed: string[] = [];
    // Records the target instead of navigating.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed.push(this.href);
    });
    const answer = outcome();
    // Nothing is awaited before the click in a browser, so the link has already been followed when
    // openUrl returns its promise.
    expect(followed).toEqual([LINK]);
    appReacts();
    // One millisecond short of the wait the answer must still be open, even if the page has
    // already been left; the last millisecond settles it.
    await vi.advanceTimersByTimeAsync(APP_LINK_WAIT_MS - 1);
    let settled = false;
    void answer.then(() => (settled = true));
    // Gives the callback above its turn, so an answer settled too early would show in the flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(expected);
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelector('a')).toBeNull();
  });
});
