// Every WebAssembly kernel of the conversion against its JavaScript
// reference, on the working pictures of real photos: the same bytes, step by
// step, and so the same pictures as before the kernels existed.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { adjustPalette } from './adjust';
import { blurChannels } from './blur';
import { cartoonPicture, lineDrawing } from './compose';
import { decodeImage } from './decode';
import { greyPlane } from './grey';
import { quantizeOctree } from './octree';
import type { Picture } from './picture';
import { paethFilter } from './png';
import { MAX_WORKING_SIDE, orientAndScale } from './resize';
import { outlineMaskOfGrey } from './sobel';
import * as jsBlur from './testing/js_blur';
import * as jsCompose from './testing/js_compose';
import * as jsOctree from './testing/js_octree';
import * as jsFilter from './testing/js_png_filter';
import * as jsSobel from './testing/js_sobel';

const PHOTOS = ['garden_photo.jpg', 'home_photo.jpg', 'images/alpha.png'];

/**
 * Decodes and scales the photo afresh on each call, so the two tests of a photo share no pixel
 * buffer.
 */
async function workingPicture(name: string): Promise<Picture> {
  const decoded = await decodeImage(
    new Uint8Array(readFileSync(new URL(`../../tests/fixtures/${name}`, import.meta.url))),
  );
  if (!decoded) throw new Error(`${name} does not decode`);
  return orientAndScale(decoded.picture, decoded.orientation, MAX_WORKING_SIDE, false);
}

/** Index of the first differing byte, or -1 (a readable failure where a deep equality would print megabytes). */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  // Arrays of unequal length always count as different, and the result is then the shorter length,
  // even if an earlier byte differs: lengths 10 and 12 give 10.
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

describe.each(PHOTOS)('the kernels on %s', (name) => {
  it('blur, outline mask and line drawing: the JavaScript bytes', async () => {
    // Each step gives the kernel and its reference the same input, so a failure points at that
    // step alone. The next step takes the kernel's output, which has just been shown equal to the
    // reference's.
    const picture = await workingPicture(name);
    const { width, height, channels, data } = picture;
    expect(
      firstDifference(blurChannels(data, width, height, channels), jsBlur.blurChannels(data, width, height, channels)),
    ).toBe(-1);
    const grey = greyPlane(picture);
    const greyBlurred = blurChannels(grey, width, height, 1);
    expect(firstDifference(greyBlurred, jsBlur.blurChannels(grey, width, height, 1))).toBe(-1);
    const mask = outlineMaskOfGrey(greyBlurred, width, height);
    expect(firstDifference(mask, jsSobel.outlineMaskOfGrey(greyBlurred, width, height))).toBe(-1);
    // An empty mask would let the comparisons of the mask and the line drawing pass without
    // testing any outline, so at least one pixel must be set.
    expect(mask.includes(1)).toBe(true);
    const line = lineDrawing(mask, width, height);
    expect(firstDifference(line.data, jsCompose.lineDrawing(mask, width, height).data)).toBe(-1);
    // The filter runs on the drawing and on the photo itself, so it meets both flat synthetic rows
    // and photographic ones.
    expect(firstDifference(paethFilter(line), jsFilter.paethFilter(line))).toBe(-1);
    expect(firstDifference(paethFilter(picture), jsFilter.paethFilter(picture))).toBe(-1);
  });

  it('octree at several colour counts, cartoon and its filter: the JavaScript bytes', async () => {
    const picture = await workingPicture(name);
    const { width, height, channels, data } = picture;
    const blurred = blurChannels(data, width, height, channels);
    // The mask is only an input here; the test above compares its steps with the reference.
    const mask = outlineMaskOfGrey(blurChannels(greyPlane(picture), width, height, 1), width, height);
    // One colour folds the whole tree into a single entry, and 256 is the most that a one-byte
    // index can address. The counts go down and then up over the same pixels, so anything a call
    // left behind for the next could show as a difference.
    for (const colours of [48, 1, 7, 256]) {
      const got = quantizeOctree(blurred, width * height, channels, colours);
      const want = jsOctree.quantizeOctree(blurred, width * height, channels, colours);
      // The palette is short enough for a deep comparison to print usefully; the indices, one per
      // pixel, go through firstDifference.
      expect(got.palette).toEqual(want.palette);
      expect(firstDifference(got.indices, want.indices)).toBe(-1);
      const palette = adjustPalette(got.palette);
      // Both versions get the same indices, adjusted palette and mask, so only the composing is
      // compared. The cartoon is then filtered as well, once for each colour count.
      const cartoon = cartoonPicture(got.indices, palette, mask, width, height);
      expect(
        firstDifference(cartoon.data, jsCompose.cartoonPicture(got.indices, palette, mask, width, height).data),
      ).toBe(-1);
      expect(firstDifference(paethFilter(cartoon), jsFilter.paethFilter(cartoon))).toBe(-1);
    }
  });
});
