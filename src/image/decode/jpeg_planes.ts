// The working picture of a JPEG straight from its raw Y, Cb and Cr planes,
// as a host's own decoder hands them over (in the browser, WebCodecs'
// `ImageDecoder`, whose frames of a colour JPEG are the planes libjpeg-turbo
// decoded, before any upsampling or colour conversion).
//
// From there, this module does exactly what our libjpeg-turbo decoder does
// after its inverse DCT, but only at the pixels the 900-pixel sampling keeps
// (see `resize.ts`): a 12-megapixel photo is never made whole in RGB.
//
// - Chroma upsampling: libjpeg-turbo's "fancy" (triangle) filter, its
//   default. 4:2:2 (h2v1): each output sample is 3/4 of the nearer input
//   sample and 1/4 of the further one, rounded with the bias 1 (left half)
//   or 2 (right half), then shifted by 2; the first and last columns take
//   their own sample. 4:2:0 (h2v2): the same across columns on column sums
//   of 3 × the nearer row + the further row (the first and last rows stand
//   in for the missing ones), biases 8 and 7, shifted by 4. 4:4:4 has none.
// - YCbCr → RGB: jdcolor.c's fixed-point tables, 16 fraction bits,
//   R = Y + ⌊(91881·(Cr−128) + 2^15) / 2^16⌋, B = Y + ⌊(116130·(Cb−128) + 2^15) / 2^16⌋,
//   G = Y + ⌊(−22554·(Cb−128) − 46802·(Cr−128) + 2^15) / 2^16⌋, each clamped to 0..255.
//
// Anything else (grey, CMYK, 4:1:1, 4:4:0, an RGB JPEG, and pictures at most
// 4 pixels wide or 2 high, whose chroma libjpeg-turbo replicates instead of
// filtering) is left to the full decoder: `workingPictureFromJpeg` answers null.
import type { Picture } from '../picture';
import { MAX_WORKING_SIDE, scaledSize } from '../resize';
import { hasEndMarker, scanJpegHeader } from './jpeg';
import { tooHeavyForHostDecoder } from './jpeg_markers';
import { sniffFormat } from './sniff';

export type ChromaLayout = 'I420' | 'I422' | 'I444';

/** Raw planes of a colour JPEG as stored (no EXIF turn), full-range JPEG YCbCr. */
export interface YCbCrPlanes {
  readonly layout: ChromaLayout;
  readonly width: number;
  readonly height: number;
  readonly y: Uint8Array;
  readonly yStride: number;
  readonly cb: Uint8Array;
  readonly cr: Uint8Array;
  readonly chromaStride: number;
}

/** Decodes the planes of a JPEG; null when it cannot give them exactly. */
export type PlaneDecoder = (bytes: Uint8Array) => Promise<YCbCrPlanes | null>;

/**
 * Photos above this many pixels take the full decoder, which may scale while
 * decoding: the planes of a 50-megapixel photo already take 75 MB.
 */
export const PLANES_MAX_PIXELS = 50_000_000;

const SCALE = 16;
const HALF = 1 << (SCALE - 1);
const crToR = new Int32Array(256);
const cbToB = new Int32Array(256);
const crToG = new Int32Array(256);
const cbToG = new Int32Array(256);
for (let i = 0; i < 256; i++) {
  const x = i - 128;
  crToR[i] = (91881 * x + HALF) >> SCALE;
  cbToB[i] = (116130 * x + HALF) >> SCALE;
  crToG[i] = -46802 * x;
  cbToG[i] = -22554 * x + HALF;
}

function chromaSize(layout: ChromaLayout, width: number, height: number): { width: number; height: number } {
  if (layout === 'I444') return { width, height };
  return { width: (width + 1) >> 1, height: layout === 'I420' ? (height + 1) >> 1 : height };
}

/** The stored pixel that upright pixel (ux, uy) shows, per EXIF orientation, as [sx, sy]. */
function storedOf(orientation: number, w: number, h: number, ux: number, uy: number): [number, number] {
  switch (orientation) {
    case 2:
      return [w - 1 - ux, uy];
    case 3:
      return [w - 1 - ux, h - 1 - uy];
    case 4:
      return [ux, h - 1 - uy];
    case 5:
      return [uy, ux];
    case 6:
      return [uy, h - 1 - ux];
    case 7:
      return [w - 1 - uy, h - 1 - ux];
    case 8:
      return [w - 1 - uy, ux];
    default:
      return [ux, uy];
  }
}

