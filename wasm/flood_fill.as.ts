// The coloring book's bucket fill, in WebAssembly (AssemblyScript). The glue
// in services/flood_fill.ts lays the buffers out in this module's memory and
// keeps every rule that decides whether a fill happens at all; this is the
// fill itself, with the result of the JavaScript reference: the same
// breadth-first walk (neighbours tried left, right, up, down), the same
// queue order, the same previous colours.
//
// It runs in three passes, so that the walk, which cannot be vectorised and
// whose branches follow the picture, does as little as possible:
// 1. Which pixels may join: one mask byte a pixel says from which steps a
//    pixel may be entered (it lies within the distance of the seed colour;
//    a left step cannot arrive in the last column, it would come from the
//    next row; a right step cannot arrive in the first). A padding row above
//    and below refuses vertical steps off the picture. Pixels are read as
//    32-bit words, four at a time.
//    A bit notes the pixels that may join but are not exactly the seed's
//    colour.
// 2. The walk: a neighbour is one mask load and one test; a pixel that joins
//    gets the mask value `IN_AREA`, which no step accepts, and is queued.
// 3. Along the picture: the area pixels are painted. Their previous colours
//    are saved in queue order only when they are not all the seed's (an
//    area painted before over a slightly different one); otherwise the glue
//    writes the seed's colour count times.

/** Mask bits: a step to the left, to the right, up or down may enter the pixel. */
const BY_LEFT_STEP: u8 = 1;
const BY_RIGHT_STEP: u8 = 2;
const BY_VERTICAL_STEP: u8 = 4;
const ANY_STEP: u8 = 7;
/** Mask bit of a pixel that may join but is not exactly the seed's colour. */
const OTHER_COLOUR: u8 = 16;
const MAX_DISTANCE_SQUARED: i32 = 1600;
const RGB: u32 = 0x00ffffff;
const ALPHA: u32 = 0xff000000;

/** Whether the last fill's area held a pixel of another colour than the seed's. */
let mixedColours: bool = false;

export function heapBase(): usize {
  return __heap_base;
}

export function fillMetOtherColours(): i32 {
  return mixedColours ? 1 : 0;
}

/** Pass 1: the mask of pixels that may join, with its padding rows. */
function markJoinable(pixels: usize, width: i32, height: i32, seedRgb: u32, mask: usize): void {
  const n = width * height;
  memory.fill(mask, 0, <usize>width);
  memory.fill(mask + <usize>(n + width), 0, <usize>width);
  const r0 = <i32>(seedRgb & 255);
  const g0 = <i32>((seedRgb >> 8) & 255);
  const b0 = <i32>(seedRgb >> 16);
  const sr = i32x4.splat(r0);
  const sg = i32x4.splat(g0);
  const sb = i32x4.splat(b0);
  const byte = i32x4.splat(255);
  const limit = i32x4.splat(MAX_DISTANCE_SQUARED);
  const anyStep = i8x16.splat(ANY_STEP);
  const otherColour = i8x16.splat(OTHER_COLOUR);
  const rgbMask = i32x4.splat(RGB);
  const seed = i32x4.splat(seedRgb);
  const out = mask + <usize>width;
  let i = 0;
  for (; i + 16 <= n; i += 16) {
    const at = pixels + (<usize>i << 2);
    const w0 = v128.load(at);
    const w1 = v128.load(at, 16);
    const w2 = v128.load(at, 32);
    const w3 = v128.load(at, 48);
    const joins = i8x16.narrow_i16x8_s(
      i16x8.narrow_i32x4_s(joinable4(w0, sr, sg, sb, byte, limit), joinable4(w1, sr, sg, sb, byte, limit)),
      i16x8.narrow_i32x4_s(joinable4(w2, sr, sg, sb, byte, limit), joinable4(w3, sr, sg, sb, byte, limit)),
    );
    const seedColour = i8x16.narrow_i16x8_s(
      i16x8.narrow_i32x4_s(i32x4.eq(v128.and(w0, rgbMask), seed), i32x4.eq(v128.and(w1, rgbMask), seed)),
      i16x8.narrow_i32x4_s(i32x4.eq(v128.and(w2, rgbMask), seed), i32x4.eq(v128.and(w3, rgbMask), seed)),
    );
    const bits = v128.or(v128.and(joins, anyStep), v128.and(v128.andnot(joins, seedColour), otherColour));
    v128.store(out + <usize>i, bits);
  }
  for (; i < n; i++) {
    const rgb = load<u32>(pixels + (<usize>i << 2)) & RGB;
    const dr = <i32>(rgb & 255) - r0;
    const dg = <i32>((rgb >> 8) & 255) - g0;
    const db = <i32>(rgb >> 16) - b0;
    const joins = dr * dr + dg * dg + db * db <= MAX_DISTANCE_SQUARED;
    store<u8>(out + <usize>i, joins ? (rgb == seedRgb ? ANY_STEP : ANY_STEP | OTHER_COLOUR) : 0);
  }
  for (let row = 0; row < n; row += width) {
    const first = out + <usize>row;
    const last = first + <usize>(width - 1);
    store<u8>(first, load<u8>(first) & ~BY_RIGHT_STEP);
    store<u8>(last, load<u8>(last) & ~BY_LEFT_STEP);
  }
}

