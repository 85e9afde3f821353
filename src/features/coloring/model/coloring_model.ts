// The rules of the coloring book, without a view: the painting's pixels, the
// history of its fills, undo, and what a touch does.
//
// The pixels are an RGBA buffer (4 bytes a pixel, rows from the top) that the
// model owns and paints in place with `floodFill`. Every successful fill goes
// into a history of the 25 newest, oldest first; a 26th pushes the oldest out
// and it can no longer be taken back. Undo takes back the newest.
//
// A touch fills at once, on contact: a fill must feel instant. But a touch may
// turn out to be the start of a zoom or a pan (a second finger lands, or the
// finger drags the zoomed picture). Then the fill it made is taken back, and
// an entry that fill pushed out of a full history comes back, so zooming and
// panning leave neither paint nor a trace in the history. Only the fill of the
// touch in progress can be taken back that way, and only while it is still
// the newest entry (an undo in between has taken it back already).
//
// Each change reports the rows it touched, so a view can redraw only those.
import { type FloodFillResult, fillablePixels, floodFill, rowsOfFill, undoFloodFill } from './flood_fill';

/** How many fills can be taken back. */
export const HISTORY_LIMIT = 25;

/** The first and last row a change touched, both included. */
export interface RowRange {
  readonly top: number;
  readonly bottom: number;
}

/** The touch in progress: its fill, and the entry that fill pushed out of a full history. */
interface _TouchFill {
  readonly fill: FloodFillResult;
  readonly pushedOut: FloodFillResult | undefined;
}

/** `value` within 0 … size − 1. */
function _clampTo(value: number, size: number): number {
  return Math.min(size - 1, Math.max(0, value));
}

export class ColoringModel {
  readonly #history: FloodFillResult[] = [];
  #touch: _TouchFill | null = null;

  /** The painting, painted in place: a copy of the RGBA given, kept where the fill works on it without copies. */
  readonly pixels: Uint8Array;

  /** `pixels`: 4 × width × height bytes of RGBA. */
  constructor(
    pixels: Uint8Array,
    readonly width: number,
    readonly height: number,
  ) {
    if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || width <= 0 || height <= 0) {
      throw new RangeError(`A painting needs a whole positive size, not ${width} × ${height}`);
    }
    if (pixels.length < width * height * 4) {
      throw new RangeError(`A ${width} × ${height} painting needs ${width * height * 4} bytes of RGBA`);
    }
    this.pixels = fillablePixels(pixels, width, height);
  }

  /** The fills that can be taken back, oldest first. */
  get history(): readonly FloodFillResult[] {
    return this.#history;
  }

  get canUndo(): boolean {
    return this.#history.length > 0;
  }

  /**
   * The pixel under a point of a canvas box `canvasWidth` wide that shows the
   * whole picture (its height follows from the picture's shape), clamped to
   * the picture: the very right and bottom edges map to the last column and row.
   */
  pixelAt(dx: number, dy: number, canvasWidth: number): { x: number; y: number } {
    const scale = this.width / canvasWidth;
    return { x: _clampTo(Math.floor(dx * scale), this.width), y: _clampTo(Math.floor(dy * scale), this.height) };
  }

  /** Fills the area at pixel (x, y) with `color` (0xAARRGGBB; alpha unused); null when nothing changed. */
  fill(x: number, y: number, color: number): RowRange | null {
    const result = floodFill(
      this.pixels,
      this.width,
      this.height,
      x,
      y,
      (color >> 16) & 255,
      (color >> 8) & 255,
      color & 255,
    );
    if (!result) return null;
    this.#history.push(result);
    if (this.#history.length > HISTORY_LIMIT) this.#history.shift();
    return this.#rowsOf(result);
  }

  /** Takes back the newest fill; null when there is none. */
  undo(): RowRange | null {
    const last = this.#history.pop();
    if (!last) return null;
    undoFloodFill(this.pixels, last);
    return this.#rowsOf(last);
  }

  /** The first finger of a gesture touched pixel (x, y): fills there, and remembers the fill as the touch's. */
  touchDown(x: number, y: number, color: number): RowRange | null {
    const full = this.#history.length === HISTORY_LIMIT;
    const oldest = this.#history[0];
    const changed = this.fill(x, y, color);
    const fill = changed ? this.#history[this.#history.length - 1] : undefined;
    this.#touch = fill ? { fill, pushedOut: full ? oldest : undefined } : null;
    return changed;
  }

  /** A gesture began whose touch does not fill (the screen is busy): a later take-over takes nothing back. */
  forgetTouch(): void {
    this.#touch = null;
  }

  /** The gesture became a zoom or a pan: its touch's fill is taken back; null when there is nothing to take back. */
  touchTakenOver(): RowRange | null {
    const touch = this.#touch;
    this.#touch = null;
    if (!touch || this.#history[this.#history.length - 1] !== touch.fill) return null;
    const changed = this.undo();
    if (touch.pushedOut) this.#history.unshift(touch.pushedOut);
    return changed;
  }

  /** The rows a fill (or its undo) changed. */
  #rowsOf(result: FloodFillResult): RowRange {
    return rowsOfFill(result, this.width);
  }
}
