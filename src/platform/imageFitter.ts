import {
  type Decoded,
  decodeBitmap,
  type FitLimits,
  type Fitted,
  fitImage,
  type Means,
  UnreadableImage,
} from './imageFit';
import type { FitAnswer, FitRequest } from './imageFit.worker';

export { type FitLimits, type Fitted, UnreadableImage };

// A worker that has not answered by then is taken as stuck; the page does the work instead.
const WORKER_WAIT_MS = 60_000;

function inWorker(request: FitRequest): Promise<FitAnswer> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./imageFit.worker.ts', import.meta.url), { type: 'module' });
    const end = (settle: () => void) => {
      clearTimeout(timer);
      worker.terminate();
      settle();
    };
    const timer = setTimeout(
      () => end(() => reject(new Error('The photo worker did not answer'))),
      WORKER_WAIT_MS,
    );
    worker.onmessage = (event: MessageEvent<FitAnswer>) => end(() => resolve(event.data));
    worker.onerror = (event) => end(() => reject(new Error(event.message || 'The photo worker failed')));
    worker.postMessage(request);
  });
}

/** Decoded by an image element, which also follows the orientation tag, where createImageBitmap cannot. */
async function decodeByElement(blob: Blob): Promise<Decoded> {
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return {
      width: image.naturalWidth,
      height: image.naturalHeight,
      source: image,
      close: () => URL.revokeObjectURL(url),
    };
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}

const onPage: Means = {
  decode: (blob) =>
    typeof createImageBitmap === 'function'
      ? decodeBitmap(blob).catch(() => decodeByElement(blob))
      : decodeByElement(blob),
  surface: (width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context on a canvas');
    return {
      context,
      toJpeg: (quality) =>
        new Promise((resolve, reject) =>
          canvas.toBlob(
            (blob) => (blob ? resolve(blob) : reject(new Error('The canvas wrote no JPEG'))),
            'image/jpeg',
            quality,
          ),
        ),
    };
  },
};

/**
 * `blob` kept as it is when within `limits`, else made anew to fit them: in a worker where the browser has
 * OffscreenCanvas, else on the page. Throws `UnreadableImage` when it is no picture the browser can read.
 */
export async function fitPicture(blob: Blob, limits: FitLimits): Promise<Fitted> {
  const answer =
    typeof Worker === 'function' ? await inWorker({ blob, limits }).catch(() => undefined) : undefined;
  if (answer && 'kept' in answer) return answer;
  // What the worker could not read may still open on the page, whose image element knows more formats.
  return fitImage(blob, limits, onPage);
}
