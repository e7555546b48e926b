import { greyColor, secondColor } from '../constan/constan';
import { HelperController } from '../helper/helper';
import { type Json, member, textMember } from '../service/json';
import { SheetHead } from './sheetHead';
import './trackingSheet.css';

/**
 * Taken off HelperController once at import, so both run without it as their receiver, and a later
 * replacement on HelperController is not seen here.
 */
const { textStyle, tglIndoOrRaw } = HelperController;

/** The steps of a tracking lookup, in the order the server sent them. */
export function TrackingSteps({
  title,
  entries,
  onClose,
}: {
  title: string;
  entries: Json[];
  onClose: () => void;
}) {
  return (
    <div className="sheet-panel">
      <SheetHead title={title} size={16} onClose={onClose} />
      <ol className="tracking-steps">
        {entries.map((entry, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the steps have no identity of their own
          <li key={i} className="tracking-step">
            <span className="tracking-step-dot" aria-hidden="true" />
            <div style={textStyle(secondColor, 700, 13)}>{textMember(entry, 'name') ?? ''}</div>
            <div style={textStyle(greyColor, 400, 12)}>{tglIndoOrRaw(member(entry, 'created_at'))}</div>
          </li>
        ))}
      </ol>
    </div>
  );
}
