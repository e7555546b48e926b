/*
 * Shows Ionic alerts for errors and for yes-or-no questions, each tied to a navigation layer so
 * that the back step closes it. Error texts go through a queue that shows one dialog at a time; a
 * question opens at once and answers through a promise. In both, the layer is opened before the
 * alert exists and released after the alert is dismissed or fails.
 */
import { alertController, createAnimation } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { ensureIonic } from './ionic';
import { backStep, openLayer } from './navigation';
import { overlayLeaving } from './tapGuard';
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

let showing: string | undefined;
const waiting: string[] = [];

/**
 * Opens the error dialog; returns as soon as it is on its way. A text that is on screen or waiting already
 * is not added again; another waits until the dialog on screen has gone.
 */
export function showErrorDialog(message: string): void {
  // Compares with undefined below, so an empty message still counts as one on screen.
  if (message === showing || waiting.includes(message)) return;
  if (showing !== undefined) waiting.push(message);
  else present(message);
}

function present(message: string): void {
  showing = message;
  openErrorDialog(message, () => {
    // Cleared before the next is presented, so the same text can be shown again once its dialog
    // has gone.
    showing = undefined;
    const next = waiting.shift();
    if (next !== undefined) present(next);
  });
}

function openErrorDialog(message: string, gone: () => void): void {
  ensureIonic();
  defineAlert();
  let closedEarly = false;
  // Stands in until the alert is created: a back step in that time is noted, and the alert is then
  // never presented.
  let close = () => {
    closedEarly = true;
  };
  const layer = openLayer(() => close());
  // release may run more than once, for instance on dismissal and on a failure; gone must run
  // once, or a waiting text would be presented over another.
  let ended = false;
  const release = () => {
    layer();
    if (ended) return;
    ended = true;
    gone();
  };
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
            // Returning false keeps Ionic from dismissing the alert itself; closing goes through
            // the back step and the layer.
            return false;
          },
        },
      ],
    })
    .then((el) => {
      close = () => {
        overlayLeaving(el);
        void el.dismiss();
      };
      el.addEventListener('ionAlertDidDismiss', release);
      if (!closedEarly) return el.present();
      // An alert that was never presented sends no dismiss event, so the queue is moved on by
      // hand.
      release();
      return undefined;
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
              // Noted here and resolved after the dismissal; the other ways out leave it false.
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
        // An alert that can't be shown counts as a no, so the caller is not left waiting.
        release();
        resolve(false);
      });
  });
}
