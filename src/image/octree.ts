// Octree colour quantisation without dithering.
//
// The tree has depth 7. At depth k (1 … 7) a colour goes to the child picked
// by bit 8 − k of each channel, child index 4 × green bit + 2 × red bit +
// blue bit; bit 0 is never used. Each pixel, row by row, adds its red, green
// and blue to the sums and the count of the node it reaches at depth 7.
//
// Then nodes are folded into their parents until at most `maxColours` nodes
// stand for pixels. The next node to fold is the one with the fewest
// children and, among those, the smallest count >> depth; a parent that
// receives a fold is ranked again. The ranking lives in a binary min-heap
// (slot 0 unused, the children of slot i at 2i and 2i + 1), and which of two
// equally ranked nodes goes first is decided by the heap itself, so the heap
// is run exactly as the classic algorithm runs it: every pixel "adds" its
// leaf (a new leaf is appended and sifted up; a known leaf is sifted down,
// then up), and a fold pops the top, moves the last slot to the top and sifts
// it down, then adds the parent. A re-add only moves a leaf when its rank
// changed, which for a leaf (depth 7) is when its count reaches a multiple of
// 128, so only those re-adds are carried out: the heap goes through the very
// same states as with one sift per pixel.
//
// Each remaining node's colour is its sums divided by its count, rounded half
// away from zero. A pixel takes the colour of the node where its path down
// from the root ends: the deepest node of its path that was not folded.
//
// How it is stored, for speed (the result is the classic algorithm's):
// - Until the folding starts, the heap only ever holds leaves (inner nodes
//   have no pixels of their own yet), so one pass over the pixels does the
//   first phase. Each pixel's 21-bit path (the seven 3-bit child indices,
//   depth 1 first) counts its pixel in a table of all 2^21 paths; that is
//   the only memory the pass touches per pixel besides the pixel's own path,
//   kept for the end. (The kernel works the paths out first, in a pass of
//   their own, sixteen three-byte pixels at a time.) The adds that change the heap are noted with the rank
//   at the time and replayed in order afterwards, which keeps the heap out
//   of the pixel loop; the replay numbers the leaves as they first appear
//   (so that leaves close in the picture are close in memory) and makes the
//   inner nodes each new leaf needs, once per leaf rather than once per
//   pixel.
// - The folds need only counts: a remaining node's sums are those of exactly
//   the pixels that end up at it, so the sums are added up at the end, per
//   colour, in the same pass that gives each pixel its colour (through the
//   path table, which by then holds each path's colour).
// - The heap keeps its ranks in an array of their own, beside the array of
//   its nodes, so that a sift reads only ranks to find its way: a slot's
//   two children and four grandchildren lie side by side, and the kernel
//   reads them at once and sinks a node two levels a step. Every rank slot
//   past the end holds a rank above all others, so no sift asks whether a
//   child is there. Ranks are packed into 31 bits (children × 2^27 + count
//   >> depth), which orders them exactly for pictures of fewer than 2^27
//   pixels.
// - Once the folding starts a leaf is never added again (it is only shifted
//   or popped), so from then on only inner nodes keep their heap slot, and
//   no node needs a "folded" mark: a pixel's colour is that of the nearest
//   node on its path that is left in the heap. (The WebAssembly kernel
//   writes every moved node's slot: a store costs it less there than the
//   branch that would tell leaves from inner nodes.)
// - A node in the heap is only ever ranked again higher (a leaf) or lower
//   (a parent that lost a child), so the kernel does the one sift that can
//   move it; the other would leave it where it is.

//
// It runs in WebAssembly (wasm/octree.as.ts), phase for phase as above;
// `testing/js_octree.ts` is the JavaScript reference it is tested against.
// This glue lays the buffers out in the module's memory: the path table and
// the prefix table at fixed places (the path table is all zero between
// calls; the kernel clears the entries it used), everything sized by the
// picture after them.
import octreeWasm from '../../wasm/build/octree.js';
import { align, instantiateKernel } from './wasm_module';

const MAX_DEPTH = 7;
const MAX_PIXELS = 2 ** 27;
const PATHS = 1 << (3 * 7);
/** Slots of the per-depth prefix tables (depths 0 … 6): depth d has 8^d. */
const TABLE_SIZE = 299593;

