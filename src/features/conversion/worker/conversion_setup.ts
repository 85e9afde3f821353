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
// and checks the browser's JPEG planes, and then a made-up working picture of
// the full working size, so the engine has compiled the pixel loops and the
// kernels' memories have grown before the child's photo arrives. Then the
// planes path's sampling (with the grey plane) runs on made-up planes of
// every chroma layout, upright and turned, a few times each: the engine
// compiles code for speed only once it has run a while, and the child's
// photo would otherwise meet it half-compiled. And the room the browser's
// decoder copies a photo's planes into is readied for a camera-sized photo.
import { type ColourBranch, cartoonizeWorking } from '../../../image/cartoonize';
import { workingPictureFromPlanes } from '../../../image/decode/jpeg_planes';
import { giveBackWorkingPicture, preparePlanesRoom } from '../../../image/decode/plane_sampler';
import type { Picture } from '../../../image/picture';
import { MAX_WORKING_SIDE } from '../../../image/resize';
import { browserDecoding } from '../../../platform/browser/decode_setup';
import { checkedWorkingPicture } from '../../../platform/browser/image_decoder_planes';
import type { BackgroundTask } from '../../../platform/services';
import type { CartoonPngs } from '../../../image/cartoonize';
import type { ConversionHost } from '../model/zibbify_service';
import { helperColourBranch } from './colour_branch';
import { startColourHelper } from './colour_helper_entry';
import { browserDeflate } from './native_deflate';
import type { ZlibDeflate } from '../../../image/zlib';
import { warmUpPhoto, warmUpPicture, warmUpPlanes } from './warm_up_photo';

/** How often the warm-up samples each layout: enough for the engine's top tier. */
const WARM_UP_ROUNDS = 3;

/** The colour helper, where this thread can start workers. */
export function browserColourBranch(
  startHelper: () => Worker = startColourHelper,
  deflateHere: ZlibDeflate = browserDeflate(),
): ColourBranch | undefined {
  return typeof Worker === 'function' ? helperColourBranch(startHelper, deflateHere) : undefined;
}

export function browserConversionHost(colours?: ColourBranch): ConversionHost {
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

/** What the benchmark may vary in the warm-up: the working picture, and whether the planes' room is readied. */
export interface WarmUpChoices {
  readonly picture?: Picture;
  readonly planesRoom?: boolean;
}

export async function warmUpConversion(
  cartoonize: BackgroundTask<Uint8Array, CartoonPngs>,
  host: ConversionHost,
  { picture = warmUpPicture(), planesRoom = true }: WarmUpChoices = {},
): Promise<void> {
  await cartoonize.run(warmUpPhoto());
  await cartoonizeWorking(picture, host);
  if (planesRoom) preparePlanesRoom(CAMERA_PLANES_BYTES, MAX_WORKING_SIDE);
  const planes = warmUpPlanes();
  for (let round = 0; round < WARM_UP_ROUNDS; round++) {
    for (const layout of planes) {
      for (const orientation of [1, 6]) {
        const working = workingPictureFromPlanes(layout, orientation);
        if (working) giveBackWorkingPicture(working);
      }
    }
  }
}
