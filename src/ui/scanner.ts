import { SCAN_CANCELLED, type ScanOptions } from '../platform/camera';
import { isNative } from '../platform/device';
import type { ScannerExtras } from './scannerScreen';

export type { ScanNote, ScannerExtras, ScanRun, SummaryLine } from './scannerScreen';
export { SCAN_CANCELLED, type ScanOptions };

let open = false;
let cancelOpen: (() => void) | undefined;

/**
 * Opens the full-screen barcode scanner for one code and answers its text, or "-1" when cancelled
 * (the Cancel button, any back, or leaving the page). Rejects when the camera cannot be used. With a
 * session switched on in `extras`, its codes go to the session and "-1" ends it.
 */
export async function scanBarcode(options: ScanOptions, extras?: ScannerExtras): Promise<string> {
  // A second tap while the scanner is still on its way must not open a second camera.
  if (open) return SCAN_CANCELLED;
  open = true;
  try {
    const { openScanner } = await import('./scannerScreen');
    const scan = openScanner(options, extras);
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
