// The separable Gaussian blur of image/blur.ts in WebAssembly SIMD, giving
// the formula's result bit for bit: every value is
// w₋₁ × before + w₀ × middle + w₁ × after, added in that order in double
// precision and truncated.
//
// Sixteen values at a time, in integers. The outer weights are equal and
// the three add up to 1, so the exact value is middle + w₋₁ × k with
// k = before + after − 2 × middle, an integer in −510 … 510. For k ≠ 0 that
// is never within 0.001 of a whole number, so the truncated result is
// middle + ⌊w₋₁ × k⌋, and ⌊w₋₁ × k⌋ = (k × 3225) >> 14 for every such k
// (checked over all of them by a test, as is the whole kernel over all 256³
// neighbourhoods). For k = 0 the exact value is the whole number `middle`,
// and the rounding of the three double additions decides whether it comes
// out one below: a table from the glue, worked out with the formula itself,
// says so for each (middle, before), and those values are mended one at a
// time. About one value in six of a photo has k = 0, but only one middle in
// two ever comes out below, and where `before` is `middle`, or one above or
// below it (most k = 0 values of a photo), only some 10 to 20 middles do:
// four bitmaps of the middles, after the table, let the vector step pass
// over the rest, a tenth of the k = 0 values left.

const FLOOR_SCALE: i16 = 3225;
const FLOOR_SHIFT: i32 = 14;

/** ⌊w₋₁ × k⌋ + middle for eight values of k and middle (16-bit lanes), and so `middle` where k = 0. */
// @ts-ignore: decorator
@inline
function integerHalf(k: v128, m: v128): v128 {
  const scale = i16x8.splat(FLOOR_SCALE);
  const low = i32x4.shr_s(i32x4.extmul_low_i16x8_s(k, scale), FLOOR_SHIFT);
  const high = i32x4.shr_s(i32x4.extmul_high_i16x8_s(k, scale), FLOOR_SHIFT);
  return i16x8.add(m, i16x8.narrow_i32x4_s(low, high));
}

/**
 * `length` blurred values, out[i] from before[i], middle[i] and after[i];
 * reads and writes whole vectors, up to 15 bytes past `length`. `below` is
 * the glue's table of the k = 0 cases: byte (middle << 8) | before is 1
 * where the formula comes out one below `middle`. Those values are mended
 * one at a time after the vector's store.
 */
function convolveLines(before: usize, middle: usize, after: usize, out: usize, length: i32, below: usize): void {
  // 256 bits each: the middles that ever come out below, and those that do where before is middle,
  // middle + 1 and middle − 1.
  const anyLow = v128.load(below + 65536);
  const anyHigh = v128.load(below + 65536 + 16);
  const flatLow = v128.load(below + 65536 + 32);
  const flatHigh = v128.load(below + 65536 + 48);
  const upLow = v128.load(below + 65536 + 64);
  const upHigh = v128.load(below + 65536 + 80);
  const downLow = v128.load(below + 65536 + 96);
  const downHigh = v128.load(below + 65536 + 112);
  const one = i8x16.splat(1);
  const bits = i8x16(1, 2, 4, 8, 16, 32, 64, -128, 0, 0, 0, 0, 0, 0, 0, 0);
  for (let i = 0; i < length; i += 16) {
    const o = <usize>i;
    const a = v128.load(before + o);
    const m = v128.load(middle + o);
    const c = v128.load(after + o);
    const mLow = i16x8.extend_low_i8x16_u(m);
    const mHigh = i16x8.extend_high_i8x16_u(m);
    const kLow = i16x8.sub(
      i16x8.add(i16x8.extend_low_i8x16_u(a), i16x8.extend_low_i8x16_u(c)),
      i16x8.add(mLow, mLow),
    );
    const kHigh = i16x8.sub(
      i16x8.add(i16x8.extend_high_i8x16_u(a), i16x8.extend_high_i8x16_u(c)),
      i16x8.add(mHigh, mHigh),
    );
    v128.store(out + o, i8x16.narrow_i16x8_u(integerHalf(kLow, mLow), integerHalf(kHigh, mHigh)));
    const zero = i8x16.narrow_i16x8_s(i16x8.eq(kLow, i16x8.splat(0)), i16x8.eq(kHigh, i16x8.splat(0)));
    // The middle's bit, from byte middle >> 3 of its bitmap (lane indices past 15 read 0).
    const byteAt = i8x16.shr_u(m, 3);
    const highAt = i8x16.sub(byteAt, i8x16.splat(16));
    const anyByte = v128.or(i8x16.swizzle(anyLow, byteAt), i8x16.swizzle(anyHigh, highAt));
    const flatByte = v128.or(i8x16.swizzle(flatLow, byteAt), i8x16.swizzle(flatHigh, highAt));
    const upByte = v128.or(i8x16.swizzle(upLow, byteAt), i8x16.swizzle(upHigh, highAt));
    const downByte = v128.or(i8x16.swizzle(downLow, byteAt), i8x16.swizzle(downHigh, highAt));
    let byte = v128.bitselect(flatByte, anyByte, i8x16.eq(a, m));
    byte = v128.bitselect(upByte, byte, i8x16.eq(a, i8x16.add(m, one)));
    byte = v128.bitselect(downByte, byte, i8x16.eq(a, i8x16.sub(m, one)));
    const bit = i8x16.swizzle(bits, v128.and(m, i8x16.splat(7)));
    const mayBeBelow = i8x16.ne(v128.and(byte, bit), i8x16.splat(0));
    let lanes = i8x16.bitmask(v128.and(zero, mayBeBelow));
    while (lanes != 0) {
      const at = o + <usize>ctz(lanes);
      lanes &= lanes - 1;
      const mid = <usize>load<u8>(middle + at);
      store<u8>(out + at, <u8>(mid - <usize>load<u8>(below + ((mid << 8) | <usize>load<u8>(before + at)))));
    }
  }
}

export function heapBase(): usize {
  return __heap_base;
}

/** The column step alone, over three lines of `length` values (exported for the exhaustive test). */
export function convolveThreeLines(before: usize, middle: usize, after: usize, out: usize, length: i32, below: usize): void {
  convolveLines(before, middle, after, out, length, below);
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
  below: usize,
): void {
  const row = src + <usize>(y * rowLength);
  const c = <usize>channels;
  const step = rowLength > channels ? c : 0; // one pixel wide: the pixel is its own neighbour
  memory.copy(line, row + step, c);
  memory.copy(line + c, row, <usize>rowLength);
  memory.copy(line + c + <usize>rowLength, row + <usize>rowLength - c, c);
  convolveLines(line, line + c, line + 2 * c, dst, rowLength, below);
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
  below: usize,
): void {
  const rowLength = width * channels;
  if (height == 0 || rowLength == 0) return;
  const stride = <usize>((rowLength + 31) & ~15);
  blurRow(src, 0, rowLength, channels, line, ring, below);
  for (let y = 0; y < height; y++) {
    // Rows y − 1 and y are in the ring; row y + 1 takes the place of row y − 2.
    if (y + 1 < height) blurRow(src, y + 1, rowLength, channels, line, ring + stride * <usize>((y + 1) % 3), below);
    // Above row 0 is the mirrored row 1; below the last row is the row itself.
    const up = y > 0 ? y - 1 : height > 1 ? 1 : 0;
    const down = y < height - 1 ? y + 1 : y;
    convolveLines(
      ring + stride * <usize>(up % 3),
      ring + stride * <usize>(y % 3),
      ring + stride * <usize>(down % 3),
      out + <usize>(y * rowLength),
      rowLength,
      below,
    );
  }
}
