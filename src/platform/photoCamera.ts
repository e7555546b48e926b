import { isAndroid, isNative } from './device';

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

/** The photo a camera answer points at, read from its file. */
async function readAnswer(answer: {
  webPath?: string;
  uri?: string;
  path?: string;
}): Promise<TakenPhoto | undefined> {
  if (!answer.webPath) return undefined;
  const blob = await (await fetch(answer.webPath)).blob();
  return { path: answer.uri ?? answer.path ?? answer.webPath, blob };
}

async function takeOnPhone(): Promise<TakenPhoto | undefined> {
  const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
  if (isAndroid()) {
    // Android may stop the app while its camera app is open. Only this call is recorded for the app's restart
    // (`onRestoredPhoto`); it writes the picture anew, at full quality and unrotated, its orientation tag kept.
    return readAnswer(
      await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: false,
        saveToGallery: false,
      }),
    );
  }
  // No size limit and no quality setting: the plugin's defaults keep the picture as taken.
  return readAnswer(await Camera.takePhoto({ cameraDirection: CameraDirection.Rear }));
}

interface RestoredResult {
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: { webPath?: string; uri?: string; path?: string };
}

/**
 * Hands over a photo taken while the app was stopped: Android starts the app again and gives the camera's
 * answer to the first listener, however late it is added. Nothing on the web.
 */
export function onRestoredPhoto(taken: (photo: TakenPhoto) => void): () => void {
  if (!isNative()) return () => undefined;
  let removed = false;
  const handle = import('@capacitor/app').then(({ App }) =>
    App.addListener('appRestoredResult', (event: RestoredResult) => {
      if (event.pluginId !== 'Camera' || !event.success || !event.data || removed) return;
      void readAnswer(event.data)
        .then((photo) => {
          if (photo && !removed) taken(photo);
        })
        .catch(() => undefined);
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
