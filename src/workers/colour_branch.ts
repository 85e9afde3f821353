// Steps 9 to 11 of the conversion (blur, octree, colour boost) in a helper
// worker of the conversion worker, `cartoon_colours.worker.ts`, while the
// conversion worker makes the line drawing: on a phone with two cores free
// that takes the grey branch off the critical path. The helper is started
// with the conversion worker, so that it has loaded by the time the photo is
// decoded. If it cannot be started, or dies, the colours are worked out in
// the conversion worker itself; a failure of the steps themselves is passed
// on with its own message.
import { type CartoonColours, type ColourBranch, cartoonColours } from '../image/cartoonize';

export interface ColoursRequest {
  readonly rgb: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export type ColoursReply =
  | { readonly ok: true; readonly palette: Uint8Array; readonly indices: Uint8Array }
  | { readonly ok: false; readonly message: string; readonly name: string };

const inThisThread = (rgb: Uint8Array, width: number, height: number) => cartoonColours(rgb, width, height);

export function helperColourBranch(startHelper: () => Worker): ColourBranch {
  let helper: Worker | null = null;
  try {
    helper = startHelper();
  } catch {
    helper = null;
  }
  return {
    elsewhere: helper !== null,
    run(rgb, width, height): Promise<CartoonColours> {
      const worker = helper;
      if (!worker) return Promise.resolve(inThisThread(rgb, width, height));
      helper = null; // one job per conversion worker
      return new Promise((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<ColoursReply>) => {
          worker.terminate();
          const reply = event.data;
          if (reply.ok) {
            resolve({ palette: reply.palette, indices: reply.indices });
          } else {
            const failure = new Error(reply.message);
            failure.name = reply.name;
            reject(failure);
          }
        };
        worker.onerror = (event) => {
          event.preventDefault();
          worker.terminate();
          try {
            resolve(inThisThread(rgb, width, height));
          } catch (failure) {
            reject(failure);
          }
        };
        // Copied, not transferred: this worker goes on reading the picture for the line drawing.
        worker.postMessage({ rgb, width, height } satisfies ColoursRequest, []);
      });
    },
  };
}