/** All ones in the lanes of the four pixels within the distance of the seed colour. */
// @ts-ignore: decorator
@inline
function joinable4(words: v128, sr: v128, sg: v128, sb: v128, byte: v128, limit: v128): v128 {
  const dr = i32x4.sub(v128.and(words, byte), sr);
  const dg = i32x4.sub(v128.and(i32x4.shr_u(words, 8), byte), sg);
  const db = i32x4.sub(v128.and(i32x4.shr_u(words, 16), byte), sb);
  const d = i32x4.add(i32x4.add(i32x4.mul(dr, dr), i32x4.mul(dg, dg)), i32x4.mul(db, db));
  return i32x4.le_s(d, limit);
}

/**
 * Pass 2: the breadth-first walk from `seed`; returns the number of area
 * pixels, queued at `queue`, and notes whether one of them was not exactly
 * the seed's colour.
 */
function walk(width: i32, seed: i32, mask: usize, queue: usize): i32 {
  const m = mask + <usize>width;
  const up = <usize>width;
  store<u8>(m + <usize>seed, IN_AREA);
  store<i32>(queue, seed);
  let count = 1;
  let joined: u32 = 0;
  for (let i = 0; i < count; i++) {
    const p = load<i32>(queue + (<usize>i << 2));
    const k = m + <usize>p;
    let v = <u32>load<u8>(k - 1);
    if (v & BY_LEFT_STEP) {
      joined |= v;
      store<u8>(k - 1, IN_AREA);
      store<i32>(queue + (<usize>(count++) << 2), p - 1);
    }
    v = <u32>load<u8>(k + 1);
    if (v & BY_RIGHT_STEP) {
      joined |= v;
      store<u8>(k + 1, IN_AREA);
      store<i32>(queue + (<usize>(count++) << 2), p + 1);
    }
    v = <u32>load<u8>(k - up);
    if (v & BY_VERTICAL_STEP) {
      joined |= v;
      store<u8>(k - up, IN_AREA);
      store<i32>(queue + (<usize>(count++) << 2), p - width);
    }
    v = <u32>load<u8>(k + up);
    if (v & BY_VERTICAL_STEP) {
      joined |= v;
      store<u8>(k + up, IN_AREA);
      store<i32>(queue + (<usize>(count++) << 2), p + width);
    }
  }
  mixedColours = (joined & OTHER_COLOUR) != 0;
  return count;
}

/** In the area already: no step enters it again. */
const IN_AREA: u8 = 8;

/** The lanes of 16 mask bytes as four vectors of four 32-bit lanes (all ones where the byte is `IN_AREA`). */
// @ts-ignore: decorator
@inline
function areaLanes(maskBytes: v128, part: i32): v128 {
  const area = i8x16.eq(maskBytes, i8x16.splat(IN_AREA));
  const half = part < 2 ? i16x8.extend_low_i8x16_s(area) : i16x8.extend_high_i8x16_s(area);
  return part & 1 ? i32x4.extend_high_i16x8_s(half) : i32x4.extend_low_i16x8_s(half);
}

