/*
 * Answers each posted frame with one message carrying the same id: the frame is drawn on a canvas,
 * its pixels go to decodeFrame, and a text, null or an error string comes back. The canvas lives
 * between messages and is replaced only when the frame size changes.
 */
import { decodeFrame } from './barcodeDecoder';

export interface FrameRequest {
  id: number;
  frame: VideoFrame | ImageBitmap;
}

/** The frame's code, null without one, or why the frame could not be read. */
export type FrameAnswer = { id: number; text: string | null } | { id: number; error: string };

let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixels(frame: VideoFrame | ImageBitmap, width: number, height: number): Uint8ClampedArray {
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) throw new Error('The camera frame cannot be read.');
  context.drawImage(frame, 0, 0);
  return context.getImageData(0, 0, width, height).data;
}

self.onmessage = (event: MessageEvent<FrameRequest>) => {
  const { id, frame } = event.data;
  const width = 'displayWidth' in frame ? frame.displayWidth : frame.width;
  const height = 'displayHeight' in frame ? frame.displayHeight : frame.height;
  let answer: FrameAnswer;
  try {
    answer = { id, text: decodeFrame(pixels(frame, width, height), width, height) ?? null };
  } catch (e) {
    answer = { id, error: String(e) };
  } finally {
    // Frees the frame after a failure too; the size is read earlier because a closed frame reports
    // 0 for it.
    frame.close();
  }
  self.postMessage(answer);
};
