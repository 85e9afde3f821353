// The areas of a coloring page, prepared in a background worker when the book
// opens: the worker decodes the drawing and its cartoon (PNG files as stored)
// and runs `prepareColoringAreas`. The result is plain typed arrays, handed
// back without a copy. DOM-free: Node tests and benchmarks call the very
// function the worker runs.
import { decodeImage } from '../../../image/decode';
import type { Picture } from '../../../image/picture';
import { type BackgroundTask, defineBackgroundTask } from '../../../platform/services';
import { type ColoringAreas, prepareColoringAreas } from './coloring_areas';

/** What the worker receives: the drawing's file, and the cartoon's when there is one. */
export type AreaTaskInput = readonly [drawing: Uint8Array, cartoon: Uint8Array | null];

/** A decoded picture as RGBA; an added alpha is 255. */
function rgbaOf({ width, height, channels, data }: Picture): Uint8Array {
  if (channels === 4) return data.subarray(0, width * height * 4);
  const n = width * height;
  const rgba = new Uint8Array(n * 4);
  // One word a pixel: red in the low byte on every engine this runs on (all little-endian).
  const words = new Uint32Array(rgba.buffer);
  for (let i = 0, p = 0; p < n; i += 3, p++) words[p] = 0xff000000 | (data[i + 2] << 16) | (data[i + 1] << 8) | data[i];
  return rgba;
}

/**
 * The areas of the drawing, bounded also by the cartoon's colours when the
 * cartoon decodes to the drawing's size (otherwise by the drawing alone).
 * Fails when the drawing does not decode.
 */
async function _prepareAreasIsolate(input: AreaTaskInput): Promise<ColoringAreas> {
  if (!Array.isArray(input) || !(input[0] instanceof Uint8Array)) {
    throw new TypeError('The areas task expects [drawing bytes, cartoon bytes or null]');
  }
  const [drawingBytes, cartoonBytes] = input;
  const drawing = (await decodeImage(drawingBytes))?.picture;
  if (!drawing || drawing.data.length === 0) throw new Error('The drawing does not decode');
  let cartoon: Uint8Array | undefined;
  if (cartoonBytes instanceof Uint8Array) {
    try {
      const picture = (await decodeImage(cartoonBytes))?.picture;
      if (picture && picture.width === drawing.width && picture.height === drawing.height) cartoon = rgbaOf(picture);
    } catch {
      // A cartoon that does not decode leaves the drawing's outlines alone to bound the areas.
    }
  }
  return prepareColoringAreas(rgbaOf(drawing), drawing.width, drawing.height, cartoon);
}

export const prepareAreasTask: BackgroundTask<AreaTaskInput, ColoringAreas> = defineBackgroundTask(
  'prepareAreas',
  _prepareAreasIsolate,
);
