// Worker entry for the photo conversion. It decodes with the browser's host (the codecs'
// WebAssembly files, the browser's decoder for HEIC and AVIF), compresses the
// PNG files with the browser's native zlib where it writes pako's bytes, hands
// the cartoon's colours (steps 9 to 11) to a helper worker that runs while
// this one makes the line drawing, and serves the conversion task.
//
// Its warm-up, run in idle time before the worker is needed, converts a tiny
// bundled photo once, which loads the decoder's WebAssembly and the helper
// and checks the browser's JPEG planes, and then a made-up working picture of
// the full working size, so the engine has compiled the pixel loops and the
// kernels' memories have grown before the child's photo arrives. Then the
// planes path's sampling (with the grey plane) runs on made-up planes of
// every chroma layout, upright and turned, a few times each: the engine
// compiles code for speed only once it has run a while, and the child's
// photo would otherwise meet it half-compiled. A photo that comes while the
// warm-up still runs (picked just after the app opened) stops it after the
// step under way: the bundled photo's conversion, at least, has readied the
// decoders and the helper by then.
import { cartoonizeWorking } from '../../../image/cartoonize';
import { browserDecoding } from '../../../platform/browser/decode_setup';
import { serveTasks } from '../../../platform/worker_protocol';
import { type ConversionHost, cartoonizeTaskWith } from '../model/zibbify_service';
import { helperColourBranch } from './colour_branch';
import { startColourHelper } from './colour_helper_entry';
import { browserDeflate } from './native_deflate';
import { warmUpPhoto, warmUpPicture, warmUpPlanes } from './warm_up_photo';
import { checkedWorkingPicture } from '../../../platform/browser/image_decoder_planes';
import { workingPictureFromPlanes } from '../../../image/decode/jpeg_planes';

/** How often the warm-up samples each layout: enough for the engine's top tier. */
const WARM_UP_ROUNDS = 3;

const host: ConversionHost = {
  decode: browserDecoding,
  deflate: browserDeflate(),
  colours: typeof Worker === 'function' ? helperColourBranch(startColourHelper) : undefined,
  // The browser's JPEG planes, once they have matched our decoder on the bundled photo.
  workingPicture: checkedWorkingPicture(warmUpPhoto),
};
const cartoonize = cartoonizeTaskWith(host);

serveTasks([cartoonize], {
  async warmUp(photoArrived) {
    await cartoonize.run(warmUpPhoto());
    if (photoArrived()) return;
    await cartoonizeWorking(warmUpPicture(), host);
    const planes = warmUpPlanes();
    for (let round = 0; round < WARM_UP_ROUNDS; round++) {
      for (const layout of planes) {
        for (const orientation of [1, 6]) {
          if (photoArrived()) return;
          workingPictureFromPlanes(layout, orientation);
        }
      }
    }
  },
});
