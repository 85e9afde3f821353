// The separable Gaussian blur of image/blur.ts in WebAssembly SIMD, giving
// the formula's result bit for bit: every value is
// w₋₁ × before + w₀ × middle + w₁ × after, added in that order in double
// precision and truncated (the weights come from the glue, computed by the
// same JavaScript that defines them).
//
// Sixteen values at a time, in integers. The outer weights are equal and
// the three add up to 1, so the exact value is middle + w₋₁ × k with
// k = before + after − 2 × middle, an integer in −510 … 510. For k ≠ 0 that
// is never within 0.001 of a whole number, so the truncated result is
// middle + ⌊w₋₁ × k⌋, and ⌊w₋₁ × k⌋ = (k × 3225) >> 14 for every such k
// (checked over all of them by a test, as is the whole kernel over all 256³
// neighbourhoods). For k = 0 the exact value is the whole number `middle`,
// and the rounding of the three double additions decides whether it comes
// out one below: sixteen values that hold such a case are worked out with
// the formula itself, two at a time in double precision.

const FLOOR_SCALE: i16 = 3225;
const FLOOR_SHIFT: i32 = 14;

/** ⌊w₋₁ × k⌋ + middle for eight values of k and middle (16-bit lanes). */
// @ts-ignore: decorator
@inline
function integerHalf(a: v128, m: v128, c: v128): v128 {
  const k = i16x8.sub(i16x8.add(a, c), i16x8.add(m, m));
  const scale = i16x8.splat(FLOOR_SCALE);
  const low = i32x4.shr_s(i32x4.extmul_low_i16x8_s(k, scale), FLOOR_SHIFT);
  const high = i32x4.shr_s(i32x4.extmul_high_i16x8_s(k, scale), FLOOR_SHIFT);
  return i16x8.add(m, i16x8.narrow_i32x4_s(low, high));
}

/** The formula in double precision for the four values of 32-bit lanes `a`, `m`, `c`. */
// @ts-ignore: decorator
@inline
function exactQuarter(a: v128, m: v128, c: v128, side: v128, middle: v128): v128 {
  const low = f64x2.add(
    f64x2.add(f64x2.mul(side, f64x2.convert_low_i32x4_s(a)), f64x2.mul(middle, f64x2.convert_low_i32x4_s(m))),
    f64x2.mul(side, f64x2.convert_low_i32x4_s(c)),
  );
  const a2 = i32x4.shuffle(a, a, 2, 3, 0, 1);
  const m2 = i32x4.shuffle(m, m, 2, 3, 0, 1);
  const c2 = i32x4.shuffle(c, c, 2, 3, 0, 1);
  const high = f64x2.add(
    f64x2.add(f64x2.mul(side, f64x2.convert_low_i32x4_s(a2)), f64x2.mul(middle, f64x2.convert_low_i32x4_s(m2))),
    f64x2.mul(side, f64x2.convert_low_i32x4_s(c2)),
  );
  const lowInt = i32x4.trunc_sat_f64x2_s_zero(low);
  const highInt = i32x4.trunc_sat_f64x2_s_zero(high);
  return i32x4.min_s(i32x4.shuffle(lowInt, highInt, 0, 1, 4, 5), i32x4.splat(255));
}

/** Eight 16-bit lanes through the formula. */
// @ts-ignore: decorator
@inline
function exactHalf(a: v128, m: v128, c: v128, side: v128, middle: v128): v128 {
  const low = exactQuarter(
    i32x4.extend_low_i16x8_s(a),
    i32x4.extend_low_i16x8_s(m),
    i32x4.extend_low_i16x8_s(c),
    side,
    middle,
  );
  const high = exactQuarter(
    i32x4.extend_high_i16x8_s(a),
    i32x4.extend_high_i16x8_s(m),
    i32x4.extend_high_i16x8_s(c),
    side,
    middle,
  );
  return i16x8.narrow_i32x4_s(low, high);
}

