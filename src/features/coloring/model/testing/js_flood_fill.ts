// The bucket fill in JavaScript: the reference the WebAssembly fill of
// services/flood_fill.ts is held to in tests (and a column of the fill
// benchmark). Same rules, same result, same walk.
//
// A fill takes the connected area (4-way: left, right, up, down) of pixels
// whose red, green and blue lie within a Euclidean distance of 40 of the
// seed's, paints it, and returns what it changed so it can be undone: the
// pixel indices in breadth-first order from the seed and their previous
// colours. Alpha bytes are never read or written.
//
// The order of `indices` is part of the result (breadth-first, neighbours
// tried left, right, up, down), so the walk is a queue walk, not a scanline
// fill. It is made fast by keeping the inner loop down to a few typed-array
// accesses per pixel, with work that is proportional to the area, not to the
// picture:
//
// - One mask byte a pixel says "already tested" (`DONE`), so `matches` reads
//   each pixel's colour at most once. The mask also knows the picture's
//   borders: a `DONE` row above and below stops vertical steps, and the
//   first and last columns carry a bit that refuses the step that would wrap
//   around to the neighbouring row. A neighbour is then one load and one test.
// - The queue holds pixel indices, and since entry i of the index array is
//   the pixel at queue position i, the queue is the index array.
// - `matches` compares with the seed colour only, so painting a pixel as soon
//   as it joins the area cannot change any later test (an area pixel is never
//   tested twice): the result is the same as painting after the walk, but
//   each pixel is touched while its cache line is hot.
// - Most areas are one exact colour (white paper, or an area filled before).
//   Then every previous colour is the seed's and `previousColors` is written
//   as a repeated pattern. Only when the walk meets an area pixel of another
//   colour does it start saving colours (packed 0xRRGGBB) as it goes.
// - The loop is written out in one function, with its arrays allocated right
//   there: helper calls, closures over the loop's variables and arrays handed
//   in from elsewhere each cost the browser's compiler a good part of its
//   speed here (measured).
//
// Work storage: the mask (1 byte a pixel plus two rows), the index array
// (4 bytes a pixel) and, only in areas of several colours, 4 bytes a pixel of
// saved colours: at most 9 bytes a pixel. `previousColors` takes 3 bytes per
// filled pixel. A fill that cannot change anything returns before allocating.

import type { FloodFillResult } from '../flood_fill';

/** Every channel below this: the seed is an outline or as dark as one. */
const OUTLINE_LIMIT = 70;
/** Every channel closer than this to the fill colour: the area already has it. */
const SAME_COLOR_LIMIT = 6;
/** Squared colour distance to the seed that still joins the area (40²). */
const MAX_DISTANCE_SQUARED = 1600;

