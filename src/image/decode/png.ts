// PNG of every colour type and bit depth, through fast-png (zlib inflate,
// unfiltering, Adam7), with the layout work done here: palette and tRNS
// become RGBA, grey and grey-alpha become RGB and RGBA, 1/2/4-bit grey is
// scaled to the full 0..255 range (× 255 / (2^depth − 1)), 16-bit samples
// keep their high byte.
//
// A file whose whole decode would not fit the decode budget (and is not
// interlaced) is read row by row instead, straight into the working picture
// (png_rows.ts): the same pixels for a fraction of the memory.
//
// The header's chunk walk (header/png.ts) runs first. It reads IHDR for the bomb guard, the
// eXIf chunk for the orientation, and the total IDAT size: deflate cannot
// expand data more than 1032 times, so a header promising more pixel bytes
// than its IDAT chunks could ever inflate to is refused before anything is
// allocated. A file without IEND was cut short, which the inflater alone
// would not always notice.
import { decode } from 'fast-png';
import { AppException } from '../../models/app_exception';
import type { Picture } from '../picture';
import { failureMessage, picture } from './layout';
import { UNREADABLE_IMAGE, fitsDecodeBudget, guardDeclaredSize } from './size_guard';
import { decodePngRows, streamedDecodeBytes } from './png_rows';
import { MAX_WORKING_SIDE, scaledSize } from '../resize';
import { type PngLayout, readPngLayout } from '../header/png';
import { readOrientation } from '../header/tiff_ifd';

const DEFLATE_MAX_RATIO = 1032;
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Bytes of the inflated stream: each row's filter byte and its samples at the file's depth. */
function inflatedBytes(layout: PngLayout): number {
  const channels = CHANNELS[layout.colourType] ?? 4;
  const rowBytes = 1 + Math.ceil((layout.width * channels * Math.max(layout.depth, 1)) / 8);
  return layout.height * rowBytes;
}

/**
 * The decode's peak: the inflated stream (which the inflater grows by
 * chunks and joins, so twice), the unfiltered samples at the file's depth
 * (for Adam7 as large again, for the passes), and the 8-bit picture.
 */
function decodeBytes(layout: PngLayout): number {
  const inflated = inflatedBytes(layout);
  const samples = layout.width * layout.height * (CHANNELS[layout.colourType] ?? 4) * (layout.depth === 16 ? 2 : 1);
  const channels = layout.colourType === 4 || layout.colourType === 6 || layout.colourType === 3 ? 4 : 3;
  return 2 * inflated + (layout.interlaced ? 2 : 1) * samples + layout.width * layout.height * channels;
}

/** Deflate expands at most 1032 times: more declared pixel bytes than that cannot be real. */
function guardCompressedSize(layout: PngLayout): void {
  if (inflatedBytes(layout) > (layout.idatBytes + 64) * DEFLATE_MAX_RATIO) {
    throw new AppException(
      UNREADABLE_IMAGE,
      `PNG IDAT data (${layout.idatBytes} bytes) cannot inflate to the ${inflatedBytes(layout)} bytes its size needs`,
    );
  }
}

/** Samples of one row as integers at the file's depth (unpacks 1, 2 and 4 bits, MSB first). */
function sampleReader(data: ArrayLike<number>, width: number, channels: number, depth: number) {
  if (depth >= 8) return (row: number, i: number) => data[row * width * channels + i];
  const stride = Math.ceil((width * channels * depth) / 8);
  const mask = (1 << depth) - 1;
  return (row: number, i: number) => {
    const bit = i * depth;
    return (data[row * stride + (bit >> 3)] >> (8 - depth - (bit & 7))) & mask;
  };
}

/**
 * A PNG whose whole decode would not fit the budget, read row by row straight
 * into the working picture (png_rows.ts): the same pixels, already upright.
 */
function decodeRows(bytes: Uint8Array, layout: PngLayout): { picture: Picture; orientation: number } {
  const working = scaledSize(layout.width, layout.height);
  guardDeclaredSize(
    layout.width,
    layout.height,
    bytes.length + streamedDecodeBytes(layout, working.width * working.height),
  );
  if (!layout.complete) throw new Error('PNG file is truncated: no IEND chunk');
  guardCompressedSize(layout);
  return { picture: decodePngWorking(bytes, layout), orientation: 1 };
}

