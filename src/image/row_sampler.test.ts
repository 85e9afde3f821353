/*
 * Holds RowSampler to orientAndScale: both build a working picture from the same seeded noise, one
 * fed stored rows from top to bottom, the other given the whole picture, and their sizes, channels
 * and bytes must agree. Two further groups check how many rows are read and when the sampler
 * counts as complete.
 */
import { describe, expect, it } from 'vitest';
import type { Picture } from './picture';
import { orientAndScale } from './resize';
import { RowSampler } from './row_sampler';

/** A picture of distinct pixels (a seeded walk), so any wrong pick shows. */
function noise(width: number, height: number, channels: 3 | 4, seed: number): Picture {
  const data = new Uint8Array(width * height * channels);
  let state = seed;
  for (let i = 0; i < data.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    data[i] = state >>> 24;
  }
  return { width, height, channels, data };
}

function sampled(whole: Picture, orientation: number, maxSide: number): { picture: Picture; rowsRead: number } {
  const sampler = new RowSampler(whole.width, whole.height, orientation, whole.channels, maxSide);
  const rowBytes = whole.width * whole.channels;
  let rowsRead = 0;
  for (let row = 0; row < whole.height; row++) {
    // A wanted row refused here would never be taken, so the count would fall short and the check
    // of `complete` below would fail.
    if (!sampler.wants(row)) continue;
    rowsRead++;
    sampler.take(row, whole.data.subarray(row * rowBytes, (row + 1) * rowBytes));
  }
  expect(sampler.complete).toBe(true);
  return { picture: sampler.picture(), rowsRead };
}

describe('RowSampler gives the working picture that turning and scaling the whole picture gives', () => {
  // With a limit of 10, 10 × 10 keeps its size, 41 × 9 becomes 10 × 2, and the one-pixel sides
  // stay at 1.
  const sizes: [number, number][] = [
    [37, 23],
    [23, 37],
    [40, 40],
    [41, 9],
    [10, 10],
    [1, 30],
    [30, 1],
  ];
  const cases = sizes.flatMap(([w, h]) =>
    [1, 2, 3, 4, 5, 6, 7, 8].flatMap((orientation) =>
      ([3, 4] as const).map((channels) => [w, h, orientation, channels] as const),
    ),
  );
  it.each(cases)('%i × %i, orientation %i, %i channels', (width, height, orientation, channels) => {
    const whole = noise(width, height, channels, width * 31 + height * 7 + orientation);
    const expected = orientAndScale(whole, orientation, 10);
    const { picture } = sampled(whole, orientation, 10);
    expect([picture.width, picture.height, picture.channels]).toEqual([expected.width, expected.height, channels]);
    expect(picture.data).toEqual(expected.data);
  });

  it.each([
    ['keeping its axes: one stored row per output row', 1],
    ['turned a quarter: one stored row per output column', 6],
  ])('reads only the 506 of 900 stored rows the working picture samples, %s', (_, orientation) => {
    const whole = noise(1200, 900, 3, 5);
    // The shorter side is 675 × 900 / 1200 = 506.25, rounded to 506: the output height for
    // orientation 1, the output width for orientation 6.
    expect(sampled(whole, orientation, 675).rowsRead).toBe(506);
  });

  it('is not complete until every wanted row is taken', () => {
    // Scaled to 5 × 5, the picture reads stored rows 0, 4, 8, 12 and 16, so taking row 0 leaves
    // four.
    const sampler = new RowSampler(20, 20, 1, 3, 5);
    sampler.take(0, new Uint8Array(60));
    expect(sampler.complete).toBe(false);
  });
});
