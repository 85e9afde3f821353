// A PNG too big to decode whole, read row by row into the working picture.
//
// The whole decode (png.ts) holds the inflated stream, the unfiltered
// samples and the 8-bit picture at once: 11 000 × 11 000 black pixels, a
// file of 350 KB, need over a gigabyte. Here the IDAT stream is inflated in
// small pieces (pako's streaming inflater), each row is unfiltered against
// the one before it as soon as it is complete, and only the rows the
// working picture samples are laid out as 8-bit samples (by png.ts's own
// layout, one row at a time) and handed to the row sampler, which keeps
// their sampled pixels. What is held: two rows, the inflater's window and
// the working picture. The working picture is exactly the one the whole
// decode, turned upright and scaled, gives; it comes back upright.
//
// Interlaced files are not read this way (a pass's rows are scattered over
// the picture); png.ts weighs them whole.
import { Inflate } from 'pako';
import { crc32 } from '../png';
import type { Picture } from '../picture';
import { RowSampler } from '../row_sampler';
import type { PngLayout } from '../header/png';

/** What png.ts lays out a row of samples with (its whole-picture layout, given one row). */
export type RowLayout = (row: {
  width: number;
  height: 1;
  depth: number;
  channels: number;
  data: Uint8Array | Uint16Array;
  palette?: number[][];
  transparency?: Uint16Array;
}) => Picture;

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/** zlib's status for input that ends too soon. */
const Z_BUF_ERROR = -5;
/** The inflater's output pieces. */
const PIECE_BYTES = 64 * 1024;

/** Bytes the streamed decode holds besides the file: two rows, the inflater and the working picture. */
export function streamedDecodeBytes(layout: PngLayout, workingPixels: number): number {
  const rowBytes = Math.ceil((layout.width * (CHANNELS[layout.colourType] ?? 4) * Math.max(layout.depth, 1)) / 8);
  return 3 * (rowBytes + 1) + 2 * PIECE_BYTES + workingPixels * 4;
}

function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function type(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

function unfilter(line: Uint8Array, previous: Uint8Array, out: Uint8Array, bpp: number): void {
  const filter = line[0];
  const n = out.length;
  switch (filter) {
    case 0:
      for (let i = 0; i < n; i++) out[i] = line[i + 1];
      return;
    case 1:
      for (let i = 0; i < n; i++) out[i] = (line[i + 1] + (i >= bpp ? out[i - bpp] : 0)) & 0xff;
      return;
    case 2:
      for (let i = 0; i < n; i++) out[i] = (line[i + 1] + previous[i]) & 0xff;
      return;
    case 3:
      for (let i = 0; i < n; i++) out[i] = (line[i + 1] + (((i >= bpp ? out[i - bpp] : 0) + previous[i]) >> 1)) & 0xff;
      return;
    case 4:
      for (let i = 0; i < n; i++) {
        const a = i >= bpp ? out[i - bpp] : 0;
        const b = previous[i];
        const c = i >= bpp ? previous[i - bpp] : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        out[i] = (line[i + 1] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
      }
      return;
    default:
      throw new Error(`Unsupported filter: ${filter}`);
  }
}

/**
 * The working picture of the non-interlaced PNG `bytes` (whose chunks
 * `layout` describes), turned by `orientation` and scaled to at most
 * `maxSide`, read row by row; `layOut` makes a row's 8-bit samples.
 */
export function decodePngRows(
  bytes: Uint8Array,
  layout: PngLayout,
  orientation: number,
  layOut: RowLayout,
  maxSide?: number,
): Picture {
  const { width, height, depth, colourType } = layout;
  const channels = CHANNELS[colourType];
  if (channels === undefined || ![1, 2, 4, 8, 16].includes(depth)) {
    throw new Error(`Invalid PNG data: colour type ${colourType} at depth ${depth}`);
  }
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const bpp = Math.max(1, Math.ceil((channels * depth) / 8));

  // The chunks before the first IDAT give the palette and transparency; every chunk's checksum is checked.
  let palette: number[][] | undefined;
  let transparency: Uint16Array | undefined;
  const idat: Uint8Array[] = [];
  for (let at = 8; at + 12 <= bytes.length; ) {
    const length = u32(bytes, at);
    const name = type(bytes, at + 4);
    const end = at + 12 + length;
    if (end > bytes.length) throw new Error('PNG file is truncated');
    if (crc32(bytes, at + 4, at + 8 + length) !== u32(bytes, at + 8 + length)) {
      throw new Error(`CRC mismatch for chunk ${name}`);
    }
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (name === 'PLTE') {
      palette = [];
      for (let i = 0; i + 2 < data.length; i += 3) palette.push([data[i], data[i + 1], data[i + 2]]);
    } else if (name === 'tRNS') {
      if (colourType === 3) {
        if (!palette || data.length > palette.length)
          throw new Error('tRNS chunk contains more alpha values than there are palette colors');
        for (let i = 0; i < palette.length; i++) palette[i].push(i < data.length ? data[i] : 255);
      } else if (colourType === 0 || colourType === 2) {
        transparency = new Uint16Array(data.length >> 1);
        for (let i = 0; i < transparency.length; i++) transparency[i] = (data[2 * i] << 8) | data[2 * i + 1];
      }
    } else if (name === 'IDAT') idat.push(data);
    else if (name === 'IEND') break;
    at = end;
  }

  // As many channels as the row layout gives: alpha from an alpha channel, a palette's alpha or tRNS.
  const alpha =
    colourType === 3
      ? (palette?.some((entry) => entry.length === 4) ?? false)
      : colourType === 4 || colourType === 6 || (transparency?.length ?? 0) > 0;
  const sampler = new RowSampler(width, height, orientation, alpha ? 4 : 3, maxSide);
  let line = new Uint8Array(rowBytes + 1);
  let filled = 0;
  let previous = new Uint8Array(rowBytes);
  let current = new Uint8Array(rowBytes);
  let row = 0;
  const wide = depth === 16 ? new Uint16Array(width * channels) : null;
  const finishRow = () => {
    unfilter(line, previous, current, bpp);
    if (sampler.wants(row)) {
      let data: Uint8Array | Uint16Array = current;
      if (wide) {
        for (let i = 0; i < wide.length; i++) wide[i] = (current[2 * i] << 8) | current[2 * i + 1];
        data = wide;
      }
      sampler.take(row, layOut({ width, height: 1, depth, channels, data, palette, transparency }).data);
    }
    [previous, current] = [current, previous];
    row++;
    filled = 0;
  };
  const inflater = new Inflate({ chunkSize: PIECE_BYTES });
  inflater.onData = (piece: Uint8Array) => {
    for (let at = 0; at < piece.length && row < height; ) {
      const take = Math.min(piece.length - at, line.length - filled);
      line.set(piece.subarray(at, at + take), filled);
      filled += take;
      at += take;
      if (filled === line.length) finishRow();
    }
  };
  for (const [i, data] of idat.entries()) {
    inflater.push(data, i === idat.length - 1);
    // zlib's "buffer error" at the last piece: the stream ends before its end.
    if (inflater.err === Z_BUF_ERROR) throw new Error('PNG image data is truncated');
    if (inflater.err) throw new Error(`Invalid PNG data: ${inflater.msg || 'bad deflate stream'}`);
    if (row >= height) break;
  }
  line = new Uint8Array(0);
  if (row < height || !sampler.complete) throw new Error('PNG image data is truncated');
  return sampler.picture();
}
