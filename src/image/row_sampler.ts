// The working picture gathered row by row, for decoders that read a picture
// too big to hold whole (a 48-megapixel PNG is 144 MB as RGB; the working
// picture made from it is 900 × 675).
//
// Turning upright and scaling nearest-neighbour (resize.ts) read one stored
// pixel per output pixel: output (x, y) reads the stored pixel the upright
// picture has at (x · uprightWidth div width, y · uprightHeight div height).
// Those pixels lie on a grid of stored rows and columns: for a picture that
// keeps its axes, output row y reads one stored row and output column x one
// stored column; for a quarter turn (orientations 5 to 8), output column x
// reads one stored row and output row y one stored column. So a decoder that
// hands over its rows one at a time, top to bottom, can drop every row no
// output pixel reads, and the sampler copies the wanted pixels of the others
// straight to their places. The result is the very picture
// `orientAndScale(whole, orientation, maxSide)` gives, alpha kept, with the
// orientation already applied; only the sampled rows' pixels are ever held
// (one decoded row at a time, and the working picture).
import { orientationMap, swapsAxes } from './orientation';
import type { Picture } from './picture';
import { MAX_WORKING_SIDE, scaledSize } from './resize';

export class RowSampler {
  readonly width: number;
  readonly height: number;
  readonly channels: 3 | 4;
  /** How many stored rows the working picture reads. */
  readonly #rowsWanted: number;
  /** For each stored row: the output row (or, turned, column) that reads it, or -1. */
  readonly #target: Int32Array;
  /** For each output pixel along the line a stored row fills: the stored column it reads. */
  readonly #columns: Int32Array;
  /** Whether a stored row fills an output column (a quarter turn) rather than an output row. */
  readonly #turned: boolean;
  readonly #data: Uint8Array;
  #rowsTaken = 0;

  constructor(
    storedWidth: number,
    storedHeight: number,
    orientation: number,
    channels: 3 | 4,
    maxSide = MAX_WORKING_SIDE,
  ) {
    const map = orientationMap(storedWidth, storedHeight, orientation);
    const size = scaledSize(map.width, map.height, maxSide);
    this.width = size.width;
    this.height = size.height;
    this.channels = channels;
    this.#turned = swapsAxes(orientation);
    this.#target = new Int32Array(storedHeight).fill(-1);
    // Stored index of output (x, y): origin + (x · mapWidth div width) · stepX + (y · mapHeight div height) · stepY.
    const along = this.#turned ? size.height : size.width;
    this.#columns = new Int32Array(along);
    const rowOf = (index: number) => Math.floor(index / storedWidth);
    const columnOf = (index: number) => index - rowOf(index) * storedWidth;
    for (let x = 0; x < size.width; x++) {
      const index = map.origin + Math.floor((x * map.width) / size.width) * map.stepX;
      if (this.#turned) this.#target[rowOf(index)] = x;
      else this.#columns[x] = columnOf(index);
    }
    for (let y = 0; y < size.height; y++) {
      const index = map.origin + Math.floor((y * map.height) / size.height) * map.stepY;
      if (this.#turned) this.#columns[y] = columnOf(index);
      else this.#target[rowOf(index)] = y;
    }
    this.#rowsWanted = this.#turned ? size.width : size.height;
    this.#data = new Uint8Array(size.width * size.height * channels);
  }

  /** Whether stored row `row` holds any pixel of the working picture. */
  wants(row: number): boolean {
    return (this.#target[row] ?? -1) >= 0;
  }

  /** Copies the wanted pixels of stored row `row`, given as `channels` 8-bit samples a pixel. */
  take(row: number, pixels: ArrayLike<number>): void {
    const at = this.#target[row] ?? -1;
    if (at < 0) return;
    this.#rowsTaken++;
    const channels = this.channels;
    const out = this.#data;
    const columns = this.#columns;
    // Along an output row the next pixel is `channels` further; down an output column, a row's worth.
    const step = this.#turned ? this.width * channels : channels;
    let o = this.#turned ? at * channels : at * this.width * channels;
    for (let i = 0; i < columns.length; i++, o += step) {
      const s = columns[i] * channels;
      for (let c = 0; c < channels; c++) out[o + c] = pixels[s + c];
    }
  }

  /** Whether every wanted row has been taken. */
  get complete(): boolean {
    return this.#rowsTaken >= this.#rowsWanted;
  }

  /** The working picture, upright. */
  picture(): Picture {
    return { width: this.width, height: this.height, channels: this.channels, data: this.#data };
  }
}
