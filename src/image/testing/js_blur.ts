// The blur of image/blur.ts in JavaScript: the reference the WebAssembly
// blur is held to in tests. A table gives the formula's result for every
// (before + after, middle) pair, except the pairs so close to a whole
// number that the order of the additions decides; those are marked, and
// for them the three products are added exactly as the formula says (a
// test checks the table over all 256³ neighbourhoods).
import { BLUR_WEIGHTS, convolveExact } from '../blur';

const UNDECIDED = 256;
/** Indexed by (before + after) × 256 + middle. */
const TABLE = new Uint16Array(511 * 256);
const [W_SIDE, W_MIDDLE] = BLUR_WEIGHTS;
for (let sides = 0; sides <= 510; sides++) {
  for (let middle = 0; middle < 256; middle++) {
    const v = W_SIDE * sides + W_MIDDLE * middle;
    const whole = Math.round(v);
    TABLE[(sides << 8) | middle] = Math.abs(v - whole) < 1e-9 ? UNDECIDED : Math.min(255, Math.floor(v));
  }
}

/** The blurred value of `middle` between `before` and `after`, from the table. */
export function convolve(before: number, middle: number, after: number): number {
  const t = TABLE[((before + after) << 8) | middle];
  return t === UNDECIDED ? convolveExact(before, middle, after) : t;
}

/**
 * Convolves row `y` of `src` into `dst` (one row of `rowLength` bytes).
 * Pixels of three bytes carry their neighbours along in locals.
 */
function blurRow(src: Uint8Array, y: number, rowLength: number, channels: number, dst: Uint8Array): void {
  const row = y * rowLength;
  const step = rowLength > channels ? channels : 0; // one pixel wide: the pixel is its own neighbour
  if (channels === 3 && step === 3) {
    // Left of pixel 0 is the mirrored pixel 1.
    let a0 = src[row + 3];
    let a1 = src[row + 4];
    let a2 = src[row + 5];
    let m0 = src[row];
    let m1 = src[row + 1];
    let m2 = src[row + 2];
    const end = row + rowLength;
    for (let i = row, o = 0; i < end; i += 3, o += 3) {
      const n = i + 3 < end ? i + 3 : i; // right of the last pixel is itself
      const c0 = src[n];
      const c1 = src[n + 1];
      const c2 = src[n + 2];
      let t = TABLE[((a0 + c0) << 8) | m0];
      dst[o] = t === UNDECIDED ? convolveExact(a0, m0, c0) : t;
      t = TABLE[((a1 + c1) << 8) | m1];
      dst[o + 1] = t === UNDECIDED ? convolveExact(a1, m1, c1) : t;
      t = TABLE[((a2 + c2) << 8) | m2];
      dst[o + 2] = t === UNDECIDED ? convolveExact(a2, m2, c2) : t;
      a0 = m0;
      a1 = m1;
      a2 = m2;
      m0 = c0;
      m1 = c1;
      m2 = c2;
    }
    return;
  }
  if (channels === 1 && step === 1) {
    let a = src[row + 1];
    let m = src[row];
    const last = rowLength - 1;
    for (let o = 0; o <= last; o++) {
      const c = o < last ? src[row + o + 1] : m;
      const t = TABLE[((a + c) << 8) | m];
      dst[o] = t === UNDECIDED ? convolveExact(a, m, c) : t;
      a = m;
      m = c;
    }
    return;
  }
  for (let o = 0; o < rowLength; o++) {
    const i = row + o;
    const before = o >= step ? src[i - step] : src[i + step];
    const middle = src[i];
    const after = o + step < rowLength ? src[i + step] : middle;
    const t = TABLE[((before + after) << 8) | middle];
    dst[o] = t === UNDECIDED ? convolveExact(before, middle, after) : t;
  }
}

/**
 * Blurs interleaved 8-bit pixels: `width` × `height` pixels of `channels`
 * bytes each. Returns a new buffer; `src` is not changed.
 *
 * The row pass runs one row ahead of the column pass, into a ring of three
 * row buffers: the temporary picture is never held whole, and the rows the
 * column pass reads are still in the cache.
 */
export function blurChannels(src: Uint8Array, width: number, height: number, channels: number): Uint8Array {
  const rowLength = width * channels;
  const out = new Uint8Array(src.length);
  if (height === 0 || rowLength === 0) return out;
  const ring = [new Uint8Array(rowLength), new Uint8Array(rowLength), new Uint8Array(rowLength)];
  const rowPass = (y: number) => ring[y % 3];
  blurRow(src, 0, rowLength, channels, rowPass(0));
  for (let y = 0; y < height; y++) {
    // Rows y − 1 and y are in the ring; row y + 1 takes the place of row y − 2.
    if (y + 1 < height) blurRow(src, y + 1, rowLength, channels, rowPass(y + 1));
    // Above row 0 is the mirrored row 1; below the last row is the row itself.
    const up = rowPass(y > 0 ? y - 1 : height > 1 ? 1 : 0);
    const middle = rowPass(y);
    const down = rowPass(y < height - 1 ? y + 1 : y);
    const o = y * rowLength;
    for (let i = 0; i < rowLength; i++) {
      const before = up[i];
      const m = middle[i];
      const after = down[i];
      const t = TABLE[((before + after) << 8) | m];
      out[o + i] = t === UNDECIDED ? convolveExact(before, m, after) : t;
    }
  }
  return out;
}
