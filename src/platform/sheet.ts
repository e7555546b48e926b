import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ensureIonic } from './ionic';
import { openLayer } from './navigation';
import './sheet.css';

/**
 * Opens a bottom sheet over the current screen, its modal marked with `className` beside "sheet-modal";
 * `content` gets the function that closes it.
 */
export function presentSheet(className: string, content: (close: () => void) => ReactNode): void {
  ensureIonic();
  defineModal();
  const modal = document.createElement('ion-modal');
  modal.className = `sheet-modal ${className}`;
  modal.breakpoints = [0, 1];
  modal.initialBreakpoint = 1;
  modal.handle = true;
  const page = document.createElement('div');
  page.className = 'ion-page sheet-page';
  modal.appendChild(page);
  const root = createRoot(page);
  const close = () => void modal.dismiss();
  flushSync(() => root.render(content(close)));
  const release = openLayer(close);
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
