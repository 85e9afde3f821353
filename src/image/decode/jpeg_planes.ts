// The working picture of a JPEG straight from its raw Y, Cb and Cr planes,
// as a host's own decoder hands them over (in the browser, WebCodecs'
// `ImageDecoder`, whose frames of a colour JPEG are the planes libjpeg-turbo
// decoded, before any upsampling or colour conversion).
//
// From there, this module does exactly what our libjpeg-turbo decoder does
// after its inverse DCT, but only at the pixels the 900-pixel sampling keeps
// (see `resize.ts`): a 12-megapixel photo is never made whole in RGB. This
// module works out where each output column and row reads the planes; the
// pixel loop itself, which also makes the grey plane the conversion needs
// next, runs in WebAssembly (`plane_sampler.ts`).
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
import { scanJpegHeader } from '../header/jpeg';
import { hasEndMarker } from './jpeg';
import { tooHeavyForHostDecoder } from '../header/jpeg_markers';
import { releasePlanesRoom, sampleInWebAssembly } from './plane_sampler';
import { sniffFormat } from '../header/sniff';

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
  /**
   * Where the decoder copied the planes into the sampler's memory
   * (`claimPlanesRoom` in plane_sampler.ts), if it did: the sampler reads
   * them there, and they must be sampled before the room is given back.
   */
  readonly inSampler?: { readonly y: number; readonly cb: number; readonly cr: number };
}

/**
 * Samples the working picture, `width` × `height`, from the planes through
 * the index parts of its columns and rows: 3 bytes a pixel, and the grey
 * plane (see grey.ts) in the same pass. The WebAssembly kernel's glue is
 * plane_sampler.ts; image/testing/js_plane_sampler.ts is the JavaScript
 * reference it is tested against.
 */
export type PlaneSampler = (
  planes: YCbCrPlanes,
  cols: AxisParts,
  rows: AxisParts,
  width: number,
  height: number,
) => { rgb: Uint8Array; grey: Uint8Array };

/** Decodes the planes of a JPEG; null when it cannot give them exactly. */
export type PlaneDecoder = (bytes: Uint8Array) => Promise<YCbCrPlanes | null>;

/**
 * Photos above this many pixels take the full decoder, which may scale while
 * decoding: the planes of a 50-megapixel photo already take 75 MB.
 */
export const PLANES_MAX_PIXELS = 50_000_000;

export function chromaSize(layout: ChromaLayout, width: number, height: number): { width: number; height: number } {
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
export interface AxisParts {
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
  sampler: PlaneSampler = sampleInWebAssembly,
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
  const { rgb, grey } = sampler(planes, cols, rows, size.width, size.height);
  return { width: size.width, height: size.height, channels: 3, data: rgb, grey };
}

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
  if (!planes) return null;
  try {
    if (planes.width !== header.width || planes.height !== header.height) return null;
    return workingPictureFromPlanes(planes, header.orientation, maxSide);
  } finally {
    // Planes copied into the sampler's memory are done with.
    if (planes.inSampler) releasePlanesRoom();
  }
}
