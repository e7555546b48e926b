/*
 * Draws a screen's title bar with an optional action and a back button. The button depends on
 * `canPop()` at render time; the bar does not subscribe to navigation, so it won't redraw by
 * itself.
 */
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { canPop, pop } from '../ui/navigation';
import { Icon } from './icon';
import './widgets.css';

export function AppBarWidget({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <header className="appbar">
      <div className="appbar-leading">
        {canPop() ? (
          <button type="button" className="appbar-back" aria-label="Back" onClick={() => pop()}>
            <Icon icon={arrowBack} size={24} />
          </button>
        ) : null}
      </div>
      <h1 className="appbar-title">{title}</h1>
      <div className="appbar-action">{action}</div>
    </header>
  );
}