/**
 * Where one output axis reads the planes. The stored x of a sampled pixel
 * comes from one output axis and its stored y from the other (which one
 * depends on the EXIF turn), and every plane index is a sum of an x part and
 * a y part, so each axis keeps its part of every index and the pixel loop
 * only adds: `luma` (x, or y × stride), the chroma rows `near` and `far`
 * (y parts), the chroma columns `centre` and `side` and the rounding `bias`
 * (x parts). The part an axis does not drive stays 0.
 */
interface AxisParts {
  readonly luma: Int32Array;
  readonly near: Int32Array;
  readonly far: Int32Array;
  readonly centre: Int32Array;
  readonly side: Int32Array;
  readonly bias: Int32Array;
}

function axisParts(
  count: number,
  storedOfIndex: (i: number) => { readonly x: number } | { readonly y: number },
  planes: YCbCrPlanes,
  chroma: { width: number; height: number },
): AxisParts {
  const parts: AxisParts = {
    luma: new Int32Array(count),
    near: new Int32Array(count),
    far: new Int32Array(count),
    centre: new Int32Array(count),
    side: new Int32Array(count),
    bias: new Int32Array(count),
  };
  const { layout, yStride, chromaStride } = planes;
  for (let i = 0; i < count; i++) {
    const at = storedOfIndex(i);
    if ('x' in at) {
      const x = at.x;
      parts.luma[i] = x;
      if (layout === 'I444') {
        parts.centre[i] = x;
      } else {
        const k = x >> 1;
        const odd = x & 1;
        parts.centre[i] = k;
        parts.side[i] = odd ? Math.min(k + 1, chroma.width - 1) : Math.max(k - 1, 0);
        parts.bias[i] = layout === 'I422' ? (odd ? 2 : 1) : odd ? 7 : 8;
      }
    } else {
      const y = at.y;
      parts.luma[i] = y * yStride;
      if (layout === 'I420') {
        const r = y >> 1;
        parts.near[i] = r * chromaStride;
        parts.far[i] = (y & 1 ? Math.min(r + 1, chroma.height - 1) : Math.max(r - 1, 0)) * chromaStride;
      } else {
        parts.near[i] = y * chromaStride;
      }
    }
  }
  return parts;
}

/**
 * The working picture (upright, at most `maxSide` a side, 3 channels) from
 * the planes, the same bytes as decoding in full, turning and sampling.
 * Null where the planes cannot give it exactly.
 */
export function workingPictureFromPlanes(
  planes: YCbCrPlanes,
  orientation: number,
  maxSide = MAX_WORKING_SIDE,
): Picture | null {
  const { layout, width: w, height: h } = planes;
  const chroma = chromaSize(layout, w, h);
  // libjpeg-turbo filters only chroma planes wider than 2 samples; narrower ones it replicates.
  if (layout !== 'I444' && (chroma.width <= 2 || chroma.height < 2)) return null;
  const swaps = orientation >= 5 && orientation <= 8;
  const upright = swaps ? { width: h, height: w } : { width: w, height: h };
  const size = scaledSize(upright.width, upright.height, maxSide);
  const stored = (ox: number, oy: number) =>
    storedOf(
      orientation,
      w,
      h,
      Math.floor((ox * upright.width) / size.width),
      Math.floor((oy * upright.height) / size.height),
    );
  // Without a turn the column drives x and the row y; a turn by 90° swaps them.
  const cols = axisParts(
    size.width,
    (ox) => (swaps ? { y: stored(ox, 0)[1] } : { x: stored(ox, 0)[0] }),
    planes,
    chroma,
  );
  const rows = axisParts(
    size.height,
    (oy) => (swaps ? { x: stored(0, oy)[0] } : { y: stored(0, oy)[1] }),
    planes,
    chroma,
  );
  // A clamped array stores the sums clamped to 0..255, as libjpeg-turbo's range limit does.
  const out = new Uint8ClampedArray(size.width * size.height * 3);
  const sample = layout === 'I444' ? sample444 : layout === 'I422' ? sample422 : sample420;
  for (let oy = 0, o = 0; oy < size.height; oy++, o += size.width * 3) sample(planes, cols, rows, oy, out, o);
  return { width: size.width, height: size.height, channels: 3, data: new Uint8Array(out.buffer) };
}

// One output row each, `cols` giving the x parts of every index and `rows` the y parts.
type RowSampler = (
  planes: YCbCrPlanes,
  cols: AxisParts,
  rows: AxisParts,
  oy: number,
  out: Uint8ClampedArray,
  at: number,
) => void;

