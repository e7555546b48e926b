import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { createElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { FaultBoundary, ROOT_OPTIONS } from './faultBoundary';
import { ensureIonic } from './ionic';
import { backStep, openLayer } from './navigation';
import { overlayLeaving } from './tapGuard';
import './sheet.css';

export interface ModalHandle {
  /** Closes the sheet or dialog; nothing happens once it is closed. */
  close(): void;
  /** Resolves once it is gone, however it was closed. */
  readonly closed: Promise<void>;
}

function present(
  setUp: (modal: HTMLIonModalElement, page: HTMLElement) => void,
  content: (close: () => void) => ReactNode,
): ModalHandle {
  ensureIonic();
  defineModal();
  const modal = document.createElement('ion-modal');
  const page = document.createElement('div');
  page.className = 'ion-page';
  setUp(modal, page);
  modal.appendChild(page);
  const root = createRoot(page, ROOT_OPTIONS);
  let open = true;
  const close = () => {
    if (!open) return;
    overlayLeaving(modal);
    void modal.dismiss();
  };
  const closed = new Promise<void>((resolve) => {
    modal.addEventListener('ionModalDidDismiss', () => {
      open = false;
      release();
      resolve();
      // Ionic puts a dismissed modal back where it was presented from after this event; remove it after that.
      setTimeout(() => {
        root.unmount();
        modal.remove();
      });
    });
  });
  // Content that fails to draw takes its sheet or dialog away and leaves the screen under it as it was.
  let faulted = false;
  let presented = false;
  const onFault = () => {
    faulted = true;
    if (presented) close();
  };
  flushSync(() => root.render(createElement(FaultBoundary, { onFault }, content(close))));
  if (faulted) {
    open = false;
    setTimeout(() => root.unmount());
    return { close: () => undefined, closed: Promise.resolve() };
  }
  const release = openLayer(close);
  document.body.appendChild(modal);
  presented = true;
  void modal.present();
  return { close, closed };
}

/**
 * Opens a bottom sheet named `label` over the current screen, its modal marked with `className` beside
 * "sheet-modal"; `content` gets the function that closes it.
 *
 * Named by the text of its heading rather than by a reference to it: the modal's dialog role lies in its shadow
 * root, where an id of the content cannot be reached.
 */
export function presentSheet(
  className: string,
  label: string,
  content: (close: () => void) => ReactNode,
): ModalHandle {
  return present((modal, page) => {
    modal.className = `sheet-modal ${className}`;
    modal.htmlAttributes = { 'aria-label': label };
    modal.breakpoints = [0, 1];
    modal.initialBreakpoint = 1;
    modal.handle = true;
    page.classList.add('sheet-page');
  }, content);
}

/**
 * Opens a dialog named `label` in the middle of the screen that a tap outside leaves open; the back step, the system
 * back, Escape and `close` close it. Content taller than the screen scrolls.
 */
export function presentDialog(label: string, content: (close: () => void) => ReactNode): ModalHandle {
  return present((modal, page) => {
    modal.className = 'dialog-modal';
    modal.backdropDismiss = false;
    // Ionic lets Escape close only what a tap outside closes; here it is the back step, as for the back button.
    modal.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape' || modal.inert) return;
      e.preventDefault();
      backStep();
    });
    modal.htmlAttributes = { 'aria-label': label };
    page.classList.add('dialog-page');
  }, content);
}
