// Greyscale by luminance: 0.299 R + 0.587 G + 0.114 B, evaluated in that
// order in double precision and stored by the channel rule (clamp, truncate).
// Note that this is not the identity on grey input: for 65 of the 256 grey
// levels the three products add up to a hair below the level itself, which
// truncates one step down. That is the formula, and we keep it.
//
// The conversion only ever needs the grey of red, green and blue, so besides
// the picture form (`greyscale`) there is a plane form (`greyPlane`): one byte
// per pixel, which is what the blur and the edge filter then work on.
import { toChannel } from './channel';
import type { Picture } from './picture';

/** The luminance of a colour, 0..255 in, fractional out. */
export function luminance(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

/** One grey byte per pixel, row by row. */
export function greyPlane(picture: Picture): Uint8Array {
  const { data, channels } = picture;
  const n = picture.width * picture.height;
  const out = new Uint8Array(n);
  for (let i = 0, s = 0; i < n; i++, s += channels) {
    out[i] = toChannel(0.299 * data[s] + 0.587 * data[s + 1] + 0.114 * data[s + 2]);
  }
  return out;
}

/** A grey copy: red, green and blue become the grey value; alpha is kept. */
export function greyscale(picture: Picture): Picture {
  const plane = greyPlane(picture);
  const { channels } = picture;
  const data = new Uint8Array(picture.data.length);
  for (let i = 0, o = 0; i < plane.length; i++, o += channels) {
    const v = plane[i];
    data[o] = v;
    data[o + 1] = v;
    data[o + 2] = v;
    if (channels === 4) data[o + 3] = picture.data[o + 3];
  }
  return { width: picture.width, height: picture.height, channels, data };
}
