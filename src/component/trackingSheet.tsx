/*
 * Draws a titled list of tracking steps with a close button, keeping no state and fetching
 * nothing: the title, the entries and the close action come from the caller. Fields are read
 * through the JSON helpers, so an entry without a name or date leaves that line blank instead of
 * failing.
 */
import { close } from 'ionicons/icons';
import { greyColor, secondColor } from '../constan/constan';
import { HelperController } from '../helper/helper';
import { type Json, member, textMember } from '../service/json';
import { Icon } from './icon';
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
    <div className="tracking-sheet">
      <div className="tracking-sheet-head">
        <h2 className="tracking-sheet-title" style={textStyle(secondColor, 700, 16)}>
          {title}
        </h2>
        <button type="button" className="tracking-sheet-close" aria-label="Close" onClick={onClose}>
          <Icon icon={close} size={24} />
        </button>
      </div>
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
