// The planes path's sampling in WebAssembly (AssemblyScript): the working
// picture's red, green and blue straight from a JPEG's Y, Cb and Cr planes,
// and its grey plane in the same pass. image/decode/jpeg_planes.ts explains
// the arithmetic (libjpeg-turbo's fancy upsampling and its fixed-point
// YCbCr → RGB) and lays out the index parts of each output column and row;
// this file only carries it out, with the result of the JavaScript
// reference (image/testing/js_plane_sampler.ts).
//
// Each output row takes two steps. The first gathers, pixel by pixel, the
// luma and the chroma filter's sum into two rows of words; Cb and Cr travel
// together in one word, Cb in the low half and Cr in the high one (no sum
// exceeds 4088, so the halves never carry into each other). Where the
// output row is one stored row (no turn by 90°), the chroma rows' vertical
// sums are made first for the whole row, 8 samples at a time, so a pixel
// reads two words of them. Where each output row reads a stored column, 8
// output rows are gathered together, column by column, so that each cache
// line of the planes is fetched once for all 8. The second step converts 16 pixels at a time:
// the shifts, the fixed-point conversion (the same products the tables of
// jdcolor.c hold), the clamps, the grey value and the interleaving.
//
// The grey value is 0.299 R + 0.587 G + 0.114 B of the stored bytes,
// evaluated in that order in double precision and truncated, exactly as
// image/grey.ts does.

const SCALE: i32 = 16;
const HALF: i32 = 1 << (SCALE - 1);
/** One bias in both halves of a word. */
const BOTH: i32 = 0x10001;

