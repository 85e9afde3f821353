// The photo conversion: one photo in, the cartoon and the line drawing out,
// both as PNG files in memory.
//
// `zibbifyImage` hands a copy of the photo's bytes to a background worker
// (the platform's runner: a module Web Worker in the browser, this very
// thread in Node) and waits for its answer. The worker runs
// `_cartoonizeIsolate`: decode the bytes by their content, then everything
// else in `image/cartoonize`. It answers with exactly two entries,
// "cartoon" and "lineArt". A failure inside the worker reaches the caller
// with its own message; bytes that no decoder takes, or that decode to no
// picture, fail with "No se pudo leer la imagen".
import { cartoonizePicture, type CartoonPngs } from '../image/cartoonize';
import { decodeImage } from '../image/decode';
import { AppException } from '../models/app_exception';
import { defineBackgroundTask, platform } from '../platform/services';

export const UNREADABLE_IMAGE = 'No se pudo leer la imagen';

/** The two PNG files of one conversion. */
export interface ZibbifyResult {
  readonly cartoon: Uint8Array;
  readonly lineArt: Uint8Array;
}

/** Steps 1 to 12 on the photo's bytes: the worker's whole job. */
async function _cartoonizeIsolate(imageBytes: Uint8Array): Promise<CartoonPngs> {
  const decoded = await decodeImage(imageBytes);
  if (!decoded)
    throw new AppException(UNREADABLE_IMAGE, 'No decoder recognises the bytes, or the file holds no picture');
  return cartoonizePicture(decoded.picture, decoded.orientation);
}

/** The conversion as a background task; the worker entry `cartoonize.worker.ts` serves it. */
export const cartoonizeTask = defineBackgroundTask('cartoonize', _cartoonizeIsolate);

function entry(answer: unknown, key: keyof CartoonPngs): Uint8Array {
  const value = answer instanceof Map ? answer.get(key) : (answer as Record<string, unknown> | null)?.[key];
  if (!(value instanceof Uint8Array)) throw new Error(`The conversion answered without "${key}"`);
  return value;
}

/** Converts a photo into its cartoon and line drawing, in a background worker. */
export async function zibbifyImage(imageBytes: Uint8Array): Promise<ZibbifyResult> {
  const answer: unknown = await platform().background.run(cartoonizeTask, imageBytes.slice());
  return { cartoon: entry(answer, 'cartoon'), lineArt: entry(answer, 'lineArt') };
}
