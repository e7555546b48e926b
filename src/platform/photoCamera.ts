import { isNative } from './device';

/** A photo as the camera gave it: its bytes untouched, and the path of the file it came from. */
export interface TakenPhoto {
  path: string;
  blob: Blob;
}

/** The last segment of a path or address, as an upload's file name. */
export function fileNameOf(path: string): string {
  const last = path.split(/[/\\]/).pop() ?? '';
  return last === '' ? 'foto' : last;
}

async function takeOnPhone(): Promise<TakenPhoto | undefined> {
  const { Camera, CameraDirection } = await import('@capacitor/camera');
  // No size limit and no quality setting: the plugin's defaults keep the picture as taken.
  const result = await Camera.takePhoto({ cameraDirection: CameraDirection.Rear });
  if (!result.webPath) return undefined;
  const blob = await (await fetch(result.webPath)).blob();
  return { path: result.uri ?? result.webPath, blob };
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
    return await (isNative() ? takeOnPhone() : takeInBrowser());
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
