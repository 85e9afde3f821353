// The two output pictures, drawn from the outline mask: the line drawing
// (outlines on white) and the cartoon (outlines over the boosted palette
// colours). Both are opaque red-green-blue pictures of the working size.
//
// The line drawing's two colours are a contract with the coloring book: its
// fill spreads over the white (255, 255, 255) and stops at (20, 20, 20).
//
// Both are drawn in WebAssembly (wasm/compose.as.ts); `testing/js_compose.ts`
// is the JavaScript reference they are tested against.
import composeWasm from '../../wasm/build/compose.js';
import type { Picture } from './picture';
import { align, instantiateKernel } from './wasm_module';

export const LINE_BACKGROUND = 255;
export const LINE_OUTLINE = 20;
export const CARTOON_OUTLINE = 25;

interface ComposeExports {
  lineDrawing(mask: number, n: number, out: number, background: number, outline: number): void;
  cartoon(
    indices: number,
    palette: number,
    colours: number,
    mask: number,
    n: number,
    out: number,
    words: number,
    outline: number,
  ): void;
}

const kernel = instantiateKernel<ComposeExports>(composeWasm);
/** Room the kernels may read or write past a buffer's end (they work in whole vectors or words). */
const SLACK = 48;

/** `size` bytes of the memory from `at`: into `into` (exactly that long) if given, else a new buffer. */
function copyOut(heap: Uint8Array, at: number, size: number, into: Uint8Array | undefined): Uint8Array {
  if (!into) return heap.slice(at, at + size);
  if (into.length !== size) throw new RangeError(`the picture takes ${size} bytes, not ${into.length}`);
  into.set(heap.subarray(at, at + size));
  return into;
}

/** White everywhere, the outline colour at every flagged pixel; drawn into `into` if given (3 bytes a pixel). */
export function lineDrawing(mask: Uint8Array, width: number, height: number, into?: Uint8Array): Picture {
  const n = width * height;
  const maskAt = kernel.base;
  const outAt = align(maskAt + n + SLACK);
  kernel.reserve(outAt + 3 * n + SLACK);
  const heap = kernel.heap();
  heap.set(mask.subarray(0, n), maskAt);
  kernel.exports.lineDrawing(maskAt, n, outAt, LINE_BACKGROUND, LINE_OUTLINE);
  return { width, height, channels: 3, data: copyOut(heap, outAt, 3 * n, into) };
}

/** Each pixel's palette colour, or the outline colour where the mask is set; drawn into `into` if given. */
export function cartoonPicture(
  indices: Uint8Array,
  palette: Uint8Array,
  mask: Uint8Array,
  width: number,
  height: number,
  into?: Uint8Array,
): Picture {
  const n = width * height;
  const colours = Math.floor(palette.length / 3);
  const indicesAt = kernel.base;
  const maskAt = align(indicesAt + n);
  const paletteAt = align(maskAt + n);
  // Words for every index a byte can hold: an index past the palette reads 0, as a typed array would give.
  const wordsAt = align(paletteAt + 3 * 256);
  const outAt = align(wordsAt + 4 * 256);
  kernel.reserve(outAt + 3 * n + SLACK);
  const heap = kernel.heap();
  heap.set(indices.subarray(0, n), indicesAt);
  heap.set(mask.subarray(0, n), maskAt);
  heap.fill(0, wordsAt, wordsAt + 4 * 256);
  heap.set(palette.subarray(0, 3 * colours), paletteAt);
  kernel.exports.cartoon(indicesAt, paletteAt, colours, maskAt, n, outAt, wordsAt, CARTOON_OUTLINE);
  return { width, height, channels: 3, data: copyOut(heap, outAt, 3 * n, into) };
}
