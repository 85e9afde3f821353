// Bucket fill for the coloring book.
//
// A fill takes the connected area (4-way: left, right, up, down) of pixels
// whose red, green and blue lie within a Euclidean distance of 40 of the
// seed's, paints it, and returns what it changed so it can be undone: the
// pixel indices in breadth-first order from the seed and their previous
// colours. Alpha bytes are never read or written.
//
// The order of `indices` is part of the result (breadth-first, neighbours
// tried left, right, up, down). The order does not change which pixels
// join, though, and the fill needs only those: it runs as a scanline fill
// in WebAssembly (wasm/flood_fill.as.ts), and the breadth-first order is
// rebuilt when someone reads it (below). This glue decides whether a fill
// happens and keeps the record of what it changed. `testing/js_flood_fill.ts`
// is the breadth-first walk in JavaScript, the reference the tests hold this
// one to.
//
// Where the picture lives. A picture made by `fillablePixels` lies in a
// WebAssembly memory of its own, sized once for it and its work storage and
// never grown again (a grow would detach the picture's view): a fill of it
// copies nothing in or out. Any other buffer works too: it is copied into a
// shared memory, filled there, and the painted stretch copied back.
//
// What a fill keeps. The record of a fill is its area as runs: stretches of
// consecutive pixel indices of one row that had one colour before the fill,
// three numbers each (first index, length, colour). An area of one colour
// (white paper, an area painted before) takes one run per stretch of a row:
// a whole 900 × 900 page takes 11 KB, where the breadth-first indices and
// their colours would take 5.7 MB. Undo writes the runs back. A
// breadth-first walk from the seed over exactly the area's pixels meets
// them in the order the walk over the picture would (that walk queues a
// pixel exactly when it is in the area), so `indices` and `previousColors`
// are rebuilt from the runs when first read, and kept from then on.
//
// The first fill in fresh memory would pay for the operating system handing
// the pages over and for the browser compiling the fill's optimised code
// (tens of milliseconds on a whole page): `prepareFloodFill` does both ahead,
// when the coloring book opens, in the memory the picture then takes.
//
// Work storage in a picture's memory, per pixel: the picture (4 bytes), the
// mask (1 byte), room for the runs (12 bytes, one run a pixel at most) and
// for the fill's stack (8 bytes). The last two are rarely touched beyond
// their first pages: a whole page is one run a row.
import fillWasm from '../../../../wasm/build/flood_fill.js';
import { align, kernelFactory, type WasmKernel } from '../../../image/wasm_module';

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
/** Numbers a run takes in a record: first index, length, colour (0xBBGGRR). */
const RUN = 3;

interface FillExports {
  floodFill(
    pixels: number,
    width: number,
    height: number,
    seed: number,
    fillRgb: number,
    mask: number,
    runs: number,
    stack: number,
  ): number;
  runCount(): number;
  restoreRuns(pixels: number, runs: number, count: number): void;
}

const newKernel = kernelFactory<FillExports>(fillWasm);
/** Where fills of buffers of the caller's own run. */
const shared = newKernel();

/** Where a fill of a width × height picture keeps its buffers in a kernel's memory. */
function layout(kernel: WasmKernel<FillExports>, width: number, height: number) {
  const n = width * height;
  const pixels = kernel.base;
  const mask = align(pixels + 4 * n);
  const runs = align(mask + n);
  const stack = align(runs + 4 * RUN * n);
  const end = stack + 8 * n + 4;
  return { n, pixels, mask, runs, stack, end };
}

/** A picture in a memory of its own, and how large a picture that memory was laid out for. */
interface Resident {
  readonly kernel: WasmKernel<FillExports>;
  readonly pixels: number;
}

/** The memories of the pictures `fillablePixels` made, by the buffer their view lies in. */
const residents = new WeakMap<ArrayBufferLike, Resident>();

/** The kernel and offsets a fill of `pixels` runs at, when `pixels` is a picture of its own memory. */
function residentOf(pixels: Uint8Array, width: number, height: number) {
  const resident = residents.get(pixels.buffer);
  if (!resident || pixels.byteOffset !== resident.pixels) return undefined;
  const at = layout(resident.kernel, width, height);
  return at.end <= pixels.buffer.byteLength ? { kernel: resident.kernel, at } : undefined;
}

