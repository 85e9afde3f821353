// What the conversion worker brings to the conversion, and its warm-up, in a
// module of their own so that a benchmark's worker can run the very same
// host and warm-up with its stages timed.
//
// The host decodes with the browser's host (the codecs' WebAssembly files,
// the browser's decoder for HEIC and AVIF), compresses the PNG files with the
// browser's native zlib where it writes pako's bytes, and hands the cartoon's
// colours (steps 9 to 11) to a helper worker that runs while this one makes
// the line drawing.
//
// The warm-up, run in idle time before the worker is needed, converts a tiny
// bundled photo once, which loads the decoder's WebAssembly and the helper
// and checks the browser's JPEG planes. Where the planes are used, it then
// converts a made-up working picture of the full working size, so the engine
// has compiled the pixel loops and the kernels' memories have grown before
// the child's photo arrives, and runs the planes' sampling (with the grey
// plane) on made-up planes of every chroma layout, upright and turned, a few
// times each: the engine compiles code for speed only once it has run a
// while, and the child's photo would otherwise meet it half-compiled.
//
// Where our own JPEG decoder runs instead (no trusted planes: Safari,
// Firefox), the warm-up asks for a second round, in a task of its own, and
// converts there a JPEG photo made up by the browser's own encoder, decode
// included. WebKit measured why: code that has run only in the task of the
// first round still runs at about half speed in the next task (a 2000 × 1500
// photo: about 290 ms after one round, about 135 ms after two, 125 ms in a
// worker that has converted it before), and our decoder on a 40 × 30 photo
// warms up little of libjpeg-turbo.
import { cartoonizeWorking } from '../../../image/cartoonize';
import { browserDecoding } from '../../../platform/browser/decode_setup';
import { type ConversionHost, cartoonizeTaskWith } from '../model/zibbify_service';
import { helperColourBranch } from './colour_branch';
import { startColourHelper } from './colour_helper_entry';
import { browserDeflate } from './native_deflate';
import { warmUpPhoto, warmUpPicture, warmUpPlanes } from './warm_up_photo';
import { type CheckedWorkingPicture, checkedWorkingPicture } from '../../../platform/browser/image_decoder_planes';
import { workingPictureFromPlanes } from '../../../image/decode/jpeg_planes';

/** How often the warm-up samples each layout: enough for the engine's top tier. */
const WARM_UP_PASSES = 3;

/**
 * The size of the made-up photo of the second round: above the working size,
 * so that it is scaled as a photo is. Larger ones (1200 × 900, the picker's
 * 2000 × 1500) warmed WebKit no better, and took longer.
 */
export const WARM_UP_PHOTO_SIZE = { width: 960, height: 720 } as const;

export interface BrowserConversionHost extends ConversionHost {
  readonly workingPicture: CheckedWorkingPicture;
}

/** The conversion worker's host: one per worker (it starts the colour helper). */
export function browserConversionHost(): BrowserConversionHost {
  return {
    decode: browserDecoding,
    deflate: browserDeflate(),
    colours: typeof Worker === 'function' ? helperColourBranch(startColourHelper) : undefined,
    // The browser's JPEG planes, once they have matched our decoder on the bundled photo.
    workingPicture: checkedWorkingPicture(warmUpPhoto),
  };
}

/**
 * Round `round` of the worker's warm-up on `host` (see above); resolves true
 * when it wants another round. `photoSize`: the made-up photo's, for the
 * benchmark that weighs it.
 */
export async function warmUpConversion(
  host: BrowserConversionHost,
  round = 0,
  photoSize: { readonly width: number; readonly height: number } = WARM_UP_PHOTO_SIZE,
): Promise<boolean> {
  if (round > 0) {
    const photo = await madeUpPhoto(photoSize.width, photoSize.height);
    if (photo) await cartoonizeTaskWith(host).run(photo);
    else await cartoonizeWorking(warmUpPicture(), host);
    return false;
  }
  await cartoonizeTaskWith(host).run(warmUpPhoto());
  if (!(await host.workingPicture.trusted())) return true;
  await cartoonizeWorking(warmUpPicture(), host);
  const planes = warmUpPlanes();
  for (let pass = 0; pass < WARM_UP_PASSES; pass++) {
    for (const layout of planes) {
      for (const orientation of [1, 6]) {
        workingPictureFromPlanes(layout, orientation);
      }
    }
  }
  return false;
}

/**
 * A JPEG of `width` × `height` made-up pixels (noise over bands, as busy as a
 * photo), by the browser's own encoder; null where it has none in a worker.
 */
async function madeUpPhoto(width: number, height: number): Promise<Uint8Array | null> {
  if (typeof OffscreenCanvas !== 'function') return null;
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    const image = context.createImageData(width, height);
    // One 32-bit word a pixel (opaque, red in the low byte on every engine this runs on).
    const pixels = new Uint32Array(image.data.buffer);
    let noise = 1;
    for (let i = 0; i < pixels.length; i++) {
      noise = (Math.imul(noise, 1103515245) + 12345) >>> 0;
      const band = ((i % width) >> 4) * 9 + ((i / width / 24) | 0) * 5;
      pixels[i] = 0xff000000 | ((noise >>> 8) & 0x3f3f3f) | ((band * 0x010307) & 0xc0c0c0);
    }
    context.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  }
}
