import { describe, expect, it, vi } from 'vitest';
import { fitPicture } from '../platform/imageFitter';
import { prefsStore } from '../platform/stores';
import { jpegName, prepareProofPhoto } from './proofPhoto';

vi.mock('../platform/imageFitter', async (original) => ({
  ...(await original<typeof import('../platform/imageFitter')>()),
  fitPicture: vi.fn(),
}));

describe('the proof photo', () => {
  it.each([
    ['IMG_20250105_101010.jpg', 'IMG_20250105_101010.jpg'],
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['Screenshot_2025.01.05.png', 'Screenshot_2025.01.05.jpg'],
    ['foto', 'foto.jpg'],
    ['.hidden', '.hidden.jpg'],
  ])('made anew, %s is named %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });

  it('goes as taken when within the limits, else as the JPEG made from it', async () => {
    const taken = { path: 'file:///cache/IMG_0001.HEIC', blob: new Blob(['taken']) };
    vi.mocked(fitPicture).mockResolvedValueOnce({ kept: true });
    const kept = await prepareProofPhoto(taken);
    expect([kept.name, kept.blob]).toEqual(['IMG_0001.HEIC', taken.blob]);
    const made = new Blob(['made'], { type: 'image/jpeg' });
    vi.mocked(fitPicture).mockResolvedValueOnce({ kept: false, blob: made, width: 1200, height: 1600 });
    const anew = await prepareProofPhoto(taken);
    expect([anew.name, anew.blob]).toEqual(['IMG_0001.jpg', made]);
    expect(vi.mocked(fitPicture).mock.calls[0][1]).toEqual({
      maxSide: 1600,
      maxBytes: 614_400,
      quality: 0.8,
    });
  });

  it('with "Hemat kuota" on is made at 1024 px and about 200 KB', async () => {
    const taken = { path: 'file:///cache/IMG_0002.jpg', blob: new Blob(['taken']) };
    vi.mocked(fitPicture).mockClear().mockResolvedValue({ kept: true });
    await (await prefsStore().ready()).setInt('dataSaver', 1);
    await prepareProofPhoto(taken);
    await prefsStore().setInt('dataSaver', 0);
    await prepareProofPhoto(taken);
    expect(vi.mocked(fitPicture).mock.calls.map((call) => call[1].maxSide)).toEqual([1024, 1600]);
    expect(vi.mocked(fitPicture).mock.calls[0][1]).toMatchObject({ maxBytes: 200 * 1024 });
  });
});
