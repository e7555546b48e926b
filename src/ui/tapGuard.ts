/**
 * A tap that begins this soon after the previous one ended (Android's double-tap timeout), and this near where that
 * one began, is the second tap of a double tap. Near means on the same target: a tap target is at least 48 px, so
 * two targets' middles lie farther apart, and a quick tap on another button is the driver's own.
 */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP_PX = 48;
// Android's long-press timeout: a touch held this long is a long press, with which no double tap begins.
const LONG_PRESS_MS = 400;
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

/** When the screen last changed, on the clock of the events' time stamps. */
let changedAt = Number.NEGATIVE_INFINITY;

interface Touch {
  downAt: number;
  upAt: number;
  x: number;
  y: number;
  /** Its press, release and click go nowhere. */
  dropped: boolean;
}

let touch: Touch | undefined;

function isSecondOfDouble(prev: Touch | undefined, e: PointerEvent): boolean {
  if (!prev || prev.upAt - prev.downAt >= LONG_PRESS_MS) return false;
  // Only when the first one changed what is under the finger, or was itself dropped: else both are the driver's.
  if (!prev.dropped && changedAt <= prev.downAt) return false;
  return (
    e.timeStamp - prev.upAt <= DOUBLE_TAP_MS &&
    Math.hypot(e.clientX - prev.x, e.clientY - prev.y) <= DOUBLE_TAP_SLOP_PX
  );
}

// A finger that lands on the shield may be starting a scroll: the shield lets that gesture through to the
// screen, and the press, release and click it turns into if it is a tap go nowhere. A mouse cannot scroll by
// dragging: its press stays on the shield.
function onPointerDown(e: PointerEvent): void {
  if (!e.isPrimary) return;
  const onShield = e.target === shield;
  touch = {
    downAt: e.timeStamp,
    upAt: Number.POSITIVE_INFINITY,
    x: e.clientX,
    y: e.clientY,
    dropped: onShield || isSecondOfDouble(touch, e),
  };
  if (onShield && e.pointerType !== 'mouse' && shield) shield.style.pointerEvents = 'none';
}

function onPointerEnd(e: PointerEvent): void {
  if (shield) shield.style.pointerEvents = '';
  if (!e.isPrimary || !touch) return;
  // A scroll or a long press is no tap: no double tap begins with it.
  if (e.type === 'pointercancel') touch = undefined;
  else touch.upAt = e.timeStamp;
}

function swallow(e: MouseEvent): void {
  // The focus stays where it is, so a field being typed in stays so.
  if (e.target === shield) {
    e.preventDefault();
    return;
  }
  // A click from the keyboard (detail 0) or from the app's own code is no tap.
  if (!e.isTrusted || e.detail === 0 || !touch) return;
  // A touch that began before the screen changed was aimed at the screen before.
  if (touch.dropped || touch.downAt < changedAt) {
    e.preventDefault();
    e.stopPropagation();
  }
}

/** Something the driver did between two taps (typing, a back press): the next tap is no double tap's second. */
export function apart(): void {
  if (touch && touch.upAt !== Number.POSITIVE_INFINITY) touch = undefined;
}

/**
 * Lays the shield over everything for up to `ms`. It is timed by an animation, not a timer: taps are held on the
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

/** Taps go nowhere until the function returned is called: the screen they would land on is about to be covered. */
export function holdTaps(): () => void {
  const hold = {};
  holds.add(hold);
  screenChanged();
  coverFor(HOLD_CAP_MS, () => holds.clear());
  return () => {
    if (!holds.delete(hold) || holds.size > 0) return;
    cover?.cancel();
    cover = undefined;
  };
}

/**
 * Something on screen has just changed: a tap that began before now, or the quick second tap of one that did,
 * goes nowhere. Every other tap acts at once.
 */
export function screenChanged(): void {
  // On the clock of the events' time stamps, which a faked `performance.now` does not move.
  changedAt = new Event('change').timeStamp;
}

// Ionic's dialogs, sheets and the loading overlay tell when they start and end coming and going.
const MODAL = new Set(['ION-MODAL', 'ION-ALERT', 'ION-LOADING']);
const coming = new WeakMap<Element, () => void>();

/**
 * An overlay on its way out takes neither taps nor keys from now on: its buttons would act a second time.
 * Called as it is closed, since a key pressed before Ionic reports the dismissal would still reach it. What is
 * under it is drawn already and takes taps at once.
 */
export function overlayLeaving(el: HTMLElement): void {
  el.inert = true;
  // A focused button stays focused under `inert` until the next layout, and Enter would still press it.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && el.contains(focused)) focused.blur();
  screenChanged();
}

function follow(event: Event): void {
  const el = event.target;
  if (!(el instanceof HTMLElement) || !MODAL.has(el.tagName)) return;
  coming.get(el)?.();
  coming.delete(el);
  // While it slides in, its buttons move under the finger: a tap would land on another than the one aimed at.
  if (event.type === 'willPresent') coming.set(el, holdTaps());
  else if (event.type === 'willDismiss') overlayLeaving(el);
}

if (typeof document !== 'undefined') {
  addEventListener('pointerdown', onPointerDown, true);
  addEventListener('pointerup', onPointerEnd, true);
  addEventListener('pointercancel', onPointerEnd, true);
  for (const type of ['mousedown', 'mouseup', 'click'] as const) addEventListener(type, swallow, true);
  // Typing between two taps makes the second one the driver's own: a double tap has nothing in between.
  for (const type of ['keydown', 'input'] as const) addEventListener(type, apart, true);
  for (const type of ['willPresent', 'didPresent', 'willDismiss', 'didDismiss'])
    document.addEventListener(type, follow);
}
