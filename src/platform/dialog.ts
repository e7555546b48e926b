/*
 * Shows an error message in an Ionic alert that takes part in the app's own navigation layers.
 * Opening the alert registers a layer whose callback dismisses it, and the alert's did-dismiss
 * event then releases that layer and removes the element. The Ok button takes a back step rather
 * than closing the alert directly.
 */
import { createAnimation } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { ensureIonic } from './ionic';
import { backStep, openLayer } from './navigation';
import './dialog.css';

function fadeIn(base: HTMLElement) {
  const root = base.shadowRoot ?? base;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') ?? base)
    .fromTo('opacity', '0.01', '0.54');
  const wrapper = createAnimation()
    .addElement(root.querySelector('.alert-wrapper') ?? base)
    .fromTo('opacity', '0.01', '1');
  return createAnimation()
    .addElement(base)
    .duration(300)
    .easing('ease-out')
    .addAnimation([backdrop, wrapper]);
}

/** Opens the error dialog; returns as soon as it is on its way. */
export function showErrorDialog(message: string): void {
  ensureIonic();
  defineAlert();
  const el = document.createElement('ion-alert');
  el.header = 'Error';
  el.message = message;
  el.cssClass = 'error-dialog';
  el.backdropDismiss = true;
  el.enterAnimation = fadeIn;
  el.buttons = [
    {
      text: 'Ok',
      cssClass: 'error-dialog-ok',
      // Returning false keeps Ionic from dismissing the alert on the click itself, so closing is
      // left to the back step.
      handler: () => {
        backStep();
        return false;
      },
    },
  ];
  const release = openLayer(() => void el.dismiss());
  el.addEventListener('ionAlertDidDismiss', () => {
    release();
    el.remove();
  });
  document.body.appendChild(el);
  void el.present();
}
