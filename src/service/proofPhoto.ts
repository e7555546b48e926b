import { fitPicture, UnreadableImage } from '../platform/imageFitter';
import { fileNameOf, PhotoFile, type TakenPhoto } from '../platform/photoCamera';
import { dataSaver } from './dataUse';

export { UnreadableImage };

/**
 * A proof photo larger than this is made anew before it is shown and sent: about 150–400 KB for a street
 * photo, where a 12-megapixel camera gives 8 MB, minutes of upload over a weak mobile signal.
 */
export const PROOF_PHOTO_LIMITS = { maxSide: 1600, maxBytes: 600 * 1024, quality: 0.8 } as const;
/** With "Hemat kuota" on: about 200 KB. */
export const SAVER_PHOTO_LIMITS = { maxSide: 1024, maxBytes: 200 * 1024, quality: 0.75 } as const;

/** A name that says JPEG, for a photo written anew as one. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/**
 * The photo to show and send for `taken`: as it was taken when within the limits, byte for byte, else upright,
 * scaled down and without its tags. Throws `UnreadableImage` for a file that is no readable picture.
 */
export async function prepareProofPhoto(taken: TakenPhoto, saver = dataSaver()): Promise<PhotoFile> {
  const fitted = await fitPicture(taken.blob, saver ? SAVER_PHOTO_LIMITS : PROOF_PHOTO_LIMITS);
  if (fitted.kept) return new PhotoFile(taken.path, taken.blob);
  return new PhotoFile(jpegName(fileNameOf(taken.path)), fitted.blob);
}
