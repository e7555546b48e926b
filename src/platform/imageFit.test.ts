/*
 * Tests the decisions of `fitImage` without a real decoder or canvas. `means` supplies a picture
 * of a chosen size and records the surface asked for, the drawing, the quality and the closing,
 * while `file` supplies a blob of a chosen byte size. Pixel size and file size can thus be varied
 * independently in the table of cases.
 */
import { describe, expect, it } from 'vitest';
import { type Decoded, type FitLimits, fitImage, type Means, UnreadableImage } from './imageFit';

const LIMITS: FitLimits = { maxSide: 1600, maxBytes: 600 * 1024, quality: 0.8 };

/** Means that decode to a picture of `width` × `height` and record what is drawn and written. */
function means(width: number, height: number) {
  const seen = {
    closed: 0,
    surface: [] as number[][],
    drawn: [] as number[][],
    quality: [] as number[],
    fill: '',
  };
  const picture: Decoded = {
    width,
    height,
    source: {} as CanvasImageSource,
    // Counted rather than flagged: a redrawn picture is closed twice, before the JPEG is written
    // and again in the `finally`, so the tests ask only for more than zero.
    close: () => void seen.closed++,
  };
  const context = {
    fillRect: () => undefined,
    drawImage: (_: unknown, x: number, y: number, w: number, h: number) => void seen.drawn.push([x, y, w, h]),
    set fillStyle(value: string) {
      seen.fill = value;
    },
  };
  const m: Means = {
    decode: async () => picture,
    surface: (w, h) => {
      seen.surface.push([w, h]);
      return {
        context: context as unknown as CanvasRenderingContext2D,
        toJpeg: async (quality) => {
          seen.quality.push(quality);
          return new Blob(['jpeg'], { type: 'image/jpeg' });
        },
      };
    },
  };
  return { means: m, seen };
}

const file = (bytes: number) => new Blob([new Uint8Array(bytes)]);

describe('fitting a photo to the limits', () => {
  // The last column is the expected size, or undefined when the photo is kept. For 1601 × 1200 the
  // scale is 1600 / 1601, which takes 1200 to about 1199.25 and so to 1199. For 20,000 × 3 the
  // scale is 0.08, which takes 3 to 0.24; that rounds to 0 and is raised to 1.
  it.each([
    ['1600 px and 600 KB exactly', 1600, 1200, 600 * 1024, undefined],
    ['a small photo', 800, 600, 50_000, undefined],
    ['one pixel over on the long side', 1601, 1200, 50_000, [1600, 1199]],
    ['a portrait one over', 3000, 4000, 50_000, [1200, 1600]],
    ['within 1600 px but one byte over 600 KB', 1200, 900, 600 * 1024 + 1, [1200, 900]],
    ['a 12-megapixel one held sideways, decoded upright', 3000, 4000, 7_800_000, [1200, 1600]],
    ['a very long strip keeps at least a pixel', 20_000, 3, 50_000, [1600, 1]],
  ])('%s', async (_name, width, height, bytes, made) => {
    const { means: m, seen } = means(width, height);
    const fitted = await fitImage(file(bytes), LIMITS, m);
    expect(seen.closed).toBeGreaterThan(0);
    if (made === undefined) {
      expect(fitted).toEqual({ kept: true });
      expect(seen.surface).toEqual([]);
      return;
    }
    expect(fitted).toMatchObject({ kept: false, width: made[0], height: made[1] });
    expect(seen.surface).toEqual([made]);
    expect(seen.drawn).toEqual([[0, 0, ...made]]);
    expect(seen.quality).toEqual([0.8]);
    // A transparent picture is laid on white, not on JPEG's black.
    expect(seen.fill).toBe('#fff');
  });

  it.each([
    ['a decoder that fails', { decode: async () => Promise.reject(new Error('EncodingError')) }],
    [
      'a picture without a size',
      { decode: async () => ({ width: 0, height: 0, source: {} as CanvasImageSource, close: () => {} }) },
    ],
  ])('says %s is unreadable', async (_name, decoding) => {
    // The case's `decode` replaces the working one; the 1 × 1 picture is never used.
    const m = { ...means(1, 1).means, ...decoding };
    await expect(fitImage(file(10), LIMITS, m)).rejects.toBeInstanceOf(UnreadableImage);
  });
});
