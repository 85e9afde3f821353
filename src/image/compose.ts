// The two output pictures, drawn from the outline mask: the line drawing
// (outlines on white) and the cartoon (outlines over the boosted palette
// colours). Both are opaque red-green-blue pictures of the working size.
//
// The line drawing's two colours are a contract with the coloring book: its
// fill spreads over the white (255, 255, 255) and stops at (20, 20, 20).
import type { Picture } from './picture';

export const LINE_BACKGROUND = 255;
export const LINE_OUTLINE = 20;
export const CARTOON_OUTLINE = 25;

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
