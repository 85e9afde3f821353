// The size of a photo from the first bytes of its file, and the size it is
// scaled to.
//
// The photo picker only re-encodes photos wider than the requested width;
// for the others it hands over the original file. Knowing the width from the
// header spares decoding a 12-megapixel photo just to find out it may pass
// untouched, and gives the scaled size before the one decode that scaling
// needs. The width meant is the upright one: a JPEG whose EXIF orientation
// turns it a quarter (5 to 8) is as wide as it is stored high. Readers exist
// for JPEG, PNG, GIF, BMP, WebP and the HEIF family (HEIC, AVIF); anything
// else, or a header cut short, gives null and the picker decodes instead.
//
// A photo whose decode would not fit the app's decode budget (the same
// bytes the conversion's decoders weigh, see image/decode/size_guard.ts) is
// not decoded by the picker either: `exceedsDecodeBudget` says so from the
// header, counting the bytes a browser's decode holds (4 a pixel, 8 for a
// 16-bit PNG), so a narrow but very tall 16-bit PNG is caught as surely as a
// wide one.
//
// The scaled size keeps the aspect ratio, and never exceeds a pixel budget:
// phone browsers refuse canvases above about 16.7 million pixels, so a very
// tall photo is made narrower than the requested width rather than cropped
// or squashed.

import { tooHeavyForHostDecoder } from '../image/decode/jpeg_markers';
import { fitsDecodeBudget } from '../image/decode/size_guard';

export interface PhotoSize {
  readonly width: number;
  readonly height: number;
}

/** The pixel budget of any canvas the picker draws into. */
export const MAX_CANVAS_PIXELS = 16_000_000;

/** The upright size of the photo whose file starts with `head`, or null when it cannot tell. */
export function readPhotoSize(head: Uint8Array): PhotoSize | null {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  try {
    if (startsWith(head, 0, [0xff, 0xd8])) return jpegSize(head, view);
    if (startsWith(head, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
      return positive(view.getUint32(16), view.getUint32(20));
    }
    if (ascii(head, 0, 4) === 'GIF8') return positive(view.getUint16(6, true), view.getUint16(8, true));
    if (ascii(head, 0, 2) === 'BM') return positive(view.getInt32(18, true), Math.abs(view.getInt32(22, true)));
    if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return webpSize(head, view);
    if (ascii(head, 4, 4) === 'ftyp') return heifSize(head, view);
  } catch (failure) {
    // A header shorter than its own fields claim.
    if (failure instanceof RangeError) return null;
    throw failure;
  }
  return null;
}

/** Bytes per pixel of a browser's decode of the file that starts with `head`. */
function browserBytesPerPixel(head: Uint8Array): number {
  const png = startsWith(head, 0, [0x89, 0x50, 0x4e, 0x47]) && head.length > 24;
  return png && head[24] === 16 ? 8 : 4;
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
  return startsWith(bytes, 0, [0xff, 0xd8]) && tooHeavyForHostDecoder(bytes);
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

function positive(width: number, height: number): PhotoSize | null {
  return width > 0 && height > 0 ? { width, height } : null;
}

function startsWith(bytes: Uint8Array, at: number, prefix: readonly number[]): boolean {
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

// JPEG: walk the marker segments up to the frame header, noting the EXIF
// orientation on the way.
function jpegSize(head: Uint8Array, view: DataView): PhotoSize | null {
  let orientation = 1;
  let at = 2;
  while (at + 4 <= head.length) {
    if (head[at] !== 0xff) return null;
    const marker = head[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    const length = view.getUint16(at + 2);
    if (marker === 0xe1 && ascii(head, at + 4, 6) === 'Exif\0\0') orientation = exifOrientation(view, at + 10) ?? 1;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      const size = positive(view.getUint16(at + 7), view.getUint16(at + 5));
      if (size === null) return null;
      return orientation >= 5 && orientation <= 8 ? { width: size.height, height: size.width } : size;
    }
    if (marker === 0xda || marker === 0xd9) return null; // image data before any frame header
    at += 2 + length;
  }
  return null;
}

/** The orientation tag of the TIFF structure at `tiff`, if there is one. */
function exifOrientation(view: DataView, tiff: number): number | null {
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  const directory = tiff + view.getUint32(tiff + 4, little);
  const count = view.getUint16(directory, little);
  for (let i = 0; i < count; i++) {
    const entry = directory + 2 + i * 12;
    if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little);
  }
  return null;
}

function webpSize(head: Uint8Array, view: DataView): PhotoSize | null {
  const chunk = ascii(head, 12, 4);
  if (chunk === 'VP8 ') return positive(view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
  if (chunk === 'VP8L') {
    const bits = view.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    const uint24 = (at: number) => view.getUint16(at, true) | (view.getUint8(at + 2) << 16);
    return { width: uint24(24) + 1, height: uint24(27) + 1 };
  }
  return null;
}

// HEIF (HEIC, AVIF): boxes ftyp, meta › iprp › ipco hold the item
// properties: `ispe` sizes and `irot` rotations. The primary picture is the
// largest `ispe` (the others are tiles and thumbnails); a quarter `irot`
// swaps its sides.
function heifSize(head: Uint8Array, view: DataView): PhotoSize | null {
  const meta = findBox(head, view, 0, head.length, 'meta');
  if (meta === null) return null;
  const iprp = findBox(head, view, meta.content + 4, meta.end, 'iprp');
  const ipco = iprp && findBox(head, view, iprp.content, iprp.end, 'ipco');
  if (!ipco) return null;
  let best: PhotoSize | null = null;
  let quarterTurn = false;
  for (let box = readBox(head, view, ipco.content); box && box.end <= ipco.end; box = readBox(head, view, box.end)) {
    if (box.type === 'ispe') {
      const size = positive(view.getUint32(box.content + 4), view.getUint32(box.content + 8));
      if (size && (!best || size.width * size.height > best.width * best.height)) best = size;
    } else if (box.type === 'irot') {
      quarterTurn ||= (view.getUint8(box.content) & 3) % 2 === 1;
    }
  }
  if (!best) return null;
  return quarterTurn ? { width: best.height, height: best.width } : best;
}

interface Box {
  readonly type: string;
  readonly content: number;
  readonly end: number;
}

function readBox(head: Uint8Array, view: DataView, at: number): Box | null {
  if (at + 8 > head.length) return null;
  let size = view.getUint32(at);
  let content = at + 8;
  if (size === 1) {
    size = Number(view.getBigUint64(at + 8));
    content += 8;
  }
  if (size === 0) size = head.length - at; // runs to the end of the file
  if (size < content - at) return null;
  return { type: ascii(head, at + 4, 4), content, end: at + size };
}

function findBox(head: Uint8Array, view: DataView, from: number, to: number, type: string): Box | null {
  for (let box = readBox(head, view, from); box && box.content <= to; box = readBox(head, view, box.end)) {
    if (box.type === type) return box;
  }
  return null;
}
