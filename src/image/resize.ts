// Scaling a photo down to the working size, nearest neighbour.
//
// The size rule: a picture whose sides are both at most `maxSide` keeps its
// size. Otherwise the longer side (the width when the sides are equal)
// becomes `maxSide` and the other follows the aspect ratio, the ratio taken
// first in floating point and rounded half away from zero:
// 1800 × 1200 → 900 × 600, 1001 × 900 → 900 × 809. A side that would round
// to 0 pixels (a panorama thousands of times wider than tall) is kept at 1.
//
// Sampling is integer arithmetic: output pixel (x, y) reads source pixel
// (x · sourceWidth div newWidth, y · sourceHeight div newHeight). The column
// and row of every output pixel are worked out once per axis, so the inner
// loop is a table look-up and a copy.
//
// `orientAndScale` folds the EXIF turn into the same sampling: it reads the
// stored pixel that the upright picture would have at the sampled place, so
// a 12-megapixel photo is never turned at full size (that copy alone would
// be 48 MB). The result equals turning first and then scaling.
import { type OrientationMap, orientationMap } from './orientation';
import type { Picture } from './picture';

export const MAX_WORKING_SIDE = 900;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The working size of a `width` × `height` upright picture. */
export function scaledSize(width: number, height: number, maxSide = MAX_WORKING_SIDE): Size {
  if (width <= maxSide && height <= maxSide) return { width, height };
  if (width >= height) {
    return { width: maxSide, height: Math.max(1, Math.round(maxSide * (height / width))) };
  }
  return { width: Math.max(1, Math.round(maxSide * (width / height))), height: maxSide };
}

function sampleTable(sourceLength: number, newLength: number, scale: number, offset: number): Int32Array {
  const table = new Int32Array(newLength);
  for (let i = 0; i < newLength; i++) table[i] = offset + Math.floor((i * sourceLength) / newLength) * scale;
  return table;
}

function sample(picture: Picture, map: OrientationMap, size: Size, channels: 3 | 4): Picture {
  const src = picture.data;
  const inChannels = picture.channels;
  const cols = sampleTable(map.width, size.width, map.stepX, 0);
  const rows = sampleTable(map.height, size.height, map.stepY, map.origin);
  const out = new Uint8Array(size.width * size.height * channels);
  let o = 0;
  for (let y = 0; y < size.height; y++) {
    const rowStart = rows[y];
    if (channels === 3) {
      for (let x = 0; x < size.width; x++) {
        const s = (rowStart + cols[x]) * inChannels;
        out[o] = src[s];
        out[o + 1] = src[s + 1];
        out[o + 2] = src[s + 2];
        o += 3;
      }
    } else {
      for (let x = 0; x < size.width; x++) {
        const s = (rowStart + cols[x]) * 4;
        out[o] = src[s];
        out[o + 1] = src[s + 1];
        out[o + 2] = src[s + 2];
        out[o + 3] = src[s + 3];
        o += 4;
      }
    }
  }
  return { width: size.width, height: size.height, channels, data: out };
}

/** Nearest-neighbour resize to `width` × `height`, all channels copied. */
export function resizeNearest(picture: Picture, width: number, height: number): Picture {
  const map = orientationMap(picture.width, picture.height, 1);
  return sample(picture, map, { width, height }, picture.channels);
}

/**
 * The working picture: `picture` turned upright by `orientation` and scaled
 * by the size rule. With `keepAlpha` false the result has red, green and blue
 * only, for callers that never read alpha.
 */
export function orientAndScale(
  picture: Picture,
  orientation: number,
  maxSide = MAX_WORKING_SIDE,
  keepAlpha = true,
): Picture {
  const map = orientationMap(picture.width, picture.height, orientation);
  const size = scaledSize(map.width, map.height, maxSide);
  const channels = keepAlpha ? picture.channels : 3;
  return sample(picture, map, size, channels);
}
