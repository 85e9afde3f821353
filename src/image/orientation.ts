// EXIF orientation (tag 274): how the stored pixels must be turned to stand
// upright.
//
// Every one of the eight values is a pure re-indexing of the stored grid, so
// each is written here as an affine map from an upright pixel (x, y) to the
// index of the stored pixel it shows: origin + x × stepX + y × stepY. One
// loop then serves all eight, and the scaler can fold the turn into its own
// sampling (see `resize.ts`) instead of making a full-size turned copy of a
// 12-megapixel photo first.
//
//   1 as stored                      5 turn 90° clockwise, mirror left-right
//   2 mirror left-right              6 turn 90° clockwise
//   3 turn 180°                      7 turn 90° counter-clockwise, mirror left-right
//   4 turn 180°, mirror left-right   8 turn 90° counter-clockwise
//
// Any other value is treated as 1: the picture is used as decoded.
import type { Picture } from './picture';

/** Upright size and the stored pixel index of upright (x, y): origin + x·stepX + y·stepY. */
export interface OrientationMap {
  readonly width: number;
  readonly height: number;
  readonly origin: number;
  readonly stepX: number;
  readonly stepY: number;
}

/** True for the values that swap width and height. */
export function swapsAxes(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/** The re-indexing that turns a stored `width` × `height` grid upright. */
export function orientationMap(width: number, height: number, orientation: number): OrientationMap {
  const w = width;
  const h = height;
  const last = (h - 1) * w;
  switch (orientation) {
    case 2:
      return { width: w, height: h, origin: w - 1, stepX: -1, stepY: w };
    case 3:
      return { width: w, height: h, origin: last + w - 1, stepX: -1, stepY: -w };
    case 4:
      return { width: w, height: h, origin: last, stepX: 1, stepY: -w };
    case 5:
      return { width: h, height: w, origin: 0, stepX: w, stepY: 1 };
    case 6:
      return { width: h, height: w, origin: last, stepX: -w, stepY: 1 };
    case 7:
      return { width: h, height: w, origin: last + w - 1, stepX: -w, stepY: -1 };
    case 8:
      return { width: h, height: w, origin: w - 1, stepX: w, stepY: -1 };
    default:
      return { width: w, height: h, origin: 0, stepX: 1, stepY: w };
  }
}

/** The picture turned upright; the same picture when there is nothing to do. */
export function applyOrientation(picture: Picture, orientation: number): Picture {
  if (orientation < 2 || orientation > 8) return picture;
  const map = orientationMap(picture.width, picture.height, orientation);
  const { channels } = picture;
  const src = picture.data;
  const out = new Uint8Array(src.length);
  let o = 0;
  for (let y = 0; y < map.height; y++) {
    let s = map.origin + y * map.stepY;
    for (let x = 0; x < map.width; x++, s += map.stepX) {
      const si = s * channels;
      for (let c = 0; c < channels; c++) out[o++] = src[si + c];
    }
  }
  return { width: map.width, height: map.height, channels, data: out };
}
