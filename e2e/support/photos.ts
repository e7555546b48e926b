import type { Page } from '@playwright/test';

/** What a picture the browser draws holds: its size, its format, and how much grain, as a camera's sensor gives. */
export interface Drawing {
  width: number;
  height: number;
  type?: 'image/jpeg' | 'image/png';
  quality?: number;
  /** Noise amplitude per channel, 0–255: more grain, a larger file. */
  grain?: number;
}

/** A 12-megapixel phone camera's photo: 4000×3000 with a sensor's grain, about 7.8 MB as a JPEG. */
export const CAMERA_PHOTO: Drawing = { width: 4000, height: 3000, grain: 35, quality: 0.96 };

/**
 * Runs in a page: a picture drawn by its canvas, as its file base64-encoded. A grey-blue ground, a red block in the
 * top-left corner and a blue one in the bottom-right, so that which way up a copy is can be read from its pixels.
 */
export const paintPicture = async ({
  width,
  height,
  type = 'image/jpeg',
  quality = 0.92,
  grain = 0,
}: Drawing): Promise<string> => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;
  const ground = g.createLinearGradient(0, 0, width, height);
  ground.addColorStop(0, '#607d8b');
  ground.addColorStop(1, '#b0bec5');
  g.fillStyle = ground;
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#d50000';
  g.fillRect(0, 0, width / 4, height / 4);
  g.fillStyle = '#0d47a1';
  g.fillRect((width * 3) / 4, (height * 3) / 4, width / 4, height / 4);
  if (grain > 0) {
    const image = g.getImageData(0, 0, width, height);
    const px = image.data;
    let seed = 12345;
    for (let i = 0; i < px.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const n = ((seed >>> 16) % (2 * grain + 1)) - grain;
      px[i] += n;
      px[i + 1] += n;
      px[i + 2] += n;
    }
    g.putImageData(image, 0, 0);
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  const url = await new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsDataURL(blob as Blob);
  });
  return url.slice(url.indexOf(',') + 1);
};

export async function drawnPicture(page: Page, drawing: Drawing): Promise<Buffer> {
  return Buffer.from(await page.evaluate(paintPicture, drawing), 'base64');
}

function ifdEntry(tag: number, type: number, count: number, value: Buffer): Buffer {
  const entry = Buffer.alloc(12);
  entry.writeUInt16BE(tag, 0);
  entry.writeUInt16BE(type, 2);
  entry.writeUInt32BE(count, 4);
  value.copy(entry, 8);
  return entry;
}

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const u16 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt16BE(n);
  return b;
};
const rationals = (values: number[]) =>
  Buffer.concat(values.flatMap((v) => [u32(Math.round(v * 1000)), u32(1000)]));

/** An IFD of `entries` at `at` in the TIFF block, the data that did not fit in an entry after it. */
function ifd(at: number, entries: [number, number, number, Buffer | ((offset: number) => Buffer)][]): Buffer {
  let dataAt = at + 2 + entries.length * 12 + 4;
  const data: Buffer[] = [];
  const rows = entries.map(([tag, type, count, value]) => {
    const bytes = typeof value === 'function' ? value(0) : value;
    if (bytes.length <= 4)
      return ifdEntry(tag, type, count, Buffer.concat([bytes, Buffer.alloc(4 - bytes.length)]));
    const row = ifdEntry(tag, type, count, u32(dataAt));
    data.push(bytes);
    dataAt += bytes.length;
    return row;
  });
  const head = Buffer.alloc(2);
  head.writeUInt16BE(entries.length);
  return Buffer.concat([head, ...rows, u32(0), ...data]);
}

/**
 * `jpeg` with a camera's EXIF block in place of its JFIF one: the orientation tag, the maker, a body serial
 * number and a GPS position (Jakarta), as a phone writes them.
 */
