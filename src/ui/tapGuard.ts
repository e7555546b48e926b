/**
 * How long after a screen, dialog or sheet has opened or closed a tap still goes nowhere: Android's double-tap
 * timeout, so the second tap of a double tap whose first one changed the screen never reaches the new one.
 */
export const SETTLE_MS = 300;
// A transition whose end is never reported lets taps through again after this long.
const HOLD_CAP_MS = 2000;

let shield: HTMLElement | undefined;
let cover: Animation | undefined;
const holds = new Set<object>();

function shieldElement(): HTMLElement {
  if (!shield?.isConnected) {
    shield = document.createElement('div');
    shield.className = 'tap-shield';
    // Over everything, even the message boxes; shown only while an animation says so. Styled here: the
    // sign-in screen's code has no style sheet of its own to spare for it.
    shield.style.cssText = 'position:fixed;inset:0;z-index:2147483647;visibility:hidden';
    shield.setAttribute('aria-hidden', 'true');
    document.body.appendChild(shield);
  }
  return shield;
}

// A finger that lands on the shield may be starting a scroll: the shield lets that gesture through to the
// screen, and the press, release and click it turns into if it is a tap go nowhere. A mouse cannot scroll by
// dragging: its press stays on the shield.
let passing = false;

function onPointerDown(e: PointerEvent): void {
  passing = e.target === shield && e.pointerType !== 'mouse';
  if (passing && shield) shield.style.pointerEvents = 'none';
}

function onPointerEnd(): void {
  if (shield) shield.style.pointerEvents = '';
}

function swallow(e: MouseEvent): void {
  // The focus stays where it is, so a field being typed in stays so.
  if (e.target === shield) e.preventDefault();
  // A click from the keyboard (detail 0) is no tap.
  else if (passing && e.isTrusted && e.detail > 0) {
    e.preventDefault();
    e.stopPropagation();
  }
}

/**
 * Lays the shield over everything for `ms`. It is timed by an animation, not a timer: taps are held on the
 * screen's own clock, which a paused or faked timer does not stop.
 */
function coverFor(ms: number, onEnd?: () => void): void {
  cover?.cancel();
  cover = undefined;
  // Without Web Animations (jsdom) nothing is held.
  if (typeof HTMLElement.prototype.animate !== 'function') return;
  cover = shieldElement().animate({ visibility: ['visible', 'visible'] }, { duration: ms });
  if (onEnd) cover.onfinish = onEnd;
}

/** Taps go nowhere until the function returned is called, and for `SETTLE_MS` after the last hold ends. */
export function holdTaps(): () => void {
  const hold = {};
  holds.add(hold);
  coverFor(HOLD_CAP_MS, () => holds.clear());
  return () => {
    if (holds.delete(hold) && holds.size === 0) coverFor(SETTLE_MS);
  };
}

/** Something on screen has just changed at once: taps go nowhere for `SETTLE_MS`. */
export function settleTaps(): void {
  if (holds.size === 0) coverFor(SETTLE_MS);
}

// Ionic's dialogs, sheets and the loading overlay tell when they start and end coming and going.
const MODAL = new Set(['ION-MODAL', 'ION-ALERT', 'ION-LOADING', 'ION-POPOVER', 'ION-ACTION-SHEET']);
const moving = new WeakMap<Element, () => void>();

function moves(el: HTMLElement, starts: boolean): void {
  moving.get(el)?.();
  moving.delete(el);
  if (starts) moving.set(el, holdTaps());
}

/**
 * An overlay on its way out takes neither taps nor keys from now on: its buttons would act a second time.
 * Called as it is closed, since a key pressed before Ionic reports the dismissal would still reach it.
 */
export function overlayLeaving(el: HTMLElement): void {
  el.inert = true;
  // A focused button stays focused under `inert` until the next layout, and Enter would still press it.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && el.contains(focused)) focused.blur();
  moves(el, true);
}

function follow(event: Event, starts: boolean, leaving = false): void {
  const el = event.target;
  if (!(el instanceof HTMLElement) || !MODAL.has(el.tagName)) return;
  if (leaving) overlayLeaving(el);
  else moves(el, starts);
}

if (typeof document !== 'undefined') {
  addEventListener('pointerdown', onPointerDown, true);
  addEventListener('pointerup', onPointerEnd, true);
  addEventListener('pointercancel', onPointerEnd, true);
  for (const type of ['mousedown', 'mouseup', 'click'] as const) addEventListener(type, swallow, true);
  document.addEventListener('willPresent', (e) => follow(e, true));
  document.addEventListener('didPresent', (e) => follow(e, false));
  document.addEventListener('willDismiss', (e) => follow(e, true, true));
  document.addEventListener('didDismiss', (e) => follow(e, false));
}