// Mask bits. A step is refused when the target's byte has the step's bit.
/** Tested already (in the area, or not matching), or outside the picture. */
const DONE = 1;
/** Last column: a step to the left cannot arrive here (it would come from the next row). */
const NO_LEFT_STEP = 2;
/** First column: a step to the right cannot arrive here. */
const NO_RIGHT_STEP = 4;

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

  const seedOffset = byteIndex(width, x, y);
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

  const n = width * height;
  // The mask of pixel p is byte p + width: a `DONE` row pads each end, and the edge columns refuse wrapping steps.
  const mask = new Uint8Array(n + 2 * width);
  mask.fill(DONE, 0, width);
  mask.fill(DONE, n + width);
  for (let k = width; k < n + width; k += width) {
    mask[k] |= NO_RIGHT_STEP;
    mask[k + width - 1] |= NO_LEFT_STEP;
  }
  const queue = new Int32Array(n);
  const seedColor = (r0 << 16) | (g0 << 8) | b0;
  // Colours saved as the walk goes, from the first area pixel that is not exactly the seed colour.
  let saved: Int32Array | null = null;
  let count = 1;
  const seed = y * width + x;
  queue[0] = seed;
  mask[seed + width] = DONE;
  pixels[seedOffset] = red;
  pixels[seedOffset + 1] = green;
  pixels[seedOffset + 2] = blue;

  for (let i = 0; i < count; i++) {
    const p = queue[i];
    const k = p + width;
    let q: number;
    let off: number;
    let r: number;
    let g: number;
    let b: number;
    let dr: number;
    let dg: number;
    let db: number;
    let c: number;

    // tryPush for the four neighbours in turn: refuse the step if the mask says
    // so, mark the pixel tested, and when it `matches` (squared distance to the
    // seed colour at most 1600) queue it, save its colour if need be, paint it.
    // tryPush(left)
    if ((mask[k - 1] & (DONE | NO_LEFT_STEP)) === 0) {
      q = p - 1;
      off = q * 4;
      r = pixels[off];
      g = pixels[off + 1];
      b = pixels[off + 2];
      dr = r - r0;
      dg = g - g0;
      db = b - b0;
      mask[k - 1] = DONE;
      if (dr * dr + dg * dg + db * db <= MAX_DISTANCE_SQUARED) {
        c = (r << 16) | (g << 8) | b;
        if (saved !== null) saved[count] = c;
        else if (c !== seedColor) {
          saved = new Int32Array(n);
          saved.fill(seedColor, 0, count);
          saved[count] = c;
        }
        queue[count++] = q;
        pixels[off] = red;
        pixels[off + 1] = green;
        pixels[off + 2] = blue;
      }
    }
    // tryPush(right)
    if ((mask[k + 1] & (DONE | NO_RIGHT_STEP)) === 0) {
      q = p + 1;
      off = q * 4;
      r = pixels[off];
      g = pixels[off + 1];
      b = pixels[off + 2];
      dr = r - r0;
      dg = g - g0;
      db = b - b0;
      mask[k + 1] = DONE;
      if (dr * dr + dg * dg + db * db <= MAX_DISTANCE_SQUARED) {
        c = (r << 16) | (g << 8) | b;
        if (saved !== null) saved[count] = c;
        else if (c !== seedColor) {
          saved = new Int32Array(n);
          saved.fill(seedColor, 0, count);
          saved[count] = c;
        }
        queue[count++] = q;
        pixels[off] = red;
        pixels[off + 1] = green;
        pixels[off + 2] = blue;
      }
    }
    // tryPush(up)
    if ((mask[k - width] & DONE) === 0) {
      q = p - width;
      off = q * 4;
      r = pixels[off];
      g = pixels[off + 1];
      b = pixels[off + 2];
      dr = r - r0;
      dg = g - g0;
      db = b - b0;
      mask[k - width] = DONE;
      if (dr * dr + dg * dg + db * db <= MAX_DISTANCE_SQUARED) {
        c = (r << 16) | (g << 8) | b;
        if (saved !== null) saved[count] = c;
        else if (c !== seedColor) {
          saved = new Int32Array(n);
          saved.fill(seedColor, 0, count);
          saved[count] = c;
        }
        queue[count++] = q;
        pixels[off] = red;
        pixels[off + 1] = green;
        pixels[off + 2] = blue;
      }
    }
    // tryPush(down)
    if ((mask[k + width] & DONE) === 0) {
      q = p + width;
      off = q * 4;
      r = pixels[off];
      g = pixels[off + 1];
      b = pixels[off + 2];
      dr = r - r0;
      dg = g - g0;
      db = b - b0;
      mask[k + width] = DONE;
      if (dr * dr + dg * dg + db * db <= MAX_DISTANCE_SQUARED) {
        c = (r << 16) | (g << 8) | b;
        if (saved !== null) saved[count] = c;
        else if (c !== seedColor) {
          saved = new Int32Array(n);
          saved.fill(seedColor, 0, count);
          saved[count] = c;
        }
        queue[count++] = q;
        pixels[off] = red;
        pixels[off + 1] = green;
        pixels[off + 2] = blue;
      }
    }
  }

  const previousColors = new Uint8Array(3 * count);
  if (saved === null) repeatColor(previousColors, previousColors.length, r0, g0, b0);
  else unpackColors(saved, count, previousColors);
  return { indices: queue.subarray(0, count), previousColors };
}

/** The offset of pixel (x, y)'s first byte. */
function byteIndex(width: number, x: number, y: number): number {
  return (y * width + x) * 4;
}

function unpackColors(saved: Int32Array, count: number, previousColors: Uint8Array): void {
  for (let k = 0, c = 0; k < count; k++, c += 3) {
    const color = saved[k];
    previousColors[c] = color >> 16;
    previousColors[c + 1] = (color >> 8) & 255;
    previousColors[c + 2] = color & 255;
  }
}

/** Writes (r, g, b) over and over into bytes 0 … end − 1, doubling each copy. */
function repeatColor(bytes: Uint8Array, end: number, r: number, g: number, b: number): void {
  if (end === 0) return;
  bytes[0] = r;
  bytes[1] = g;
  bytes[2] = b;
  for (let filled = 3; filled < end; filled *= 2) bytes.copyWithin(filled, 0, Math.min(filled, end - filled));
}
