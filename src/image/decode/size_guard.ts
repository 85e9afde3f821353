// The memory budget of a decode, and the guard every decoder runs on what a
// file declares before it allocates anything.
//
// Each decoder works out, from the header alone, the bytes its decode will
// hold at its peak: the pixel buffers it fills (width × height × bytes per
// sample, at the file's own depth), the temporaries it needs on the way
// (an inflated stream, a coefficient buffer, a codec's copy of the file) and
// the app's 8-bit picture at the end. `guardDeclaredSize` refuses at once,
// with the app's message and the reason beside it, when that exceeds
// DECODE_BUDGET_BYTES. Counts and offsets read from a file are checked
// against the file's own length by each decoder before an array is sized by
// them.
//
// The limits, and why:
// - DECODE_BUDGET_BYTES = 256 MiB. The decode runs in the conversion worker,
//   inside the tab's renderer process with the page and the worker's colour
//   helper, and a cheap phone (2 to 3 GB of memory, most of it taken by the
//   system) ends that process well before a gigabyte: the whole tab, not
//   only the conversion, is then lost. The budget is set by what the whole
//   renderer may reach, 600 MB at its peak: the renderer holds 150 to 230 MB
//   on the home screen, and the conversion after the decode (the working
//   picture's copies, the kernels' memories, both PNG encodings, the helper)
//   about 100 MB more, which leaves a quarter of a gigabyte for the decode
//   with every copy of the file it holds (the worker's, a codec's own). The
//   page itself decodes only what fits the same budget (see
//   platform/photo_fit.ts) and hands the bytes over before the conversion
//   starts. 256 MiB still decodes in full the photos phones take: a
//   48-megapixel JPEG needs about 160 MB (its file and 144 MB of RGB), a
//   64-megapixel one about 220 MB. Larger JPEGs (a 108-megapixel one, 12 000
//   × 9000, needs 340 MB) are decoded at an eighth of their size when that
//   still gives the 900 pixels the conversion keeps (see jpeg_reduced.ts).
//   PNG files larger than that are read row by row into the working picture
//   (png_rows.ts), and TIFF files strip by strip (tiff.ts), both to the same
//   pixels. Other formats that need more are not photos from a phone but
//   bombs or broken files.
// - MAX_SIDE = 65 535: the largest side a JPEG can declare, ample for any
//   panorama; it stops absurd strips (1 × 200 000 000) early.
import { AppException } from '../../models/app_exception';

export const DECODE_BUDGET_BYTES = 256 * 2 ** 20;
export const MAX_SIDE = 65_535;

/** The app's message for a file it cannot read. */
export const UNREADABLE_IMAGE = 'No se pudo leer la imagen';

const megabytes = (bytes: number) => `${Math.ceil(bytes / 2 ** 20)} MB`;

/** Whether a decode that holds `bytesNeeded` at its peak fits the budget. */
export function fitsDecodeBudget(bytesNeeded: number): boolean {
  return Number.isFinite(bytesNeeded) && bytesNeeded <= DECODE_BUDGET_BYTES;
}

/**
 * Throws the app's "cannot read" failure when the declared size is no size,
 * has a side past MAX_SIDE, or needs more than the budget to decode.
 * `bytesNeeded` is the decoder's own estimate of its peak; without one, the
 * least any decode needs is assumed: the picture as 8-bit RGBA.
 */
export function guardDeclaredSize(width: number, height: number, bytesNeeded = width * height * 4): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new AppException(UNREADABLE_IMAGE, `Invalid image size ${width} × ${height}`);
  }
  if (width > MAX_SIDE || height > MAX_SIDE) {
    throw new AppException(UNREADABLE_IMAGE, `Image size ${width} × ${height} has a side over ${MAX_SIDE}`);
  }
  if (!fitsDecodeBudget(bytesNeeded)) {
    throw new AppException(
      UNREADABLE_IMAGE,
      `Decoding ${width} × ${height} needs ${megabytes(bytesNeeded)}, over the ${megabytes(DECODE_BUDGET_BYTES)} budget`,
    );
  }
}

/** The app's failure for a damaged file, with the decoder's reason beside it. */
export function unreadable(reason: string): AppException {
  return new AppException(UNREADABLE_IMAGE, reason);
}
