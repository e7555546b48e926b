import { BrowserCodeReader, type IScannerControls } from '@zxing/browser';
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatOneDReader,
  NotFoundException,
  type Result,
} from '@zxing/library';
import { BARCODE_FORMATS, type BarcodeCamera } from './camera';
import { FrameSource } from './frameSource';

type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };

/**
 * Reads each frame as it is and turned 90°; reading rows both ways also covers 180° and 270°.
 * ZXing's try-harder hint would turn the frame itself, but its canvas frame source fails at that
 * step, and scanning every row made a frame ten times slower than these two plain passes.
 * The one-dimensional reader is used directly: the multi-format one warns on every frame without a code.
 */
class FrameReader extends BrowserCodeReader {
  constructor(hints: Map<DecodeHintType, unknown>, options: { delayBetweenScanAttempts: number }) {
    super(new MultiFormatOneDReader(hints), hints, options);
  }

  override decodeFromCanvas(canvas: HTMLCanvasElement): Result {
    const { width, height } = canvas;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('The camera frame cannot be read.');
    const source = FrameSource.fromRgba(context.getImageData(0, 0, width, height).data, width, height);
    const frame = new BinaryBitmap(new HybridBinarizer(source));
    try {
      return this.decodeBitmap(frame);
    } catch (e) {
      if (!(e instanceof NotFoundException)) throw e;
      return this.decodeBitmap(frame.rotateCounterClockwise());
    }
  }
}

function torchOf(track: MediaStreamTrack | undefined): boolean {
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  return capabilities?.torch === true;
}

/** The browser's camera, decoded frame by frame with ZXing. */
export function createWebCamera(): BarcodeCamera {
  let stream: MediaStream | undefined;
  let controls: IScannerControls | undefined;
  let stopped = false;

  const release = () => {
    controls?.stop();
    for (const track of stream?.getTracks() ?? []) track.stop();
  };
  const track = () => stream?.getVideoTracks()[0];

  return {
    async start(video, onCode) {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('No camera is available on this device.');
      const media = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
      stream = media;
      if (stopped) return release();
      const hints = new Map<DecodeHintType, unknown>([
        [DecodeHintType.POSSIBLE_FORMATS, BARCODE_FORMATS.map((name) => BarcodeFormat[name])],
      ]);
      const reader = new FrameReader(hints, { delayBetweenScanAttempts: 120 });
      controls = await reader.decodeFromStream(media, video, (result) => {
        if (result) onCode(result.getText());
      });
      if (stopped) release();
    },

    async hasTorch() {
      return !stopped && torchOf(track());
    },

    async setTorch(on) {
      const t = track();
      if (!t || !torchOf(t)) return false;
      try {
        await t.applyConstraints({ advanced: [{ torch: on } as TorchConstraint] });
        return on;
      } catch {
        return false;
      }
    },

    stop() {
      stopped = true;
      release();
    },
  };
}
