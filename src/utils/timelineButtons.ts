import { member } from '../service/json';

export interface StepButtons {
  /** "Proses Barang akan dikirim" under the date. */
  showActionButton: boolean;
  /** The icon button at the card's right. */
  showIconButton: boolean;
  /** What the icon button does: open the confirmation dialog, or show the confirmed delivery. */
  iconButton: 'confirm' | 'show';
}

/** (no_urut, jenis_pengiriman_id) pairs whose step carries the icon button. */
const ICON_STEPS: ReadonlyArray<readonly [number, number]> = [
  [2, 4],
  [3, 1],
  [4, 2],
  [6, 2],
  [4, 3],
  [6, 3],
];

/** A JSON number of that value; a text, null or missing value is no number at all. */
function isNumber(v: unknown, n: number): boolean {
  return typeof v === 'number' && v === n;
}

/** Two server values as JSON values: equal numbers or equal texts; a number never equals a text. */
function sameJson(a: unknown, b: unknown): boolean {
  return (typeof a === 'number' || typeof a === 'string') && typeof a === typeof b && a === b;
}

/** Which buttons the timeline step `entry` of the shipment `record` carries. */
export function timelineButtons(entry: unknown, record: unknown): StepButtons {
  const noUrut = member(entry, 'no_urut');
  const jenis = member(record, 'jenis_pengiriman_id');
  return {
    showActionButton:
      isNumber(noUrut, 2) &&
      !isNumber(jenis, 4) &&
      sameJson(member(entry, 'status_tracking_id'), member(record, 'status')),
    showIconButton: ICON_STEPS.some(([step, type]) => isNumber(noUrut, step) && isNumber(jenis, type)),
    iconButton: isNumber(member(record, 'is_complete'), 0) ? 'confirm' : 'show',
  };
}
