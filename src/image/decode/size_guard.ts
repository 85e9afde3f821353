// The decompression-bomb guard. Every decoder reads the picture size that its
// file declares from the header and calls `guardDeclaredSize` before any
// pixel buffer exists, so a few kilobytes claiming 100 000 × 100 000 pixels
// (or a real 20 000 × 20 000 PNG of one colour) fail at once instead of
// asking the phone for gigabytes.
//
// The limits, and why:
// - MAX_PIXELS = 2^28 (268 435 456, a 16 384 × 16 384 square). The largest
//   phone sensors today take 200-megapixel photos (16 320 × 12 240 =
//   199 756 800 pixels), 48- and 50-megapixel ones are common (8 000 × 6 000),
//   and stitched panoramas stay well under this (21 000 × 4 500 = 94.5 M).
//   At 3 bytes a pixel the decoded picture is then at most 768 MB (1 GB with
//   alpha): still addressable by a 32-bit WebAssembly heap and a typed array,
//   which a 20 000 × 20 000 picture (400 M pixels, 1.2 GB) is not on most
//   phones. Anything larger is not a photo but an attack or a broken file.
// - MAX_SIDE = 65 535: the largest side a JPEG can declare, ample for any
//   panorama, and it stops absurd strips (1 × 200 000 000) early.
import { AppException } from '../../models/app_exception';

export const MAX_PIXELS = 2 ** 28;
export const MAX_SIDE = 65_535;

/** The app's message for a file it cannot read. */
export const UNREADABLE_IMAGE = 'No se pudo leer la imagen';

/**
 * Throws the app's "cannot read" failure when the declared size is too large
 * to be a photo, and a plain error (a damaged header) when it is no size at all.
 */
export function guardDeclaredSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new Error(`Invalid image size ${width} × ${height}`);
  }
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) throw new AppException(UNREADABLE_IMAGE);
}
