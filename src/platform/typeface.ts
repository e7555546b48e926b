import { whenIdle } from './idle';

/** A face of a typeface as a screen's texts use it: weight and size in logical pixels. */
export interface Face {
  weight: number;
  size: number;
}

const idle = () => new Promise<void>((resolve) => whenIdle(resolve));

/**
 * Lays a word out in each face, out of sight and one face per quiet moment, then takes the words away; it stops
 * as soon as `needless()` says the screen has come. The browser opens a font file and sets up each of its sizes
 * the first time text uses them, which costs a screen's first frame tens of milliseconds on a slow phone; done
 * ahead, the screen finds them ready. A field and a button are laid out too, for the faces the browser gives them.
 */
export async function warmFaces(
  family: string,
  faces: readonly Face[],
  needless: () => boolean,
): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.all(faces.map((f) => document.fonts.load(`${f.weight} ${f.size}px ${family}`)));
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none';
  try {
    for (const face of faces) {
      await idle();
      if (needless()) return;
      const word = document.createElement('div');
      word.style.font = `${face.weight} ${face.size}px ${family}`;
      word.textContent = 'Aa';
      box.append(word);
      if (!box.isConnected) document.body.append(box);
      word.getBoundingClientRect();
    }
    await idle();
    if (needless()) return;
    box.append(document.createElement('input'), document.createElement('button'));
    box.getBoundingClientRect();
  } finally {
    box.remove();
  }
}
