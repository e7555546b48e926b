/*
 * Checks the three outcomes of `shareFile` on both of its routes. With `isNative` true the file
 * goes through the mocked filesystem and share plugins; otherwise it goes to a `navigator.share`
 * that each row installs. Mocks and navigator are shared by all tests, so they are put back after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNative } from './device';
import { shareFile } from './share';

vi.mock('./device', () => ({ isNative: vi.fn(() => false) }));
const plugin = vi.hoisted(() => ({
  canShare: vi.fn(async () => ({ value: true })),
  share: vi.fn(async (_options: unknown) => ({})),
  writeFile: vi.fn(async (_options: { data: string }) => ({ uri: 'file:///cache/share/bukti.jpg' })),
}));
vi.mock('@capacitor/share', () => ({ Share: { canShare: plugin.canShare, share: plugin.share } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: plugin.writeFile },
}));

const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 250]);
const photo = () => new File([BYTES], 'bukti.jpg', { type: 'image/jpeg' });
const TEXT = 'Paket SJ1 sudah saya titipkan ke Pak Dedi (Satpam).';

afterEach(() => {
  vi.mocked(isNative).mockReturnValue(false);
  // Without these two functions `shareFile` answers "unsupported", so a row's browser stubs cannot
  // carry over into the next test.
  Object.assign(navigator, { share: undefined, canShare: undefined });
  vi.clearAllMocks();
});

describe('shareFile', () => {
  it('in the shells, writes the bytes to the cache and shares that file with the text', async () => {
    vi.mocked(isNative).mockReturnValue(true);
    expect(await shareFile(photo(), TEXT)).toBe('shared');
    const written = plugin.writeFile.mock.calls[0][0];
    expect(written).toMatchObject({ path: 'share/bukti.jpg', directory: 'CACHE', recursive: true });
    // Decoding the base64 shows that no byte was altered; values above 127, such as 250, would
    // change if the bytes were encoded as UTF-8 text on the way.
    expect(Buffer.from(written.data, 'base64')).toEqual(Buffer.from(BYTES));
    // The shared address is the one `writeFile` returned, not the relative path it was given.
    expect(plugin.share.mock.calls).toEqual([[{ text: TEXT, files: ['file:///cache/share/bukti.jpg'] }]]);
  });

  // The closed sheet is recognised by "cancel" in the error message. In the other row `canShare`
  // answers false, so the function returns before writing or sharing anything.
  it.each([
    ['a closed sheet', async () => Promise.reject(new Error('Share canceled')), true, 'cancelled'],
    ['no share sheet', async () => ({}), false, 'unsupported'],
  ])('in the shells, tells %s', async (_name, share, can, outcome) => {
    vi.mocked(isNative).mockReturnValue(true);
    plugin.share.mockImplementationOnce(share);
    plugin.canShare.mockResolvedValueOnce({ value: can });
    expect(await shareFile(photo(), TEXT)).toBe(outcome);
  });

  // Each row gives `share`, `canShare` and the outcome. Both rejections are DOMExceptions told
  // apart by name alone: `AbortError` means cancelled, `NotAllowedError` means unsupported.
  it.each([
    ['without the Web Share API', undefined, undefined, 'unsupported'],
    ['when files cannot be shared', async () => {}, () => false, 'unsupported'],
    ['once shared', async () => {}, () => true, 'shared'],
    [
      'when the sheet is closed',
      async () => Promise.reject(new DOMException('closed', 'AbortError')),
      () => true,
      'cancelled',
    ],
    [
      'when refused without a gesture',
      async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      () => true,
      'unsupported',
    ],
  ])('in a browser, %s', async (_name, share, canShare, outcome) => {
    const handed: unknown[] = [];
    // An undefined `share` stays undefined instead of being wrapped, so the check for a missing
    // API still sees it as missing.
    Object.assign(navigator, {
      share:
        share &&
        ((data: unknown) => {
          handed.push(data);
          return share();
        }),
      canShare,
    });
    expect(await shareFile(photo(), TEXT)).toBe(outcome);
    if (outcome === 'shared') expect(handed).toEqual([{ files: [expect.any(File)], text: TEXT }]);
  });
});
