/*
 * Checks the dashed line and the route connector without real drawing. A recording canvas stands
 * in for the 2D context: the painter's moveTo and lineTo calls become a list of segments, and
 * stroke then stamps the pen on them. The first suite hands that canvas straight to the painter;
 * the second makes getContext return it, so that the rendered component's own sizing and transform
 * are checked too.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { greyColor } from '../constan/constan';
import { CirclesWithHorizontalDashedLine, DashedLinePainter, type PaintCanvas } from './customePaint';

/** A canvas that keeps each straight line it is asked to draw, with the pen it was drawn with. */
function recordingCanvas() {
  const lines: { from: [number, number]; to: [number, number]; pen: string }[] = [];
  // The pen position: lineTo starts its segment here and then moves it on, as a real path does.
  let at: [number, number] = [0, 0];
  const canvas = {
    strokeStyle: '' as PaintCanvas['strokeStyle'],
    lineWidth: 1,
    transforms: [] as number[][],
    beginPath: () => {},
    moveTo: (x: number, y: number) => {
      at = [x, y];
    },
    lineTo: (x: number, y: number) => {
      lines.push({ from: at, to: [x, y], pen: '' });
      at = [x, y];
    },
    stroke: () => {
      // `||=` stamps only segments that have no pen yet, so a later stroke in another colour
      // cannot rewrite earlier ones. A segment that is never stroked keeps an empty pen and fails
      // the comparison.
      for (const line of lines) line.pen ||= `${String(canvas.strokeStyle)} ${canvas.lineWidth}`;
    },
    setTransform: (...m: number[]) => void canvas.transforms.push(m),
  };
  return { canvas, lines };
}

describe('DashedLinePainter', () => {
  // Dashes start at every multiple of 10 below the width. On 250 the last starts at 240 and ends
  // at 245; on 251 one more starts at 250 and runs past the edge to 255.
  it.each([
    [250, 25, 245],
    [255, 26, 255],
    [251, 26, 255],
    [5, 1, 5],
    [0, 0, undefined],
  ])('on a width of %i draws %i dashes, the last ending at %s', (width, count, lastEnd) => {
    const { canvas, lines } = recordingCanvas();
    new DashedLinePainter().paint(canvas, { width, height: 1 });
    expect(lines).toHaveLength(count);
    lines.forEach((line, i) => {
      expect(line).toEqual({ from: [i * 10, 0.5], to: [i * 10 + 5, 0.5], pen: `${greyColor} 2` });
    });
    expect(lines.at(-1)?.to[0]).toBe(lastEnd);
  });

  it('draws along half the height', () => {
    const { canvas, lines } = recordingCanvas();
    new DashedLinePainter().paint(canvas, { width: 20, height: 7 });
    expect(lines.map((l) => [l.from[1], l.to[1]])).toEqual([
      [3.5, 3.5],
      [3.5, 3.5],
    ]);
  });
});

describe('CirclesWithHorizontalDashedLine', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Puts devicePixelRatio back; the hooks in setup.ts restore mocks but not stubbed globals.
    vi.unstubAllGlobals();
  });

  it.each([1, 2, 3])('paints its line on a canvas of the screen pixels at a density of %i', (ratio) => {
    vi.stubGlobal('devicePixelRatio', ratio);
    const { canvas, lines } = recordingCanvas();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      canvas as unknown as CanvasRenderingContext2D,
    );
    const { container } = render(<CirclesWithHorizontalDashedLine />);
    const element = container.querySelector('canvas') as HTMLCanvasElement;
    // The area is 250 × 1 in the middle of the 30-high row; the canvas reaches 5 beyond each end.
    expect([element.width, element.height]).toEqual([260 * ratio, 30 * ratio]);
    expect([element.style.width, element.style.height, element.style.left, element.style.top]).toEqual([
      '260px',
      '30px',
      '-5px',
      '-14.5px',
    ]);
    // The offset moves the painter's origin from the canvas corner to the area's corner. At a
    // density of 2 the canvas is 520 × 60 pixels and the transform is [2, 0, 0, 2, 10, 29].
    expect(canvas.transforms).toEqual([[ratio, 0, 0, ratio, 5 * ratio, 14.5 * ratio]]);
    expect(lines).toHaveLength(25);
    expect(container.querySelectorAll('.route-connector-circle')).toHaveLength(2);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('gambar/kotak-merah.png');
  });
});
