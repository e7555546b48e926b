import type { KeptNote } from '../controller/driverController';
import { HelperController } from '../helper/helper';
import './keptLine.css';

const { formatJam, formatTglIndo } = HelperController;

const localDay = (time: number) => {
  const at = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
};

/** "Offline · diperbarui 14.05"; with the day when it was not today, and the period when it is not the one chosen. */
export function keptLineText(kept: KeptNote, chosenPeriod?: string, now = Date.now()): string {
  const day = localDay(kept.at) === localDay(now) ? '' : `${formatTglIndo(localDay(kept.at))} `;
  const period = kept.period !== undefined && kept.period !== chosenPeriod ? `${kept.period} · ` : '';
  return `Offline · ${period}diperbarui ${day}${formatJam(kept.at)}`;
}

/** Says that the list under it is the one kept on the phone, and since when. */
export function KeptLine({ kept, chosenPeriod }: { kept: KeptNote | undefined; chosenPeriod?: string }) {
  if (!kept) return null;
  return (
    <p className="kept-line" role="status">
      {keptLineText(kept, chosenPeriod)}
    </p>
  );
}
