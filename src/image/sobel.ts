// Sobel edge strength and the outline mask.
//
// Each neighbour of the 3 × 3 block counts by its grey value as a fraction:
// its luminance 0.299 R + 0.587 G + 0.114 B divided by 255. On a grey plane
// the three channels are the same value v, so that fraction is a function of
// v alone, read from a 256-entry table computed with exactly that formula
// (it is not always v / 255 to the last bit). Coordinates outside the
// picture are clamped to the nearest row or column. With tl, t, tr the row
// above, l, r the sides and bl, b, br the row below:
//
//   gx = −tl − 2l − bl + tr + 2r + br     gy = −tl − 2t − tr + bl + 2b + br
//
// evaluated left to right as written, and the edge strength is
// 255 × √(gx² + gy²), stored by the channel rule. A pixel is an outline
// pixel when the luminance of its (grey) edge pixel is greater than 60,
// which on these values means a strength of 61 or more.
//
// The loop slides a 3 × 3 window along each row, so every pixel costs three
// table reads instead of eight.
//
// The conversion only needs the mask, and `outlineMaskOfGrey` finds it in
// integers. The fraction of grey value v is v / 255 to within a few units of
// the last place, so 255 × √(gx² + gy²) is √(Gx² + Gy²), with Gx and Gy the
// same sums over the grey values themselves, to within 10⁻¹⁰. A strength of
// 61 or more is then Gx² + Gy² ≥ 3722: √3720 and √3722 are 0.008 away from
// 61, and 3721 = 61² cannot occur, because Gx and Gy always have the same
// parity (both are congruent to tl + tr + bl + br mod 2) while 61² + 0² and
// 60² + 11² mix an odd and an even square. A test checks the two against
// each other. That integer mask runs in WebAssembly SIMD (wasm/sobel.as.ts);
// `testing/js_sobel.ts` is the JavaScript reference it is tested against.
import sobelWasm from '../../wasm/build/sobel.js';
import { toChannel } from './channel';
import { luminance } from './grey';
import { align, instantiateKernel } from './wasm_module';

export const OUTLINE_THRESHOLD = 60;

const FRACTION = new Float64Array(256);
const IS_OUTLINE = new Uint8Array(256);
for (let v = 0; v < 256; v++) {
  FRACTION[v] = luminance(v, v, v) / 255;
  IS_OUTLINE[v] = luminance(v, v, v) > OUTLINE_THRESHOLD ? 1 : 0;
}

/** The edge strength of every pixel of a `width` × `height` grey plane. */
export function edgeStrength(grey: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height);
  const lastX = width - 1;
  for (let y = 0; y < height; y++) {
    const up = (y > 0 ? y - 1 : 0) * width;
    const row = y * width;
    const down = (y < height - 1 ? y + 1 : y) * width;
    // Columns x − 1 (a), x (b) and x + 1 (c) of the rows above (U), here (C) and below (D).
    let aU = FRACTION[grey[up]];
    let aC = FRACTION[grey[row]];
    let aD = FRACTION[grey[down]];
    let bU = aU;
    let bC = aC;
    let bD = aD;
    const first = lastX > 0 ? 1 : 0;
    let cU = FRACTION[grey[up + first]];
    let cC = FRACTION[grey[row + first]];
    let cD = FRACTION[grey[down + first]];
    for (let x = 0; x < width; x++) {
      const gx = -aU - 2 * aC - aD + cU + 2 * cC + cD;
      const gy = -aU - 2 * bU - cU + aD + 2 * bD + cD;
      out[row + x] = toChannel(255 * Math.sqrt(gx * gx + gy * gy));
      const next = x + 2 <= lastX ? x + 2 : lastX;
      aU = bU;
      aC = bC;
      aD = bD;
      bU = cU;
      bC = cC;
      bD = cD;
      cU = FRACTION[grey[up + next]];
      cC = FRACTION[grey[row + next]];
      cD = FRACTION[grey[down + next]];
    }
  }
  return out;
}

/** One flag per pixel: 1 where the edge strength marks an outline. */
export function outlineMask(edges: Uint8Array): Uint8Array {
  const mask = new Uint8Array(edges.length);
  for (let i = 0; i < edges.length; i++) mask[i] = IS_OUTLINE[edges[i]];
  return mask;
}

interface SobelExports {
  outlineMask(grey: number, width: number, height: number, padded: number, mask: number): void;
}

const kernel = instantiateKernel<SobelExports>(sobelWasm);
/** Room the kernel may read or write past a buffer's end (it works in whole vectors). */
const SLACK = 16;

/** The outline mask of a grey plane, the same as `outlineMask(edgeStrength(…))`, in integer arithmetic. */
export function outlineMaskOfGrey(grey: Uint8Array, width: number, height: number): Uint8Array {
  const n = width * height;
  const mask = new Uint8Array(n);
  if (n === 0) return mask;
  const greyAt = kernel.base;
  const paddedAt = align(greyAt + n);
  const maskAt = align(paddedAt + (width + 2) * (height + 2) + SLACK);
  kernel.reserve(maskAt + n + SLACK);
  const heap = kernel.heap();
  heap.set(grey.subarray(0, n), greyAt);
  kernel.exports.outlineMask(greyAt, width, height, paddedAt, maskAt);
  mask.set(heap.subarray(maskAt, maskAt + n));
  return mask;
}
