/** How large a picture may stay as it is, and how a larger one is written anew. */
export interface FitLimits {
  /** The longest side, in pixels. */
  maxSide: number;
  /** The file's size, in bytes. */
  maxBytes: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

/** The picture could stay as it was, or here it is anew as a JPEG of `width` × `height`. */
export type Fitted = { kept: true } | { kept: false; blob: Blob; width: number; height: number };

export class UnreadableImage extends Error {
  override name = 'UnreadableImage';
}

/** A decoded picture, upright. */
export interface Decoded {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  close(): void;
}

/** Something to draw on and write out as a JPEG: a canvas in the page or an OffscreenCanvas in a worker. */
export interface Surface {
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  toJpeg(quality: number): Promise<Blob>;
}

export interface Means {
  decode(blob: Blob): Promise<Decoded>;
  surface(width: number, height: number): Surface;
}

/** An ImageBitmap turned upright by the picture's own orientation tag. */
export async function decodeBitmap(blob: Blob): Promise<Decoded> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
}

/**
 * `blob` as it is when it is within `limits`, else scaled to fit and written as a JPEG. Drawing it anew
 * leaves every tag behind (position, camera), and a transparent picture gets a white ground.
 */
export async function fitImage(blob: Blob, limits: FitLimits, means: Means): Promise<Fitted> {
  let picture: Decoded;
  try {
    picture = await means.decode(blob);
  } catch (e) {
    throw new UnreadableImage(String(e));
  }
  try {
    const { width, height } = picture;
    if (!(width > 0 && height > 0)) throw new UnreadableImage('The picture has no size');
    const long = Math.max(width, height);
    if (long <= limits.maxSide && blob.size <= limits.maxBytes) return { kept: true };
    const scale = Math.min(1, limits.maxSide / long);
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    const surface = means.surface(w, h);
    const g = surface.context;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, w, h);
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(picture.source, 0, 0, w, h);
    // The full-size pixels go before the JPEG is written: on a 12-megapixel photo that is 48 MB.
    picture.close();
    const out = await surface.toJpeg(limits.quality);
    return { kept: false, blob: out, width: w, height: h };
  } finally {
    picture.close();
  }
}
