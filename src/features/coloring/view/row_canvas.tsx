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

/** Rows `top` … `top` + `rows.height` − 1 of a `width` × `height` picture, ready for the canvas. */
export class RowPicture {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly top: number,
    readonly rows: ImageData,
  ) {}

  /** Rows `top` … `bottom` of the RGBA buffer, without a copy of its own. */
  static of(pixels: Uint8Array, width: number, height: number, top: number, bottom: number): RowPicture {
    const start = pixels.byteOffset + top * width * 4;
    const view = new Uint8ClampedArray(pixels.buffer as ArrayBuffer, start, (bottom - top + 1) * width * 4);
    return new RowPicture(width, height, top, new ImageData(view, width, bottom - top + 1));
  }

  get coversAll(): boolean {
    return this.top === 0 && this.rows.height === this.height;
  }
}

/** Where the canvas takes its pictures from. */
export interface RowPictureSource {
  /** The pictures made since the last call, oldest first. */
  takeUndrawn(): RowPicture[];
  /** Calls `listener` after each new picture; returns the unsubscriber. */
  subscribe(listener: () => void): () => void;
  /** Asked for when the canvas is blank (just put in place): makes a picture of every row. */
  redrawAll(): void;
}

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
    canvas.getContext('2d')?.putImageData(image.rows, 0, image.top);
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
