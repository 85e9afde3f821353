// The outline mask of image/sobel.ts (`outlineMaskOfGrey`) in WebAssembly
// SIMD, sixteen pixels at a time: Gx and Gy over the grey values in 16-bit
// lanes, Gx² + Gy² in 32-bit lanes, an outline where it is above 61².
// sobel.ts says why that is exactly the edge-strength rule.

const OUTLINE_SQUARE: i32 = 61 * 61;

export function heapBase(): usize {
  return __heap_base;
}

/**
 * Copies the `width` × `height` grey plane at `grey` into `padded`, a
 * (width + 2) × (height + 2) plane whose border repeats the nearest edge
 * pixel: the clamped neighbours of the Sobel operator.
 */
function pad(grey: usize, width: i32, height: i32, padded: usize): void {
  const stride = width + 2;
  for (let y = -1; y <= height; y++) {
    const source = grey + <usize>((y < 0 ? 0 : y >= height ? height - 1 : y) * width);
    const row = padded + <usize>((y + 1) * stride);
    store<u8>(row, load<u8>(source));
    memory.copy(row + 1, source, <usize>width);
    store<u8>(row + <usize>(width + 1), load<u8>(source + <usize>(width - 1)));
  }
}

/** Gx² + Gy² > 61² for eight pixels, as 16-bit lanes of all ones or zeros. */
// @ts-ignore: decorator
@inline
function outlineHalf(gx: v128, gy: v128): v128 {
  const limit = i32x4.splat(OUTLINE_SQUARE);
  const low = i32x4.gt_s(i32x4.add(i32x4.extmul_low_i16x8_s(gx, gx), i32x4.extmul_low_i16x8_s(gy, gy)), limit);
  const high = i32x4.gt_s(i32x4.add(i32x4.extmul_high_i16x8_s(gx, gx), i32x4.extmul_high_i16x8_s(gy, gy)), limit);
  return i16x8.narrow_i32x4_s(low, high);
}

/** Gx and Gy of eight pixels from the 16-bit lanes of their three columns in three rows, and the mask. */
// @ts-ignore: decorator
@inline
function maskHalf(aU: v128, bU: v128, cU: v128, aC: v128, cC: v128, aD: v128, bD: v128, cD: v128): v128 {
  const gx = i16x8.sub(i16x8.add(i16x8.add(cU, i16x8.add(cC, cC)), cD), i16x8.add(i16x8.add(aU, i16x8.add(aC, aC)), aD));
  const gy = i16x8.sub(i16x8.add(i16x8.add(aD, i16x8.add(bD, bD)), cD), i16x8.add(i16x8.add(aU, i16x8.add(bU, bU)), cU));
  return outlineHalf(gx, gy);
}

/**
 * One flag a pixel (1: outline) for the grey plane at `grey` into `mask`
 * (16 bytes of slack after it); `padded` has room for (width + 2) ×
 * (height + 2) bytes plus 16.
 */
export function outlineMask(grey: usize, width: i32, height: i32, padded: usize, mask: usize): void {
  if (width == 0 || height == 0) return;
  pad(grey, width, height, padded);
  const stride = <usize>(width + 2);
  const one = i8x16.splat(1);
  for (let y = 0; y < height; y++) {
    const up = padded + <usize>y * stride;
    const row = up + stride;
    const down = row + stride;
    const out = mask + <usize>(y * width);
    for (let x = 0; x < width; x += 16) {
      const o = <usize>x;
      const u0 = v128.load(up + o);
      const u1 = v128.load(up + o + 1);
      const u2 = v128.load(up + o + 2);
      const c0 = v128.load(row + o);
      const c2 = v128.load(row + o + 2);
      const d0 = v128.load(down + o);
      const d1 = v128.load(down + o + 1);
      const d2 = v128.load(down + o + 2);
      const low = maskHalf(
        i16x8.extend_low_i8x16_u(u0),
        i16x8.extend_low_i8x16_u(u1),
        i16x8.extend_low_i8x16_u(u2),
        i16x8.extend_low_i8x16_u(c0),
        i16x8.extend_low_i8x16_u(c2),
        i16x8.extend_low_i8x16_u(d0),
        i16x8.extend_low_i8x16_u(d1),
        i16x8.extend_low_i8x16_u(d2),
      );
      const high = maskHalf(
        i16x8.extend_high_i8x16_u(u0),
        i16x8.extend_high_i8x16_u(u1),
        i16x8.extend_high_i8x16_u(u2),
        i16x8.extend_high_i8x16_u(c0),
        i16x8.extend_high_i8x16_u(c2),
        i16x8.extend_high_i8x16_u(d0),
        i16x8.extend_high_i8x16_u(d1),
        i16x8.extend_high_i8x16_u(d2),
      );
      v128.store(out + o, v128.and(i8x16.narrow_i16x8_s(low, high), one));
    }
  }
}
