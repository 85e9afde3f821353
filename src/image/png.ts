// PNG encoder for 8-bit red-green-blue (colour type 2) and red-green-blue-
// alpha (colour type 6) pictures.
//
// The file is exactly: the signature, IHDR (width, height, bit depth 8, the
// colour type, compression 0, filter 0, interlace 0), one IDAT chunk holding
// the whole zlib stream, and IEND. Every row is filtered with Paeth (filter
// type byte 4 before each row): each byte minus the Paeth prediction from
// its left (a), upper (b) and upper-left (c) neighbours, those outside the
// picture counting as 0. The filtered rows go through one deflate call (see
// `zlib.ts` for the stream parameters).
//
// `encodePngs` encodes several pictures at once: all are filtered first, then
// compressed together, so that an asynchronous native deflate (Node's thread
// pool) can run them in parallel.
import type { Picture } from './picture';
import { pakoDeflate, type ZlibDeflate } from './zlib';

export const PNG_SIGNATURE = Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10);
export const PAETH = 4;

const CRC_TABLE = new Uint32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  CRC_TABLE[n] = c >>> 0;
}

/** CRC-32 of the chunk type and data, as PNG defines it. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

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

function colourType(channels: number): number {
  if (channels === 3) return 2;
  if (channels === 4) return 6;
  throw new RangeError(`cannot encode a picture of ${channels} channels`);
}

function writeChunk(out: Uint8Array, view: DataView, at: number, type: string, data: Uint8Array): number {
  view.setUint32(at, data.length);
  for (let i = 0; i < 4; i++) out[at + 4 + i] = type.charCodeAt(i);
  out.set(data, at + 8);
  view.setUint32(at + 8 + data.length, crc32(out, at + 4, at + 8 + data.length));
  return at + 12 + data.length;
}

/** Puts the signature and the three chunks around an already compressed stream. */
export function assemblePng(width: number, height: number, channels: number, zlibStream: Uint8Array): Uint8Array {
  const header = new Uint8Array(13);
  const headerView = new DataView(header.buffer);
  headerView.setUint32(0, width);
  headerView.setUint32(4, height);
  header[8] = 8;
  header[9] = colourType(channels);
  // compression, filter and interlace methods: all 0
  const out = new Uint8Array(PNG_SIGNATURE.length + 12 * 3 + header.length + zlibStream.length);
  const view = new DataView(out.buffer);
  out.set(PNG_SIGNATURE, 0);
  let at = writeChunk(out, view, PNG_SIGNATURE.length, 'IHDR', header);
  at = writeChunk(out, view, at, 'IDAT', zlibStream);
  writeChunk(out, view, at, 'IEND', new Uint8Array(0));
  return out;
}

/** Encodes several pictures, compressing them at once; results in the same order. */
export async function encodePngs(
  pictures: readonly Picture[],
  deflate: ZlibDeflate = pakoDeflate,
): Promise<Uint8Array[]> {
  for (const p of pictures) colourType(p.channels);
  const streams = await Promise.all(pictures.map((p) => deflate(paethFilter(p))));
  return pictures.map((p, i) => assemblePng(p.width, p.height, p.channels, streams[i]));
}

/** Encodes one picture as a PNG file. */
export async function encodePng(picture: Picture, deflate: ZlibDeflate = pakoDeflate): Promise<Uint8Array> {
  const [png] = await encodePngs([picture], deflate);
  return png;
}
