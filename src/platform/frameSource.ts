import { InvertedLuminanceSource, LuminanceSource } from '@zxing/library';

/** One camera frame in grey levels, for ZXing; unlike ZXing's canvas source it can be turned 90°. */
export class FrameSource extends LuminanceSource {
  constructor(
    private readonly grey: Uint8ClampedArray,
    width: number,
    height: number,
  ) {
    super(width, height);
  }

  /** Grey levels of RGBA pixels, weighted as ZXing weighs them. */
  static fromRgba(rgba: Uint8ClampedArray, width: number, height: number): FrameSource {
    const grey = new Uint8ClampedArray(width * height);
    for (let i = 0, j = 0; j < grey.length; i += 4, j++) {
      grey[j] = (306 * rgba[i] + 601 * rgba[i + 1] + 117 * rgba[i + 2] + 0x200) >> 10;
    }
    return new FrameSource(grey, width, height);
  }

  getRow(y: number, row?: Uint8ClampedArray): Uint8ClampedArray {
    const width = this.getWidth();
    const out = row && row.length >= width ? row : new Uint8ClampedArray(width);
    out.set(this.grey.subarray(y * width, (y + 1) * width));
    return out;
  }

  getMatrix(): Uint8ClampedArray {
    return this.grey;
  }

  invert(): LuminanceSource {
    return new InvertedLuminanceSource(this);
  }

  override isRotateSupported(): boolean {
    return true;
  }

  override rotateCounterClockwise(): LuminanceSource {
    const width = this.getWidth();
    const height = this.getHeight();
    const turned = new Uint8ClampedArray(width * height);
    // The pixel at (x, y) moves to (y, width - 1 - x).
    for (let y = 0; y < height; y++) {
      const row = y * width;
      for (let x = 0; x < width; x++) turned[(width - 1 - x) * height + y] = this.grey[row + x];
    }
    return new FrameSource(turned, height, width);
  }
}
