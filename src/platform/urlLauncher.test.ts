import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isNative } from './device';
import { openUrl } from './urlLauncher';

vi.mock('./device', () => ({ isNative: vi.fn(() => false) }));
// A plain function rather than a mock: the launcher's rejection must reach only the code under test.
const launcher = vi.hoisted(() => ({
  calls: [] as unknown[],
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

  it('opens the address in a new window', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    expect(await outcome()).toBe('opened');
    expect(open).toHaveBeenCalledWith(LINK, '_blank');
    expect(launcher.calls).toEqual([]);
  });

  it('fails when the pop-up is refused', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await outcome()).toBe('failed');
  });
});
