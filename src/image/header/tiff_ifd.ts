// One small reader for TIFF-structured data: the EXIF blocks that JPEG (APP1),
// PNG (eXIf) and WebP (EXIF chunk) carry, and TIFF files themselves. A TIFF
// block starts with its byte order ("II" little-endian or "MM" big-endian),
// the number 42 and the offset of the first image file directory (IFD0); a
// directory is a 16-bit entry count followed by 12-byte entries (tag, type,
// count, value or offset to it).
//
// Only the first value of SHORT and LONG tags is read, which is all the
// decoders ask for (orientation, width, height). Every offset is checked
// against the block before it is followed, so an entry pointing outside the
// data reads as absent rather than as garbage or a crash.

const TYPE_SHORT = 3;
const TYPE_LONG = 4;
export const TAG_IMAGE_WIDTH = 256;
export const TAG_IMAGE_LENGTH = 257;
export const TAG_ORIENTATION = 274;

/** The numeric value of `tag` in IFD0 of a TIFF block, or undefined when absent or unreadable. */
export function readIfd0Tag(tiff: Uint8Array, tag: number): number | undefined {
  if (tiff.length < 8) return undefined;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== 42) return undefined;
  const ifd = view.getUint32(4, little);
  if (ifd < 8 || ifd + 2 > tiff.length) return undefined;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return undefined;
    if (view.getUint16(entry, little) !== tag) continue;
    const type = view.getUint16(entry + 2, little);
    if (view.getUint32(entry + 4, little) < 1) return undefined;
    // One SHORT or LONG fits in the entry itself (the 4-byte value field).
    if (type === TYPE_SHORT) return view.getUint16(entry + 8, little);
    if (type === TYPE_LONG) return view.getUint32(entry + 8, little);
    return undefined;
  }
  return undefined;
}

/** EXIF orientation (tag 274 of IFD0) of a TIFF block: 1 to 8, or 1 when absent or invalid. */
export function readOrientation(tiff: Uint8Array | undefined): number {
  if (!tiff) return 1;
  const value = readIfd0Tag(tiff, TAG_ORIENTATION);
  return value !== undefined && value >= 1 && value <= 8 ? value : 1;
}

/**
 * The TIFF block inside an EXIF payload. JPEG's APP1 puts "Exif\0\0" before
 * it; PNG's eXIf and WebP's EXIF should not, but some writers do anyway.
 */
export function exifTiffBlock(payload: Uint8Array): Uint8Array {
  const hasPrefix =
    payload.length >= 6 &&
    payload[0] === 0x45 && // E
    payload[1] === 0x78 && // x
    payload[2] === 0x69 && // i
    payload[3] === 0x66 && // f
    payload[4] === 0;
  return hasPrefix ? payload.subarray(6) : payload;
}
