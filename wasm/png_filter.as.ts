// The Paeth filter of image/png.ts in WebAssembly SIMD. Encoding filters
// each byte against the picture's own bytes (its left, upper and upper-left
// neighbours), not against filtered ones, so sixteen bytes are filtered at
// once. The glue hands the rows over each behind `bpp` zero bytes and with
// a zero row before the first: the neighbours outside the picture count as
// 0, and the formula needs no special cases for them.

export function heapBase(): usize {
  return __heap_base;
}

/** |v| of 16-bit lanes. */
// @ts-ignore: decorator
@inline
function magnitude(v: v128): v128 {
  return i16x8.abs(v);
}

/** The Paeth prediction of eight bytes (16-bit lanes) from a (left), b (upper), c (upper left). */
// @ts-ignore: decorator
@inline
function predictHalf(a: v128, b: v128, c: v128): v128 {
  const pa = magnitude(i16x8.sub(b, c));
  const pb = magnitude(i16x8.sub(a, c));
  const pc = magnitude(i16x8.sub(i16x8.add(a, b), i16x8.add(c, c)));
  const takeA = v128.and(i16x8.le_s(pa, pb), i16x8.le_s(pa, pc));
  const takeB = i16x8.le_s(pb, pc);
  return v128.bitselect(a, v128.bitselect(b, c, takeB), takeA);
}

/**
 * Filters `height` rows of `rowLength` bytes. Row y is at `rows` + (y + 1) ×
 * `stride` + `bpp`, with `bpp` zero bytes before it, and the row at `rows`
 * is all zero (`stride` = rowLength + bpp). Writes each row behind the
 * filter type byte 4 to `out`, (rowLength + 1) bytes a row, with 16 bytes
 * of slack after it.
 */
export function paethFilter(rows: usize, rowLength: i32, height: i32, bpp: i32, out: usize): void {
  const stride = <usize>(rowLength + bpp);
  const shift = <usize>bpp;
  for (let y = 0; y < height; y++) {
    const up = rows + <usize>y * stride;
    const row = up + stride;
    const o = out + <usize>(y * (rowLength + 1));
    store<u8>(o, 4);
    for (let i = 0; i < rowLength; i += 16) {
      const at = <usize>i;
      const a = v128.load(row + at);
      const x = v128.load(row + at + shift);
      const c = v128.load(up + at);
      const b = v128.load(up + at + shift);
      const low = predictHalf(i16x8.extend_low_i8x16_u(a), i16x8.extend_low_i8x16_u(b), i16x8.extend_low_i8x16_u(c));
      const high = predictHalf(
        i16x8.extend_high_i8x16_u(a),
        i16x8.extend_high_i8x16_u(b),
        i16x8.extend_high_i8x16_u(c),
      );
      v128.store(o + 1 + at, i8x16.sub(x, i8x16.narrow_i16x8_u(low, high)));
    }
  }
}
