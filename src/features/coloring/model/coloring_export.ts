// The painting's PNG file, made in a background worker.
//
// The coloring screen hands the worker [width, height, bytes]: a private copy
// of its RGBA pixel buffer. The worker answers with a complete PNG file of
// colour type 6 (red, green, blue, alpha; 8 bits each), one IDAT, Paeth on
// every row, zlib level 6. This module has no DOM and no React: the worker
// imports it, and Node tests and benchmarks call the very function it runs.
import { encodePng } from '../../../image/png';
import { pakoDeflate, type ZlibDeflate } from '../../../image/zlib';
import { type BackgroundTask, defineBackgroundTask } from '../../../platform/services';

/** What the worker receives: width, height, and 4 × width × height bytes of RGBA. */
export type PaintingExportInput = readonly [width: number, height: number, bytes: Uint8Array];

function isPixelCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** Encodes the painting; anything but [positive integer, positive integer, exactly 4 × w × h bytes] fails. */
async function _encodePngIsolate(input: unknown, deflate: ZlibDeflate = pakoDeflate): Promise<Uint8Array> {
  if (!Array.isArray(input) || input.length !== 3) {
    throw new TypeError('The painting export expects [width, height, bytes]');
  }
  const [width, height, bytes] = input as unknown[];
  if (!isPixelCount(width) || !isPixelCount(height)) {
    throw new TypeError('The painting export expects a whole positive width and height');
  }
  if (!(bytes instanceof Uint8Array)) throw new TypeError('The painting export expects the pixels as bytes');
  if (bytes.length !== width * height * 4) {
    throw new RangeError(`The painting export expects ${width * height * 4} bytes of RGBA, not ${bytes.length}`);
  }
  return encodePng({ width, height, channels: 4, data: bytes }, deflate);
}

/** The export as a background task compressing with `deflate`; the worker entry serves it with the browser's zlib. */
export function encodePaintingTaskWith(deflate: ZlibDeflate): BackgroundTask<PaintingExportInput, Uint8Array> {
  return defineBackgroundTask('encodePainting', (input: PaintingExportInput) => _encodePngIsolate(input, deflate));
}

/** The export with pako, the portable zlib: what Node runs. */
export const encodePaintingTask = encodePaintingTaskWith(pakoDeflate);
