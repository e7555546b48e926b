import './loading.css';

let current: Promise<HTMLIonLoadingElement> | undefined;
// An overlay dismissed before it has finished presenting would stay on screen; wait for it first.
const presentations = new WeakMap<HTMLIonLoadingElement, Promise<unknown>>();

async function remove(overlay: Promise<HTMLIonLoadingElement>): Promise<void> {
  const el = await overlay;
  await presentations.get(el);
  await el.dismiss();
}

// Shows resolve in the order they were called, so requests sent after them leave in that order too.
let lastShow: Promise<unknown> = Promise.resolve();

/**
 * Puts the one loading overlay on screen, replacing one that is up; resolves once it shows. It leaves early once
 * `liftWhen` resolves true, unless another overlay has taken its place by then.
 */
export function show(liftWhen?: Promise<boolean>): Promise<void> {
  const shown = present();
  const mine = current;
  liftWhen
    ?.then((lift) => {
      if (lift && current === mine) void dismiss();
    })
    .catch(() => undefined);
  const inTurn = lastShow.then(() => shown);
  lastShow = inTurn.catch(() => undefined);
  return inTurn;
}

// Ionic comes with the first overlay, not with the first screen; `prefetchOverlay` fetches it ahead.
const ionicLoading = () => import('./ionicLoading');

export function prefetchOverlay(): void {
  void ionicLoading().catch(() => undefined);
}

async function present(): Promise<void> {
  const previous = current;
  const mine = ionicLoading().then(({ createOverlay }) => createOverlay());
  current = mine;
  const el = await mine;
  const presented = el.present();
  presentations.set(
    el,
    presented.catch(() => undefined),
  );
  await presented;
  if (previous) await remove(previous);
}

/** Whether an overlay is up or on its way: what it covers must not be used, by touch or by key. */
export function isShowing(): boolean {
  return current !== undefined;
}

/** Removes the overlay if one is up; resolves once it is gone. */
export async function dismiss(): Promise<void> {
  const el = current;
  current = undefined;
  if (el) await remove(el);
}

/** A short notice with a cross icon above its text. */
export function showError(text: string, durationMs = 2000): void {
  const el = document.createElement('div');
  el.className = 'loading-error';
  el.setAttribute('role', 'alert');
  const icon = document.createElement('span');
  icon.className = 'loading-error-icon';
  icon.setAttribute('aria-hidden', 'true');
  // The cross comes with the overlay's code, which the sign-in screen fetches in a quiet moment.
  void ionicLoading()
    .then(({ crossMarkup }) => {
      icon.innerHTML = crossMarkup;
    })
    .catch(() => undefined);
  const label = document.createElement('div');
  label.textContent = text;
  el.append(icon, label);
  document.body.appendChild(el);
  setTimeout(() => el.remove(), durationMs);
}
