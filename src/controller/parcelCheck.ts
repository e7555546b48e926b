import { HelperController } from '../helper/helper';
import { ObservableValue } from '../state/observable';
import { SCANNER } from './authController';

/** A parcel checked against the shipment at hand: the code read, and whether it is the shipment's waybill. */
export interface Checked {
  code: string;
  match: boolean;
}

export const mismatchText = ({ code }: Checked, waybill: string) =>
  `Paket tidak cocok: ${code} bukan ${waybill}`;

/**
 * "Scan paket" at the door: the parcel in hand read (or typed) and held against the shipment's waybill. It
 * is offered, not required; a parcel that does not match holds the step's button until one does or the
 * check is cleared.
 */
export class ParcelCheck {
  readonly checked = new ObservableValue<Checked | undefined>(undefined);

  constructor(readonly waybill: string) {}

  /** Whether the step's button waits: the parcel read is another shipment's. */
  get holds(): boolean {
    return this.checked.watched?.match === false;
  }

  async scan(): Promise<void> {
    const scanner = await import('../ui/scanner').catch(() => undefined);
    if (!scanner) return HelperController.messageBoxNoConnection();
    let code: string;
    try {
      code = await scanner.scanBarcode(SCANNER);
    } catch (e) {
      return HelperController.showErrorDialog(String(e));
    }
    if (code === scanner.SCAN_CANCELLED) return;
    // A number typed in small letters is the same waybill.
    this.checked.set({ code, match: code.trim().toUpperCase() === this.waybill.toUpperCase() });
  }

  clear(): void {
    this.checked.set(undefined);
  }
}
