/*
 * Runs ML Kit's barcode scanner behind the page and hands its results to callbacks. Starting asks
 * for permission, adds the listeners, makes the page see-through and begins the scan; release
 * undoes those steps. The methods share flags in one closure, and nothing resets stopped, so a
 * camera that was stopped cannot scan again and a new one must be created.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { BARCODE_FORMATS, type BarcodeCamera, CameraRefused } from './camera';

const FORMATS: Record<(typeof BARCODE_FORMATS)[number], BarcodeFormat> = {
  CODE_128: BarcodeFormat.Code128,
  CODE_39: BarcodeFormat.Code39,
  CODE_93: BarcodeFormat.Code93,
  EAN_13: BarcodeFormat.Ean13,
  EAN_8: BarcodeFormat.Ean8,
  UPC_A: BarcodeFormat.UpcA,
  UPC_E: BarcodeFormat.UpcE,
  ITF: BarcodeFormat.Itf,
  CODABAR: BarcodeFormat.Codabar,
};

// ML Kit draws the preview behind the web view, so the app's pages step aside while it runs.
const SEE_THROUGH = 'scanner-see-through';

/** The phone's camera through ML Kit. */
export function createNativeCamera(): BarcodeCamera {
  const handles: Promise<PluginListenerHandle>[] = [];
  let started = false;
  let stopped = false;

  // Can run more than once: splice empties the list and started drops to false, so a repeat
  // removes no listener twice.
  const release = () => {
    document.documentElement.classList.remove(SEE_THROUGH);
    for (const h of handles.splice(0)) void h.then((x) => x.remove()).catch(() => undefined);
    if (started) void BarcodeScanner.stopScan().catch(() => undefined);
    started = false;
  };

  return {
    async start(_video, onCode, onError) {
      const { camera } = await BarcodeScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited')
        throw new CameraRefused('Camera permission was not granted.');
      // A stop during the permission prompt ends here, before any listener or class is added.
      if (stopped) return;
      handles.push(
        BarcodeScanner.addListener('barcodesScanned', (event) => {
          // An event's first barcode alone is reported; one without a raw value gives an empty
          // text.
          const first = event.barcodes[0];
          if (first) onCode(first.rawValue ?? '');
        }),
        BarcodeScanner.addListener('scanError', (event) => onError(new Error(event.message))),
      );
      document.documentElement.classList.add(SEE_THROUGH);
      started = true;
      await BarcodeScanner.startScan({ formats: BARCODE_FORMATS.map((f) => FORMATS[f]) });
      if (stopped) release();
    },

    async hasTorch() {
      try {
        return started && (await BarcodeScanner.isTorchAvailable()).available;
      } catch {
        return false;
      }
    },

    async setTorch(on) {
      try {
        if (!(await BarcodeScanner.isTorchAvailable()).available) return false;
        if (on) await BarcodeScanner.enableTorch();
        else await BarcodeScanner.disableTorch();
        // Answers the torch's resulting state, so false means off, unavailable or failed.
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
