import { type Animation, createAnimation, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { closeCircleOutline } from 'ionicons/icons';
import { svgMarkup } from './iconMarkup';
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

// Ionic's own entrance in a third of its time: every request waits for the overlay to be up before it is sent.
function enter(host: HTMLElement): Animation {
  const backdrop = createAnimation()
    .addElement(host.querySelector('ion-backdrop') ?? [])
    .fromTo('opacity', 0.01, 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(host.querySelector('.loading-wrapper') ?? [])
    .keyframes([
      { offset: 0, opacity: 0.01, transform: 'scale(1.1)' },
      { offset: 1, opacity: 1, transform: 'scale(1)' },
    ]);
  return createAnimation()
    .addElement(host)
    .easing('ease-in-out')
    .duration(70)
    .addAnimation([backdrop, wrapper]);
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
      enterAnimation: enter,
    })
    .then((el) => {
      keepFocus(el);
      return el;
    });
}

/** The cross of the loading overlay's short error notice. */
export const crossMarkup = svgMarkup(closeCircleOutline);
