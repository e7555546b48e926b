import type { PluginListenerHandle } from '@capacitor/core';
import { isAndroid } from './device';

/** A photo as the camera gave it: its bytes untouched, and the path of the file it came from. */
export interface TakenPhoto {
  path: string;
  blob: Blob;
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

// What the camera can do itself: the app still checks its result against the same limits.
const SIDE = 1600;
const QUALITY = 80;

export async function takeOnPhone(): Promise<TakenPhoto | undefined> {
  const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
  if (isAndroid()) {
    // Android may stop the app while its camera app is open. Only this call is recorded for the app's restart
    // (`onRestoredPhoto`).
    return readAnswer(
      await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        width: SIDE,
        height: SIDE,
        quality: QUALITY,
        correctOrientation: true,
        saveToGallery: false,
      }),
    );
  }
  return readAnswer(
    await Camera.takePhoto({
      cameraDirection: CameraDirection.Rear,
      targetWidth: SIDE,
      targetHeight: SIDE,
      quality: QUALITY,
      correctOrientation: true,
    }),
  );
}

interface RestoredResult {
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: { webPath?: string; uri?: string; path?: string };
}

/** Listens for the camera's answer that Android hands to the app it started again. */
export function listenRestored(taken: (photo: TakenPhoto) => void): Promise<PluginListenerHandle> {
  return import('@capacitor/app').then(({ App }) =>
    App.addListener('appRestoredResult', (event: RestoredResult) => {
      if (event.pluginId !== 'Camera' || !event.success || !event.data) return;
      void readAnswer(event.data)
        .then((photo) => {
          if (photo) taken(photo);
        })
        .catch(() => undefined);
    }),
  );
}