/**
 * The working picture of a non-interlaced PNG, upright and at most `maxSide`
 * on its longer side, read row by row: what the whole decode, turned and
 * scaled, gives.
 */
export function decodePngWorking(bytes: Uint8Array, layout: PngLayout, maxSide = MAX_WORKING_SIDE): Picture {
  const orientation = readOrientation(layout.exif);
  try {
    return decodePngRows(bytes, layout, orientation, (row) => toPicture(row, layout.colourType), maxSide);
  } catch (thrown) {
    throw new Error(failureMessage(thrown, 'Invalid PNG data'), { cause: thrown });
  }
}

interface FastPngImage {
  width: number;
  height: number;
  depth: number;
  channels: number;
  data: Uint8Array | Uint8ClampedArray | Uint16Array;
  palette?: number[][];
  transparency?: Uint16Array;
}

function toPicture(png: FastPngImage, colourType: number): Picture {
  const { width, height, depth } = png;
  const count = width * height;
  const from = CHANNELS[colourType];
  if (colourType === 2 || colourType === 4 || colourType === 6 || (colourType === 0 && depth >= 8)) {
    if (png.data.length < count * from) throw new Error('PNG image data is truncated');
  }
  const read = sampleReader(png.data, width, from, depth);
  const trns = png.transparency;

  if (colourType === 3) {
    const palette = png.palette ?? [];
    const hasAlpha = palette.some((entry) => entry.length === 4);
    const channels = hasAlpha ? 4 : 3;
    const out = new Uint8Array(count * channels);
    for (let y = 0, o = 0; y < height; y++) {
      for (let x = 0; x < width; x++, o += channels) {
        const entry = palette[read(y, x)];
        if (!entry) {
          // An index past the palette: black, as libpng shows it.
          if (hasAlpha) out[o + 3] = 255;
          continue;
        }
        out[o] = entry[0];
        out[o + 1] = entry[1];
        out[o + 2] = entry[2];
        if (hasAlpha) out[o + 3] = entry.length === 4 ? entry[3] : 255;
      }
    }
    return picture(width, height, channels, out);
  }

  const hasAlpha = colourType === 4 || colourType === 6 || (trns !== undefined && trns.length > 0);
  const channels = hasAlpha ? 4 : 3;
  if (depth === 8 && !trns && (colourType === 2 || colourType === 6)) {
    return picture(width, height, channels, png.data instanceof Uint8Array ? png.data : new Uint8Array(png.data));
  }
  const to8 =
    depth === 16
      ? (v: number) => v >>> 8
      : depth === 8
        ? (v: number) => v
        : (v: number) => (v * 255) / ((1 << depth) - 1);
  const out = new Uint8Array(count * channels);
  const grey = colourType === 0 || colourType === 4;
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += channels) {
      const i = x * from;
      const r = read(y, i);
      const g = grey ? r : read(y, i + 1);
      const b = grey ? r : read(y, i + 2);
      out[o] = to8(r);
      out[o + 1] = to8(g);
      out[o + 2] = to8(b);
      if (!hasAlpha) continue;
      if (colourType === 4 || colourType === 6) out[o + 3] = to8(read(y, i + from - 1));
      else out[o + 3] = trns && r === trns[0] && (grey || (g === trns[1] && b === trns[2])) ? 0 : 255;
    }
  }
  return picture(width, height, channels, out);
}

export function decodePng(bytes: Uint8Array): { picture: Picture; orientation: number } {
  const layout = readPngLayout(bytes);
  if (layout) {
    const whole = bytes.length + decodeBytes(layout);
    if (!fitsDecodeBudget(whole) && !layout.interlaced) return decodeRows(bytes, layout);
    guardDeclaredSize(layout.width, layout.height, whole);
    if (!layout.complete) throw new Error('PNG file is truncated: no IEND chunk');
    guardCompressedSize(layout);
  }
  let png: FastPngImage;
  try {
    png = decode(bytes, { checkCrc: true }) as FastPngImage;
  } catch (thrown) {
    throw new Error(failureMessage(thrown, 'Invalid PNG data'), { cause: thrown });
  }
  if (!layout) throw new Error('Invalid PNG data: no IHDR chunk');
  const out = toPicture(png, layout.colourType);
  return { picture: out, orientation: readOrientation(layout.exif) };
}
