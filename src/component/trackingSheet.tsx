import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { close } from 'ionicons/icons';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { greyColor, secondColor } from '../constan/constan';
import { HelperController } from '../helper/helper';
import { ensureIonic } from '../platform/ionic';
import { openLayer } from '../platform/navigation';
import { type Json, member, textMember } from '../service/json';
import { Icon } from './icon';
import './trackingSheet.css';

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

/** Opens a bottom sheet over the current screen with a tracking lookup's steps. */
export function openTrackingSheet(title: string, entries: Json[]): void {
  ensureIonic();
  defineModal();
  const modal = document.createElement('ion-modal');
  modal.className = 'tracking-sheet-modal';
  modal.breakpoints = [0, 1];
  modal.initialBreakpoint = 1;
  modal.handle = true;
  const content = document.createElement('div');
  content.className = 'ion-page tracking-sheet-page';
  modal.appendChild(content);
  const root = createRoot(content);
  const dismiss = () => void modal.dismiss();
  flushSync(() => root.render(<TrackingSteps title={title} entries={entries} onClose={dismiss} />));
  const release = openLayer(dismiss);
  modal.addEventListener('ionModalDidDismiss', () => {
    release();
    // Ionic puts a dismissed modal back where it was presented from after this event; remove it after that.
    setTimeout(() => {
      root.unmount();
      modal.remove();
    });
  });
  document.body.appendChild(modal);
  void modal.present();
}
