// PNG encoder for 8-bit red-green-blue (colour type 2) and red-green-blue-
// alpha (colour type 6) pictures.
//
// The file is exactly: the signature, IHDR (width, height, bit depth 8, the
// colour type, compression 0, filter 0, interlace 0), one IDAT chunk holding
// the whole zlib stream, and IEND. Every row is filtered with Paeth (filter
// type byte 4 before each row): each byte minus the Paeth prediction from
// its left (a), upper (b) and upper-left (c) neighbours, those outside the
// picture counting as 0 (in WebAssembly SIMD, wasm/png_filter.as.ts;
// `testing/js_png_filter.ts` is the JavaScript reference it is tested
// against). The filtered rows go through one deflate call (see `zlib.ts`
// for the stream parameters).
//
// `encodePngs` encodes several pictures at once: all are filtered first, then
// compressed together, so that an asynchronous native deflate (Node's thread
// pool) can run them in parallel.
import filterWasm from '../../wasm/build/png_filter.js';
import type { Picture } from './picture';
import { BufferPool } from './buffer_pool';
import { align, instantiateKernel } from './wasm_module';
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

interface FilterExports {
  paethFilter(rows: number, rowLength: number, height: number, bpp: number, out: number): void;
}

const kernel = instantiateKernel<FilterExports>(filterWasm);
/** Room the kernel may read or write past a buffer's end (it works in whole vectors). */
const SLACK = 16;

/** Where the filtered rows go while a deflate reads them (see buffer_pool.ts). */
const filtered = new BufferPool();

/** The rows of a picture, each behind a Paeth filter-type byte, filtered; into `into` if given. */
export function paethFilter(picture: Picture, into?: Uint8Array): Uint8Array {
  const { width, height, channels: bpp, data } = picture;
  const rowLength = width * bpp;
  const stride = rowLength + bpp;
  // Each row behind `bpp` zero bytes, after a zero row: the neighbours outside the picture.
  const rowsAt = kernel.base;
  const outAt = align(rowsAt + stride * (height + 1) + SLACK);
  const size = (rowLength + 1) * height;
  kernel.reserve(outAt + size + SLACK);
  const heap = kernel.heap();
  heap.fill(0, rowsAt, rowsAt + stride);
  for (let y = 0; y < height; y++) {
    const row = rowsAt + (y + 1) * stride;
    heap.fill(0, row, row + bpp);
    heap.set(data.subarray(y * rowLength, (y + 1) * rowLength), row + bpp);
  }
  kernel.exports.paethFilter(rowsAt, rowLength, height, bpp, outAt);
  if (!into) return heap.slice(outAt, outAt + size);
  if (into.length !== size) throw new RangeError(`the filtered rows take ${size} bytes, not ${into.length}`);
  into.set(heap.subarray(outAt, outAt + size));
  return into;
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
  // Filtered here and now, each picture's rows (the caller may reuse a picture's buffer once this returns).
  const streams = await Promise.all(
    pictures.map(async (p) => {
      const rows = paethFilter(p, filtered.take((p.width * p.channels + 1) * p.height));
      try {
        return await deflate(rows);
      } finally {
        filtered.give(rows);
      }
    }),
  );
  return pictures.map((p, i) => assemblePng(p.width, p.height, p.channels, streams[i]));
}

/** Encodes one picture as a PNG file. */
export async function encodePng(picture: Picture, deflate: ZlibDeflate = pakoDeflate): Promise<Uint8Array> {
  const [png] = await encodePngs([picture], deflate);
  return png;
}
