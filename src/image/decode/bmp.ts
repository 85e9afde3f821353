// BMP, and the device-independent bitmaps inside ICO files. Our own decoder:
// the packages on npm either need Node's Buffer, refuse the RLE files
// ImageMagick writes (a padding pixel past the row end, which Windows and
// the browsers clip), or scale 5-bit channels to 248 instead of 255.
//
// Covered: every header size (OS/2 core 12 bytes, Windows 40 to 124), 1, 2,
// 4, 8, 16, 24 and 32 bits per pixel, palettes of 3- or 4-byte entries,
// BI_RLE8 and BI_RLE4 (with delta and absolute runs; pixels a run skips are
// transparent), BI_BITFIELDS and BI_ALPHABITFIELDS with any masks (each
// field scaled to 0..255 as v × 255 / max), bottom-up and top-down rows.
// A 32-bit file keeps alpha only when its header names an alpha mask; the
// fourth byte of a plain 32-bit file is padding (but alpha in an icon).
//
// An ICO entry is the same bitmap without the 14-byte file header, twice as
// high as the icon (colour rows, then a 1-bit AND mask that marks
// transparent pixels when the colour has no alpha of its own).
import type { Picture } from '../picture';
import { picture } from './layout';
import { guardDeclaredSize } from './size_guard';

const BI_RGB = 0;
const BI_RLE8 = 1;
const BI_RLE4 = 2;
const BI_BITFIELDS = 3;
const BI_ALPHABITFIELDS = 6;

interface Field {
  mask: number;
  shift: number;
  max: number;
}

function field(mask: number): Field {
  if (mask === 0) return { mask: 0, shift: 0, max: 0 };
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift++;
  return { mask: mask >>> 0, shift, max: (mask >>> 0) >>> shift };
}

function take(value: number, f: Field): number {
  if (f.max === 0) return 0;
  const v = ((value & f.mask) >>> 0) >>> f.shift;
  return f.max === 255 ? v : Math.round((v * 255) / f.max);
}

export interface DibHeader {
  headerSize: number;
  width: number;
  /** Rows of the picture (for an icon, half of the stored height). */
  height: number;
  topDown: boolean;
  bpp: number;
  compression: number;
}

/** Reads the DIB header at `at`; null when it is not one we know. */
export function readDibHeader(bytes: Uint8Array, at: number, icon: boolean): DibHeader | null {
  if (at + 16 > bytes.length) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headerSize = view.getUint32(at, true);
  if (headerSize === 12) {
    const stored = view.getUint16(at + 6, true);
    return {
      headerSize,
      width: view.getUint16(at + 4, true),
      height: icon ? stored / 2 : stored,
      topDown: false,
      bpp: view.getUint16(at + 10, true),
      compression: BI_RGB,
    };
  }
  if (headerSize < 16 || at + Math.min(headerSize, 40) > bytes.length) return null;
  const stored = view.getInt32(at + 8, true);
  const rows = Math.abs(stored);
  return {
    headerSize,
    width: view.getInt32(at + 4, true),
    height: icon ? rows / 2 : rows,
    topDown: stored < 0,
    bpp: view.getUint16(at + 14, true),
    compression: headerSize >= 20 ? view.getUint32(at + 16, true) : BI_RGB,
  };
}

interface DibSource {
  bytes: Uint8Array;
  /** Start of the DIB header. */
  at: number;
  /** Start of the pixel data, or -1 for "right after the palette". */
  pixelsAt: number;
  icon: boolean;
}

