// Bucket fill for the coloring book.
//
// A fill takes the connected area (4-way: left, right, up, down) of pixels
// whose red, green and blue lie within a Euclidean distance of 40 of the
// seed's, paints it, and returns what it changed so it can be undone: the
// pixel indices in breadth-first order from the seed and their previous
// colours. Alpha bytes are never read or written.
//
// The order of `indices` is part of the result (breadth-first, neighbours
// tried left, right, up, down), so the walk is a queue walk, not a scanline
// fill. The walk runs in WebAssembly (wasm/flood_fill.as.ts); this glue
// decides whether a fill happens, copies the picture into the module's
// memory and the result out. `testing/js_flood_fill.ts` is the same walk in
// JavaScript, the reference the tests hold this one to.
//
// The first fill in fresh memory would pay for the operating system handing
// the pages over and for the browser compiling the walk's optimised code
// (tens of milliseconds on a whole page): `prepareFloodFill` does both ahead,
// when the coloring book opens.
//
// Work storage in the module's memory, per pixel: the picture (4 bytes), the
// mask (1 byte), the queue (4 bytes) and the saved colours (4 bytes), plus
// a few rows. It is kept from one fill to the next. The result takes 4 bytes
// per pixel for the index array and 3 per filled pixel for
// `previousColors`. A fill that cannot change anything returns before
// touching the memory.
import fillWasm from '../../../../wasm/flood_fill.as.ts?wasm-bytes';
import { align, instantiateKernel } from '../../../image/wasm_module';

/** What one fill changed; kept by the coloring screen to undo it. */
export interface FloodFillResult {
  /** Filled pixels (y × width + x), in the order the fill reached them; the seed first. */
  readonly indices: Int32Array;
  /** Red, green and blue of `indices[k]` before the fill, at 3k, 3k + 1, 3k + 2. */
  readonly previousColors: Uint8Array;
}

/** Every channel below this: the seed is an outline or as dark as one. */
const OUTLINE_LIMIT = 70;
/** Every channel closer than this to the fill colour: the area already has it. */
const SAME_COLOR_LIMIT = 6;

interface FillExports {
  floodFill(
    pixels: number,
    width: number,
    height: number,
    seed: number,
    fillRgb: number,
    mask: number,
    queue: number,
    saved: number,
  ): number;
  fillMetOtherColours(): number;
  unpackSavedColours(saved: number, count: number, out: number): void;
  firstPainted(): number;
  endOfPainted(): number;
}

const kernel = instantiateKernel<FillExports>(fillWasm);

/** Where a fill of a width × height picture keeps its buffers in the module's memory. */
function layout(width: number, height: number) {
  const n = width * height;
  const pixels = kernel.base;
  const mask = align(pixels + 4 * n);
  const queue = align(mask + n + 2 * width);
  const saved = align(queue + 4 * n);
  const end = saved + 4 * n;
  return { n, pixels, mask, queue, saved, end };
}

/**
 * Fills the area around (x, y) of the RGBA buffer `pixels` (width × height)
 * with the colour (red, green, blue), in place. Returns nothing, and leaves the
 * buffer as it was, when the seed is outside the picture, dark (every channel
 * below 70) or already of the fill colour (every channel within 5).
 */
export function floodFill(
  pixels: Uint8Array,
  width: number,
  height: number,
  x: number,
  y: number,
  red: number,
  green: number,
  blue: number,
): FloodFillResult | undefined {
  if (x < 0 || x >= width || y < 0 || y >= height) return undefined;

  const seedOffset = (y * width + x) * 4;
  const r0 = pixels[seedOffset];
  const g0 = pixels[seedOffset + 1];
  const b0 = pixels[seedOffset + 2];
  if (r0 < OUTLINE_LIMIT && g0 < OUTLINE_LIMIT && b0 < OUTLINE_LIMIT) return undefined;
  if (
    Math.abs(r0 - red) < SAME_COLOR_LIMIT &&
    Math.abs(g0 - green) < SAME_COLOR_LIMIT &&
    Math.abs(b0 - blue) < SAME_COLOR_LIMIT
  ) {
    return undefined;
  }

  const at = layout(width, height);
  kernel.reserve(at.end);
  const heap = kernel.heap();
  const picture = heap.subarray(at.pixels, at.pixels + 4 * at.n);
  picture.set(pixels.subarray(0, 4 * at.n));
  const fillRgb = red | (green << 8) | (blue << 16);
  const { exports } = kernel;
  const count = exports.floodFill(at.pixels, width, height, y * width + x, fillRgb, at.mask, at.queue, at.saved);
  // Only the stretch of the picture that holds the area has changed.
  const from = 4 * exports.firstPainted();
  pixels.set(picture.subarray(from, 4 * exports.endOfPainted()), from);

  // The queue's first entries, copied out into a buffer of their own: an
  // undo step keeps 4 bytes per filled pixel, not per pixel of the picture.
  const indices = new Int32Array(heap.buffer, at.queue, count).slice();
  let previousColors: Uint8Array;
  if (exports.fillMetOtherColours()) {
    // The picture is back in `pixels`: its room takes the unpacked colours.
    exports.unpackSavedColours(at.saved, count, at.pixels);
    previousColors = heap.slice(at.pixels, at.pixels + 3 * count);
  } else {
    previousColors = new Uint8Array(3 * count);
    repeatColor(previousColors, r0, g0, b0);
  }
  return { indices, previousColors };
}

/** How much of the module's memory a warm-up fill has run over. */
let preparedEnd = 0;

/**
 * Readies the fill for pictures of width × height: the module's memory is
 * reserved and touched, and the walk run until the browser has compiled it
 * for speed, so that the child's first fill is as quick as the next ones. Does nothing
 * when it has been done for a picture at least as large.
 */
export function prepareFloodFill(width: number, height: number): void {
  if (width <= 0 || height <= 0) return;
  const at = layout(width, height);
  if (at.end <= preparedEnd) return; // done already, for a picture at least as large
  preparedEnd = at.end;
  kernel.reserve(at.end);
  const heap = kernel.heap();
  heap.fill(0, at.pixels, at.end);
  // One whole-page fill of a white page with one pixel a little off white:
  // every pass of the fill runs over the whole memory, the colours are saved.
  const page = new Uint8Array(4 * at.n).fill(255);
  page.fill(250, page.length - 4, page.length - 1);
  floodFill(page, width, height, 0, 0, 200, 100, 50);
}

/** Writes the saved colours of `result` back; undo the newest result first. */
export function undoFloodFill(pixels: Uint8Array, result: FloodFillResult): void {
  const { indices, previousColors } = result;
  const n = indices.length;
  for (let i = 0, c = 0; i < n; i++, c += 3) {
    const off = indices[i] * 4;
    pixels[off] = previousColors[c];
    pixels[off + 1] = previousColors[c + 1];
    pixels[off + 2] = previousColors[c + 2];
  }
}

/** Writes (r, g, b) over and over into all of `bytes`, doubling each copy. */
function repeatColor(bytes: Uint8Array, r: number, g: number, b: number): void {
  const end = bytes.length;
  if (end === 0) return;
  bytes[0] = r;
  bytes[1] = g;
  bytes[2] = b;
  for (let filled = 3; filled < end; filled *= 2) bytes.copyWithin(filled, 0, Math.min(filled, end - filled));
}
