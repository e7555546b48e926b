import { flashOffOutline, flashOutline, keypadOutline } from 'ionicons/icons';
import { type BarcodeCamera, CameraRefused, SCAN_CANCELLED, type ScanOptions } from '../platform/camera';
import { isNative } from '../platform/device';
import { buzz } from '../platform/haptics';
import { svgMarkup } from './iconMarkup';
import { openLayer } from './navigation';
import { screenChanged } from './tapGuard';
import './scannerScreen.css';

/** What the scanner says when the camera is refused, with where to allow it: the phone's settings or the browser's. */
export const CAMERA_REFUSED = {
  phone: 'Izin kamera ditolak. Izinkan kamera untuk aplikasi ini di pengaturan ponsel.',
  browser: 'Izin kamera ditolak. Izinkan kamera untuk aplikasi ini di pengaturan browser.',
};

async function camera(): Promise<BarcodeCamera> {
  if (isNative()) return (await import('../platform/nativeCamera')).createNativeCamera();
  return (await import('../platform/webCamera')).createWebCamera();
}

function button(className: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  return b;
}

/** What one code of a scan session came to, as the strip over the camera says it. */
export interface ScanNote {
  /** The parcels taken on so far in the session. */
  count: number;
  result: string;
  /** A refusal: said with a longer vibration and in red. */
  refused?: boolean;
}

/** One line of the session's summary. */
export interface SummaryLine {
  code: string;
  result: string;
  refused?: boolean;
}

/** The scan session ("Scan beruntun") and its switch, for a scanner that offers one. */
export interface ScanRun {
  /** The switch's position at opening. */
  on: boolean;
  changed(on: boolean): void;
  /** A code read or typed while the switch is on; answers what it came to. */
  take(code: string): Promise<ScanNote>;
  /** "Selesai": what the session came to, listed before the scanner closes. */
  finish(): Promise<{ heading: string; lines: SummaryLine[] }>;
}

/** Beyond `ScanOptions`: a scanner that may read one code after another. */
export interface ScannerExtras {
  run?: ScanRun;
}

/** A waybill typed by hand: letters and digits only, once what a paste brings around it is trimmed. */
export function typedWaybill(text: string): string | undefined {
  const trimmed = text.trim();
  return /^[A-Za-z0-9]+$/.test(trimmed) ? trimmed : undefined;
}

export const TYPED_INVALID = 'Nomor hanya boleh berisi huruf dan angka';
const OVERLAYS = 'ion-modal, ion-popover, ion-alert, ion-action-sheet';
type FocusTrapping = HTMLElement & { focusTrap?: boolean };

/** How long the camera reads nothing before the scanner offers the typed number. */
export const OFFER_TYPED_MS = 5_000;
/** The same code seen again within this time is the same label still in view. */
const HELD_MS = 1_500;

function buildView(options: ScanOptions) {
  const root = document.createElement('div');
  root.className = 'scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Barcode scanner');

  const video = document.createElement('video');
  video.className = 'scanner-video';
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;

  const frame = document.createElement('div');
  frame.className = 'scanner-frame';
  const line = document.createElement('div');
  line.className = 'scanner-line';
  line.style.backgroundColor = options.lineColor;
  line.style.boxShadow = `0 0 8px ${options.lineColor}`;
  frame.append(line);

  const bar = document.createElement('div');
  bar.className = 'scanner-bar';
  const flash = button('scanner-flash');
  flash.setAttribute('aria-label', 'Flash');
  flash.setAttribute('aria-pressed', 'false');
  flash.innerHTML = svgMarkup(flashOffOutline);
  // Shown once the running camera says it has a torch: without one the toggle would do nothing.
  flash.hidden = true;
  const cancel = button('scanner-cancel');
  cancel.textContent = options.cancelText;
  const type = button('scanner-type');
  type.innerHTML = svgMarkup(keypadOutline);
  type.append('Ketik nomor');
  bar.append(flash, type, cancel);

  const offer = document.createElement('p');
  offer.className = 'scanner-offer';
  offer.textContent = 'Barcode tidak terbaca? Ketik nomornya.';
  offer.hidden = true;

  root.append(video, frame, offer, bar);
  return { root, video, frame, flash, type, offer, cancel };
}

/** The switch, the count and the last code over the camera. */
function buildRunStrip(on: boolean) {
  const top = document.createElement('div');
  top.className = 'scanner-top';
  const label = document.createElement('label');
  label.className = 'scanner-switch';
  const toggle = document.createElement('input');
  toggle.type = 'checkbox';
  toggle.setAttribute('role', 'switch');
  toggle.checked = on;
  label.append(toggle, 'Scan beruntun');
  const strip = document.createElement('div');
  strip.className = 'scanner-strip';
  strip.setAttribute('role', 'status');
  const count = document.createElement('p');
  count.className = 'scanner-count';
  count.textContent = '0 paket';
  const last = document.createElement('p');
  last.className = 'scanner-last';
  const result = document.createElement('p');
  result.className = 'scanner-result';
  strip.append(count, last, result);
  strip.hidden = !on;
  top.append(label, strip);
  return { top, toggle, strip, count, last, result };
}

