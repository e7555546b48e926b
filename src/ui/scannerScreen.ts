import { flashOffOutline, flashOutline } from 'ionicons/icons';
import { type BarcodeCamera, CameraRefused, SCAN_CANCELLED, type ScanOptions } from '../platform/camera';
import { isNative } from '../platform/device';
import { svgMarkup } from './iconMarkup';
import { openLayer } from './navigation';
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
  bar.append(flash, cancel);

  root.append(video, frame, bar);
  return { root, video, frame, flash, cancel };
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
 * Shows the scanner over everything until one code is read, the driver cancels, or the camera fails;
 * `cancel` closes it as the Cancel button does.
 */
export function openScanner(options: ScanOptions): { answer: Promise<string>; cancel: () => void } {
  const view = buildView(options);
  document.body.appendChild(view.root);
  // Focused in the next frame: focusing now would lay the page out within the tap.
  requestAnimationFrame(() => {
    if (!finished) view.cancel.focus();
  });
  let cam: BarcodeCamera | undefined;
  let finished = false;
  let running = false;
  let torchOn = false;
  let cancel = () => {};

  const answer = new Promise<string>((resolve, reject) => {
    const finish = (outcome: { text: string } | { error: unknown }) => {
      if (finished) return;
      finished = true;
      cam?.stop();
      release();
      window.removeEventListener('pagehide', leave);
      document.removeEventListener('visibilitychange', hidden);
      view.root.remove();
      if ('text' in outcome) resolve(outcome.text);
      else reject(outcome.error);
    };
    cancel = () => finish({ text: SCAN_CANCELLED });
    const leave = () => cancel();
    // A phone's permission prompt can hide the page too; only a running camera counts that as leaving.
    const hidden = () => {
      if (running && document.visibilityState === 'hidden') cancel();
    };
    // The back step, the browser's back and the phone's back all close the top layer: a cancel.
    const release = openLayer(cancel);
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

    camera()
      .then((c) => {
        cam = c;
        if (finished) return c.stop();
        return c
          .start(
            view.video,
            (text) => finish({ text }),
            (error) => finish({ error }),
          )
          .then(async () => {
            running = true;
            if (options.showFlash && (await c.hasTorch()) && !finished) view.flash.hidden = false;
          });
      })
      .catch((error: unknown) => {
        if (!(error instanceof CameraRefused) || finished) return finish({ error });
        // Said on the scanner itself, which stays open until the driver cancels it.
        cam?.stop();
        const notice = document.createElement('p');
        notice.className = 'scanner-notice';
        notice.setAttribute('role', 'alert');
        notice.textContent = isNative() ? CAMERA_REFUSED.phone : CAMERA_REFUSED.browser;
        view.frame.hidden = true;
        view.root.append(notice);
      });
  });
  return { answer, cancel: () => cancel() };
}
