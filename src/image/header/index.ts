// What a picture file declares in its first bytes, read by the same readers
// the decoders use: its format, stored size and EXIF orientation. The photo
// picker asks it for the upright size (`readPhotoSize`) to decide whether a
// photo may pass untouched and what it is scaled to; the decoders read the
// same headers for their bomb guard and their orientation, so the two can
// never disagree about a file.
//
// Formats the picker can size from the header: JPEG (marker segments and
// EXIF), PNG (IHDR and eXIf), GIF (the logical screen), BMP (the info
// header), WebP (the RIFF chunks and EXIF) and the HEIF family (item
// properties, 'irot' as an orientation). Anything else, or a header cut
// short, gives null: the picker decodes instead.
import { readHeifInfo } from './heif';
import { scanJpegHeader } from './jpeg';
import { readPngLayout } from './png';
import { readOrientation } from './tiff_ifd';
import { readWebpLayout } from './webp';

export interface ImageHeader {
  readonly format: 'jpeg' | 'png' | 'gif' | 'bmp' | 'webp' | 'heif';
  /** The size as stored, before the orientation's turn. */
  readonly width: number;
  readonly height: number;
  /** EXIF orientation, 1 to 8 (1 when there is none). */
  readonly orientation: number;
}

export interface PhotoSize {
  readonly width: number;
  readonly height: number;
}

function startsWith(bytes: Uint8Array, at: number, prefix: readonly number[]): boolean {
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function sized(format: ImageHeader['format'], width: number, height: number, orientation: number): ImageHeader | null {
  return width > 0 && height > 0 ? { format, width, height, orientation } : null;
}

/** The header of the picture whose file starts with `head`, or null when it cannot tell. */
export function readImageHeader(head: Uint8Array): ImageHeader | null {
  if (startsWith(head, 0, [0xff, 0xd8])) {
    const jpeg = scanJpegHeader(head);
    return jpeg && sized('jpeg', jpeg.width, jpeg.height, jpeg.orientation);
  }
  if (startsWith(head, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    const png = readPngLayout(head);
    return png && sized('png', png.width, png.height, readOrientation(png.exif));
  }
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (ascii(head, 0, 4) === 'GIF8' && head.length >= 10) {
    return sized('gif', view.getUint16(6, true), view.getUint16(8, true), 1);
  }
  if (ascii(head, 0, 2) === 'BM' && head.length >= 26) {
    return sized('bmp', view.getInt32(18, true), Math.abs(view.getInt32(22, true)), 1);
  }
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') {
    const webp = readWebpLayout(head);
    return webp && sized('webp', webp.width, webp.height, webp.orientation);
  }
  if (ascii(head, 4, 4) === 'ftyp') {
    const heif = readHeifInfo(head);
    return heif?.width !== undefined && heif.height !== undefined
      ? sized('heif', heif.width, heif.height, heif.orientation)
      : null;
  }
  return null;
}

/** The size the picture shows at, its orientation applied: a quarter turn (5 to 8) swaps the sides. */
export function uprightSize(header: ImageHeader): PhotoSize {
  const turned = header.orientation >= 5 && header.orientation <= 8;
  return turned ? { width: header.height, height: header.width } : { width: header.width, height: header.height };
}

/** The upright size of the photo whose file starts with `head`, or null when it cannot tell. */
export function readPhotoSize(head: Uint8Array): PhotoSize | null {
  const header = readImageHeader(head);
  return header && uprightSize(header);
}