export function withExif(jpeg: Buffer, orientation: number): Buffer {
  const ascii = (text: string) => Buffer.from(`${text}\0`, 'latin1');
  const make = ascii('PhoneMaker');
  const serial = ascii('SN-0042-7781');
  // IFD0 at 8; its size is fixed by its entries, so the Exif and GPS IFDs can be placed after it.
  const ifd0Size = (entries: number, data: number) => 2 + entries * 12 + 4 + data;
  const ifd0At = 8;
  const exifAt = ifd0At + ifd0Size(4, make.length);
  const exifIfd = ifd(exifAt, [[0xa431, 2, serial.length, serial]]);
  const gpsAt = exifAt + exifIfd.length;
  const gpsIfd = ifd(gpsAt, [
    [0x0001, 2, 2, ascii('S')],
    [0x0002, 5, 3, rationals([6, 10, 30.5])],
    [0x0003, 2, 2, ascii('E')],
    [0x0004, 5, 3, rationals([106, 49, 36.2])],
  ]);
  const ifd0 = ifd(ifd0At, [
    [0x010f, 2, make.length, make],
    [0x0112, 3, 1, u16(orientation)],
    [0x8769, 4, 1, u32(exifAt)],
    [0x8825, 4, 1, u32(gpsAt)],
  ]);
  const tiff = Buffer.concat([Buffer.from('MM\0*', 'latin1'), u32(8), ifd0, exifIfd, gpsIfd]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  app1.writeUInt16BE(body.length + 2, 2);
  // Drop the JFIF block the canvas wrote, if any: a camera's file starts with its EXIF one.
  let rest = jpeg.subarray(2);
  if (rest.readUInt16BE(0) === 0xffe0) rest = rest.subarray(2 + rest.readUInt16BE(2));
  return Buffer.concat([jpeg.subarray(0, 2), app1, body, rest]);
}

/** What a picture file says of itself, read from its bytes. */
export interface PictureInfo {
  format: 'jpeg' | 'png' | 'other';
  width?: number;
  height?: number;
  /** The EXIF orientation tag, when the file has one. */
  orientation?: number;
  /** Any EXIF block at all: maker, serial, GPS. */
  exif: boolean;
}

export function pictureInfo(bytes: Buffer): PictureInfo {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { format: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), exif: false };
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return { format: 'other', exif: false };
  const info: PictureInfo = { format: 'jpeg', exif: false };
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    const segment = bytes.subarray(at + 4, at + 2 + length);
    if (marker === 0xe1 && segment.subarray(0, 6).toString('latin1') === 'Exif\0\0') {
      info.exif = true;
      const tiff = segment.subarray(6);
      const big = tiff.toString('latin1', 0, 2) === 'MM';
      const r16 = (o: number) => (big ? tiff.readUInt16BE(o) : tiff.readUInt16LE(o));
      const r32 = (o: number) => (big ? tiff.readUInt32BE(o) : tiff.readUInt32LE(o));
      const ifd0 = r32(4);
      for (let i = 0; i < r16(ifd0); i++) {
        const entry = ifd0 + 2 + i * 12;
        if (r16(entry) === 0x0112) info.orientation = r16(entry + 8);
      }
    }
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      info.height = segment.readUInt16BE(1);
      info.width = segment.readUInt16BE(3);
    }
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return info;
}

/** The colours at `points` (fractions of width and height) of a picture, as the page decodes it. */
export async function coloursAt(page: Page, bytes: Buffer, points: [number, number][]): Promise<string[]> {
  return page.evaluate(
    async ({ base64, points }) => {
      const blob = await (await fetch(`data:application/octet-stream;base64,${base64}`)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.drawImage(bitmap, 0, 0);
      return points.map(([x, y]) => {
        const [r, gr, b] = g.getImageData(
          Math.floor(x * bitmap.width),
          Math.floor(y * bitmap.height),
          1,
          1,
        ).data;
        // The nearest of the three colours drawn.
        const named: [string, number[]][] = [
          ['red', [213, 0, 0]],
          ['blue', [13, 71, 161]],
          ['ground', [136, 157, 167]],
        ];
        return named
          .map(([name, [R, G, B]]) => [name, (R - r) ** 2 + (G - gr) ** 2 + (B - b) ** 2] as const)
          .sort((a, c) => a[1] - c[1])[0][0];
      });
    },
    { base64: bytes.toString('base64'), points },
  );
}