/** The field for a waybill typed by hand. */
function buildTypedForm() {
  const form = document.createElement('form');
  form.className = 'scanner-typed';
  form.noValidate = true;
  const input = document.createElement('input');
  input.className = 'scanner-typed-input';
  input.type = 'text';
  input.setAttribute('aria-label', 'Nomor surat jalan');
  input.placeholder = 'Nomor surat jalan';
  input.autocomplete = 'off';
  input.spellcheck = false;
  input.setAttribute('autocapitalize', 'characters');
  input.setAttribute('enterkeyhint', 'send');
  const error = document.createElement('p');
  error.className = 'scanner-typed-error';
  error.setAttribute('aria-live', 'assertive');
  const actions = document.createElement('div');
  actions.className = 'scanner-typed-actions';
  const close = button('scanner-typed-close');
  close.textContent = 'Batal';
  const send = button('scanner-typed-send');
  send.type = 'submit';
  send.textContent = 'Kirim';
  actions.append(close, send);
  form.append(input, error, actions);
  form.hidden = true;
  return { form, input, error, close };
}

/** The session's summary, in place of the camera. */
function buildSummary(heading: string, lines: SummaryLine[]) {
  const box = document.createElement('div');
  box.className = 'scanner-summary';
  const title = document.createElement('h2');
  title.className = 'scanner-summary-title';
  title.textContent = heading;
  const list = document.createElement('ul');
  list.className = 'scanner-summary-list';
  list.setAttribute('aria-label', 'Hasil scan');
  for (const line of lines) {
    const item = document.createElement('li');
    item.className = line.refused ? 'scanner-summary-item refused' : 'scanner-summary-item';
    const code = document.createElement('span');
    code.className = 'scanner-summary-code';
    code.textContent = line.code;
    const result = document.createElement('span');
    result.className = 'scanner-summary-result';
    result.textContent = line.result;
    item.append(code, result);
    list.append(item);
  }
  const close = button('scanner-summary-close');
  close.textContent = 'Tutup';
  box.append(title, list, close);
  return { box, close };
}

/**
 * Lays the scanner out once, unseen, so that the first opening does not also pay what a page's first video
 * and these styles cost the browser.
 */
export function warmScanner(): void {
  const { root } = buildView({ lineColor: 'transparent', cancelText: 'Cancel', showFlash: false });
  root.style.visibility = 'hidden';
  root.setAttribute('aria-hidden', 'true');
  document.body.appendChild(root);
  root.getBoundingClientRect();
  root.remove();
}

/**
 * Shows the scanner over everything until one code is read or typed, the driver cancels, or the camera fails;
 * `cancel` closes it as the Cancel button does. With the session's switch on, codes go to the session one
 * after another and "Selesai" ends it; the camera and the torch stay on in between.
 */
