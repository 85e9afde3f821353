// The rules of the coloring book, without a view: the painting's pixels, the
// areas a tap paints, the history of its fills, undo, and what a touch does.
//
// The pixels are an RGBA buffer (4 bytes a pixel, rows from the top) that the
// model owns and paints in place. A tap paints the whole area under the
// finger, as the child sees it: the areas come from the unpainted drawing and
// its cartoon (`coloring_areas`: gaps in the outlines closed, the photo's own
// colour boundaries kept, specks given to the area around them), prepared
// once, in a worker when the book opens or here when none is given. An area
// never changes while the child paints, so a repainted area is repainted whole,
// whatever colours it has. Line pixels belong to no area and are never
// painted. Each fill records the pixels it changed and their colours before,
// so undo is exact. Every successful fill goes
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
import { areAreasOf, type ColoringAreas, prepareColoringAreas } from './coloring_areas';

/** What one fill changed: the pixels (y × width + x) it painted, and their red, green and blue before. */
export interface AreaFill {
  /** The pixels painted (y × width + x), in reading order. */
  readonly indices: Int32Array;
  /** Red, green and blue of `indices[k]` before the fill, at 3k, 3k + 1, 3k + 2; null when they were all `previousColor`. */
  readonly previousColors: Uint8Array | null;
  /** The one colour (0xRRGGBB) every painted pixel had before, when `previousColors` is null. */
  readonly previousColor: number;
}

export interface ColoringOptions {
  /** The drawing's cartoon, decoded: RGBA of the same size. Its colour boundaries bound the areas too. */
  readonly cartoon?: Uint8Array;
  /** The areas, prepared elsewhere (a worker) for this very drawing and cartoon. */
  readonly areas?: ColoringAreas;
  /** The unpainted drawing (RGBA), when `pixels` is a painting already under way. */
  readonly drawing?: Uint8Array;
}

/** How many fills can be taken back. */
export const HISTORY_LIMIT = 25;

/** The first and last row a change touched, both included. */
export interface RowRange {
  readonly top: number;
  readonly bottom: number;
}

/** The touch in progress: its fill, and the entry that fill pushed out of a full history. */
interface _TouchFill {
  readonly fill: AreaFill;
  readonly pushedOut: AreaFill | undefined;
}

const _word = new Uint32Array(1);
const _wordBytes = new Uint8Array(_word.buffer);

/** The word of an RGBA pixel, in this machine's byte order. */
function wordOf(red: number, green: number, blue: number, alpha: number): number {
  _wordBytes[0] = red;
  _wordBytes[1] = green;
  _wordBytes[2] = blue;
  _wordBytes[3] = alpha;
  return _word[0];
}

/** `value` within 0 … size − 1. */
function _clampTo(value: number, size: number): number {
  return Math.min(size - 1, Math.max(0, value));
}

export class ColoringModel {
  readonly #history: AreaFill[] = [];
  /** The pixels a word each, when the buffer allows it (its start on a multiple of 4). */
  readonly #words: Uint32Array | null;
  #touch: _TouchFill | null = null;
  /** The areas a tap paints. */
  readonly areas: ColoringAreas;