/** The record of one fill: its area as runs, the breadth-first results rebuilt when read. */
class FillRecord implements FloodFillResult {
  #indices: Int32Array | undefined;
  #previousColors: Uint8Array | undefined;
  /** The smallest and the largest pixel index of the area. */
  readonly first: number;
  readonly last: number;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly seed: number,
    readonly count: number,
    /** RUN numbers a run, in the order the fill made them. */
    readonly runs: Int32Array,
  ) {
    let first = runs[0];
    let last = runs[0] + runs[1] - 1;
    for (let r = RUN; r < runs.length; r += RUN) {
      first = Math.min(first, runs[r]);
      last = Math.max(last, runs[r] + runs[r + 1] - 1);
    }
    this.first = first;
    this.last = last;
  }

  get indices(): Int32Array {
    this.#indices ??= breadthFirst(this);
    return this.#indices;
  }

  get previousColors(): Uint8Array {
    this.#previousColors ??= colorsInOrder(this, this.indices);
    return this.#previousColors;
  }

  /** The first and the last row the area touches. */
  get rows(): { top: number; bottom: number } {
    return { top: Math.floor(this.first / this.width), bottom: Math.floor(this.last / this.width) };
  }
}

/** The area's pixels in the order of the fill's walk: breadth-first from the seed, left, right, up, down. */
function breadthFirst({ width, height, seed, count, runs }: FillRecord): Int32Array {
  const n = width * height;
  const inArea = new Uint8Array(n);
  for (let r = 0; r < runs.length; r += RUN) inArea.fill(1, runs[r], runs[r] + runs[r + 1]);
  const order = new Int32Array(count);
  order[0] = seed;
  inArea[seed] = 0;
  let queued = 1;
  for (let i = 0; i < queued; i++) {
    const p = order[i];
    const x = p % width;
    if (x > 0 && inArea[p - 1]) {
      inArea[p - 1] = 0;
      order[queued++] = p - 1;
    }
    if (x < width - 1 && inArea[p + 1]) {
      inArea[p + 1] = 0;
      order[queued++] = p + 1;
    }
    if (p >= width && inArea[p - width]) {
      inArea[p - width] = 0;
      order[queued++] = p - width;
    }
    if (p + width < n && inArea[p + width]) {
      inArea[p + width] = 0;
      order[queued++] = p + width;
    }
  }
  return order;
}

/** The colours the pixels of `order` had before the fill, 3 bytes each. */
function colorsInOrder({ width, height, runs }: FillRecord, order: Int32Array): Uint8Array {
  const colors = new Uint8Array(3 * order.length);
  if (runs.every((value, i) => i % RUN !== 2 || value === runs[2])) {
    repeatColor(colors, runs[2] & 255, (runs[2] >> 8) & 255, (runs[2] >> 16) & 255);
    return colors;
  }
  const colorOf = new Int32Array(width * height);
  for (let r = 0; r < runs.length; r += RUN) colorOf.fill(runs[r + 2], runs[r], runs[r] + runs[r + 1]);
  for (let k = 0, c = 0; k < order.length; k++, c += 3) {
    const rgb = colorOf[order[k]];
    colors[c] = rgb & 255;
    colors[c + 1] = (rgb >> 8) & 255;
    colors[c + 2] = (rgb >> 16) & 255;
  }
  return colors;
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

  const seed = y * width + x;
  const seedOffset = seed * 4;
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

  const fillRgb = red | (green << 8) | (blue << 16);
  const resident = residentOf(pixels, width, height);
  const kernel = resident?.kernel ?? shared;
  const at = resident?.at ?? layout(shared, width, height);
  if (!resident) {
    kernel.reserve(at.end);
    kernel.heap().set(pixels.subarray(0, 4 * at.n), at.pixels);
  }
  const { exports } = kernel;
  const count = exports.floodFill(at.pixels, width, height, seed, fillRgb, at.mask, at.runs, at.stack);
  const heap = kernel.heap();
  const record = new FillRecord(
    width,
    height,
    seed,
    count,
    new Int32Array(heap.buffer, at.runs, RUN * exports.runCount()).slice(),
  );
  if (!resident) {
    // Only the stretch of the picture that holds the area has changed.
    const from = 4 * record.first;
    const to = 4 * (record.last + 1);
    pixels.set(heap.subarray(at.pixels + from, at.pixels + to), from);
  }
  return record;
}

/**
 * A copy of the RGBA picture `source` (width × height) in a WebAssembly
 * memory of its own, ready for fills: filling and undoing it copy nothing.
 * Takes the memory `prepareFloodFill` readied for this size, if any.
 */