export function openScanner(
  options: ScanOptions,
  extras: ScannerExtras = {},
): { answer: Promise<string>; cancel: () => void } {
  const view = buildView(options);
  const { run } = extras;
  const strip = run && buildRunStrip(run.on);
  const typed = buildTypedForm();
  if (strip) view.root.append(strip.top);
  view.root.append(typed.form);
  let runOn = run?.on === true;
  const cancelText = () => (runOn ? 'Selesai' : options.cancelText);
  view.cancel.textContent = cancelText();
  // Ionic keeps the focus inside its topmost overlay (the delivery dialog this may lie over): not while it is up.
  const trapping = [...document.querySelectorAll<FocusTrapping>(OVERLAYS)].filter(
    (o) => o.focusTrap !== false,
  );
  for (const overlay of trapping) overlay.focusTrap = false;
  document.body.appendChild(view.root);
  // Focused in the next frame: focusing now would lay the page out within the tap.
  requestAnimationFrame(() => {
    if (!finished) view.cancel.focus();
  });
  let cam: BarcodeCamera | undefined;
  let finished = false;
  let ending = false;
  let running = false;
  let torchOn = false;
  let cancel = () => {};
  let close = () => {};
  let held: { code: string; at: number } | undefined;
  let lastRead = performance.now();
  let offerTimer: ReturnType<typeof setInterval> | undefined;
  let noteTurn = 0;

  const answer = new Promise<string>((resolve, reject) => {
    const finish = (outcome: { text: string } | { error: unknown }) => {
      if (finished) return;
      finished = true;
      cam?.stop();
      clearInterval(offerTimer);
      release();
      window.removeEventListener('pagehide', leave);
      document.removeEventListener('visibilitychange', hidden);
      view.root.remove();
      for (const overlay of trapping) overlay.focusTrap = true;
      if ('text' in outcome) resolve(outcome.text);
      else reject(outcome.error);
    };
    /** The session ends: the camera goes, and what it came to shows until "Tutup". */
    const endRun = async (then: () => void) => {
      if (!run || ending) return;
      ending = true;
      cam?.stop();
      clearInterval(offerTimer);
      // The last codes' answers may still be on their way.
      view.cancel.textContent = 'Menunggu…';
      view.cancel.disabled = true;
      const { heading, lines } = await run.finish();
      if (finished) return;
      const summary = buildSummary(heading, lines);
      view.root.classList.add('scanner-ended');
      view.root.append(summary.box);
      // "Tutup" lies where "Selesai" was: the second tap of a double tap does not close the summary.
      screenChanged();
      summary.close.addEventListener('click', then);
      summary.close.focus();
    };
    cancel = () => {
      if (runOn && !ending) void endRun(() => finish({ text: SCAN_CANCELLED }));
      else finish({ text: SCAN_CANCELLED });
    };
    const leave = () => finish({ text: SCAN_CANCELLED });
    close = leave;
    // A phone's permission prompt can hide the page too; only a running camera counts that as leaving.
    const hidden = () => {
      if (running && document.visibilityState === 'hidden' && !ending) leave();
    };
    /** A code read or typed: the answer of a one-code scanner, or the session's next. */
    const took = (code: string, byHand: boolean) => {
      // While the driver types, a label that comes into view is not taken in the typed one's place.
      if (finished || ending || (!byHand && !typed.form.hidden)) return;
      const now = performance.now();
      lastRead = now;
      view.offer.hidden = true;
      if (!runOn || !run || !strip) return finish({ text: code });
      if (!byHand && held?.code === code && now - held.at < HELD_MS) {
        held.at = now;
        return;
      }
      held = byHand ? undefined : { code, at: now };
      const turn = ++noteTurn;
      strip.last.textContent = code;
      strip.result.textContent = 'Mengirim…';
      strip.strip.classList.remove('refused');
      void run.take(code).then((note) => {
        if (finished) return;
        strip.count.textContent = `${note.count} paket`;
        buzz(note.refused ? 'refusal' : 'taken');
        // A later code's answer is not covered by an earlier one's.
        if (turn !== noteTurn) return;
        strip.result.textContent = note.result;
        strip.strip.classList.toggle('refused', note.refused === true);
      });
    };
    // The back step, the browser's back and the phone's back all close the top layer: the scanner closes, a
    // session too (what it took on stays taken); so does a sign-out, which closes every layer.
    const release = openLayer(leave);
    window.addEventListener('pagehide', leave);
    document.addEventListener('visibilitychange', hidden);
    view.cancel.addEventListener('click', cancel);
    view.flash.addEventListener('click', () => {
      void cam?.setTorch(!torchOn).then((on) => {
        torchOn = on;
        view.flash.setAttribute('aria-pressed', String(on));
        view.flash.innerHTML = svgMarkup(on ? flashOutline : flashOffOutline);
      });
    });
    strip?.toggle.addEventListener('change', () => {
      runOn = strip.toggle.checked;
      strip.strip.hidden = !runOn;
      view.cancel.textContent = cancelText();
      run?.changed(runOn);
    });

    const closeTyped = () => {
      typed.form.hidden = true;
      typed.error.textContent = '';
      lastRead = performance.now();
      view.type.focus();
    };
    view.type.addEventListener('click', () => {
      typed.form.hidden = false;
      view.offer.hidden = true;
      typed.input.value = '';
      typed.error.textContent = '';
      typed.input.focus();
    });
    typed.close.addEventListener('click', closeTyped);
    typed.form.addEventListener('submit', (event) => {
      event.preventDefault();
      const code = typedWaybill(typed.input.value);
      if (code === undefined) {
        typed.error.textContent = TYPED_INVALID;
        return;
      }
      closeTyped();
      took(code, true);
    });
    offerTimer = setInterval(() => {
      if (running && typed.form.hidden && performance.now() - lastRead >= OFFER_TYPED_MS)
        view.offer.hidden = false;
    }, 500);

    camera()
      .then((c) => {
        cam = c;
        if (finished || ending) return c.stop();
        return c
          .start(
            view.video,
            (text) => took(text, false),
            (error) => finish({ error }),
          )
          .then(async () => {
            running = true;
            lastRead = performance.now();
            if (options.showFlash && (await c.hasTorch()) && !finished) view.flash.hidden = false;
          });
      })
      .catch((error: unknown) => {
        if (!(error instanceof CameraRefused) || finished) return finish({ error });
        // Said on the scanner itself, which stays open until the driver cancels it; a typed number still goes.
        cam?.stop();
        const notice = document.createElement('p');
        notice.className = 'scanner-notice';
        notice.setAttribute('role', 'alert');
        notice.textContent = isNative() ? CAMERA_REFUSED.phone : CAMERA_REFUSED.browser;
        view.frame.hidden = true;
        view.root.append(notice);
      });
  });
  return { answer, cancel: () => close() };
}
