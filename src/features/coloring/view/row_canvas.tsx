// A canvas that shows an RGBA buffer which changes a few rows at a time.
//
// The canvas has the picture's own size and is stretched by CSS over its box.
// Every change of the buffer makes a `RowPicture` of the rows it touched (all
// rows after a load), which the canvas puts into its own pixels with one
// `putImageData`: no encoding, no copy of the whole picture, and the change is
// on the next frame. The canvas listens to its source directly, not through
// React's batched redraws, so it copies each picture in the task that made it,
// before any later change of the buffer; pictures are drawn in the order they
// were made, none skipped.
import { type CSSProperties, type ReactElement, useLayoutEffect, useRef } from 'react';
import type { RowPicture, RowPictureSource } from '../model/row_picture';

export { RowPicture, type RowPictureSource } from '../model/row_picture';

/** Draws one picture on the canvas: its rows, in place. */
export class CanvasPainter {
  constructor(readonly image: RowPicture) {}

  paint(canvas: HTMLCanvasElement): void {
    const { image } = this;
    // Resizing clears the canvas; only a picture of every row comes first at a new size.
    if (canvas.width !== image.width || canvas.height !== image.height) {
      canvas.width = image.width;
      canvas.height = image.height;
    }
    canvas.getContext('2d')?.putImageData(new ImageData(image.rows, image.width, image.rowCount), 0, image.top);
  }

  shouldRepaint(previous: CanvasPainter | null): boolean {
    return previous?.image !== this.image;
  }
}

export function RowCanvas({ source, className }: { source: RowPictureSource; className?: string }): ReactElement {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let last: CanvasPainter | null = null;
    const draw = () => {
      for (const image of source.takeUndrawn()) {
        const painter = new CanvasPainter(image);
        if (painter.shouldRepaint(last)) painter.paint(canvas);
        last = painter;
      }
    };
    const unsubscribe = source.subscribe(draw);
    source.redrawAll();
    draw();
    return unsubscribe;
  }, [source]);
  return <canvas ref={canvasRef} className={className} style={_canvasStyle} />;
}

const _canvasStyle: CSSProperties = { display: 'block', width: '100%', height: '100%', imageRendering: 'auto' };
