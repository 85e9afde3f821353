// The chunks of a PNG file as the decoder and the photo picker read them:
// IHDR (size, depth, colour type, interlace), the eXIf chunk (orientation),
// the total IDAT size and whether IEND was reached.
import { exifTiffBlock } from './tiff_ifd';

export interface PngLayout {
  width: number;
  height: number;
  depth: number;
  colourType: number;
  interlaced: boolean;
  idatBytes: number;
  exif?: Uint8Array;
  complete: boolean;
}

function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function chunkType(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

/** Walks the chunks; null when there is no IHDR to read. */
export function readPngLayout(bytes: Uint8Array): PngLayout | null {
  if (bytes.length < 8 + 8 + 13 || chunkType(bytes, 12) !== 'IHDR') return null;
  const layout: PngLayout = {
    width: u32(bytes, 16),
    height: u32(bytes, 20),
    depth: bytes[24],
    colourType: bytes[25],
    interlaced: bytes[28] === 1,
    idatBytes: 0,
    complete: false,
  };
  let at = 8;
  while (at + 8 <= bytes.length) {
    const length = u32(bytes, at);
    const type = chunkType(bytes, at + 4);
    const end = at + 12 + length;
    if (end > bytes.length) break;
    if (type === 'IDAT') layout.idatBytes += length;
    else if (type === 'eXIf' && !layout.exif) layout.exif = exifTiffBlock(bytes.subarray(at + 8, at + 8 + length));
    else if (type === 'IEND') {
      layout.complete = true;
      break;
    }
    at = end;
  }
  return layout;
}
