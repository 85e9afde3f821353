// From a decoded photo to the two PNG files of a creation: everything after
// decoding, in order.
//
//  2–3  turn upright and scale to at most 900 pixels a side (one sampling
//       pass, see `resize.ts`): the working picture, W × H
//  4    grey copy                         5  blur it
//  6–7  Sobel edge strength and the outline mask (strength > 60), in one
//       pass that yields the mask only (see `sobel.ts`)
//  8    line drawing: white, (20, 20, 20) at outline pixels
//  9    blur a copy of the working picture
// 10    octree quantisation to at most 48 colours
// 11    saturation × 1.25 and contrast 1.08, once per palette colour
// 12    cartoon: (25, 25, 25) at outline pixels, the adjusted colour elsewhere;
//       both pictures encoded as PNG
//
// Two things run out of the order above where the host allows, with the very
// same result: the line drawing's PNG file is started as soon as the line
// drawing exists, so that an asynchronous zlib (Node's thread pool)
// compresses it while steps 9 to 12 run; and steps 9 to 11 (the cartoon's
// colours) may run in another thread while this one makes the line drawing
// (see `ColourBranch`).
//
// Alpha takes no part in the result (grey, edges and the quantiser read red,
// green and blue only, and both outputs are opaque), so the working picture
// keeps red, green and blue only; transparent pixels count by their stored
// colour. The grey branch works on a one-byte-per-pixel plane: its three
// channels would be equal all the way to the mask anyway.
import { adjustPalette } from './adjust';
import { blurChannels } from './blur';
import { BufferPool } from './buffer_pool';
import { cartoonPicture, lineDrawing } from './compose';
import { greyPlane } from './grey';
import { quantizeOctree } from './octree';
import type { Picture } from './picture';
import { encodePng } from './png';
import { MAX_WORKING_SIDE, orientAndScale } from './resize';
import { outlineMaskOfGrey } from './sobel';
import { pakoDeflate, type ZlibDeflate } from './zlib';

export const CARTOON_COLOURS = 48;

/** The worker's answer: exactly these two entries. */
export interface CartoonPngs {
  cartoon: Uint8Array;
  lineArt: Uint8Array;
}

/** The cartoon's colours: the adjusted palette and each pixel's index into it. */
export interface CartoonColours {
  readonly palette: Uint8Array;
  readonly indices: Uint8Array;
}

/** Names the steps as they finish, for the benchmark. */
export type StepObserver = (step: string) => void;

/**
 * The pictures that are read at once and then dropped (the colour blur, the
 * two outputs before their filter) are drawn into buffers kept for use
 * again: see buffer_pool.ts.
 */
const scratch = new BufferPool();

/** Steps 9 to 11 on the working picture's red, green and blue (3 bytes a pixel). */
export function cartoonColours(
  rgb: Uint8Array,
  width: number,
  height: number,
  observe: StepObserver = () => {},
): CartoonColours {
  const blurred = blurChannels(rgb, width, height, 3, scratch.take(rgb.length));
  observe('blur colour');
  const { palette, indices } = quantizeOctree(blurred, width * height, 3, CARTOON_COLOURS);
  scratch.give(blurred);
  observe('octree');
  const adjusted = adjustPalette(palette);
  observe('adjust');
  return { palette: adjusted, indices };
}

/**
 * Where steps 9 to 11 run. By default in this thread, after the line
 * drawing; a host with threads to spare (the browser's conversion worker)
 * may run them elsewhere, `elsewhere: true`, and then they start first and
 * run while this thread makes the line drawing. The result is the same.
 */
