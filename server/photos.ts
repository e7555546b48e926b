import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { UPLOAD_PREFIX } from './form.ts';

const PHOTO_TYPES = ['jpg', 'png', 'heic', 'webp'] as const;
export type PhotoType = (typeof PHOTO_TYPES)[number];

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** Judges the picture by its first bytes; the declared type is always application/octet-stream. */
export function sniffPhoto(data: Buffer): PhotoType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  if (
    data.length >= 12 &&
    data.toString('latin1', 4, 8) === 'ftyp' &&
    HEIF_BRANDS.has(data.toString('latin1', 8, 12))
  ) {
    return 'heic';
  }
  return null;
}

/** A file name a phone would give; anything that looks like a path is refused. */
export function isPlainFileName(name: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is being refused
  return name.length <= 255 && !/[/\\\u0000-\u001f]/.test(name) && name !== '.' && !name.includes('..');
}

const TRACKING_DIR = 'tracking';
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|heic|webp)$/;

/** Delivery photos: each upload is written to a temporary name and moved into place once its delivery commits. */
export class PhotoStore {
  readonly uploadDir: string;

  constructor(private readonly photosDir: string) {
    this.uploadDir = join(photosDir, TRACKING_DIR);
    mkdirSync(this.uploadDir, { recursive: true });
  }

  /** The path below the photo root that an upload will have once it is in place. */
  placeFor(uploadPath: string, type: PhotoType): string {
    return `${TRACKING_DIR}/${basename(uploadPath).slice(UPLOAD_PREFIX.length)}.${type}`;
  }

  /** Moves a flushed upload into place; called only once the delivery naming it has committed. */
  putInPlace(uploadPath: string, relative: string): void {
    renameSync(uploadPath, join(this.photosDir, relative));
    syncFolder(this.uploadDir);
  }

  /**
   * Tidies what a stopped server left: an upload whose delivery committed is moved into place,
   * every other upload and every stored photo that no delivery names is removed.
   */
  tidy(isNamed: (relative: string) => boolean): { placed: number; removed: number } {
    let placed = 0;
    let removed = 0;
    for (const name of readdirSync(this.uploadDir)) {
      const path = join(this.uploadDir, name);
      if (name.startsWith(UPLOAD_PREFIX)) {
        const relative = PHOTO_TYPES.map((type) => this.placeFor(path, type)).find(isNamed);
        if (relative) {
          this.putInPlace(path, relative);
          placed++;
          continue;
        }
      } else if (!STORED_NAME.test(name) || isNamed(`${TRACKING_DIR}/${name}`)) {
        continue;
      }
      rmSync(path, { force: true });
      removed++;
    }
    return { placed, removed };
  }
}

function syncFolder(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export function writeSeedPicture(photosDir: string, relative: string, svg: string): void {
  const target = join(photosDir, relative);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, svg);
}
