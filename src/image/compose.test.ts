/*
 * Checks the two drawing functions on tiny hand-made masks, first against literal bytes, then
 * pixel by pixel over a range of lengths with the expected colour worked out in plain JavaScript.
 */
import { describe, expect, it } from 'vitest';
import { cartoonPicture, lineDrawing } from './compose';

describe('the output pictures', () => {
  it('draws white with (20, 20, 20) at every flagged pixel, any flag value counting', () => {
    const line = lineDrawing(Uint8Array.of(0, 1, 0, 7, 0, 0), 3, 2);
    expect(line).toMatchObject({ width: 3, height: 2, channels: 3 });
    expect([...line.data]).toEqual([
      255, 255, 255, 20, 20, 20, 255, 255, 255, 20, 20, 20, 255, 255, 255, 255, 255, 255,
    ]);
  });

  it('colours each pixel from the palette, (25, 25, 25) where the mask is set', () => {
    const palette = Uint8Array.of(10, 20, 30, 200, 150, 100);
    // The third pixel has both index 1 and a set flag, so it shows that the outline wins over
    // (200, 150, 100).
    const cartoon = cartoonPicture(Uint8Array.of(0, 1, 1, 0), palette, Uint8Array.of(0, 0, 1, 0), 2, 2);
    expect([...cartoon.data]).toEqual([10, 20, 30, 200, 150, 100, 25, 25, 25, 10, 20, 30]);
  });

  // The lengths sit on and around multiples of 16, since the kernels work in whole vectors and a
  // leftover tail needs its own check.
  it.each([1, 15, 16, 17, 33, 47, 48, 49])('draws both pictures of %i pixels without touching past their ends', (n) => {
    // Flags repeat every 3 pixels and indices every 2, so outlines fall on both colours: pixel 1
    // has index 1, pixel 4 index 0.
    const mask = Uint8Array.from({ length: n }, (_, i) => (i % 3 === 1 ? 1 : 0));
    const indices = Uint8Array.from({ length: n }, (_, i) => i % 2);
    const palette = Uint8Array.of(1, 2, 3, 4, 5, 6);
    const line = lineDrawing(mask, n, 1).data;
    const cartoon = cartoonPicture(indices, palette, mask, n, 1).data;
    expect(line.length).toBe(3 * n);
    expect(cartoon.length).toBe(3 * n);
    for (let i = 0; i < n; i++) {
      expect([...line.subarray(3 * i, 3 * i + 3)]).toEqual(mask[i] ? [20, 20, 20] : [255, 255, 255]);
      const colour = mask[i] ? [25, 25, 25] : indices[i] ? [4, 5, 6] : [1, 2, 3];
      expect([...cartoon.subarray(3 * i, 3 * i + 3)]).toEqual(colour);
    }
  });
});
