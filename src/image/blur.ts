// Separable Gaussian blur, radius 1, σ = 2/3.
//
// The three weights are e^(−x²/(2σ²)) for x = −1, 0, 1 divided by their sum
// (about 0.19684, 0.60632, 0.19684). Every row is convolved into a temporary
// 8-bit picture, then every column of that temporary picture into the
// result: w₋₁ × p[i − 1] + w₀ × p[i] + w₁ × p[i + 1], added in that order in
// double precision and truncated toward zero. Truncation makes a flat area
// of some levels (31, 62, 107 …) come out one step darker per pass, because
// the three products add up to a hair below the level; that is the filter as
// defined, not an error to correct.
//
// At the borders the missing neighbour is mirrored: index −1 reads index 1,
// and index n reads index n − 1 (the last pixel itself). A picture one pixel
// wide or high has no index 1; there the pixel itself stands in for it.
//
// Each channel is convolved on its own, alpha included.
//
// The blur runs in WebAssembly SIMD (wasm/blur.as.ts, which says how it
// gets the formula's result bit for bit, sixteen values at a time);
// `testing/js_blur.ts` is the JavaScript reference it is tested against.
import blurWasm from '../../wasm/build/blur.js';
import type { Picture } from './picture';
import { align, instantiateKernel } from './wasm_module';

const SIGMA = 2 / 3;
const DIVISOR = 2 * SIGMA * SIGMA;

function gaussianWeights(): [number, number, number] {
  const w = [-1, 0, 1].map((x) => Math.exp(-(x * x) / DIVISOR));
  const sum = w[0] + w[1] + w[2];
  return [w[0] / sum, w[1] / sum, w[2] / sum];
}

export const BLUR_WEIGHTS: readonly [number, number, number] = gaussianWeights();
const [W_SIDE, W_MIDDLE, W_OTHER_SIDE] = BLUR_WEIGHTS;

/** The blurred value of `middle` between `before` and `after`, straight from the formula. */
export function convolveExact(before: number, middle: number, after: number): number {
  const v = W_SIDE * before + W_MIDDLE * middle + W_OTHER_SIDE * after;
  return v >= 255 ? 255 : v | 0;
}

interface BlurExports {
  blur(
    src: number,
    out: number,
    width: number,
    height: number,
    channels: number,
    ring: number,
    line: number,
    below: number,
  ): void;
  convolveThreeLines(before: number, middle: number, after: number, out: number, length: number, below: number): void;
}

const kernel = instantiateKernel<BlurExports>(blurWasm);
/** Room the kernel may write past a buffer's end (it works in whole vectors). */
const SLACK = 16;

/**
 * Where before + after = 2 × middle the formula's exact value is `middle`,
 * and the double additions land on it or just below: byte
 * (middle << 8) | before is 1 where they land below. After it, four
 * bitmaps of 256 bits (bit m & 7 of byte m >> 3): the middles that land
 * below for some `before`, and those that do where `before` is middle,
 * middle + 1 and middle − 1. In the module's memory for good, ahead of the
 * buffers.
 */
const BELOW = kernel.base;
{
  const maps = BELOW + 65536;
  kernel.reserve(maps + 4 * 32);
  const heap = kernel.heap();
  for (let middle = 0; middle < 256; middle++) {
    for (let before = Math.max(0, 2 * middle - 255); before <= Math.min(255, 2 * middle); before++) {
      const below = middle - convolveExact(before, middle, 2 * middle - before);
      heap[BELOW + ((middle << 8) | before)] = below;
      if (!below) continue;
      const step = before - middle;
      const map = step === 0 ? 1 : step === 1 ? 2 : step === -1 ? 3 : 0;
      const bit = 1 << (middle & 7);
      heap[maps + (middle >> 3)] |= bit;
      if (map) heap[maps + 32 * map + (middle >> 3)] |= bit;
    }
  }
}
const BUFFERS = align(BELOW + 65536 + 4 * 32);

/**
 * Blurs interleaved 8-bit pixels: `width` × `height` pixels of `channels`
 * bytes each. Returns a new buffer, or `into` (as long as `src`) filled;
 * `src` is not changed.
 */
export function blurChannels(
  src: Uint8Array,
  width: number,
  height: number,
  channels: number,
  into?: Uint8Array,
): Uint8Array {
  const rowLength = width * channels;
  const size = rowLength * height;
  if (into && into.length !== src.length) throw new RangeError('the blurred copy takes as many bytes as the picture');
  const out = into ?? new Uint8Array(src.length);
  if (size === 0) return out;
  const stride = (rowLength + 31) & ~15;
  const srcAt = BUFFERS;
  const outAt = align(srcAt + size);
  const ringAt = align(outAt + size + SLACK);
  const lineAt = ringAt + 3 * stride;
  kernel.reserve(lineAt + rowLength + 2 * channels + SLACK);
  const heap = kernel.heap();
  heap.set(src.subarray(0, size), srcAt);
  kernel.exports.blur(srcAt, outAt, width, height, channels, ringAt, lineAt, BELOW);
  out.set(heap.subarray(outAt, outAt + size));
  return out;
}

/**
 * The kernel's column step alone: out[i] from before[i], middle[i] and
 * after[i]. For tests, which run it over every neighbourhood.
 */
export function convolveLines(before: Uint8Array, middle: Uint8Array, after: Uint8Array): Uint8Array {
  const length = middle.length;
  const at = [0, 1, 2, 3].map((k) => align(BUFFERS + k * (length + SLACK)));
  kernel.reserve(at[3] + length + SLACK);
  const heap = kernel.heap();
  heap.set(before, at[0]);
  heap.set(middle, at[1]);
  heap.set(after, at[2]);
  kernel.exports.convolveThreeLines(at[0], at[1], at[2], at[3], length, BELOW);
  return heap.slice(at[3], at[3] + length);
}

/** The blurred copy of a picture, every channel (alpha too) on its own. */
export function gaussianBlur(picture: Picture): Picture {
  return { ...picture, data: blurChannels(picture.data, picture.width, picture.height, picture.channels) };
}
