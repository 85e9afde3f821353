// The two output pictures of image/compose.ts in JavaScript: the reference
// the WebAssembly ones are held to in tests.
import { CARTOON_OUTLINE, LINE_BACKGROUND, LINE_OUTLINE } from '../compose';
import type { Picture } from '../picture';

/** White everywhere, the outline colour at every flagged pixel. */
export function lineDrawing(mask: Uint8Array, width: number, height: number): Picture {
  const data = new Uint8Array(width * height * 3).fill(LINE_BACKGROUND);
  for (let i = 0; i < mask.length; i++) {
    if (mask[i]) {
      const o = i * 3;
      data[o] = LINE_OUTLINE;
      data[o + 1] = LINE_OUTLINE;
      data[o + 2] = LINE_OUTLINE;
    }
  }
  return { width, height, channels: 3, data };
}

/** Each pixel's palette colour, or the outline colour where the mask is set. */
export function cartoonPicture(
  indices: Uint8Array,
  palette: Uint8Array,
  mask: Uint8Array,
  width: number,
  height: number,
): Picture {
  const data = new Uint8Array(width * height * 3);
  for (let i = 0, o = 0; i < indices.length; i++, o += 3) {
    if (mask[i]) {
      data[o] = CARTOON_OUTLINE;
      data[o + 1] = CARTOON_OUTLINE;
      data[o + 2] = CARTOON_OUTLINE;
    } else {
      const p = indices[i] * 3;
      data[o] = palette[p];
      data[o + 1] = palette[p + 1];
      data[o + 2] = palette[p + 2];
    }
  }
  return { width, height, channels: 3, data };
}