  /**
   * `pixels` (4 × width × height bytes of RGBA) becomes the model's own: it is
   * painted in place. Without prepared `options.areas` (or with ones of
   * another size) the areas are made here, from `options.drawing` or else
   * from `pixels`, and `options.cartoon`.
   */
  constructor(
    readonly pixels: Uint8Array,
    readonly width: number,
    readonly height: number,
    options: ColoringOptions = {},
  ) {
    if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || width <= 0 || height <= 0) {
      throw new RangeError(`A painting needs a whole positive size, not ${width} × ${height}`);
    }
    if (pixels.length < width * height * 4) {
      throw new RangeError(`A ${width} × ${height} painting needs ${width * height * 4} bytes of RGBA`);
    }
    this.#words =
      pixels.byteOffset % 4 === 0 ? new Uint32Array(pixels.buffer, pixels.byteOffset, width * height) : null;
    const { areas, cartoon, drawing } = options;
    this.areas = areAreasOf(areas, width, height)
      ? areas
      : prepareColoringAreas(drawing && drawing.length >= pixels.length ? drawing : pixels, width, height, cartoon);
  }

  /** The fills that can be taken back, oldest first. */
  get history(): readonly AreaFill[] {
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

  /**
   * Paints the area at pixel (x, y) with `color` (0xAARRGGBB; alpha unused);
   * null when nothing changed: (x, y) outside the picture or on a line, or
   * the area already all of that colour.
   */
  fill(x: number, y: number, color: number): RowRange | null {
    if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= this.width || y >= this.height) {
      return null;
    }
    const { areaOf, start, members } = this.areas;
    const area = areaOf[y * this.width + x];
    if (area < 0) return null;
    const red = (color >> 16) & 255;
    const green = (color >> 8) & 255;
    const blue = color & 255;
    const pixels = this.pixels;
    const from = start[area];
    const to = start[area + 1];
    // Most areas are of one colour (unpainted, or painted by one tap): then the
    // area's own list is the record, and only the one colour is kept for undo.
    // Such an area is read and painted a whole pixel (one word) at a time.
    const o0 = members[from] * 4;
    const r0 = pixels[o0];
    const g0 = pixels[o0 + 1];
    const b0 = pixels[o0 + 2];
    const words = this.#words;
    let uniform = words !== null;
    if (words) {
      const w0 = words[members[from]];
      for (let m = from + 1; m < to; m++) {
        if (words[members[m]] !== w0) {
          uniform = false;
          break;
        }
      }
    }
    let result: AreaFill;
    if (uniform && words) {
      if (r0 === red && g0 === green && b0 === blue) return null;
      const painted = wordOf(red, green, blue, pixels[o0 + 3]);
      for (let m = from; m < to; m++) words[members[m]] = painted;
      result = {
        indices: members.subarray(from, to),
        previousColors: null,
        previousColor: (r0 << 16) | (g0 << 8) | b0,
      };
    } else {
      // Room for the whole area, cut down when part of it had the colour already.
      let indices = new Int32Array(to - from);
      let previousColors = new Uint8Array(3 * (to - from));
      let count = 0;
      for (let m = from; m < to; m++) {
        const index = members[m];
        const o = index * 4;
        const r = pixels[o];
        const g = pixels[o + 1];
        const b = pixels[o + 2];
        if (r === red && g === green && b === blue) continue;
        indices[count] = index;
        previousColors[3 * count] = r;
        previousColors[3 * count + 1] = g;
        previousColors[3 * count + 2] = b;
        pixels[o] = red;
        pixels[o + 1] = green;
        pixels[o + 2] = blue;
        count++;
      }
      if (count === 0) return null;
      if (count < to - from) {
        indices = indices.slice(0, count);
        previousColors = previousColors.slice(0, 3 * count);
      }
      result = { indices, previousColors, previousColor: 0 };
    }
    this.#history.push(result);
    if (this.#history.length > HISTORY_LIMIT) this.#history.shift();
    return this.#rowsOf(result);
  }

  /** Takes back the newest fill; null when there is none. */
  undo(): RowRange | null {
    const last = this.#history.pop();
    if (!last) return null;
    const { indices, previousColors, previousColor } = last;
    const pixels = this.pixels;
    if (previousColors) {
      for (let k = 0; k < indices.length; k++) {
        const o = indices[k] * 4;
        pixels[o] = previousColors[3 * k];
        pixels[o + 1] = previousColors[3 * k + 1];
        pixels[o + 2] = previousColors[3 * k + 2];
      }
    } else {
      const r = (previousColor >> 16) & 255;
      const g = (previousColor >> 8) & 255;
      const b = previousColor & 255;
      const words = this.#words;
      if (words) {
        // A fill of one colour painted pixels of one alpha: the first one still has it.
        const before = wordOf(r, g, b, pixels[indices[0] * 4 + 3]);
        for (let k = 0; k < indices.length; k++) words[indices[k]] = before;
      } else {
        for (let k = 0; k < indices.length; k++) {
          const o = indices[k] * 4;
          pixels[o] = r;
          pixels[o + 1] = g;
          pixels[o + 2] = b;
        }
      }
    }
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

  /** The rows a fill (or its undo) changed: its pixels are in reading order. */
  #rowsOf(result: AreaFill): RowRange {
    const { indices } = result;
    return { top: Math.floor(indices[0] / this.width), bottom: Math.floor(indices[indices.length - 1] / this.width) };
  }
}
