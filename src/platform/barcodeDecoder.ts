import {
  BarcodeFormat,
  BinaryBitmap,
  ChecksumException,
  DecodeHintType,
  FormatException,
  HybridBinarizer,
  MultiFormatOneDReader,
  NotFoundException,
} from '@zxing/library';
import { BARCODE_FORMATS } from './camera';
import { FrameSource } from './frameSource';

const hints = new Map<DecodeHintType, unknown>([
  [DecodeHintType.POSSIBLE_FORMATS, BARCODE_FORMATS.map((name) => BarcodeFormat[name])],
]);
// The one-dimensional reader is used directly: the multi-format one warns on every frame without a code.
const reader = new MultiFormatOneDReader(hints);

function attempt(frame: BinaryBitmap): string | undefined {
  try {
    return reader.decode(frame, hints).getText();
  } catch (e) {
    // What a frame without a readable code throws.
    if (e instanceof NotFoundException || e instanceof ChecksumException || e instanceof FormatException)
      return undefined;
    throw e;
  }
}

/**
 * The text of the barcode in one frame of RGBA pixels, or undefined without one. The frame is read as it
 * is and turned 90°; reading rows both ways also covers 180° and 270°. ZXing's try-harder hint would scan
 * every row, which made a frame ten times slower than these two plain passes.
 */
export function decodeFrame(rgba: Uint8ClampedArray, width: number, height: number): string | undefined {
  const frame = new BinaryBitmap(new HybridBinarizer(FrameSource.fromRgba(rgba, width, height)));
  return attempt(frame) ?? attempt(frame.rotateCounterClockwise());
}