/** The result: `palette` holds n colours as r, g, b; `indices` one palette index per pixel. */
export interface Quantized {
  readonly palette: Uint8Array;
  readonly indices: Uint8Array;
}

interface OctreeExports {
  setUp(tables: number): void;
  quantize(data: number, pixelCount: number, channels: number, maxColours: number, layout: number): number;
}

const kernel = instantiateKernel<OctreeExports>(octreeWasm);
const SPREAD = kernel.base;
const PREFIX_OFFSET = SPREAD + 3 * 256 * 4;
const LAYOUT = PREFIX_OFFSET + 8 * 4;
const TABLE = align(LAYOUT + 16 * 4);
const INNER_BY_PREFIX = TABLE + 4 * PATHS;
const VARIABLE = align(INNER_BY_PREFIX + 4 * TABLE_SIZE);
kernel.reserve(VARIABLE);
kernel.exports.setUp(SPREAD);
{
  const offsets = new Int32Array(kernel.heap().buffer, PREFIX_OFFSET, 8);
  for (let d = 0, offset = 0; d < MAX_DEPTH; offset += 8 ** d, d++) offsets[d] = offset;
}
/** Set while a call runs: a call that did not finish leaves the path table to be cleared. */
let tableInUse = false;

/**
 * Quantises `pixelCount` pixels of `channels` bytes (red, green, blue first;
 * any further byte is ignored) to at most `maxColours` colours (1 … 256).
 */
export function quantizeOctree(data: Uint8Array, pixelCount: number, channels: number, maxColours: number): Quantized {
  if (maxColours < 1 || maxColours > 256) throw new RangeError('maxColours must be 1 … 256');
  if (pixelCount >= MAX_PIXELS) throw new RangeError('too many pixels to quantise');
  const leaves = Math.min(pixelCount, PATHS);
  const capacity = leaves + Math.min(leaves * (MAX_DEPTH - 1) + 1, TABLE_SIZE);
  const pixelsAt = VARIABLE;
  const layout = [
    TABLE,
    align(pixelsAt + pixelCount * channels), // each pixel's path
    0, // the adds that changed the heap: path and rank
    0, // node records
    0, // the heap's ranks (four per leaf: a sift reads grandchildren)
    0, // each leaf's path
    INNER_BY_PREFIX,
    PREFIX_OFFSET,
    0, // each node's colour, while resolving
    0, // each pixel's colour index
    0, // each colour's sums and count
    0, // four banks of the sums, 256 colours each
    0, // the heap's nodes
  ];
  layout[2] = align(layout[1] + 4 * pixelCount);
  layout[3] = align(layout[2] + 4 * 2 * (leaves + (pixelCount >> 7) + 2)); // every pixel writes one past the end
  layout[4] = align(layout[3] + 4 * 4 * capacity);
  layout[5] = align(layout[4] + 4 * 4 * (leaves + 2));
  layout[8] = align(layout[5] + 4 * leaves);
  layout[9] = align(layout[8] + 2 * capacity);
  layout[10] = align(layout[9] + pixelCount);
  layout[11] = align(layout[10] + 4 * 4 * 256);
  layout[12] = align(layout[11] + 4 * 4 * 4 * 256);
  kernel.reserve(layout[12] + 4 * (leaves + 2));
  const heap = kernel.heap();
  heap.set(data.subarray(0, pixelCount * channels), pixelsAt);
  new Int32Array(heap.buffer, LAYOUT, layout.length).set(layout);
  if (tableInUse) heap.fill(0, TABLE, TABLE + 4 * PATHS);
  tableInUse = true;
  const colours = kernel.exports.quantize(pixelsAt, pixelCount, channels, maxColours, LAYOUT);
  tableInUse = false;
  const indices = heap.slice(layout[9], layout[9] + pixelCount);
  const sums = new Int32Array(heap.buffer, layout[10], 4 * colours);
  const palette = new Uint8Array(colours * 3);
  for (let k = 0; k < colours; k++) {
    const n = sums[k * 4 + 3];
    palette[k * 3] = Math.round(sums[k * 4] / n);
    palette[k * 3 + 1] = Math.round(sums[k * 4 + 1] / n);
    palette[k * 3 + 2] = Math.round(sums[k * 4 + 2] / n);
  }
  return { palette, indices };
}