export function heapBase(): usize {
  return __heap_base;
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

/** Cb and Cr at `i`, in one word. */
// @ts-ignore: decorator
@inline
function pair(cb: usize, cr: usize, i: i32): i32 {
  return byte(cb, i) | (byte(cr, i) << 16);
}

/**
 * Output rows gathered together where each reads a stored column (a turn by
 * 90°): neighbouring rows read neighbouring samples, so each cache line of
 * the planes is fetched once for all of them.
 */
const TILE: i32 = 8;

/**
 * The words of the room the sampler needs beside the picture for one call:
 * `width` output pixels a row, chroma rows `chromaWidth` samples wide.
 */
export function scratchWords(width: i32, chromaWidth: i32): i32 {
  return 2 * TILE * (width + 16) + chromaWidth + 16 + 64 + 4;
}

/** Makes the row of the chroma rows' sums, Cb and Cr a word each sample (`vertical`: 3 × near + far). */
function chromaSums(cb: usize, cr: usize, near: i32, far: i32, vertical: bool, count: i32, sums: usize): void {
  const cbNear = cb + <usize>near;
  const crNear = cr + <usize>near;
  const cbFar = cb + <usize>far;
  const crFar = cr + <usize>far;
  const three = i16x8.splat(3);
  for (let k = 0; k < count; k += 8) {
    const at = <usize>k;
    let u = v128.load8x8_u(cbNear + at);
    let v = v128.load8x8_u(crNear + at);
    if (vertical) {
      u = i16x8.add(i16x8.mul(u, three), v128.load8x8_u(cbFar + at));
      v = i16x8.add(i16x8.mul(v, three), v128.load8x8_u(crFar + at));
    }
    const o = sums + (at << 2);
    v128.store(o, i8x16.shuffle(u, v, 0, 1, 16, 17, 2, 3, 18, 19, 4, 5, 20, 21, 6, 7, 22, 23));
    v128.store(o + 16, i8x16.shuffle(u, v, 8, 9, 24, 25, 10, 11, 26, 27, 12, 13, 28, 29, 14, 15, 30, 31));
  }
}

// @ts-ignore: decorator
@inline
function clamp(v: v128): v128 {
  return i32x4.min_s(i32x4.max_s(v, i32x4.splat(0)), i32x4.splat(255));
}

// @ts-ignore: decorator
@inline
function greyHalf(r: v128, g: v128, b: v128): v128 {
  const value = f64x2.add(
    f64x2.add(
      f64x2.mul(f64x2.splat(0.299), f64x2.convert_low_i32x4_s(r)),
      f64x2.mul(f64x2.splat(0.587), f64x2.convert_low_i32x4_s(g)),
    ),
    f64x2.mul(f64x2.splat(0.114), f64x2.convert_low_i32x4_s(b)),
  );
  return i32x4.trunc_sat_f64x2_s_zero(value);
}

/** Converts 4 pixels: lanes of red, green, blue and grey, each clamped to 0..255. */
function convert4(lumaAt: usize, sumAt: usize, shift: i32, out: usize): void {
  const luma = v128.load(lumaAt);
  const sum = v128.load(sumAt);
  const u = i32x4.sub(i32x4.shr_u(v128.and(sum, i32x4.splat(0xffff)), shift), i32x4.splat(128));
  const v = i32x4.sub(i32x4.shr_u(sum, 16 + shift), i32x4.splat(128));
  const half = i32x4.splat(HALF);
  const r = clamp(i32x4.add(luma, i32x4.shr_s(i32x4.add(i32x4.mul(v, i32x4.splat(91881)), half), SCALE)));
  const g = clamp(
    i32x4.add(
      luma,
      i32x4.shr_s(
        i32x4.add(i32x4.add(i32x4.mul(u, i32x4.splat(-22554)), half), i32x4.mul(v, i32x4.splat(-46802))),
        SCALE,
      ),
    ),
  );
  const b = clamp(i32x4.add(luma, i32x4.shr_s(i32x4.add(i32x4.mul(u, i32x4.splat(116130)), half), SCALE)));
  const low = greyHalf(r, g, b);
  const high = greyHalf(
    i32x4.shuffle(r, r, 2, 3, 0, 1),
    i32x4.shuffle(g, g, 2, 3, 0, 1),
    i32x4.shuffle(b, b, 2, 3, 0, 1),
  );
  const grey = i32x4.min_s(i32x4.shuffle(low, high, 0, 1, 4, 5), i32x4.splat(255));
  v128.store(out, r);
  v128.store(out + 16, g);
  v128.store(out + 32, b);
  v128.store(out + 48, grey);
}

/** Converts a row of `width` pixels (written in blocks of 16: up to 15 pixels past its end). */
function convertRow(lumas: usize, sums: usize, shift: i32, width: i32, block: usize, out: usize, grey: usize): void {
  let o = out;
  let gr = grey;
  for (let ox = 0; ox < width; ox += 16) {
    const at = <usize>ox << 2;
    for (let q: usize = 0; q < 64; q += 16) convert4(lumas + at + q, sums + at + q, shift, block + (q << 2));
    const r = i8x16.narrow_i16x8_u(
      i16x8.narrow_i32x4_s(v128.load(block), v128.load(block + 64)),
      i16x8.narrow_i32x4_s(v128.load(block + 128), v128.load(block + 192)),
    );
    const g = i8x16.narrow_i16x8_u(
      i16x8.narrow_i32x4_s(v128.load(block + 16), v128.load(block + 80)),
      i16x8.narrow_i32x4_s(v128.load(block + 144), v128.load(block + 208)),
    );
    const b = i8x16.narrow_i16x8_u(
      i16x8.narrow_i32x4_s(v128.load(block + 32), v128.load(block + 96)),
      i16x8.narrow_i32x4_s(v128.load(block + 160), v128.load(block + 224)),
    );
    const y = i8x16.narrow_i16x8_u(
      i16x8.narrow_i32x4_s(v128.load(block + 48), v128.load(block + 112)),
      i16x8.narrow_i32x4_s(v128.load(block + 176), v128.load(block + 240)),
    );
    const rg0 = i8x16.shuffle(r, g, 0, 16, 0, 1, 17, 0, 2, 18, 0, 3, 19, 0, 4, 20, 0, 5);
    v128.store(o, i8x16.shuffle(rg0, b, 0, 1, 16, 3, 4, 17, 6, 7, 18, 9, 10, 19, 12, 13, 20, 15));
    const rg1 = i8x16.shuffle(r, g, 21, 0, 6, 22, 0, 7, 23, 0, 8, 24, 0, 9, 25, 0, 10, 26);
    v128.store(o + 16, i8x16.shuffle(rg1, b, 0, 21, 2, 3, 22, 5, 6, 23, 8, 9, 24, 11, 12, 25, 14, 15));
    const rg2 = i8x16.shuffle(r, g, 0, 11, 27, 0, 12, 28, 0, 13, 29, 0, 14, 30, 0, 15, 31, 0);
    v128.store(o + 32, i8x16.shuffle(rg2, b, 26, 1, 2, 27, 4, 5, 28, 7, 8, 29, 10, 11, 30, 13, 14, 31));
    v128.store(gr, y);
    o += 48;
    gr += 16;
  }
}

/**
 * Gathers the luma and the chroma filter's sum of rows `oy` to `oy + n − 1`
 * (any index parts), column by column, into `n` rows of words each.
 */
function gatherTile(
  layout: i32,
  y: usize,
  cb: usize,
  cr: usize,
  cols: usize,
  rows: usize,
  width: i32,
  height: i32,
  oy: i32,
  n: i32,
  lumas: usize,
  sums: usize,
): void {
  const w = <usize>width << 2;
  const h = <usize>height << 2;
  const rowBytes = (<usize>width + 16) << 2;
  for (let ox = 0; ox < width; ox++) {
    const at = <usize>ox << 2;
    const colLuma = load<i32>(cols + at);
    const colNear = load<i32>(cols + w + at);
    const colFar = load<i32>(cols + 2 * w + at);
    const colCentre = load<i32>(cols + 3 * w + at);
    const colSide = load<i32>(cols + 4 * w + at);
    const colBias = load<i32>(cols + 5 * w + at);
    for (let t = 0; t < n; t++) {
      const r = rows + (<usize>(oy + t) << 2);
      const near = load<i32>(r + h) + colNear;
      const centre = load<i32>(r + 3 * h) + colCentre;
      const side = load<i32>(r + 4 * h) + colSide;
      const bias = (load<i32>(r + 5 * h) + colBias) * BOTH;
      let sum: i32;
      if (layout == 2) {
        sum = pair(cb, cr, near + centre);
      } else if (layout == 1) {
        sum = 3 * pair(cb, cr, near + centre) + pair(cb, cr, near + side) + bias;
      } else {
        const far = load<i32>(r + 2 * h) + colFar;
        const c = 3 * pair(cb, cr, near + centre) + pair(cb, cr, far + centre);
        const s = 3 * pair(cb, cr, near + side) + pair(cb, cr, far + side);
        sum = 3 * c + s + bias;
      }
      const o = <usize>t * rowBytes + at;
      store<i32>(lumas + o, byte(y, load<i32>(r) + colLuma));
      store<i32>(sums + o, sum);
    }
  }
}

/**
 * Samples a `width` × `height` working picture. `layout`: 0 for 4:2:0, 1
 * for 4:2:2, 2 for 4:4:4. `cols` holds six arrays of `width` words (luma,
 * near, far, centre, side, bias: the x parts of each index), `rows` the same
 * six of `height` words (the y parts). `acrossRows`: the columns' near and
 * far parts and the rows' centre, side and bias parts are all 0 (each
 * output row reads one stored row), and the chroma rows are `chromaWidth`
 * samples wide. Writes 3 bytes a pixel to `out` and 1 to `grey`, and up to
 * 48 and 16 bytes past their ends; `scratch` is room for `scratchWords`
 * words.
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
  acrossRows: bool,
  chromaWidth: i32,
  out: usize,
  grey: usize,
  scratch: usize,
): void {
  const w = <usize>width << 2;
  const h = <usize>height << 2;
  const colLuma = cols;
  const colCentre = cols + 3 * w;
  const colSide = cols + 4 * w;
  const colBias = cols + 5 * w;
  const block = (scratch + 15) & ~(<usize>15);
  const rowBytes = (<usize>width + 16) << 2;
  const lumas = block + 256;
  const sums = lumas + <usize>TILE * rowBytes;
  const chroma = sums + <usize>TILE * rowBytes;
  const shift = layout == 0 ? 4 : layout == 1 ? 2 : 0;
  let o = out;
  let g = grey;
  let oy = 0;
  while (oy < height) {
    if (acrossRows) {
      // The row's luma and chroma rows; every column part comes from `cols`.
      const rowLuma = y + <usize>word(rows, oy);
      chromaSums(cb, cr, word(rows + h, oy), word(rows + 2 * h, oy), layout == 0, chromaWidth, chroma);
      if (layout == 2) {
        for (let ox = 0; ox < width; ox++) {
          const at = <usize>ox << 2;
          store<i32>(lumas + at, <i32>load<u8>(rowLuma + <usize>load<i32>(colLuma + at)));
          store<i32>(sums + at, word(chroma, load<i32>(colCentre + at)));
        }
      } else {
        for (let ox = 0; ox < width; ox++) {
          const at = <usize>ox << 2;
          store<i32>(lumas + at, <i32>load<u8>(rowLuma + <usize>load<i32>(colLuma + at)));
          const c = word(chroma, load<i32>(colCentre + at));
          const s = word(chroma, load<i32>(colSide + at));
          store<i32>(sums + at, 3 * c + s + load<i32>(colBias + at) * BOTH);
        }
      }
      convertRow(lumas, sums, shift, width, block, o, g);
      o += <usize>width * 3;
      g += <usize>width;
      oy++;
    } else {
      const n = min(TILE, height - oy);
      gatherTile(layout, y, cb, cr, cols, rows, width, height, oy, n, lumas, sums);
      for (let t = 0; t < n; t++) {
        const row = <usize>t * rowBytes;
        convertRow(lumas + row, sums + row, shift, width, block, o, g);
        o += <usize>width * 3;
        g += <usize>width;
      }
      oy += n;
    }
  }
}
