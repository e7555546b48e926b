export interface ScanOptions {
  lineColor: string;
  cancelText: string;
  showFlash: boolean;
}

/** What the scanner answers when the driver cancels. */
export const SCAN_CANCELLED = '-1';

let open = false;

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
    return await openScanner(options);
  } finally {
    open = false;
  }
}
