import { messageBoxesChanged, setMessageBoxes } from './navigation';
import './messageBox.css';

export interface MessageBoxOptions {
  title: string;
  message: string;
  background: string;
  /**
   * Folded into the same notice on screen or waiting: for what repeated reads cause, which says nothing new.
   * A write's result is never folded: two actions answered alike are two results.
   */
  fold?: boolean;
}

type Phase = 'in' | 'shown' | 'out';

interface Current {
  opts: MessageBoxOptions;
  el: HTMLElement;
  phase: Phase;
  timer: ReturnType<typeof setTimeout>;
}

export const SLIDE_MS = 1000;
export const SHOWN_MS = 3000;
const SWIPE_PX = 40;

let queue: MessageBoxOptions[] = [];
let current: Current | undefined;
let host: HTMLElement | undefined;
let present = false;

/** The browser's history holds an entry while a box is up, so a back press on the first screen closes it. */
function presenceChanged(): void {
  if (present === hasAny()) return;
  present = !present;
  messageBoxesChanged();
}

function hostElement(): HTMLElement {
  if (!host?.isConnected) {
    host = document.createElement('div');
    host.className = 'message-box-host';
    host.setAttribute('aria-live', 'assertive');
    document.body.appendChild(host);
  }
  return host;
}

/** A "#RRGGBB" at half its light, which white text reads on at 7:1 or more in the sunlight mode. */
export function shade(colour: string): string {
  const m = /^#([0-9a-f]{6})$/i.exec(colour);
  if (!m) return '#000000';
  const half = (Number.parseInt(m[1], 16) >> 1) & 0x7f7f7f;
  return `#${half.toString(16).padStart(6, '0')}`;
}

function render(opts: MessageBoxOptions): HTMLElement {
  const el = document.createElement('div');
  el.className = 'message-box message-box-in';
  el.setAttribute('role', 'alert');
  el.style.setProperty('--message-box-background', opts.background);
  el.style.setProperty('--message-box-shade', shade(opts.background));
  const title = document.createElement('div');
  title.className = 'message-box-title';
  title.textContent = opts.title;
  const text = document.createElement('div');
  text.className = 'message-box-text';
  text.textContent = opts.message;
  el.append(title, text);
  enableSwipe(el);
  return el;
}

function enableSwipe(el: HTMLElement): void {
  let start: { x: number; y: number } | undefined;
  el.addEventListener('pointerdown', (e) => {
    start = { x: e.clientX, y: e.clientY };
  });
  const end = (e: PointerEvent) => {
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    start = undefined;
    if ((Math.abs(dx) > SWIPE_PX || dy < -SWIPE_PX) && current?.el === el) leave();
  };
  el.addEventListener('pointerup', end);
  el.addEventListener('pointercancel', () => {
    start = undefined;
  });
}

function showNext(): void {
  const next = queue.shift();
  if (!next) {
    current = undefined;
    return;
  }
  const el = render(next);
  hostElement().appendChild(el);
  current = { opts: next, el, phase: 'in', timer: setTimeout(() => stay(), SLIDE_MS) };
}

function stay(): void {
  if (!current) return;
  current.el.classList.remove('message-box-in');
  current.phase = 'shown';
  current.timer = setTimeout(() => leave(), SHOWN_MS);
}

function leave(): void {
  if (!current || current.phase === 'out') return;
  clearTimeout(current.timer);
  const { el } = current;
  current.phase = 'out';
  el.classList.remove('message-box-in');
  el.classList.add('message-box-out');
  current.timer = setTimeout(gone, SLIDE_MS);
}

function gone(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.el.remove();
  showNext();
  presenceChanged();
}

const sameText = (a: MessageBoxOptions, b: MessageBoxOptions) =>
  a.title === b.title && a.message === b.message;

/** A box that is leaving has been closed: it no longer counts as on screen. */
function staying(): Current | undefined {
  return current && current.phase !== 'out' ? current : undefined;
}

export function showMessageBox(opts: MessageBoxOptions): void {
  if (opts.fold) {
    const shown = staying();
    if ((shown && sameText(shown.opts, opts)) || queue.some((q) => sameText(q, opts))) return;
  }
  queue.push(opts);
  if (!current) showNext();
  presenceChanged();
}

/** A box on screen, sliding in, shown or sliding out, or one waiting. */
export function hasAny(): boolean {
  return current !== undefined || queue.length > 0;
}

/**
 * Closes the box on screen; one already sliding out goes at once, and the next waiting box shows. Each back
 * press closes one box, and none goes unseen.
 */
export function closeCurrent(): void {
  if (staying()) leave();
  else gone();
}

export function resetMessageBoxes(): void {
  if (current) clearTimeout(current.timer);
  current = undefined;
  queue = [];
  host?.remove();
  host = undefined;
  presenceChanged();
}

setMessageBoxes({ hasAny, closeCurrent });
