import { useLayoutEffect, useRef } from 'react';
import { greyColor } from '../constan/constan';
import './customePaint.css';

export interface Size {
  width: number;
  height: number;
}

/** What a painter draws with: the part of a 2D canvas context that painters use. */
export type PaintCanvas = Pick<CanvasRenderingContext2D, 'beginPath' | 'moveTo' | 'lineTo' | 'stroke'> & {
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  lineWidth: number;
};

export interface Painter {
  paint(canvas: PaintCanvas, size: Size): void;
}

/** Dashes 5 long with gaps of 5 along the middle of the area. */
export class DashedLinePainter implements Painter {
  paint(canvas: PaintCanvas, size: Size): void {
    canvas.strokeStyle = greyColor;
    canvas.lineWidth = 2;
    const y = size.height / 2;
    canvas.beginPath();
    for (let x = 0; x < size.width; x += 10) {
      canvas.moveTo(x, y);
      canvas.lineTo(x + 5, y);
    }
    canvas.stroke();
  }
}

interface CustomPaintProps {
  painter: Painter;
  width: number;
  height: number;
  /** How far painting may run outside the area, left and right, and above and below. */
  bleed?: { x: number; y: number };
}

/**
 * An area of the given size painted by `painter` on a canvas whose pixels are the screen's own, so
 * lines stay sharp on dense screens. Painting is not clipped to the area: the canvas reaches `bleed`
 * beyond it.
 */
export function CustomPaint({ painter, width, height, bleed = { x: 0, y: 0 } }: CustomPaintProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { x: bx, y: by } = bleed;
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    let density: MediaQueryList | undefined;
    const draw = () => {
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.round((width + 2 * bx) * ratio);
      canvas.height = Math.round((height + 2 * by) * ratio);
      const context = canvas.getContext?.('2d');
      if (context) {
        context.setTransform(ratio, 0, 0, ratio, bx * ratio, by * ratio);
        painter.paint(context, { width, height });
      }
      // Moving the window to a screen of another density asks for a new drawing.
      density?.removeEventListener('change', draw);
      density = window.matchMedia?.(`(resolution: ${ratio}dppx)`);
      density?.addEventListener('change', draw);
    };
    draw();
    return () => density?.removeEventListener('change', draw);
  }, [painter, width, height, bx, by]);
  return (
    <span className="custom-paint" aria-hidden="true" style={{ width, height }}>
      <canvas ref={ref} style={{ left: -bx, top: -by, width: width + 2 * bx, height: height + 2 * by }} />
    </span>
  );
}

const dashedLine = new DashedLinePainter();

/** The route connector: two grey circles joined by a dashed line, the red parcel picture on top. */
export function CirclesWithHorizontalDashedLine() {
  return (
    <div className="route-connector">
      <div className="route-connector-row">
        <span className="route-connector-circle" />
        {/* The line is 1 high in the middle of the 30-high row; its 2-wide stroke and the last dash
            may run past that area. */}
        <CustomPaint painter={dashedLine} width={250} height={1} bleed={{ x: 5, y: 14.5 }} />
        <span className="route-connector-circle" />
      </div>
      <img className="route-connector-box" src="gambar/kotak-merah.png" alt="" width={30} height={30} />
    </div>
  );
}
