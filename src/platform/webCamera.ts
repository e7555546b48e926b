import type { FrameAnswer, FrameRequest } from './barcodeDecoder.worker';
import { type BarcodeCamera, CameraRefused } from './camera';

type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };

/** Reads the barcode in the video's current frame: its text, or undefined without one. */
type ReadFrame = (video: HTMLVideoElement) => Promise<string | undefined>;

/** The decoder's worker could not read a frame: the frames are read on this thread instead. */
class WorkerFailure extends Error {}

/** The decoder in a worker of its own, so that reading a frame never holds up the screen. */
class DecoderWorker {
  private readonly worker = new Worker(new URL('./barcodeDecoder.worker.ts', import.meta.url), {
    type: 'module',
  });
  private readonly waiting = new Map<number, { resolve: (t?: string) => void; reject: (e: Error) => void }>();
  private lastId = 0;
  failed = false;

  constructor() {
    this.worker.onmessage = ({ data }: MessageEvent<FrameAnswer>) => {
      const reply = this.waiting.get(data.id);
      this.waiting.delete(data.id);
      // The page reads the frames itself from then on; a fault in the decoding shows there too.
      if ('error' in data) reply?.reject(new WorkerFailure(data.error));
      else reply?.resolve(data.text ?? undefined);
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.failed = true;
      this.worker.terminate();
      for (const reply of this.waiting.values()) reply.reject(new WorkerFailure('The decoder did not run.'));
      this.waiting.clear();
    };
  }

  readonly read: ReadFrame = async (video) => {
    if (this.failed) throw new WorkerFailure('The decoder did not run.');
    let frame: VideoFrame | ImageBitmap;
    try {
      // A video frame only refers to the camera's picture; a bitmap copies it on this thread.
      frame = typeof VideoFrame === 'undefined' ? await createImageBitmap(video) : new VideoFrame(video);
    } catch {
      // No picture yet.
      return undefined;
    }
    return new Promise((resolve, reject) => {
      const id = ++this.lastId;
      this.waiting.set(id, { resolve, reject });
      const request: FrameRequest = { id, frame };
      try {
        this.worker.postMessage(request, [frame]);
      } catch (e) {
        // A browser that cannot hand the frame over.
        frame.close();
        this.waiting.delete(id);
        reject(new WorkerFailure(String(e)));
      }
    });
  };
}

let decoder: DecoderWorker | undefined;

function workerDecoder(): DecoderWorker | undefined {
  const supported =
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap !== 'undefined';
  if (!supported) return undefined;
  if (!decoder || decoder.failed) decoder = new DecoderWorker();
  return decoder;
}

/** Starts the decoder's worker ahead of the first scan, so that scan does not wait for its code. */
export function warmDecoder(): void {
  workerDecoder();
}

/** Where a browser lacks what the worker needs, or the worker fails, frames are decoded here. */
async function mainThreadReader(): Promise<ReadFrame> {
  const { decodeFrame } = await import('./barcodeDecoder');
  const canvas = document.createElement('canvas');
  return async (video) => {
    const { videoWidth: width, videoHeight: height } = video;
    if (!width || !height) return undefined;
    if (canvas.width !== width || canvas.height !== height) Object.assign(canvas, { width, height });
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('The camera frame cannot be read.');
    context.drawImage(video, 0, 0);
    return decodeFrame(context.getImageData(0, 0, width, height).data, width, height);
  };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Settles once the video shows a frame after the current one (at once where that cannot be known). */
function nextFrame(video: HTMLVideoElement): Promise<void> {
  if (!video.requestVideoFrameCallback) return Promise.resolve();
  return new Promise((resolve) => video.requestVideoFrameCallback(() => resolve()));
}

function torchOf(track: MediaStreamTrack | undefined): boolean {
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  return capabilities?.torch === true;
}

/** The browser's camera, decoded frame by frame with ZXing. */
export function createWebCamera(): BarcodeCamera {
  let stream: MediaStream | undefined;
  let shown: HTMLVideoElement | undefined;
  let stopped = false;

  const release = () => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    if (shown) shown.srcObject = null;
  };
  const track = () => stream?.getVideoTracks()[0];

  /** Reads frame after frame, at most one at a time, until the stop; each code read goes to `onCode`. */
  const scan = async (video: HTMLVideoElement, onCode: (text: string) => void) => {
    const worker = workerDecoder();
    let read = worker?.read ?? (await mainThreadReader());
    while (!stopped) {
      const fresh = worker && read === worker.read ? nextFrame(video) : pause(120);
      let text: string | undefined;
      try {
        text = await read(video);
      } catch (e) {
        if (!(e instanceof WorkerFailure)) throw e;
        read = await mainThreadReader();
        continue;
      }
      if (stopped) return;
      if (text !== undefined) onCode(text);
      await fresh;
    }
  };

  return {
    async start(video, onCode, onError) {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('No camera is available on this device.');
      const media = await navigator.mediaDevices
        .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
        .catch((e: unknown) => {
          throw e instanceof DOMException && e.name === 'NotAllowedError' ? new CameraRefused(e.message) : e;
        });
      stream = media;
      if (stopped) return release();
      shown = video;
      video.srcObject = media;
      await video.play();
      if (stopped) return release();
      scan(video, onCode).catch((e: unknown) => {
        if (!stopped) onError(e);
      });
    },

    async hasTorch() {
      return !stopped && torchOf(track());
    },

    async setTorch(on) {
      const t = track();
      if (!t || !torchOf(t)) return false;
      try {
        await t.applyConstraints({ advanced: [{ torch: on } as TorchConstraint] });
        return on;
      } catch {
        return false;
      }
    },

    stop() {
      stopped = true;
      release();
    },
  };
}
