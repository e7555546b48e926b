import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import bwipjs from 'bwip-js/node';

const DIR = 'e2e/.tmp/camera';

function ffmpeg(input: string[], video: string, filter: string, frames = 20): void {
  execFileSync('ffmpeg', [
    ...['-y', '-loglevel', 'error', ...input],
    ...['-vf', `${filter}format=yuvj420p`, '-r', '10', '-frames:v', String(frames), '-f', 'mjpeg', video],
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
  frames = 20,
): Promise<string> {
  mkdirSync(DIR, { recursive: true });
  const video = join(DIR, `${name}.mjpeg`);
  if (text === undefined) {
    ffmpeg(['-f', 'lavfi', '-i', 'color=white:s=640x480'], video, '', frames);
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
    frames,
  );
  return video;
}

/**
 * One video of several pictures in turn, at 10 frames a second: each label (undefined for white) for its
 * `seconds`. MJPEG is a run of JPEG frames, so the pieces are joined as they are.
 */
export async function cameraFilm(
  name: string,
  shots: readonly { text?: string; seconds: number }[],
): Promise<string> {
  const pieces: Buffer[] = [];
  for (const [i, shot] of shots.entries())
    pieces.push(
      readFileSync(
        await cameraVideo(`${name}-${i}`, shot.text, 0, Math.max(1, Math.round(shot.seconds * 10))),
      ),
    );
  const video = join(DIR, `${name}.mjpeg`);
  writeFileSync(video, Buffer.concat(pieces));
  return video;
}
