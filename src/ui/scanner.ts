import { SCAN_CANCELLED, type ScanOptions } from '../platform/camera';
import { isNative } from '../platform/device';

export { SCAN_CANCELLED, type ScanOptions };

let open = false;
let cancelOpen: (() => void) | undefined;

/**
 * Opens the full-screen barcode scanner for one code and answers its text, or "-1" when cancelled
 * (the Cancel button, any back, or leaving the page). Rejects when the camera cannot be used.
 */
export async function scanBarcode(options: ScanOptions): Promise<string> {
  // A second tap while the scanner is still on its way must not open a second camera.
  if (open) return SCAN_CANCELLED;
  open = true;
  try {
    const { openScanner } = await import('./scannerScreen');
    const scan = openScanner(options);
    cancelOpen = scan.cancel;
    return await scan.answer;
  } finally {
    open = false;
    cancelOpen = undefined;
  }
}

/**
 * Fetches the scanner's screen and, in a browser, its decoder, so that the first scan does not wait for them.
 * The phone shells read codes with the system's own scanner and need no decoder.
 */
export function prefetchScanner(): void {
  void import('./scannerScreen').then(({ warmScanner }) => warmScanner()).catch(() => undefined);
  if (!isNative())
    void import('../platform/webCamera').then(({ warmDecoder }) => warmDecoder()).catch(() => undefined);
}

/** Test seam: cancels a scanner that is open and lets the next scan open one. */
export function resetScanner(): void {
  cancelOpen?.();
  cancelOpen = undefined;
  open = false;
}
