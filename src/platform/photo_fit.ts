// What the photo picker makes of a photo's size: whether its decode fits the
// app's budget, and the size it is scaled to. The size itself comes from
// the file's header (`readPhotoSize`, image/header), read by the decoders'
// own readers.
//
// The photo picker only re-encodes photos wider than the requested width;
// for the others it hands over the original file. Knowing the width from the
// header spares decoding a 12-megapixel photo just to find out it may pass
// untouched, and gives the scaled size before the one decode that scaling
// needs. The width meant is the upright one: a photo whose orientation
// turns it a quarter (5 to 8) is as wide as it is stored high.
//
// A photo whose decode in the page would not fit the app's decode budget
// (the share of the renderer a photo may take, see
// image/decode/size_guard.ts) is not decoded by the picker: it goes to the
// conversion untouched, whose decoders read big photos reduced or row by
// row. `exceedsDecodeBudget` says so from the header, counting what the
// page's decode and scaling hold per pixel, as measured in Chromium's
// renderer: about 9 bytes for a JPEG, 16 for a PNG at 8 bits (the decoded
// picture, the browser's copies of it on the way to the scaled bitmap), twice
// that for a 16-bit PNG. So a 24-megapixel JPEG is still scaled here, a
// 48-megapixel one or a 20-megapixel PNG is not, and a narrow but very tall
// 16-bit PNG is caught as surely as a wide one.
//
// The scaled size keeps the aspect ratio, and never exceeds a pixel budget:
// phone browsers refuse canvases above about 16.7 million pixels, so a very
// tall photo is made narrower than the requested width rather than cropped
// or squashed.

import { fitsDecodeBudget } from '../image/decode/size_guard';
import { type PhotoSize, readImageHeader } from '../image/header';
import { tooHeavyForHostDecoder } from '../image/header/jpeg_markers';
import { readPngLayout } from '../image/header/png';

/** The pixel budget of any canvas the picker draws into. */
export const MAX_CANVAS_PIXELS = 16_000_000;

/** Bytes the page holds per pixel while the browser decodes and scales a JPEG. */
export const PAGE_JPEG_BYTES_PER_PIXEL = 9;
/** The same for any other format the browser decodes (a PNG at 8 bits), doubled at 16 bits. */
export const PAGE_OTHER_BYTES_PER_PIXEL = 16;

/** Bytes per pixel of a browser's decode of the file that starts with `head`, in the page. */
function browserBytesPerPixel(head: Uint8Array): number {
  const format = readImageHeader(head)?.format;
  if (format === 'jpeg') return PAGE_JPEG_BYTES_PER_PIXEL;
  const png = format === 'png' ? readPngLayout(head) : null;
  return png?.depth === 16 ? 2 * PAGE_OTHER_BYTES_PER_PIXEL : PAGE_OTHER_BYTES_PER_PIXEL;
}

/** Whether decoding the photo whose file starts with `head`, of upright size `size`, would exceed the decode budget. */
export function exceedsDecodeBudget(head: Uint8Array, size: PhotoSize): boolean {
  return !fitsDecodeBudget(size.width * size.height * browserBytesPerPixel(head));
}

/**
 * Whether the whole file `bytes` is a JPEG that a browser's decoder would
 * spend seconds or minutes on (more scans than any encoder writes, or
 * thousands of segments), so the picker must not decode it: it goes to the
 * conversion untouched, whose decoder refuses it or reads it quickly.
 */
export function tooHeavyToDecodeHere(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && tooHeavyForHostDecoder(bytes);
}

/**
 * The size a `width` × `height` photo is scaled to: `maxWidth` wide with the
 * height that keeps its shape, or smaller in both directions where that
 * would exceed `maxPixels`.
 */
export function fitWidth(width: number, height: number, maxWidth: number, maxPixels = MAX_CANVAS_PIXELS): PhotoSize {
  const scaledHeight = Math.max(1, Math.round((height * maxWidth) / width));
  if (maxWidth * scaledHeight <= maxPixels) return { width: maxWidth, height: scaledHeight };
  const scale = Math.sqrt(maxPixels / (width * height));
  const fittedWidth = Math.max(1, Math.floor(width * scale));
  const fittedHeight = Math.max(1, Math.min(Math.floor(height * scale), Math.floor(maxPixels / fittedWidth)));
  return { width: fittedWidth, height: fittedHeight };
}
