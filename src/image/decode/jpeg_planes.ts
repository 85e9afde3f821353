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
import { sniffFormat } from './sniff';
import { guardDeclaredSize } from './size_guard';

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

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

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
  // Stored coordinates are a sum of a part from the output column and a part from the output row.
  const colX = new Int32Array(size.width);
  const colY = new Int32Array(size.width);
  const rowX = new Int32Array(size.height);
  const rowY = new Int32Array(size.height);
  const [x0, y0] = storedOf(orientation, w, h, 0, 0);
  for (let ox = 0; ox < size.width; ox++) {
    const [sx, sy] = storedOf(orientation, w, h, Math.floor((ox * upright.width) / size.width), 0);
    colX[ox] = sx - x0;
    colY[ox] = sy - y0;
  }
  for (let oy = 0; oy < size.height; oy++) {
    const [sx, sy] = storedOf(orientation, w, h, 0, Math.floor((oy * upright.height) / size.height));
    rowX[oy] = sx;
    rowY[oy] = sy;
  }
  const { y, yStride, cb, cr, chromaStride } = planes;
  const lastCol = chroma.width - 1;
  const lastRow = chroma.height - 1;
  const out = new Uint8Array(size.width * size.height * 3);
  let o = 0;
  for (let oy = 0; oy < size.height; oy++) {
    for (let ox = 0; ox < size.width; ox++) {
      const sx = rowX[oy] + colX[ox];
      const sy = rowY[oy] + colY[ox];
      const luma = y[sy * yStride + sx];
      let u: number;
      let v: number;
      if (layout === 'I444') {
        const at = sy * chromaStride + sx;
        u = cb[at];
        v = cr[at];
      } else {
        const k = sx >> 1;
        const odd = sx & 1;
        const side = odd ? (k < lastCol ? k + 1 : k) : k > 0 ? k - 1 : k;
        if (layout === 'I422') {
          const row = sy * chromaStride;
          const bias = odd ? 2 : 1;
          u = (3 * cb[row + k] + cb[row + side] + bias) >> 2;
          v = (3 * cr[row + k] + cr[row + side] + bias) >> 2;
        } else {
          const r = sy >> 1;
          const far = sy & 1 ? (r < lastRow ? r + 1 : r) : r > 0 ? r - 1 : r;
          const near = r * chromaStride;
          const other = far * chromaStride;
          const bias = odd ? 7 : 8;
          const uHere = 3 * cb[near + k] + cb[other + k];
          const uSide = 3 * cb[near + side] + cb[other + side];
          const vHere = 3 * cr[near + k] + cr[other + k];
          const vSide = 3 * cr[near + side] + cr[other + side];
          u = (3 * uHere + uSide + bias) >> 4;
          v = (3 * vHere + vSide + bias) >> 4;
        }
      }
      out[o] = clamp(luma + crToR[v]);
      out[o + 1] = clamp(luma + ((cbToG[u] + crToG[v]) >> SCALE));
      out[o + 2] = clamp(luma + cbToB[u]);
      o += 3;
    }
  }
  return { width: size.width, height: size.height, channels: 3, data: out };
}

/**
 * The working picture of a JPEG file through `decodePlanes`, or null where
 * this path does not apply (not a colour JPEG, too large, cut short, planes
 * the host cannot give): the full decoder then runs, with its own messages.
 * A declared size too large to be a photo fails here as it would there.
 */
export async function workingPictureFromJpeg(
  bytes: Uint8Array,
  decodePlanes: PlaneDecoder,
  maxSide = MAX_WORKING_SIDE,
): Promise<Picture | null> {
  if (sniffFormat(bytes) !== 'jpeg') return null;
  const header = scanJpegHeader(bytes);
  if (!header || header.components !== 3 || header.width <= 0 || header.height <= 0) return null;
  guardDeclaredSize(header.width, header.height);
  if (header.width * header.height > PLANES_MAX_PIXELS || !hasEndMarker(bytes)) return null;
  const planes = await decodePlanes(bytes);
  if (!planes || planes.width !== header.width || planes.height !== header.height) return null;
  return workingPictureFromPlanes(planes, header.orientation, maxSide);
}
