// What the coloring book's canvas is given to draw: a few rows of the
// painting's RGBA buffer at a time (every row after a load), without a copy
// of their own. The canvas puts each one into its pixels in the task that
// made it, before any later change of the buffer, in the order they were
// made (see the view's `RowCanvas`).

/** Rows `top` … `top` + `rowCount` − 1 of a `width` × `height` picture, ready for the canvas. */
export class RowPicture {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly top: number,
    /** The rows' RGBA bytes, a view of the painting's buffer. */
    readonly rows: Uint8ClampedArray<ArrayBuffer>,
    readonly rowCount: number,
  ) {}

  /** Rows `top` … `bottom` of the RGBA buffer, without a copy of its own. */
  static of(pixels: Uint8Array, width: number, height: number, top: number, bottom: number): RowPicture {
    const start = pixels.byteOffset + top * width * 4;
    const rowCount = bottom - top + 1;
    const view = new Uint8ClampedArray(pixels.buffer as ArrayBuffer, start, rowCount * width * 4);
    return new RowPicture(width, height, top, view, rowCount);
  }

  get coversAll(): boolean {
    return this.top === 0 && this.rowCount === this.height;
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
