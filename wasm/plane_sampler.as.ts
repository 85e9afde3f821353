// The planes path's sampling in WebAssembly (AssemblyScript): the working
// picture's red, green and blue straight from a JPEG's Y, Cb and Cr planes,
// and its grey plane in the same pass. image/decode/jpeg_planes.ts explains
// the arithmetic (libjpeg-turbo's fancy upsampling and its fixed-point
// YCbCr → RGB) and lays out the index parts of each output column and row;
// this file only carries it out, pixel by pixel, with the result of the
// JavaScript reference (image/testing/js_plane_sampler.ts).
//
// The grey value is 0.299 R + 0.587 G + 0.114 B of the stored bytes,
// evaluated in that order in double precision and truncated, exactly as
// image/grey.ts does.

const SCALE: i32 = 16;
const HALF: i32 = 1 << (SCALE - 1);

/** The four conversion tables, 256 words each: Cr → R, Cb → B, Cr → G, Cb → G (with the rounding). */
let tables: usize = 0;

export function heapBase(): usize {
  return __heap_base;
}

export function setUp(at: usize): void {
  tables = at;
  for (let i = 0; i < 256; i++) {
    const x = i - 128;
    store<i32>(at + (<usize>i << 2), (91881 * x + HALF) >> SCALE);
    store<i32>(at + (<usize>(256 + i) << 2), (116130 * x + HALF) >> SCALE);
    store<i32>(at + (<usize>(512 + i) << 2), -46802 * x);
    store<i32>(at + (<usize>(768 + i) << 2), -22554 * x + HALF);
  }
}

// @ts-ignore: decorator
@inline
function word(array: usize, i: i32): i32 {
  return load<i32>(array + (<usize>i << 2));
}

// @ts-ignore: decorator
@inline
function byte(plane: usize, i: i32): i32 {
  return <i32>load<u8>(plane + <usize>i);
}

// @ts-ignore: decorator
@inline
function channel(v: i32): i32 {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/**
 * Samples a `width` × `height` working picture. `layout`: 0 for 4:2:0, 1
 * for 4:2:2, 2 for 4:4:4. `cols` holds six arrays of `width` words (luma,
 * near, far, centre, side, bias: the x parts of each index), `rows` the same
 * six of `height` words (the y parts). Writes 3 bytes a pixel to `out` and
 * 1 to `grey`.
 */
export function sample(
  layout: i32,
  y: usize,
  cb: usize,
  cr: usize,
  cols: usize,
  rows: usize,
  width: i32,
  height: i32,
  out: usize,
  grey: usize,
): void {
  const crToR = tables;
  const cbToB = tables + 1024;
  const crToG = tables + 2048;
  const cbToG = tables + 3072;
  const w = <usize>width << 2;
  const h = <usize>height << 2;
  let o = out;
  let g = grey;
  for (let oy = 0; oy < height; oy++) {
    const rowLuma = word(rows, oy);
    const rowNear = word(rows + h, oy);
    const rowFar = word(rows + 2 * h, oy);
    const rowCentre = word(rows + 3 * h, oy);
    const rowSide = word(rows + 4 * h, oy);
    const rowBias = word(rows + 5 * h, oy);
    for (let ox = 0; ox < width; ox++) {
      const luma = byte(y, rowLuma + word(cols, ox));
      const near = rowNear + word(cols + w, ox);
      let u: i32;
      let v: i32;
      if (layout == 2) {
        const c = near + rowCentre + word(cols + 3 * w, ox);
        u = byte(cb, c);
        v = byte(cr, c);
      } else if (layout == 1) {
        const c = near + rowCentre + word(cols + 3 * w, ox);
        const s = near + rowSide + word(cols + 4 * w, ox);
        const bias = rowBias + word(cols + 5 * w, ox);
        u = (3 * byte(cb, c) + byte(cb, s) + bias) >> 2;
        v = (3 * byte(cr, c) + byte(cr, s) + bias) >> 2;
      } else {
        const far = rowFar + word(cols + 2 * w, ox);
        const c = rowCentre + word(cols + 3 * w, ox);
        const s = rowSide + word(cols + 4 * w, ox);
        const bias = rowBias + word(cols + 5 * w, ox);
        u = (3 * (3 * byte(cb, near + c) + byte(cb, far + c)) + 3 * byte(cb, near + s) + byte(cb, far + s) + bias) >> 4;
        v = (3 * (3 * byte(cr, near + c) + byte(cr, far + c)) + 3 * byte(cr, near + s) + byte(cr, far + s) + bias) >> 4;
      }
      const r = channel(luma + word(crToR, v));
      const gr = channel(luma + ((word(cbToG, u) + word(crToG, v)) >> SCALE));
      const b = channel(luma + word(cbToB, u));
      store<u8>(o, <u8>r);
      store<u8>(o + 1, <u8>gr);
      store<u8>(o + 2, <u8>b);
      o += 3;
      const value = 0.299 * <f64>r + 0.587 * <f64>gr + 0.114 * <f64>b;
      store<u8>(g, <u8>(value >= 255 ? 255 : <i32>value));
      g += 1;
    }
  }
}
