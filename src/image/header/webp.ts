// The RIFF container of a WebP file: its chunks, the canvas size (VP8X, or
// the VP8 / VP8L frame header of a simple file), whether there is alpha at
// all, the EXIF chunk's orientation, and an animation's first frame. The
// decoder's bomb guard and the photo picker's size both come from here.
import { exifTiffBlock, readOrientation } from './tiff_ifd';

export interface Chunk {
  fourcc: string;
  /** The whole chunk: header and (padded) payload. */
  start: number;
  data: Uint8Array;
}

export function readChunks(bytes: Uint8Array, from: number, to: number): Chunk[] {
  const chunks: Chunk[] = [];
  let at = from;
  while (at + 8 <= to) {
    const fourcc = String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
    const size = (bytes[at + 4] | (bytes[at + 5] << 8) | (bytes[at + 6] << 16) | (bytes[at + 7] << 24)) >>> 0;
    const end = at + 8 + size;
    chunks.push({ fourcc, start: at, data: bytes.subarray(at + 8, Math.min(end, to)) });
    at = end + (size & 1);
  }
  return chunks;
}

const u24 = (d: Uint8Array, at: number) => d[at] | (d[at + 1] << 8) | (d[at + 2] << 16);

export interface WebpLayout {
  width: number;
  height: number;
  hasAlpha: boolean;
  orientation: number;
  /** The first frame of an animation, with its offset on the canvas. */
  frame?: { x: number; y: number; chunks: Uint8Array };
}

export function bitstreamSize(chunk: Chunk): { width: number; height: number; alpha: boolean } | null {
  const d = chunk.data;
  if (chunk.fourcc === 'VP8 ' && d.length >= 10 && d[3] === 0x9d && d[4] === 0x01 && d[5] === 0x2a) {
    return { width: (d[6] | (d[7] << 8)) & 0x3fff, height: (d[8] | (d[9] << 8)) & 0x3fff, alpha: false };
  }
  if (chunk.fourcc === 'VP8L' && d.length >= 5 && d[0] === 0x2f) {
    const bits = (d[1] | (d[2] << 8) | (d[3] << 16) | (d[4] << 24)) >>> 0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1, alpha: ((bits >>> 28) & 1) === 1 };
  }
  return null;
}

export function readWebpLayout(bytes: Uint8Array): WebpLayout | null {
  const riffEnd = Math.min(
    bytes.length,
    8 + ((bytes[4] | (bytes[5] << 8) | (bytes[6] << 16) | (bytes[7] << 24)) >>> 0),
  );
  const chunks = readChunks(bytes, 12, riffEnd);
  const exif = chunks.find((c) => c.fourcc === 'EXIF');
  const orientation = exif ? readOrientation(exifTiffBlock(exif.data)) : 1;
  const vp8x = chunks.find((c) => c.fourcc === 'VP8X');
  if (vp8x && vp8x.data.length >= 10) {
    const layout: WebpLayout = {
      width: u24(vp8x.data, 4) + 1,
      height: u24(vp8x.data, 7) + 1,
      hasAlpha: (vp8x.data[0] & 0x10) !== 0,
      orientation,
    };
    const frame = chunks.find((c) => c.fourcc === 'ANMF');
    if (frame && frame.data.length >= 16) {
      layout.frame = { x: u24(frame.data, 0) * 2, y: u24(frame.data, 3) * 2, chunks: frame.data.subarray(16) };
    }
    return layout;
  }
  for (const chunk of chunks) {
    const size = bitstreamSize(chunk);
    if (size) return { width: size.width, height: size.height, hasAlpha: size.alpha, orientation };
  }
  return null;
}
