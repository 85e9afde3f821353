/*
 * Checks the colour adjustment against numbers worked out by hand. The two conversions between RGB
 * and HSV are tested alone first, with hue in degrees and the other values as fractions of 1, then
 * the whole adjustment on bytes from 0 to 255. The worked rows follow that path: to HSV,
 * saturation times 1.25, back to RGB, then contrast. No state is shared, so the order of the tests
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { adjustColour, adjustPalette, hsvToRgb, rgbToHsv } from './adjust';

describe('rgbToHsv', () => {
  it.each([
    [
      [1, 0, 0],
      [0, 1, 1],
    ],
    [
      [0, 1, 0],
      [120, 1, 1],
    ],
    [
      [0, 0, 1],
      [240, 1, 1],
    ],
    [
      [1, 1, 0],
      [60, 1, 1],
    ],
    [
      [1, 0, 1],
      [300, 1, 1],
    ],
    [
      [0.5, 0.5, 0.5],
      [0, 0, 0.5],
    ], // grey: hue 0, saturation 0, value kept
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [0.8, 0.4, 0.2],
      [20, 0.75, 0.8],
    ],
  ])('%j → %j', (rgb, hsv) => {
    const [h, s, v] = rgbToHsv(rgb[0], rgb[1], rgb[2]);
    // Compared to 12 decimals because differences such as 0.4 − 0.2 carry binary rounding errors.
    expect(h).toBeCloseTo(hsv[0], 12);
    expect(s).toBeCloseTo(hsv[1], 12);
    expect(v).toBeCloseTo(hsv[2], 12);
  });
});

describe('hsvToRgb', () => {
  it.each([
    [
      [0, 1, 1],
      [1, 0, 0],
    ],
    [
      [120, 1, 1],
      [0, 1, 0],
    ],
    [
      [240, 0.5, 1],
      [0.5, 0.5, 1],
    ],
    [
      [330, 1, 0.5],
      [0.5, 0, 0.25],
    ], // sector 5: (v, p, q)
    [
      [90, 0, 0.3],
      [0.3, 0.3, 0.3],
    ],
    // Saturation above 1: v(1 − s), v(1 − s·f) and v(1 − s(1 − f)) are clamped at 0.
    [
      [0, 1.25, 1],
      [1, 0, 0],
    ],
    [
      [30, 1.25, 0.8],
      [0.8, 0.3, 0],
    ], // f = 0.5: t = 0.8 · (1 − 0.625) = 0.3
  ])('%j → %j', (hsv, rgb) => {
    const out = hsvToRgb(hsv[0], hsv[1], hsv[2]);
    // Channel by channel, since `toEqual` would demand exact floats.
    for (let c = 0; c < 3; c++) expect(out[c]).toBeCloseTo(rgb[c], 12);
  });
});

describe('adjustColour', () => {
  it.each([
    // (200, 100, 50): h 20°, s 0.75 → 0.9375, v 0.7843; f = 1/3:
    // (v, v(1 − s(1 − f)), v(1 − s)) = (0.7843, 0.2941, 0.0490); contrast 1.08c − 0.04:
    // (0.8071, 0.2776, 0.0129) · 255 = (205.8, 70.8, 3.3).
    [
      [200, 100, 50],
      [205, 70, 3],
    ],
    [
      [255, 0, 0],
      [255, 0, 0],
    ], // 1.04 clamps to 1, −0.04 to 0
    [
      [255, 255, 255],
      [255, 255, 255],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [128, 128, 128],
      [128, 128, 128],
    ], // (1.08 · 128/255 − 0.04) · 255 = 128.04
    [
      [20, 20, 20],
      [11, 11, 11],
    ], // 21.6 − 10.2 = 11.4
    // (60, 120, 180): h 210°, s 2/3 → 5/6, v 0.7059; sector 3, f = 0.5: (p, q, v) =
    // (0.1176, 0.4118, 0.7059) → (0.0871, 0.4047, 0.7224) · 255 = (22.2, 103.2, 184.2).
    [
      [60, 120, 180],
      [22, 103, 184],
    ],
  ])('%j → %j', (rgb, expected) => {
    // Exact bytes: the fraction is dropped, so 205.8 gives 205, where rounding would give 206.
    expect(adjustColour(rgb[0], rgb[1], rgb[2])).toEqual(expected);
  });

  it('adjusts a palette colour by colour', () => {
    // Spread into a plain array to compare with a literal; the colours lie end to end, three bytes
    // each.
    expect([...adjustPalette(Uint8Array.of(200, 100, 50, 20, 20, 20))]).toEqual([205, 70, 3, 11, 11, 11]);
  });
});
