import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type PhotoType = 'jpg' | 'png' | 'heic' | 'webp';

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

/** Stores the picture under a name of the server's choosing and answers its path below the photo root. */
export function storePhoto(photosDir: string, data: Buffer, type: PhotoType): string {
  const relative = `tracking/${randomBytes(16).toString('hex')}.${type}`;
  const target = join(photosDir, relative);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data, { flag: 'wx' });
  return relative;
}

export function removePhoto(photosDir: string, relative: string): void {
  rmSync(join(photosDir, relative), { force: true });
}

export function writeSeedPicture(photosDir: string, relative: string, svg: string): void {
  const target = join(photosDir, relative);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, svg);
}
