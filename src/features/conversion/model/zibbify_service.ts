// The photo conversion: one photo in, the cartoon and the line drawing out,
// both as PNG files in memory.
//
// `zibbifyImage` hands a copy of the photo's bytes (or, when the caller
// hands them over, the bytes themselves) to a background worker
// (the platform's runner: a module Web Worker in the browser, this very
// thread in Node) and waits for its answer. The worker runs
// `_cartoonizeIsolate`: decode the bytes by their content, then everything
// else in `image/cartoonize`. It answers with exactly two entries,
// "cartoon" and "lineArt". A failure inside the worker reaches the caller
// with its own message; bytes that no decoder takes, or that decode to no
// picture, fail with "No se pudo leer la imagen".
import {
  type CartoonizeOptions,
  type CartoonPngs,
  ColoursLostError,
  cartoonizePicture,
  cartoonizeWorking,
} from '../../../image/cartoonize';
import { type DecodeHost, decodeImage } from '../../../image/decode';
import { giveBackPictureBuffer, giveBackWorkingPicture } from '../../../image/decode/plane_sampler';
import type { Picture } from '../../../image/picture';
import { AppException } from '../../../models/app_exception';
import { type BackgroundTask, defineBackgroundTask, platform } from '../../../platform/services';

export const UNREADABLE_IMAGE = 'No se pudo leer la imagen';

/**
 * The watchdog's bound for one conversion: a photo of `byteLength` bytes is
 * given up on after this many milliseconds. A 12-megapixel photo converts in
 * well under a second on this machine and in a few on a cheap phone; the
 * base leaves that phone five times over, and the share per megabyte covers
 * the decode of the biggest photos phones make (200 megapixels, about 90 MB).
 */
export function conversionDeadlineMs(byteLength: number): number {
  return 15_000 + Math.ceil(byteLength / 1_000_000) * 1_000;
}

/** The two PNG files of one conversion. */
export interface ZibbifyResult {
  readonly cartoon: Uint8Array;
  readonly lineArt: Uint8Array;
}

/**
 * What a host brings to the conversion, beyond `CartoonizeOptions`: a
 * decoder that makes the working picture straight from the file's bytes
 * where it can (null where it cannot, for the portable decoders to take
 * over).
 */
export interface ConversionHost extends CartoonizeOptions {
  readonly workingPicture?: (imageBytes: Uint8Array) => Promise<Picture | null>;
  /** The decoders' host facilities (a browser's codec files and its own decoder). */
  readonly decode?: DecodeHost;
}

/** Steps 1 to 12 on the photo's bytes: the worker's whole job. */
async function _cartoonizeIsolate(imageBytes: Uint8Array, host: ConversionHost = {}): Promise<CartoonPngs> {
  const working = host.workingPicture ? await host.workingPicture(imageBytes) : null;
  if (working) {
    host.observe?.('decode + orient+scale');
    let pngs: CartoonPngs;
    try {
      // Made for this conversion alone: its colours may go to the colour branch without a copy.
      pngs = await cartoonizeWorking(working, { ...host, handOver: giveBackPictureBuffer });
    } catch (failure) {
      if (!(failure instanceof ColoursLostError)) throw failure;
      // The colour helper died with the picture: once more, the colours worked out here.
      return _cartoonizeIsolate(imageBytes, host);
    }
    // Read by nothing now: its buffers serve the next photo.
    giveBackWorkingPicture(working);
    return pngs;
  }
  const decoded = await decodeImage(imageBytes, host.decode);
  if (!decoded)
    throw new AppException(UNREADABLE_IMAGE, 'No decoder recognises the bytes, or the file holds no picture');
  host.observe?.('decode');
  return cartoonizePicture(decoded.picture, decoded.orientation, host);
}

/** The conversion as a background task, with what `host` brings; the worker entry serves it with the browser's. */
export function cartoonizeTaskWith(host: ConversionHost): BackgroundTask<Uint8Array, CartoonPngs> {
  return defineBackgroundTask('cartoonize', (imageBytes: Uint8Array) => _cartoonizeIsolate(imageBytes, host));
}

/** The conversion with the portable defaults: what Node runs, and what the worker runs but for speed. */
export const cartoonizeTask = cartoonizeTaskWith({});

function entry(answer: unknown, key: keyof CartoonPngs): Uint8Array {
  const value = answer instanceof Map ? answer.get(key) : (answer as Record<string, unknown> | null)?.[key];
  if (!(value instanceof Uint8Array)) throw new Error(`The conversion answered without "${key}"`);
  return value;
}

export interface ZibbifyOptions {
  /**
   * The caller hands `imageBytes` over and never reads them again: they move
   * to the worker instead of being copied (they read as empty afterwards), so
   * the page does not hold a big photo twice while it converts.
   */
  readonly handOver?: boolean;
}

/** Whether `bytes` fill a buffer of their own, which can move to the worker as it is. */
function ownBuffer(bytes: Uint8Array): boolean {
  return bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
}

/** Converts a photo into its cartoon and line drawing, in a background worker. */
export async function zibbifyImage(imageBytes: Uint8Array, options: ZibbifyOptions = {}): Promise<ZibbifyResult> {
  const deadlineMs = conversionDeadlineMs(imageBytes.length);
  const input = options.handOver && ownBuffer(imageBytes) ? imageBytes : imageBytes.slice();
  const answer: unknown = await platform().background.run(cartoonizeTask, input, { deadlineMs, transferInput: true });
  return { cartoon: entry(answer, 'cartoon'), lineArt: entry(answer, 'lineArt') };
}
