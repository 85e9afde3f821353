// The conversion worker's helper, `cartoon_colours.worker.ts`, a second
// thread for the two jobs of the conversion that need nothing from the
// grey branch:
// - steps 9 to 11 (blur, octree, colour boost), started as soon as the
//   working picture exists, while the conversion worker makes the line
//   drawing;
// - the line drawing's PNG file, while the conversion worker composes the
//   cartoon and makes its PNG file: the two files are compressed at once,
//   on two cores, instead of one after the other on one.
// The helper is started with the conversion worker, so that it has loaded by
// the time the photo is decoded, and ends with it. If it cannot be started,
// or dies, its jobs are done in the conversion worker itself; a failure of
// the jobs themselves is passed on with its own message.
import { type CartoonColours, type ColourBranch, cartoonColours } from '../image/cartoonize';
import type { Picture } from '../image/picture';
import { encodePng } from '../image/png';
import type { ZlibDeflate } from '../image/zlib';
import { WorkerChannel } from '../platform/browser/worker_channel';
import { defineBackgroundTask } from '../platform/services';

export interface ColoursRequest {
  readonly rgb: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** Steps 9 to 11, served by the helper. */
export const cartoonColoursTask = defineBackgroundTask('cartoonColours', ({ rgb, width, height }: ColoursRequest) =>
  cartoonColours(rgb, width, height),
);

/** The line drawing's PNG file, compressed with `deflate`; the helper serves it with the browser's zlib. */
export function encodeLineTaskWith(deflate: ZlibDeflate) {
  return defineBackgroundTask('encodeLine', (line: Picture) => encodePng(line, deflate));
}

export interface ConversionHelper {
  /** Where steps 9 to 11 run. */
  readonly colours: ColourBranch;
  /** Makes the line drawing's PNG file; the picture is handed over, not copied. */
  encodeLine(line: Picture): Promise<Uint8Array>;
}

/** The helper; `deflate` is this thread's zlib, for the jobs it takes back. */
export function conversionHelper(startHelper: () => Worker, deflate: ZlibDeflate): ConversionHelper {
  let helper: WorkerChannel | null = null;
  try {
    helper = new WorkerChannel(startHelper(), 'conversion helper');
  } catch {
    helper = null;
  }
  const working = () => (helper && !helper.broken ? helper : null);
  /** Runs `job` in the helper; where it cannot (any more), runs `here` in this thread. */
  const inHelper = async <T>(job: (channel: WorkerChannel) => Promise<T>, here: () => T | Promise<T>) => {
    const channel = working();
    if (!channel) return here();
    try {
      return await job(channel);
    } catch (failure) {
      // The helper could not load or died: the job is done here instead.
      if (channel.broken) return here();
      throw failure;
    }
  };
  const encodeLine = encodeLineTaskWith(deflate);
  return {
    colours: {
      get elsewhere() {
        return working() !== null;
      },
      run: (rgb, width, height): Promise<CartoonColours> =>
        // Copied, not transferred: this worker goes on reading the picture for the line drawing.
        inHelper(
          (channel) => channel.call(cartoonColoursTask, { rgb, width, height }),
          () => cartoonColours(rgb, width, height),
        ),
    },
    encodeLine: (line) => {
      // A copy is handed over: should the helper die mid-job, the picture is still here to encode.
      const fallback = () => encodePng(line, deflate);
      return inHelper((channel) => channel.call(encodeLine, { ...line, data: line.data.slice() }, true), fallback);
    },
  };
}