export function fillablePixels(source: Uint8Array, width: number, height: number): Uint8Array {
  let kernel = prepared?.width === width && prepared.height === height ? prepared.kernel : undefined;
  prepared = undefined;
  if (!kernel) {
    kernel = newKernel();
    kernel.reserve(layout(kernel, width, height).end);
  }
  const at = layout(kernel, width, height);
  const pixels = new Uint8Array(kernel.heap().buffer, at.pixels, 4 * at.n);
  pixels.set(source.subarray(0, pixels.length));
  residents.set(pixels.buffer, { kernel, pixels: at.pixels });
  return pixels;
}

/** How much of the page the warm-up's comb takes: enough teeth for 100 000 stretches. */
const COMB_PIXELS = 200_000;

/** The memory readied by the last `prepareFloodFill`, until a picture takes it. */
let prepared: { width: number; height: number; kernel: WasmKernel<FillExports> } | undefined;

/**
 * Readies the fill for a picture of width × height: a memory laid out for
 * it is reserved and touched, and the walk run in it until the browser has
 * compiled it for speed, so that the child's first fill is as quick as the
 * next ones. The next `fillablePixels` of that size takes the memory.
 */
export function prepareFloodFill(width: number, height: number): void {
  if (width <= 0 || height <= 0) return;
  if (prepared?.width === width && prepared.height === height) return;
  const kernel = newKernel();
  const at = layout(kernel, width, height);
  kernel.reserve(at.end);
  const heap = kernel.heap();
  // A white page filled whole, then again with one pixel a little off
  // white, then a comb of one-pixel teeth hanging from the top row: every
  // path of the fill runs over the picture, the mask, the runs and the stack,
  // and the fill's main loop turns often enough (once a stretch: 900 times on
  // a whole page, 100 000 on the comb) for the browser to compile it for speed.
  const page = new Uint32Array(heap.buffer, at.pixels, at.n);
  const { exports } = kernel;
  for (const picture of ['white', 'off white', 'comb']) {
    page.fill(0xffffffff);
    if (picture === 'off white') page[at.n - 1] = 0xfffafafa;
    if (picture === 'comb')
      for (let i = width, end = Math.min(at.n, COMB_PIXELS); i < end; i += 2) page[i] = 0xff141414;
    exports.floodFill(at.pixels, width, height, 0, 0x3264c8, at.mask, at.runs, at.stack);
    exports.restoreRuns(at.pixels, at.runs, exports.runCount());
  }
  prepared = { width, height, kernel };
}

/** Writes the saved colours of `result` back; undo the newest result first. */
export function undoFloodFill(pixels: Uint8Array, result: FloodFillResult): void {
  if (!(result instanceof FillRecord)) {
    undoInOrder(pixels, result);
    return;
  }
  const { runs } = result;
  const resident = residentOf(pixels, result.width, result.height);
  if (resident) {
    const { kernel, at } = resident;
    new Int32Array(kernel.heap().buffer, at.runs, runs.length).set(runs);
    kernel.exports.restoreRuns(at.pixels, at.runs, runs.length / RUN);
    return;
  }
  for (let r = 0; r < runs.length; r += RUN) {
    const rgb = runs[r + 2];
    const red = rgb & 255;
    const green = (rgb >> 8) & 255;
    const blue = (rgb >> 16) & 255;
    for (let off = 4 * runs[r], end = off + 4 * runs[r + 1]; off < end; off += 4) {
      pixels[off] = red;
      pixels[off + 1] = green;
      pixels[off + 2] = blue;
    }
  }
}

/** Undo of a result given as indices and colours. */
function undoInOrder(pixels: Uint8Array, { indices, previousColors }: FloodFillResult): void {
  for (let i = 0, c = 0; i < indices.length; i++, c += 3) {
    const off = indices[i] * 4;
    pixels[off] = previousColors[c];
    pixels[off + 1] = previousColors[c + 1];
    pixels[off + 2] = previousColors[c + 2];
  }
}

/**
 * The first and the last row of a width-wide picture that a fill (or its
 * undo) changed.
 */
export function rowsOfFill(result: FloodFillResult, width: number): { top: number; bottom: number } {
  if (result instanceof FillRecord) return result.rows;
  const { indices } = result;
  let low = indices[0];
  let high = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const index = indices[i];
    if (index < low) low = index;
    else if (index > high) high = index;
  }
  return { top: Math.floor(low / width), bottom: Math.floor(high / width) };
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
