// What the conversion worker brings to the conversion, and its warm-up:
// shared by the worker entry and the benchmark's instrumented copy of it, so
// that both run the very same host.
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
// while, and the child's photo would otherwise meet it half-compiled. And the
// room the browser's decoder copies a photo's planes into is readied for a
// camera-sized photo. A photo that comes while the warm-up still runs (picked
// just after the app opened) stops it after the step under way: the bundled
// photo's conversion, at least, has readied the decoders and the helper by
// then.
//
// Where our own JPEG decoder runs instead (no trusted planes: Safari,
// Firefox), the warm-up asks for a second round, in a task of its own, and
// converts there a JPEG photo made up by the browser's own encoder, decode
// included. WebKit measured why: code that has run only in the task of the
// first round still runs at about half speed in the next task (a 2000 × 1500
// photo: about 290 ms after one round, about 135 ms after two, 125 ms in a
// worker that has converted it before), and our decoder on a 40 × 30 photo
// warms up little of libjpeg-turbo.
import { type ColourBranch, cartoonizeWorking } from '../../../image/cartoonize';
import { workingPictureFromPlanes } from '../../../image/decode/jpeg_planes';
import { giveBackWorkingPicture, preparePlanesRoom } from '../../../image/decode/plane_sampler';
import type { Picture } from '../../../image/picture';
import { MAX_WORKING_SIDE } from '../../../image/resize';
import { browserDecoding } from '../../../platform/browser/decode_setup';
import { type CheckedWorkingPicture, checkedWorkingPicture } from '../../../platform/browser/image_decoder_planes';
import type { BackgroundTask } from '../../../platform/services';
import type { CartoonPngs } from '../../../image/cartoonize';
import type { ConversionHost } from '../model/zibbify_service';
import { helperColourBranch } from './colour_branch';
import { startColourHelper } from './colour_helper_entry';
import { browserDeflate } from './native_deflate';
import type { ZlibDeflate } from '../../../image/zlib';
import { warmUpPhoto, warmUpPicture, warmUpPlanes } from './warm_up_photo';

/** How often the warm-up samples each layout: enough for the engine's top tier. */
const WARM_UP_PASSES = 3;

/** The colour helper, where this thread can start workers. */
export function browserColourBranch(
  startHelper: () => Worker = startColourHelper,
  deflateHere: ZlibDeflate = browserDeflate(),
): ColourBranch | undefined {
  return typeof Worker === 'function' ? helperColourBranch(startHelper, deflateHere) : undefined;
}

export interface BrowserConversionHost extends ConversionHost {
  readonly workingPicture: CheckedWorkingPicture;
}

export function browserConversionHost(colours?: ColourBranch): BrowserConversionHost {
  const deflate = browserDeflate();
  return {
    decode: browserDecoding,
    deflate,
    colours: colours ?? browserColourBranch(startColourHelper, deflate),
    // The browser's JPEG planes, once they have matched our decoder on the bundled photo.
    workingPicture: checkedWorkingPicture(warmUpPhoto),
  };
}

/** The planes of a 12-megapixel 4:2:0 photo, what most phone cameras take: the room the warm-up readies. */
const CAMERA_PLANES_BYTES = (4000 * 3000 * 3) / 2;

/**
 * The size of the made-up photo of the second round: above the working size,
 * so that it is scaled as a photo is. Larger ones (1200 × 900, the picker's
 * 2000 × 1500) warmed WebKit no better, and took longer.
 */
export const WARM_UP_PHOTO_SIZE = { width: 960, height: 720 } as const;

/**
 * What the benchmarks may vary in the warm-up: the working picture, whether
 * the planes' room is readied, whether a second round is asked for where
 * our own decoder runs, and the made-up photo's size.
 */
export interface WarmUpChoices {
  readonly picture?: Picture;
  readonly planesRoom?: boolean;
  readonly secondRound?: boolean;
  readonly photoSize?: { readonly width: number; readonly height: number };
}

/**
 * Round `round` of the worker's warm-up (see above); resolves true when it
 * wants another round.
 */
export async function warmUpConversion(
  cartoonize: BackgroundTask<Uint8Array, CartoonPngs>,
  host: BrowserConversionHost,
  {
    picture = warmUpPicture(),
    planesRoom = true,
    secondRound = true,
    photoSize = WARM_UP_PHOTO_SIZE,
  }: WarmUpChoices = {},
  photoArrived: () => boolean = () => false,
  round = 0,
): Promise<boolean> {
  if (round > 0) {
    if (photoArrived()) return false;
    const photo = await madeUpPhoto(photoSize.width, photoSize.height);
    if (photoArrived()) return false;
    if (photo) await cartoonize.run(photo);
    else await cartoonizeWorking(picture, host);
    return false;
  }
  await cartoonize.run(warmUpPhoto());
  if (photoArrived()) return false;
  if (secondRound && !(await host.workingPicture.trusted())) return true;
  await cartoonizeWorking(picture, host);
  if (planesRoom) preparePlanesRoom(CAMERA_PLANES_BYTES, MAX_WORKING_SIDE);
  const planes = warmUpPlanes();
  for (let pass = 0; pass < WARM_UP_PASSES; pass++) {
    for (const layout of planes) {
      for (const orientation of [1, 6]) {
        if (photoArrived()) return false;
        const working = workingPictureFromPlanes(layout, orientation);
        if (working) giveBackWorkingPicture(working);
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