const sample444: RowSampler = ({ y, cb, cr }, cols, rows, oy, out, at) => {
  const { luma: colLuma, near: colNear, centre: colCentre } = cols;
  const rowLuma = rows.luma[oy];
  const rowChroma = rows.near[oy] + rows.centre[oy];
  for (let ox = 0, o = at; ox < colLuma.length; ox++, o += 3) {
    const luma = y[rowLuma + colLuma[ox]];
    const c = rowChroma + colNear[ox] + colCentre[ox];
    const u = cb[c];
    const v = cr[c];
    out[o] = luma + crToR[v];
    out[o + 1] = luma + ((cbToG[u] + crToG[v]) >> SCALE);
    out[o + 2] = luma + cbToB[u];
  }
};

const sample422: RowSampler = ({ y, cb, cr }, cols, rows, oy, out, at) => {
  const { luma: colLuma, near: colNear, centre: colCentre, side: colSide, bias: colBias } = cols;
  const rowLuma = rows.luma[oy];
  const rowNear = rows.near[oy];
  const rowCentre = rows.centre[oy];
  const rowSide = rows.side[oy];
  const rowBias = rows.bias[oy];
  for (let ox = 0, o = at; ox < colLuma.length; ox++, o += 3) {
    const luma = y[rowLuma + colLuma[ox]];
    const near = rowNear + colNear[ox];
    const c = near + rowCentre + colCentre[ox];
    const s = near + rowSide + colSide[ox];
    const bias = rowBias + colBias[ox];
    const u = (3 * cb[c] + cb[s] + bias) >> 2;
    const v = (3 * cr[c] + cr[s] + bias) >> 2;
    out[o] = luma + crToR[v];
    out[o + 1] = luma + ((cbToG[u] + crToG[v]) >> SCALE);
    out[o + 2] = luma + cbToB[u];
  }
};

const sample420: RowSampler = ({ y, cb, cr }, cols, rows, oy, out, at) => {
  const { luma: colLuma, near: colNear, far: colFar, centre: colCentre, side: colSide, bias: colBias } = cols;
  const rowLuma = rows.luma[oy];
  const rowNear = rows.near[oy];
  const rowFar = rows.far[oy];
  const rowCentre = rows.centre[oy];
  const rowSide = rows.side[oy];
  const rowBias = rows.bias[oy];
  for (let ox = 0, o = at; ox < colLuma.length; ox++, o += 3) {
    const luma = y[rowLuma + colLuma[ox]];
    const near = rowNear + colNear[ox];
    const far = rowFar + colFar[ox];
    const c = rowCentre + colCentre[ox];
    const s = rowSide + colSide[ox];
    const bias = rowBias + colBias[ox];
    // Column sums of 3 × the nearer chroma row + the further one, then the same filter across.
    const u = (3 * (3 * cb[near + c] + cb[far + c]) + 3 * cb[near + s] + cb[far + s] + bias) >> 4;
    const v = (3 * (3 * cr[near + c] + cr[far + c]) + 3 * cr[near + s] + cr[far + s] + bias) >> 4;
    out[o] = luma + crToR[v];
    out[o + 1] = luma + ((cbToG[u] + crToG[v]) >> SCALE);
    out[o + 2] = luma + cbToB[u];
  }
};

/**
 * The working picture of a JPEG file through `decodePlanes`, or null where
 * this path does not apply (not a colour JPEG, too large, cut short, planes
 * the host cannot give, more scans than a photo has): the full decoder then
 * runs, and refuses or decodes (reduced, for the largest photos) by its own
 * rules.
 */
export async function workingPictureFromJpeg(
  bytes: Uint8Array,
  decodePlanes: PlaneDecoder,
  maxSide = MAX_WORKING_SIDE,
): Promise<Picture | null> {
  if (sniffFormat(bytes) !== 'jpeg') return null;
  const header = scanJpegHeader(bytes);
  if (!header || header.components !== 3 || header.width <= 0 || header.height <= 0) return null;
  if (header.width * header.height > PLANES_MAX_PIXELS || !hasEndMarker(bytes)) return null;
  // A file of more scans or segments than a photo has would keep the host's decoder busy for minutes:
  // ours refuses it, or reads it quickly.
  if (tooHeavyForHostDecoder(bytes)) return null;
  const planes = await decodePlanes(bytes);
  if (!planes || planes.width !== header.width || planes.height !== header.height) return null;
  return workingPictureFromPlanes(planes, header.orientation, maxSide);
}
