export interface ScanOptions {
  lineColor: string;
  cancelText: string;
  showFlash: boolean;
}

/** What the scanner answers when the driver cancels. */
export const SCAN_CANCELLED = '-1';

/** The formats the scanner reads, by their common names. */
export const BARCODE_FORMATS = [
  'CODE_128',
  'CODE_39',
  'CODE_93',
  'EAN_13',
  'EAN_8',
  'UPC_A',
  'UPC_E',
  'ITF',
  'CODABAR',
] as const;

/** A running camera that decodes barcodes. */
export interface BarcodeCamera {
  /** Starts the preview; `onCode` gets each decoded text until the stop, `onError` a failure after the start. */
  start(
    video: HTMLVideoElement,
    onCode: (text: string) => void,
    onError: (e: unknown) => void,
  ): Promise<void>;
  /** Whether the running camera has a torch to switch. */
  hasTorch(): Promise<boolean>;
  /** Turns the torch on or off; answers whether it is on (always false without a torch). */
  setTorch(on: boolean): Promise<boolean>;
  /** Releases the camera; safe to call at any time, also while `start` is still running. */
  stop(): void;
}

/** The camera may not be used: the driver, or the phone's or browser's settings, refused it. */
export class CameraRefused extends Error {
  override name = 'CameraRefused';
}
