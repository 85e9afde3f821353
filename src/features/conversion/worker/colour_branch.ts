// Steps 9 to 11 of the conversion (blur, octree, colour boost) in a helper
// worker of the conversion worker, `cartoon_colours.worker.ts`, while the
// conversion worker makes the line drawing: on a phone with two cores free
// that takes the grey branch off the critical path. The helper is started
// with the conversion worker, so that it has loaded by the time the photo is
// decoded, and ends with it. If it cannot be started, or dies, the colours
// are worked out in the conversion worker itself; a failure of the steps
// themselves is passed on with its own message.
//
// Once its colours are sent, the helper also compresses the line drawing's
// file (`lineDeflate`): the conversion worker is then free to compose and
// compress the cartoon's the moment the colours arrive, and both files are
// compressed at once, each in its own thread, as one zlib stream each. The
// helper's zlib is chosen as the conversion worker's is (`browserDeflate`:
// the browser's own where it writes pako's bytes, zlib in WebAssembly elsewhere), so the
// bytes are the same; if the helper cannot, the conversion worker compresses
// the file itself.
import { type CartoonColours, type ColourBranch, ColoursLostError, cartoonColours } from '../../../image/cartoonize';
import { BufferPool } from '../../../image/buffer_pool';
import { WorkerChannel } from '../../../platform/browser/worker_channel';
import { defineBackgroundTask } from '../../../platform/services';
import type { ZlibDeflate } from '../../../image/zlib';
import { browserDeflate } from './native_deflate';

export interface ColoursRequest {
  readonly rgb: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** The helper's answer: the colours, and the picture's buffer handed back for the next call. */
interface ColoursAnswer extends CartoonColours {
  readonly spare?: Uint8Array;
}

let helperDeflate: ZlibDeflate | undefined;

/** The helper's other job: one zlib stream of the rows it is given (a copy: the sender keeps them). */
export const lineDeflateTask = defineBackgroundTask<Uint8Array, Uint8Array, 'lineDeflate'>('lineDeflate', (raw) =>
  (helperDeflate ??= browserDeflate())(raw),
);

/** What the helper worker serves. */
export const cartoonColoursTask = defineBackgroundTask(
  'cartoonColours',
  ({ rgb, width, height }: ColoursRequest): ColoursAnswer => ({ ...cartoonColours(rgb, width, height), spare: rgb }),
);

const inThisThread = (rgb: Uint8Array, width: number, height: number) => cartoonColours(rgb, width, height);

/**
 * The colour helper started by `startHelper`; `deflateHere` compresses the
 * line drawing's file in this thread when the helper cannot.
 */
export function helperColourBranch(
  startHelper: () => Worker,
  deflateHere: ZlibDeflate = browserDeflate(),
): ColourBranch {
  // The buffers the picture goes over in come back with the answers, pages touched (see buffer_pool.ts).
  const buffers = new BufferPool();
  let helper: WorkerChannel | null = null;
  try {
    helper = new WorkerChannel(startHelper(), cartoonColoursTask.name);
  } catch {
    helper = null;
  }
  return {
    get elsewhere() {
      return helper !== null && !helper.broken;
    },
    async run(rgb, width, height, handOver): Promise<CartoonColours> {
      if (!helper || helper.broken) return inThisThread(rgb, width, height);
      // The picture goes over handed over whole: the caller's own buffer where it may be taken,
      // else a copy (one plain copy, where posting the picture would copy it twice), this worker
      // keeping the picture in case the helper dies.
      const sent = handOver ? rgb : buffers.take(rgb.length);
      if (!handOver) sent.set(rgb);
      try {
        const { spare, ...colours } = await helper.call(cartoonColoursTask, { rgb: sent, width, height }, true);
        if (spare) (handOver ?? ((buffer) => buffers.give(buffer)))(spare);
        return colours;
      } catch (failure) {
        // The helper could not load or died: the colours are worked out here instead, if the
        // picture is still here.
        if (!helper.broken) throw failure;
        if (sent === rgb && rgb.buffer.byteLength === 0) throw new ColoursLostError();
        return inThisThread(rgb, width, height);
      }
    },
    async lineDeflate(raw) {
      if (!helper || helper.broken) return deflateHere(raw);
      try {
        return await helper.call(lineDeflateTask, raw);
      } catch (failure) {
        if (helper.broken) return deflateHere(raw);
        throw failure;
      }
    },
  };
}
