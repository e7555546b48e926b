/*
 * Shows a calendar in a modal built anew for each call and answers through a promise. Choosing a
 * date, cancelling and the layer's callback only ask the modal to dismiss; its dismiss event then
 * does the cleanup and resolves.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { ensureIonic } from './ionic';
import { openLayer } from './navigation';
import './datePicker.css';

export interface DatePickerOptions {
  /** "yyyy-MM-dd", or empty to open on today. */
  value: string;
  min: string;
  max: string;
}

function today(): string {
  // Uses the phone's local date. An ISO string would give the UTC day, which at 06:00 in UTC+7 is
  // still yesterday.
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Opens the calendar dialog; resolves with the chosen "yyyy-MM-dd", or undefined when cancelled. */
export function pickDate(opts: DatePickerOptions): Promise<string | undefined> {
  ensureIonic();
  defineModal();
  defineDatetime();
  defineButtons();
  defineButton();
  const modal = document.createElement('ion-modal');
  modal.className = 'date-picker-modal';
  const picker = document.createElement('ion-datetime');
  picker.presentation = 'date';
  picker.min = opts.min;
  picker.max = opts.max;
  // Only the start is checked, so "2024-03-05 10:00" opens on 2024-03-05, while empty or
  // differently written text opens on today.
  picker.value = /^\d{4}-\d{2}-\d{2}/.test(opts.value) ? opts.value.slice(0, 10) : today();
  picker.showDefaultButtons = true;
  picker.doneText = 'OK';
  picker.cancelText = 'CANCEL';
  picker.color = 'danger';
  modal.appendChild(picker);
  document.body.appendChild(modal);
  return new Promise((resolve) => {
    // Stays undefined unless a change delivers text, which is how a cancelled dialog resolves
    // without a date.
    let chosen: string | undefined;
    picker.addEventListener('ionChange', (e) => {
      const v = (e as CustomEvent<{ value?: unknown }>).detail.value;
      if (typeof v === 'string') chosen = v.slice(0, 10);
      void modal.dismiss();
    });
    picker.addEventListener('ionCancel', () => void modal.dismiss());
    const release = openLayer(() => void modal.dismiss());
    modal.addEventListener('ionModalDidDismiss', () => {
      // Gives the layer back however the modal was closed, so each opened layer is released here.
      release();
      // Ionic puts an inline overlay back after this event; remove it once that has happened.
      setTimeout(() => modal.remove(), 0);
      resolve(chosen);
    });
    void modal.present();
  });
}
