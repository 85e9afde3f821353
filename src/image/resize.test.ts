/*
 * Pins the size rule and the sampling in resize.ts to numbers worked by hand. The table exercises
 * scaledSize alone, the 5 × 3 picture checks which pixels resizeNearest picks, and the last case
 * sends a picture already within the limit through orientAndScale with orientation 1, where the
 * bytes must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { Picture } from './picture';
import { orientAndScale, resizeNearest, scaledSize } from './resize';

describe('scaledSize', () => {
  it.each([
    [1800, 1200, 900, 600],
    [1200, 1800, 600, 900],
    [1000, 1000, 900, 900],
    [1001, 900, 900, 809], // 900 × (900 / 1001) = 809.19
    [900, 1001, 809, 900],
    [901, 900, 900, 899], // 899.0011
    [1800, 1001, 900, 501], // 500.5 rounds away from zero
    [900, 900, 900, 900],
    [900, 300, 900, 300],
    [640, 480, 640, 480],
    [1, 1, 1, 1],
    [4000, 3000, 900, 675],
    [3000, 4000, 675, 900], // a 4000 × 3000 photo turned by orientation 6
    [100000, 20, 900, 1], // 0.18 would be no pixel at all: kept at 1
  ])('%i × %i → %i × %i', (width, height, newWidth, newHeight) => {
    expect(scaledSize(width, height)).toEqual({ width: newWidth, height: newHeight });
  });
});

describe('resizeNearest', () => {
  it('reads source pixel (x · sw div nw, y · sh div nh), all channels', () => {
    // 5 × 3 source, pixel value = 10·y + x in every channel, alpha 200 + x.
    const src = new Uint8Array(5 * 3 * 4);
    for (let y = 0; y < 3; y++) {
      for (let x = 0; x < 5; x++) {
        src.set([10 * y + x, 10 * y + x, 10 * y + x, 200 + x], (y * 5 + x) * 4);
      }
    }
    const out = resizeNearest({ width: 5, height: 3, channels: 4, data: src }, 3, 2);
    // x: 0·5/3 = 0, 5/3 = 1, 10/3 = 3; y: 0, 3/2 = 1
    const values = [];
    // The first channel is 10·y + x, so it names the source pixel; alpha shows the fourth channel
    // came from the same column.
    for (let i = 0; i < 6; i++) values.push([out.data[i * 4], out.data[i * 4 + 3]]);
    expect(values).toEqual([
      [0, 200],
      [1, 201],
      [3, 203],
      [10, 200],
      [11, 201],
      [13, 203],
    ]);
  });

  it('keeps a picture of at most 900 a side exactly', () => {
    // A row is 2700 bytes, not a multiple of 251, so the four rows start at 0, 190, 129 and 68 and
    // a swapped row would show.
    const data = new Uint8Array(900 * 4 * 3).map((_, i) => i % 251);
    const picture: Picture = { width: 900, height: 4, channels: 3, data };
    const out = orientAndScale(picture, 1);
    expect(out.width).toBe(900);
    expect(out.height).toBe(4);
    expect(out.data).toEqual(data);
  });
});
