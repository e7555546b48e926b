import { loadingController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { ensureIonic } from './ionic';

/**
 * Ionic blurs whatever has the focus as an overlay starts presenting; a field being typed in gets
 * it back at once (in the same task, so no key falls in between).
 */
function keepFocus(el: HTMLIonLoadingElement): void {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || focused === document.body) return;
  el.addEventListener(
    'ionLoadingWillPresent',
    () => {
      const now = document.activeElement;
      if (focused.isConnected && (now === null || now === document.body))
        focused.focus({ preventScroll: true });
    },
    { once: true },
  );
}

export function createOverlay(): Promise<HTMLIonLoadingElement> {
  ensureIonic();
  defineLoading();
  return loadingController
    .create({
      message: 'loading...',
      // The mask stops touches only: the overlay must not pull the focus into itself.
      cssClass: ['app-loading', 'ion-disable-focus-trap'],
      spinner: 'circular',
      backdropDismiss: false,
      keyboardClose: false,
    })
    .then((el) => {
      keepFocus(el);
      return el;
    });
}