/** Sixteen blurred values from their neighbours before (`a`) and after (`c`). */
// @ts-ignore: decorator
@inline
function convolve16(a: v128, m: v128, c: v128, side: v128, middle: v128): v128 {
  const aLow = i16x8.extend_low_i8x16_u(a);
  const aHigh = i16x8.extend_high_i8x16_u(a);
  const mLow = i16x8.extend_low_i8x16_u(m);
  const mHigh = i16x8.extend_high_i8x16_u(m);
  const cLow = i16x8.extend_low_i8x16_u(c);
  const cHigh = i16x8.extend_high_i8x16_u(c);
  // k = 0 where a + c = 2m, that is where (a + c) and 2m agree: compared in 16 bits.
  const zeroLow = i16x8.eq(i16x8.add(aLow, cLow), i16x8.add(mLow, mLow));
  const zeroHigh = i16x8.eq(i16x8.add(aHigh, cHigh), i16x8.add(mHigh, mHigh));
  if (v128.any_true(v128.or(zeroLow, zeroHigh))) {
    return i8x16.narrow_i16x8_u(
      exactHalf(aLow, mLow, cLow, side, middle),
      exactHalf(aHigh, mHigh, cHigh, side, middle),
    );
  }
  return i8x16.narrow_i16x8_u(integerHalf(aLow, mLow, cLow), integerHalf(aHigh, mHigh, cHigh));
}

/**
 * `length` blurred values, out[i] from before[i], middle[i] and after[i];
 * reads and writes whole vectors, up to 15 bytes past `length`.
 */
function convolveLines(before: usize, middle: usize, after: usize, out: usize, length: i32, side: v128, mid: v128): void {
  for (let i = 0; i < length; i += 16) {
    const o = <usize>i;
    v128.store(out + o, convolve16(v128.load(before + o), v128.load(middle + o), v128.load(after + o), side, mid));
  }
}

export function heapBase(): usize {
  return __heap_base;
}

/** The column step alone, over three lines of `length` values (exported for the exhaustive test). */
export function convolveThreeLines(
  before: usize,
  middle: usize,
  after: usize,
  out: usize,
  length: i32,
  sideWeight: f64,
  middleWeight: f64,
): void {
  convolveLines(before, middle, after, out, length, f64x2.splat(sideWeight), f64x2.splat(middleWeight));
}

/**
 * Convolves row `y` of `src` into `dst`. The row is first copied into `line`
 * between its mirrored neighbours (pixel 1 before it, the last pixel after
 * it), so that every value is one vector step over three offsets.
 */
function blurRow(
  src: usize,
  y: i32,
  rowLength: i32,
  channels: i32,
  line: usize,
  dst: usize,
  side: v128,
  mid: v128,
): void {
  const row = src + <usize>(y * rowLength);
  const c = <usize>channels;
  const step = rowLength > channels ? c : 0; // one pixel wide: the pixel is its own neighbour
  memory.copy(line, row + step, c);
  memory.copy(line + c, row, <usize>rowLength);
  memory.copy(line + c + <usize>rowLength, row + <usize>rowLength - c, c);
  convolveLines(line, line + c, line + 2 * c, dst, rowLength, side, mid);
}

/**
 * Blurs the `width` × `height` picture of `channels` bytes a pixel at `src`
 * into `out` (16 bytes of slack after it). `ring` holds three rows and
 * `line` one row plus two pixels, each with 16 bytes of slack. The row
 * pass runs one row ahead of the column pass, into the ring.
 */
export function blur(
  src: usize,
  out: usize,
  width: i32,
  height: i32,
  channels: i32,
  ring: usize,
  line: usize,
  sideWeight: f64,
  middleWeight: f64,
): void {
  const rowLength = width * channels;
  if (height == 0 || rowLength == 0) return;
  const side = f64x2.splat(sideWeight);
  const mid = f64x2.splat(middleWeight);
  const stride = <usize>((rowLength + 31) & ~15);
  blurRow(src, 0, rowLength, channels, line, ring, side, mid);
  for (let y = 0; y < height; y++) {
    // Rows y − 1 and y are in the ring; row y + 1 takes the place of row y − 2.
    if (y + 1 < height) blurRow(src, y + 1, rowLength, channels, line, ring + stride * <usize>((y + 1) % 3), side, mid);
    // Above row 0 is the mirrored row 1; below the last row is the row itself.
    const up = y > 0 ? y - 1 : height > 1 ? 1 : 0;
    const down = y < height - 1 ? y + 1 : y;
    convolveLines(
      ring + stride * <usize>(up % 3),
      ring + stride * <usize>(y % 3),
      ring + stride * <usize>(down % 3),
      out + <usize>(y * rowLength),
      rowLength,
      side,
      mid,
    );
  }
}
