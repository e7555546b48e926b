/*
 * Runs `fitImage` away from the page's thread, drawing on an OffscreenCanvas. Each request message
 * gets one answer message: the fitted result, or the reason there is none.
 */
import { decodeBitmap, type FitLimits, type Fitted, fitImage, UnreadableImage } from './imageFit';

export interface FitRequest {
  blob: Blob;
  limits: FitLimits;
}

/** The answer; `unsupported` asks the page to do it itself. */
export type FitAnswer = Fitted | { unreadable: string } | { unsupported: string };

function surface(width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D context on an OffscreenCanvas');
  return { context, toJpeg: (quality: number) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
}

self.onmessage = async (event: MessageEvent<FitRequest>) => {
  let answer: FitAnswer;
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') {
    answer = { unsupported: 'No OffscreenCanvas or createImageBitmap in a worker' };
  } else {
    try {
      answer = await fitImage(event.data.blob, event.data.limits, { decode: decodeBitmap, surface });
    } catch (e) {
      // Only a picture that could not be read counts as unreadable. Other failures, such as
      // `surface` getting no 2D context, are answered as unsupported instead of escaping as a
      // worker error.
      answer = e instanceof UnreadableImage ? { unreadable: e.message } : { unsupported: String(e) };
    }
  }
  self.postMessage(answer);
};
