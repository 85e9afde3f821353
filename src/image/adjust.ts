// Colour boost of the cartoon: HSV saturation × 1.25, then contrast × 1.08
// about mid-grey.
//
// With the channels scaled to 0..1 (value / 255):
// - RGB → HSV: v is the largest channel; a black or grey colour has hue 0 and
//   saturation 0 (and keeps its value); otherwise s = (max − min) / max and
//   the hue, in degrees, comes from the sector of the largest channel.
// - The saturation is multiplied by 1.25 and may exceed 1.
// - HSV → RGB by the six sectors, i = ⌊h / 60⌋ and f = h / 60 − i, with the
//   intermediate values p = v(1 − s), q = v(1 − s·f) and t = v(1 − s(1 − f))
//   each clamped to 0..1 (this is where a saturation above 1 bites).
// - Contrast: c becomes 0.5 × (1 − 1.08) + 1.08 × c.
// - Each channel is clamped to 0..1 and stored as 255 × c, truncated.
//
// The result depends on the colour alone, so the conversion adjusts its at
// most 48 palette colours instead of every pixel.
import { toChannel } from './channel';

export const SATURATION_FACTOR = 1.25;
export const CONTRAST_FACTOR = 1.08;

export type Triple = [number, number, number];

function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

/** Red, green, blue in 0..1 → hue in degrees [0, 360), saturation and value in 0..1. */
export function rgbToHsv(r: number, g: number, b: number): Triple {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  if (max === 0 || delta === 0) return [0, 0, max];
  let h: number;
  if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h *= 60;
  if (h < 0) h += 360;
  return [h, delta / max, max];
}

/** Hue in degrees, saturation (may exceed 1) and value → red, green, blue in 0..1. */
export function hsvToRgb(hue: number, s: number, v: number): Triple {
  if (s === 0) {
    const grey = clamp01(v);
    return [grey, grey, grey];
  }
  let h = hue;
  while (h < 0) h += 360;
  while (h > 360) h -= 360;
  h /= 60;
  const i = Math.floor(h);
  const f = h - i;
  const p = clamp01(v * (1 - s));
  const q = clamp01(v * (1 - s * f));
  const t = clamp01(v * (1 - s * (1 - f)));
  switch (i) {
    case 0:
      return [v, t, p];
    case 1:
      return [q, v, p];
    case 2:
      return [p, v, t];
    case 3:
      return [p, q, v];
    case 4:
      return [t, p, v];
    default:
      return [v, p, q];
  }
}

function contrast(c: number): number {
  return 0.5 * (1 - CONTRAST_FACTOR) + CONTRAST_FACTOR * c;
}

/** The boosted colour of an 8-bit red, green, blue. */
export function adjustColour(r: number, g: number, b: number): Triple {
  const [h, s, v] = rgbToHsv(r / 255, g / 255, b / 255);
  const rgb = hsvToRgb(h, s * SATURATION_FACTOR, v);
  return [
    toChannel(255 * clamp01(contrast(rgb[0]))),
    toChannel(255 * clamp01(contrast(rgb[1]))),
    toChannel(255 * clamp01(contrast(rgb[2]))),
  ];
}

/** Adjusts every colour of a palette (r, g, b per colour); returns a new palette. */
export function adjustPalette(palette: Uint8Array): Uint8Array {
  const out = new Uint8Array(palette.length);
  for (let o = 0; o + 2 < palette.length; o += 3) {
    const [r, g, b] = adjustColour(palette[o], palette[o + 1], palette[o + 2]);
    out[o] = r;
    out[o + 1] = g;
    out[o + 2] = b;
  }
  return out;
}
