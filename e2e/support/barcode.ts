import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import bwipjs from 'bwip-js/node';

const DIR = 'e2e/.tmp/camera';

function ffmpeg(input: string[], video: string, filter: string): void {
  execFileSync('ffmpeg', [
    ...['-y', '-loglevel', 'error', ...input],
    ...['-vf', `${filter}format=yuvj420p`, '-r', '10', '-frames:v', '20', '-f', 'mjpeg', video],
  ]);
}

const TURNS = { 0: '', 90: 'transpose=clock,', 180: 'hflip,vflip,', 270: 'transpose=cclock,' } as const;

/**
 * A video for Chromium's fake camera (MJPEG in full-range YUV, played in a loop) showing `text` as a
 * Code 128 barcode on white, turned clockwise by `turn` degrees, or nothing but white when `text` is
 * undefined.
 */
export async function cameraVideo(
  name: string,
  text?: string,
  turn: keyof typeof TURNS = 0,
): Promise<string> {
  mkdirSync(DIR, { recursive: true });
  const video = join(DIR, `${name}.mjpeg`);
  if (text === undefined) {
    ffmpeg(['-f', 'lavfi', '-i', 'color=white:s=640x480'], video, '');
    return video;
  }
  const picture = join(DIR, `${name}.png`);
  const png = await bwipjs.toBuffer({
    bcid: 'code128',
    text,
    scale: 3,
    height: 20,
    paddingwidth: 16,
    paddingheight: 16,
    backgroundcolor: 'FFFFFF',
  });
  writeFileSync(picture, png);
  ffmpeg(
    ['-loop', '1', '-i', picture],
    video,
    `${TURNS[turn]}scale='min(600,iw)':'min(440,ih)':force_original_aspect_ratio=decrease,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,`,
  );
  return video;
}
