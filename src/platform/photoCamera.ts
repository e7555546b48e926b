import { isNative } from './device';
import type { TakenPhoto } from './nativePhoto';

export type { TakenPhoto };

/** The last segment of a path or address, as an upload's file name. */
export function fileNameOf(path: string): string {
  const last = path.split(/[/\\]/).pop() ?? '';
  return last === '' ? 'foto' : last;
}

/**
 * Hands over a photo taken while the app was stopped: Android starts the app again and gives the camera's
 * answer to the first listener, however late it is added. Nothing on the web.
 */
export function onRestoredPhoto(taken: (photo: TakenPhoto) => void): () => void {
  if (!isNative()) return () => undefined;
  let removed = false;
  const handle = import('./nativePhoto').then(({ listenRestored }) =>
    listenRestored((photo) => {
      if (!removed) taken(photo);
    }),
  );
  return () => {
    removed = true;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/** A file input that asks the browser for the rear camera; cancelling it gives nothing. */
function takeInBrowser(): Promise<TakenPhoto | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file ? { path: file.name, blob: file } : undefined);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Opens the camera for one photo; resolves with nothing when the driver cancels or it fails. */
export async function takePhoto(): Promise<TakenPhoto | undefined> {
  try {
    // The phone's camera code comes with the first photo, not with the sign-in screen.
    return await (isNative() ? import('./nativePhoto').then((m) => m.takeOnPhone()) : takeInBrowser());
  } catch {
    return undefined;
  }
}

export interface ImagePicker {
  takePhoto(): Promise<TakenPhoto | undefined>;
}

/** The camera image picker. */
export function imagePicker(): ImagePicker {
  return { takePhoto };
}

/** A photo to upload: its name, its bytes, and an address for showing it, made on first use. */
export class PhotoFile {
  readonly name: string;
  private url: string | undefined;

  constructor(
    path: string,
    readonly blob: Blob,
  ) {
    this.name = fileNameOf(path);
  }

  get previewUrl(): string {
    this.url ??= URL.createObjectURL(this.blob);
    return this.url;
  }

  /** Lets the browser free the preview; the bytes stay readable for an upload. */
  release(): void {
    if (this.url !== undefined) URL.revokeObjectURL(this.url);
    this.url = undefined;
  }
}
