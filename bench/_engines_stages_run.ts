// One conversion with its stages timed (the host's `observe` hook), shared by
// the stages benchmark's worker and its page.
import type { ConversionHost } from '../src/features/conversion/model/zibbify_service';
import type { BackgroundTask } from '../src/platform/services';
import type { CartoonPngs } from '../src/image/cartoonize';

export interface StagesRequest {
  readonly kind: 'warm' | 'convert';
  readonly helper: boolean;
  readonly photo?: Uint8Array;
  /** The warm-up's round. */
  readonly round?: number;
  /** False: the warm-up in one round, as where the browser's planes are used. */
  readonly secondRound?: boolean;
  /** The made-up photo of the warm-up's second round, when not the app's. */
  readonly photoSize?: { readonly width: number; readonly height: number };
}

export interface StageTimes {
  /** Each stage's end, in ms from the start. */
  readonly marks: [string, number][];
  readonly total: number;
  readonly bytes: number;
}

export async function timedConversion(
  photo: Uint8Array,
  host: ConversionHost,
  taskWith: (host: ConversionHost) => BackgroundTask<Uint8Array, CartoonPngs>,
): Promise<StageTimes> {
  const marks: [string, number][] = [];
  const start = performance.now();
  const observed: ConversionHost = { ...host, observe: (step) => marks.push([step, performance.now() - start]) };
  const result = await taskWith(observed).run(photo.slice());
  return { marks, total: performance.now() - start, bytes: result.cartoon.length + result.lineArt.length };
}
