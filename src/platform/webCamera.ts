import { BrowserMultiFormatReader, type IScannerControls } from '@zxing/browser';
import { BarcodeFormat, DecodeHintType } from '@zxing/library';
import { BARCODE_FORMATS, type BarcodeCamera } from './camera';

type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };

/** The browser's camera, decoded frame by frame with ZXing. */
export function createWebCamera(): BarcodeCamera {
  let stream: MediaStream | undefined;
  let controls: IScannerControls | undefined;
  let stopped = false;

  const release = () => {
    controls?.stop();
    for (const track of stream?.getTracks() ?? []) track.stop();
  };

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
        [DecodeHintType.TRY_HARDER, true],
      ]);
      const reader = new BrowserMultiFormatReader(hints, { delayBetweenScanAttempts: 120 });
      controls = await reader.decodeFromStream(media, video, (result) => {
        if (result) onCode(result.getText());
      });
      if (stopped) release();
    },

    async setTorch(on) {
      const track = stream?.getVideoTracks()[0];
      const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
      if (!track || !capabilities?.torch) return false;
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as TorchConstraint] });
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
