import { alertController, createAnimation } from '@ionic/core/components';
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
  let closedEarly = false;
  let close = () => {
    closedEarly = true;
  };
  const release = openLayer(() => close());
  void alertController
    .create({
      header: 'Error',
      message,
      cssClass: 'error-dialog',
      backdropDismiss: true,
      enterAnimation: fadeIn,
      buttons: [
        {
          text: 'Ok',
          cssClass: 'error-dialog-ok',
          handler: () => {
            backStep();
            return false;
          },
        },
      ],
    })
    .then((el) => {
      close = () => void el.dismiss();
      el.addEventListener('ionAlertDidDismiss', release);
      return closedEarly ? undefined : el.present();
    })
    .catch(release);
}

/** Asks the driver `message`; resolves true for `goOn`, false for "Batal", the back step or a tap outside. */
export function askConfirm(message: string, goOn: string): Promise<boolean> {
  ensureIonic();
  defineAlert();
  return new Promise((resolve) => {
    let answer = false;
    let close: () => void = () => resolve(false);
    const release = openLayer(() => close());
    void alertController
      .create({
        header: 'Konfirmasi',
        message,
        cssClass: 'confirm-dialog',
        backdropDismiss: true,
        enterAnimation: fadeIn,
        buttons: [
          { text: 'Batal', role: 'cancel', cssClass: 'confirm-dialog-cancel' },
          {
            text: goOn,
            cssClass: 'confirm-dialog-go',
            handler: () => {
              answer = true;
            },
          },
        ],
      })
      .then((el) => {
        close = () => void el.dismiss();
        el.addEventListener('ionAlertDidDismiss', () => {
          release();
          resolve(answer);
        });
        return el.present();
      })
      .catch(() => {
        release();
        resolve(false);
      });
  });
}
