/*
 * Draws a back button with an optional title beside it. A tap goes through `backStep`, not the
 * `pop` that the app bar calls.
 */
import { chevronBackOutline } from 'ionicons/icons';
import { backStep } from '../ui/navigation';
import { Icon } from './icon';
import './widgets.css';

export function BackButtonWidget({ title, showTitle }: { title: string; showTitle: boolean }) {
  return (
    <div className="back-widget">
      <button type="button" className="back-widget-button" aria-label="Back" onClick={() => backStep()}>
        <Icon icon={chevronBackOutline} size={24} />
      </button>
      {showTitle ? <span className="back-widget-title">{title}</span> : null}
    </div>
  );
}
