// The Paeth filter of image/png.ts in JavaScript: the reference the
// WebAssembly filter is held to in tests.
import { PAETH } from '../png';
import type { Picture } from '../picture';

function rowRepeats(data: Uint8Array, row: number, prior: number, rowLength: number): boolean {
  for (let i = 0; i < rowLength; i++) if (data[row + i] !== data[prior + i]) return false;
  return true;
}

/**
 * The Paeth prediction from the left (a), upper (b) and upper-left (c)
 * neighbours: a when |b − c| ≤ |a − c| and |b − c| ≤ |a + b − 2c|; otherwise
 * b when |a − c| ≤ |a + b − 2c|; otherwise c. Computed without branches: the
 * choice depends on the data and would be mispredicted half the time.
 */
function paeth(a: number, b: number, c: number): number {
  const da = b - c;
  const db = a - c;
  const dc = da + db;
  const pa = (da ^ (da >> 31)) - (da >> 31);
  const pb = (db ^ (db >> 31)) - (db >> 31);
  const pc = (dc ^ (dc >> 31)) - (dc >> 31);
  const notA = ((pb - pa) | (pc - pa)) >> 31;
  const takeC = (pc - pb) >> 31;
  return (a & ~notA) | (((b & ~takeC) | (c & takeC)) & notA);
}

/**
 * Filters one row of 3-byte pixels that has a row above. The left and
 * upper-left pixels are carried along in locals; where a pixel's three
 * neighbours are all equal (flat areas, most of our pictures) the prediction
 * is the left pixel, with no arithmetic.
 */
function paethRowRgb(
  data: Uint8Array,
  row: number,
  prior: number,
  rowLength: number,
  out: Uint8Array,
  o: number,
): void {
  let a0 = data[row];
  let a1 = data[row + 1];
  let a2 = data[row + 2];
  let c0 = data[prior];
  let c1 = data[prior + 1];
  let c2 = data[prior + 2];
  out[o] = a0 - c0;
  out[o + 1] = a1 - c1;
  out[o + 2] = a2 - c2;
  for (let i = 3, k = o + 3; i < rowLength; i += 3, k += 3) {
    const x0 = data[row + i];
    const x1 = data[row + i + 1];
    const x2 = data[row + i + 2];
    const b0 = data[prior + i];
    const b1 = data[prior + i + 1];
    const b2 = data[prior + i + 2];
    if (a0 === b0 && b0 === c0 && a1 === b1 && b1 === c1 && a2 === b2 && b2 === c2) {
      out[k] = x0 - a0;
      out[k + 1] = x1 - a1;
      out[k + 2] = x2 - a2;
    } else {
      out[k] = x0 - paeth(a0, b0, c0);
      out[k + 1] = x1 - paeth(a1, b1, c1);
      out[k + 2] = x2 - paeth(a2, b2, c2);
    }
    a0 = x0;
    a1 = x1;
    a2 = x2;
    c0 = b0;
    c1 = b1;
    c2 = b2;
  }
}

/** Filters one row of pixels of any size that has a row above. */
function paethRow(
  data: Uint8Array,
  row: number,
  prior: number,
  rowLength: number,
  bpp: number,
  out: Uint8Array,
  o: number,
): void {
  for (let i = 0; i < bpp; i++) out[o + i] = data[row + i] - data[prior + i];
  for (let i = bpp; i < rowLength; i++) {
    out[o + i] = data[row + i] - paeth(data[row + i - bpp], data[prior + i], data[prior + i - bpp]);
  }
}

/** The rows of a picture, each behind a Paeth filter-type byte, filtered. */
export function paethFilter(picture: Picture): Uint8Array {
  const { width, height, channels: bpp, data } = picture;
  const rowLength = width * bpp;
  const out = new Uint8Array((rowLength + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * rowLength;
    const prior = row - rowLength;
    const o = y * (rowLength + 1);
    out[o] = PAETH;
    if (y === 0) {
      // With no row above, the prediction is the left neighbour.
      for (let i = 0; i < bpp; i++) out[o + 1 + i] = data[row + i];
      for (let i = bpp; i < rowLength; i++) out[o + 1 + i] = data[row + i] - data[row + i - bpp];
    } else if (rowRepeats(data, row, prior, rowLength)) {
      // A row equal to the one above predicts itself exactly: all zeros,
      // which the fresh buffer already holds.
    } else if (bpp === 3) {
      paethRowRgb(data, row, prior, rowLength, out, o + 1);
    } else {
      paethRow(data, row, prior, rowLength, bpp, out, o + 1);
    }
  }
  return out;
}