/** Each area pixel's colour, in queue order (needed only where they are not all the seed's). */
function saveColours(pixels: usize, queue: usize, count: i32, saved: usize): void {
  for (let k = 0; k < count; k++) {
    const at = pixels + (<usize>load<i32>(queue + (<usize>k << 2)) << 2);
    store<u32>(saved + (<usize>k << 2), load<u32>(at) & RGB);
  }
}

/** The pixels from `paintedFrom` up to `paintedTo` hold every pixel the last fill painted. */
let paintedFrom: i32 = 0;
let paintedTo: i32 = 0;

export function firstPainted(): i32 {
  return paintedFrom;
}

export function endOfPainted(): i32 {
  return paintedTo;
}

/** Paints every area pixel, in one pass along the picture, and notes where the painted ones lie. */
function paintArea(pixels: usize, n: i32, mask: usize, fillRgb: u32): void {
  const alpha = i32x4.splat(ALPHA);
  const fill = i32x4.splat(fillRgb);
  let from = n;
  let to = 0;
  let i = 0;
  for (; i + 16 <= n; i += 16) {
    const m = v128.load(mask + <usize>i);
    if (!v128.any_true(i8x16.eq(m, i8x16.splat(IN_AREA)))) continue;
    if (from > i) from = i;
    to = i + 16;
    const at = pixels + (<usize>i << 2);
    let w = v128.load(at);
    v128.store(at, v128.bitselect(v128.or(v128.and(w, alpha), fill), w, areaLanes(m, 0)));
    w = v128.load(at, 16);
    v128.store(at, v128.bitselect(v128.or(v128.and(w, alpha), fill), w, areaLanes(m, 1)), 16);
    w = v128.load(at, 32);
    v128.store(at, v128.bitselect(v128.or(v128.and(w, alpha), fill), w, areaLanes(m, 2)), 32);
    w = v128.load(at, 48);
    v128.store(at, v128.bitselect(v128.or(v128.and(w, alpha), fill), w, areaLanes(m, 3)), 48);
  }
  for (; i < n; i++) {
    if (load<u8>(mask + <usize>i) != IN_AREA) continue;
    if (from > i) from = i;
    to = i + 1;
    const at = pixels + (<usize>i << 2);
    store<u32>(at, (load<u32>(at) & ALPHA) | fillRgb);
  }
  paintedFrom = from;
  paintedTo = to;
}

/**
 * Fills from pixel `seed` of the `width` × `height` RGBA picture at `pixels`
 * with `fillRgb` (red in the low byte). `mask` has room for width × height +
 * 2 × width bytes, `queue` and `saved` for width × height words each.
 * Returns the number of filled pixels; their indices are at `queue` and
 * their previous colours (red in the low byte) at `saved`, and
 * `fillMetOtherColours()` says whether those are not all the seed's.
 */
export function floodFill(
  pixels: usize,
  width: i32,
  height: i32,
  seed: i32,
  fillRgb: u32,
  mask: usize,
  queue: usize,
  saved: usize,
): i32 {
  const seedRgb = load<u32>(pixels + (<usize>seed << 2)) & RGB;
  markJoinable(pixels, width, height, seedRgb, mask);
  const count = walk(width, seed, mask, queue);
  if (mixedColours) saveColours(pixels, queue, count, saved);
  paintArea(pixels, width * height, mask + <usize>width, fillRgb);
  return count;
}

/** Writes the saved colours of `count` pixels as red, green, blue bytes to `out`. */
export function unpackSavedColours(saved: usize, count: i32, out: usize): void {
  for (let k = 0; k < count; k++) {
    const rgb = load<u32>(saved + (<usize>k << 2));
    const o = out + <usize>(k * 3);
    store<u8>(o, <u8>rgb);
    store<u8>(o + 1, <u8>(rgb >> 8));
    store<u8>(o + 2, <u8>(rgb >> 16));
  }
}
