import { createElement, startTransition } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { whenIdle } from '../platform/idle';
import { DatePickerDialog, type Day, dayText, readDay } from './datePickerDialog';
import { FaultBoundary, ROOT_OPTIONS } from './faultBoundary';
import { openLayer } from './navigation';
import './datePicker.css';

export interface DatePickerOptions {
  /** Names the dialog. */
  label: string;
  /** "yyyy-MM-dd", or empty to open on today. */
  value: string;
  min: string;
  max: string;
}

let prepared = false;

/**
 * Readies the first open while the phone is idle: the locale's calendar data is loaded off the page, then
 * the dialog is drawn once out of sight, so that its code is compiled and its text shaped before the tap.
 */
export function prepareDatePicker(): void {
  if (prepared || typeof Worker !== 'function') return;
  prepared = true;
  try {
    const worker = new Worker(new URL('./localeData.worker.ts', import.meta.url), { type: 'module' });
    // It closes itself once the data is loaded.
    worker.onmessage = () => whenIdle(drawOnceUnseen);
  } catch {
    // Without it the first open only takes longer.
  }
}

function drawOnceUnseen(): void {
  const ghost = document.createElement('div');
  ghost.className = 'date-picker-unseen';
  ghost.setAttribute('aria-hidden', 'true');
  ghost.inert = true;
  const root = createRoot(ghost, ROOT_OPTIONS);
  const day = today();
  const dialog = createElement(DatePickerDialog, {
    value: day,
    min: day,
    max: day,
    today: day,
    onDone: () => undefined,
    onCancel: () => undefined,
  });
  // A transition: React builds it in short slices.
  startTransition(() => root.render(createElement(FaultBoundary, { onFault: () => undefined }, dialog)));
  document.body.append(ghost);
  // Laid out with the next frame; taken away after it.
  requestAnimationFrame(() =>
    setTimeout(() =>
      whenIdle(() => {
        root.unmount();
        ghost.remove();
      }),
    ),
  );
}

function today(): Day {
  const d = new Date();
  return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() };
}

const FOCUSABLE = 'button:not(:disabled)';
const OVERLAYS = 'ion-modal, ion-popover, ion-alert, ion-action-sheet';
type FocusTrapping = HTMLElement & { focusTrap?: boolean };

/**
 * Opens the calendar dialog; resolves with the chosen "yyyy-MM-dd", or undefined when cancelled (CANCEL, a tap
 * outside, Escape, the back step).
 *
 * A plain layer rather than an Ionic modal: on a slow phone the modal's set-up doubled the first open's
 * longest task, and this dialog needs none of its sheet behaviour.
 */
export function pickDate(opts: DatePickerOptions): Promise<string | undefined> {
  const now = today();
  const min = readDay(opts.min) ?? { y: 1900, m: 1, d: 1 };
  const max = readDay(opts.max) ?? { y: 2100, m: 1, d: 1 };
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const layer = document.createElement('div');
  layer.className = 'date-picker-layer';
  const backdrop = document.createElement('div');
  backdrop.className = 'date-picker-backdrop';
  const card = document.createElement('div');
  card.className = 'date-picker-card';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-label', opts.label);
  card.tabIndex = -1;
  layer.append(backdrop, card);
  const root = createRoot(card, ROOT_OPTIONS);

  return new Promise((resolve) => {
    let chosen: string | undefined;
    let open = true;
    let release = () => {};
    let trapping: FocusTrapping[] = [];
    const close = () => {
      if (!open) return;
      open = false;
      release();
      document.removeEventListener('keydown', onEscape, true);
      layer.classList.add('date-picker-leaving');
      // Gone once faded out; a layer whose fade never ends (no animations) goes soon all the same.
      let gone = false;
      const remove = () => {
        if (gone) return;
        gone = true;
        root.unmount();
        layer.remove();
        for (const overlay of trapping) overlay.focusTrap = true;
        if (opener?.isConnected) opener.focus({ preventScroll: true });
        resolve(chosen);
      };
      card.addEventListener('animationend', remove, { once: true });
      setTimeout(remove, 300);
    };
    backdrop.addEventListener('click', close);
    // Escape wherever the focus is, and for this dialog alone: Ionic would close the sheet under it as well.
    const onEscape = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      close();
    };
    document.addEventListener('keydown', onEscape, true);
    layer.addEventListener('keydown', (e) => {
      if (e.key === 'Tab') {
        // Focus stays inside the dialog.
        const all = [...card.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0);
        const first = all[0];
        const last = all.at(-1);
        if (!first || !last) return;
        if (e.shiftKey && (document.activeElement === first || document.activeElement === card)) {
          e.preventDefault();
          last.focus();
        } else if (!e.shiftKey && document.activeElement === last) {
          e.preventDefault();
          first.focus();
        }
      }
    });

    // Content that fails to draw leaves the screen under it as it was.
    let faulted = false;
    flushSync(() =>
      root.render(
        createElement(
          FaultBoundary,
          {
            onFault: () => {
              faulted = true;
              close();
            },
          },
          createElement(DatePickerDialog, {
            value: readDay(opts.value) ?? now,
            min,
            max,
            today: now,
            onDone: (day) => {
              chosen = dayText(day);
              close();
            },
            onCancel: close,
          }),
        ),
      ),
    );
    if (faulted) return;
    release = openLayer(close);
    // Ionic keeps the focus inside its topmost overlay, the sheet this dialog lies over: not while it is up.
    trapping = [...document.querySelectorAll<FocusTrapping>(OVERLAYS)].filter((o) => o.focusTrap !== false);
    for (const overlay of trapping) overlay.focusTrap = false;
    document.body.append(layer);
    // Focus moves in once the dialog is painted: focusing forces a layout, and the field's blur a render.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (open && !card.contains(document.activeElement)) card.focus({ preventScroll: true });
      }),
    );
  });
}