export interface ColourBranch {
  readonly elsewhere: boolean;
  /**
   * The colours of the picture. With `handOver`, the branch may take `rgb`
   * for itself (the caller reads it no more) and give its buffer back
   * through `handOver` when done with it; if the branch is lost before it
   * answers, the picture is gone and the call fails with `ColoursLostError`.
   */
  run(
    rgb: Uint8Array,
    width: number,
    height: number,
    handOver?: (spare: Uint8Array) => void,
  ): CartoonColours | Promise<CartoonColours>;
  /**
   * Where the colours are worked out elsewhere, that thread may also
   * compress the line drawing's file once they are sent, with a zlib that
   * writes the host's bytes: this thread then composes and compresses the
   * cartoon's the moment the colours arrive.
   */
  readonly lineDeflate?: ZlibDeflate;
}

/** The colour branch was lost with the picture handed over to it: the conversion can run again without. */
export class ColoursLostError extends Error {
  constructor() {
    super('The colour helper was lost with the picture handed over to it');
    this.name = 'ColoursLostError';
  }
}

const inThisThread: ColourBranch = {
  elsewhere: false,
  run: (rgb, width, height) => cartoonColours(rgb, width, height),
};

/** What the host brings to a conversion; each has a portable default. */
export interface CartoonizeOptions {
  /** The zlib of both PNG files: pako unless the host has a native one with the same stream. */
  readonly deflate?: ZlibDeflate;
  /** Where steps 9 to 11 run: this thread unless the host has another. */
  readonly colours?: ColourBranch;
  readonly observe?: StepObserver;
  /**
   * The working picture's colour bytes are the conversion's to hand over to
   * the colour branch (see `ColourBranch.run`), given back through this.
   */
  readonly handOver?: (spare: Uint8Array) => void;
}

/** Runs steps 2 to 12 on a decoded picture with its EXIF orientation. */
export async function cartoonizePicture(
  picture: Picture,
  orientation: number,
  options: CartoonizeOptions = {},
): Promise<CartoonPngs> {
  const working = orientAndScale(picture, orientation, MAX_WORKING_SIDE, false);
  options.observe?.('orient+scale');
  return cartoonizeWorking(working, options);
}

/**
 * Runs steps 4 to 12 on the working picture: upright, at most 900 pixels a
 * side, red, green and blue (a decoder that samples while decoding makes it
 * directly).
 */
export async function cartoonizeWorking(working: Picture, options: CartoonizeOptions = {}): Promise<CartoonPngs> {
  if (working.channels !== 3) throw new TypeError('The working picture has red, green and blue only');
  const { deflate = pakoDeflate, colours: branch = inThisThread, observe = () => {} } = options;
  const { width, height } = working;
  const colours = branch.elsewhere ? Promise.resolve(branch.run(working.data, width, height, options.handOver)) : null;
  colours?.catch(() => {}); // awaited below; a failure must not count as unhandled meanwhile
  const grey = working.grey ?? greyPlane(working);
  observe('grey');
  const greyBlurred = blurChannels(grey, width, height, 1);
  observe('blur grey');
  const mask = outlineMaskOfGrey(greyBlurred, width, height);
  observe('edges + mask');
  const line = lineDrawing(mask, width, height, scratch.take(3 * width * height));
  observe('line drawing');
  // Its PNG file can be made now: with an asynchronous zlib (Node's thread
  // pool) it is compressed while the cartoon is still being worked out.
  const linePng = encodePng(line, (colours && branch.lineDeflate) || deflate);
  scratch.give(line.data); // filtered already: the deflate reads its own copy
  linePng.catch(() => {});
  observe('png line (filter)');
  const { palette, indices } = colours ? await colours : cartoonColours(working.data, width, height, observe);
  if (colours) observe('colours (waited for)');
  const cartoon = cartoonPicture(indices, palette, mask, width, height, scratch.take(3 * width * height));
  observe('compose');
  const cartoonFile = encodePng(cartoon, deflate);
  scratch.give(cartoon.data);
  const cartoonPng = await cartoonFile;
  observe('png cartoon');
  const lineArt = await linePng;
  observe('png line (wait)');
  return { cartoon: cartoonPng, lineArt };
}