export function decodeDib({ bytes, at, pixelsAt, icon }: DibSource): Picture {
  const header = readDibHeader(bytes, at, icon);
  if (!header) throw new Error('Invalid BMP data: unknown header');
  const { width, height, bpp, compression, headerSize, topDown } = header;
  // RLE expands into a 16-bit index per pixel before the picture is made.
  const rle = compression === BI_RLE8 || compression === BI_RLE4;
  guardDeclaredSize(width, height, width * height * (rle ? 2 + 4 : 4));
  if (![1, 2, 4, 8, 16, 24, 32].includes(bpp)) throw new Error(`Unsupported BMP bit depth ${bpp}`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

  // Masks: in the header from V2 (52 bytes) on, or right after a 40-byte header.
  let masks = [0, 0, 0, 0];
  const hasMasks = compression === BI_BITFIELDS || compression === BI_ALPHABITFIELDS;
  let afterHeader = at + headerSize;
  if (hasMasks) {
    const count = compression === BI_ALPHABITFIELDS ? 4 : 3;
    const from = headerSize >= 52 ? at + 40 : afterHeader;
    if (from + count * 4 > bytes.length) throw new Error('Invalid BMP data: truncated colour masks');
    masks = [0, 1, 2, 3].map((i) => (i < count || headerSize >= 56 ? view.getUint32(from + i * 4, true) : 0));
    if (headerSize < 52) afterHeader += count * 4;
  } else if (bpp === 16) {
    masks = [0x7c00, 0x03e0, 0x001f, 0];
  } else if (bpp >= 24) {
    masks = [0xff0000, 0xff00, 0xff, 0];
  }
  if (headerSize >= 56 && bpp >= 16 && !hasMasks) masks[3] = 0; // an alpha mask without BI_BITFIELDS is not used
  if (icon && bpp === 32 && !hasMasks) masks[3] = 0xff000000; // 32-bit icons carry alpha in the fourth byte

  // Palette.
  const entrySize = headerSize === 12 ? 3 : 4;
  let paletteSize = 0;
  if (bpp <= 8) {
    const declared = headerSize >= 36 ? view.getUint32(at + 32, true) : 0;
    paletteSize = declared > 0 && declared <= 1 << bpp ? declared : 1 << bpp;
  }
  const paletteAt = afterHeader;
  const dataAt = pixelsAt >= 0 ? pixelsAt : paletteAt + paletteSize * entrySize;
  const palette = new Uint8Array(256 * 3);
  for (let i = 0; i < paletteSize; i++) {
    const p = paletteAt + i * entrySize;
    if (p + 3 > bytes.length) throw new Error('Invalid BMP data: truncated palette');
    palette[i * 3] = bytes[p + 2];
    palette[i * 3 + 1] = bytes[p + 1];
    palette[i * 3 + 2] = bytes[p];
  }

  const rowOf = (y: number) => (topDown ? y : height - 1 - y);
  if (compression === BI_RLE8 || compression === BI_RLE4) {
    return decodeRle(bytes, dataAt, width, height, compression === BI_RLE8 ? 8 : 4, palette, rowOf);
  }
  if (compression !== BI_RGB && !hasMasks) throw new Error(`Unsupported BMP compression ${compression}`);

  const stride = Math.ceil((width * bpp) / 32) * 4;
  if (dataAt + stride * height > bytes.length) throw new Error('BMP pixel data is truncated');
  const [r, g, b, a] = masks.map(field);
  const alpha = bpp >= 16 && a.max > 0;
  const andMaskAt = dataAt + stride * height;
  const andStride = Math.ceil(width / 32) * 4;
  const useAndMask = icon && !alpha && andMaskAt + andStride * height <= bytes.length;
  const channels = alpha || useAndMask ? 4 : 3;
  const out = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    const row = dataAt + rowOf(y) * stride;
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * channels;
      if (bpp <= 8) {
        const bit = x * bpp;
        const index = (bytes[row + (bit >> 3)] >> (8 - bpp - (bit & 7))) & ((1 << bpp) - 1);
        out[o] = palette[index * 3];
        out[o + 1] = palette[index * 3 + 1];
        out[o + 2] = palette[index * 3 + 2];
      } else {
        const p = row + x * (bpp >> 3);
        const value =
          bpp === 16
            ? view.getUint16(p, true)
            : bpp === 24
              ? bytes[p] | (bytes[p + 1] << 8) | (bytes[p + 2] << 16)
              : view.getUint32(p, true);
        out[o] = take(value, r);
        out[o + 1] = take(value, g);
        out[o + 2] = take(value, b);
        if (alpha) out[o + 3] = take(value, a);
      }
      if (useAndMask) {
        const maskByte = bytes[andMaskAt + rowOf(y) * andStride + (x >> 3)];
        out[o + 3] = (maskByte >> (7 - (x & 7))) & 1 ? 0 : 255;
      }
    }
  }
  return picture(width, height, channels, out);
}

function decodeRle(
  bytes: Uint8Array,
  at: number,
  width: number,
  height: number,
  bits: 8 | 4,
  palette: Uint8Array,
  rowOf: (y: number) => number,
): Picture {
  // Indices by stored row (bottom-up); -1 marks a pixel no run reached.
  const indices = new Int16Array(width * height).fill(-1);
  let x = 0;
  let row = 0;
  let p = at;
  const put = (index: number) => {
    if (x < width && row < height) indices[row * width + x] = index;
    x++;
  };
  let ended = false;
  while (!ended) {
    if (p + 2 > bytes.length) throw new Error('BMP RLE data is truncated');
    const count = bytes[p];
    const value = bytes[p + 1];
    p += 2;
    if (count > 0) {
      for (let i = 0; i < count; i++) put(bits === 8 ? value : i & 1 ? value & 15 : value >> 4);
    } else if (value === 0) {
      x = 0;
      row++;
    } else if (value === 1) {
      ended = true;
    } else if (value === 2) {
      if (p + 2 > bytes.length) throw new Error('BMP RLE data is truncated');
      x += bytes[p];
      row += bytes[p + 1];
      p += 2;
    } else {
      const length = bits === 8 ? value : Math.ceil(value / 2);
      if (p + length > bytes.length) throw new Error('BMP RLE data is truncated');
      for (let i = 0; i < value; i++)
        put(bits === 8 ? bytes[p + i] : i & 1 ? bytes[p + (i >> 1)] & 15 : bytes[p + (i >> 1)] >> 4);
      p += length + (length & 1);
    }
    if (row >= height) ended = true;
  }
  const complete = !indices.includes(-1);
  const channels = complete ? 3 : 4;
  const out = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    const stored = rowOf(y);
    for (let xx = 0; xx < width; xx++) {
      const index = indices[stored * width + xx];
      const o = (y * width + xx) * channels;
      if (index < 0) continue; // transparent black
      out[o] = palette[index * 3];
      out[o + 1] = palette[index * 3 + 1];
      out[o + 2] = palette[index * 3 + 2];
      if (channels === 4) out[o + 3] = 255;
    }
  }
  return picture(width, height, channels, out);
}

export function decodeBmp(bytes: Uint8Array): { picture: Picture; orientation: number } {
  if (bytes.length < 26) throw new Error('BMP file is truncated');
  const pixelsAt = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(10, true);
  if (pixelsAt >= bytes.length) throw new Error('BMP pixel data is truncated');
  return { picture: decodeDib({ bytes, at: 14, pixelsAt, icon: false }), orientation: 1 };
}
