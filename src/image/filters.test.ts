// The per-pixel filters on tiny hand-built buffers, with the values worked
// out from the formulas (0.299 R + 0.587 G + 0.114 B; the blur weights
// 0.19684…, 0.60632…, 0.19684…; Sobel on grey fractions), truncated.
import { describe, expect, it } from 'vitest';
import { BLUR_WEIGHTS, blurChannels, convolveExact, convolveLines, gaussianBlur } from './blur';
import { greyPlane, greyscale } from './grey';
import { edgeStrength, outlineMask, outlineMaskOfGrey } from './sobel';
import * as js from './testing/js_blur';

describe('grey', () => {
  it.each([
    [[100, 150, 200], 140], // 29.9 + 88.05 + 22.8 = 140.75
    [[255, 0, 0], 76], // 76.245
    [[0, 255, 0], 149], // 149.685
    [[0, 0, 255], 29], // 29.07
    [[255, 255, 255], 255],
    [[128, 128, 128], 127], // the products add up to 127.99999999999999
    [[1, 1, 1], 0], // 0.9999999999999999
  ])('grey of %j is %i', (rgb, grey) => {
    // A 1 × 1 picture leaves one byte in the plane, so each row of the table checks a single
    // colour. The plane is spread because toEqual does not treat a Uint8Array and a plain array as
    // equal.
    expect([...greyPlane({ width: 1, height: 1, channels: 3, data: Uint8Array.from(rgb) })]).toEqual([grey]);
  });

  it('sets red, green and blue to the grey value and keeps alpha', () => {
    // Two pixels, so the step of four bytes is checked as well as the formula. The second has
    // alpha 0 and is converted all the same: 0.114 · 255 = 29.07 → 29.
    const picture = greyscale({
      width: 2,
      height: 1,
      channels: 4,
      data: Uint8Array.of(100, 150, 200, 7, 0, 0, 255, 0),
    });
    expect([...picture.data]).toEqual([140, 140, 140, 7, 29, 29, 29, 0]);
  });
});

/**
 * Blurs a 4 × 3 one-channel picture of a single level. Mirroring changes nothing here, so a result
 * other than v comes from truncation alone, which acts once per pass.
 */
const flat = (v: number) => [...blurChannels(new Uint8Array(12).fill(v), 4, 3, 1)];

/** Mirrored index of the blur: −1 reads 1 (or 0 if there is no 1), n reads n − 1. */
const mirrored = (n: number, i: number) => (i < 0 ? (n > 1 ? 1 : 0) : i >= n ? n - 1 : i);

/** The blur straight from its definition: a row pass into a whole temporary picture, then the column pass. */
function blurByDefinition(src: Uint8Array, width: number, height: number, channels: number): Uint8Array {
  // Bytes on purpose: storing the row pass here truncates it, and the column pass must start from
  // those truncated values. A floating-point copy would give other results.
  const temp = new Uint8Array(src.length);
  const out = new Uint8Array(src.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) {
        // Steps by whole pixels and adds c, so a neighbour is read from the same channel. Only the
        // column index is mirrored; the row stays y.
        const px = (xx: number) => src[(y * width + mirrored(width, xx)) * channels + c];
        temp[(y * width + x) * channels + c] = convolveExact(px(x - 1), px(x), px(x + 1));
      }
    }
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) {
        // Reads temp, not src: the second pass works on the finished rows, which is why the first
        // loop has to run over the whole picture before this one starts.
        const px = (yy: number) => temp[(mirrored(height, yy) * width + x) * channels + c];
        out[(y * width + x) * channels + c] = convolveExact(px(y - 1), px(y), px(y + 1));
      }
    }
  }
  return out;
}

// Every (before, middle, after) triple, 65,536 at a time (one value of `before` each).
const everyNeighbourhood = (blurred: (before: Uint8Array, middle: Uint8Array, after: Uint8Array) => Uint8Array) => {
  let mismatches = 0;
  // The index holds two of the three values: the high byte is the middle, the low byte the one
  // after. Index 515 = 2 · 256 + 3 stands for middle 2, after 3.
  const middle = Uint8Array.from({ length: 65536 }, (_, i) => i >> 8);
  const after = Uint8Array.from({ length: 65536 }, (_, i) => i & 255);
  for (let a = 0; a < 256; a++) {
    const out = blurred(new Uint8Array(65536).fill(a), middle, after);
    // Counts mismatches instead of calling expect for each of the 256 · 65,536 = 16,777,216
    // triples, which would be very slow.
    for (let i = 0; i < 65536; i++) if (out[i] !== convolveExact(a, i >> 8, i & 255)) mismatches++;
  }
  return mismatches;
};

describe('blur', () => {
  it('has the weights e^(−x²/(2σ²)) / sum for σ = 2/3', () => {
    // At x = 1 the exponent is 1 / (2 · 4/9) = 9/8. The centre contributes e⁰ = 1 and the two
    // sides one term each, hence the divisor: 0.32465 / 1.64930 = 0.19684.
    const side = Math.exp(-9 / 8) / (1 + 2 * Math.exp(-9 / 8));
    expect(BLUR_WEIGHTS[0]).toBeCloseTo(0.19684, 5);
    expect(BLUR_WEIGHTS[1]).toBeCloseTo(0.60632, 5);
    expect(BLUR_WEIGHTS[0]).toBeCloseTo(side, 15);
    // Exact equality, as the two outer weights must be the same double for the kernel to be
    // symmetric.
    expect(BLUR_WEIGHTS[2]).toBe(BLUR_WEIGHTS[0]);
  });

  it('blurs a 3 × 3 picture: rows into a truncated copy, then columns, borders mirrored', () => {
    const src = Uint8Array.of(10, 200, 30, 40, 250, 60, 0, 90, 255);
    // Row pass, e.g. row 0, x = 0: left neighbour mirrored to x = 1:
    // 0.19684·200 + 0.60632·10 + 0.19684·200 = 84.80 → 84; at x = 2 the right
    // neighbour is the pixel itself: 0.19684·200 + 0.60632·30 + 0.19684·30 = 63.46 → 63.
    //   84 129  63 / 122 171  97 / 35 104 222
    // Column pass on that, e.g. column 0, y = 0: 0.19684·122 + 0.60632·84 + 0.19684·122 = 98.96 → 98.
    expect([...blurChannels(src, 3, 3, 1)]).toEqual([98, 145, 76, 97, 149, 114, 52, 117, 197]);
  });

  it('blurs every channel on its own, alpha included', () => {
    const channel = [10, 200, 30, 40, 250, 60, 0, 90, 255];
    const rgba = new Uint8Array(36);
    // Red and alpha carry the same pattern, green its complement and blue a constant, so a mix-up
    // between channels would show in at least one of them.
    for (let i = 0; i < 9; i++) rgba.set([channel[i], 255 - channel[i], 7, channel[i]], i * 4);
    const out = gaussianBlur({ width: 3, height: 3, channels: 4, data: rgba });
    const expected = [98, 145, 76, 97, 149, 114, 52, 117, 197];
    // The complement is blurred separately, as 255 − expected would be wrong: truncation goes down
    // on both sides. A row value of 84.80 becomes 84, its complement 170.20 becomes 170, not 171.
    const inverse = [
      ...blurChannels(
        Uint8Array.from(channel, (v) => 255 - v),
        3,
        3,
        1,
      ),
    ];
    for (let i = 0; i < 9; i++) {
      expect([...out.data.subarray(i * 4, i * 4 + 4)]).toEqual([expected[i], inverse[i], 7, expected[i]]);
    }
  });

  it('darkens flat areas of the levels whose weighted sum falls a hair short', () => {
    // 0.19684·31 + 0.60632·31 + 0.19684·31 = 30.999999999999996 → 30, and 30 stays 30.
    expect(flat(31)).toEqual(new Array(12).fill(30));
    expect(flat(30)).toEqual(new Array(12).fill(30));
    expect(flat(200)).toEqual(new Array(12).fill(200));
    expect(flat(255)).toEqual(new Array(12).fill(255));
  });

  it('copes with pictures one pixel wide or high', () => {
    // With width 1 the row pass reads the pixel itself as both neighbours; only the column pass
    // mixes values.
    expect([...blurChannels(Uint8Array.of(100, 0, 50), 1, 3, 1)]).toEqual([
      // column: 0.19684·0 + 0.60632·100 + 0.19684·0 → 60; 100·0.19684 + 0 + 50·0.19684 = 29.5 → 29; 0 + 30.3 + 9.8 → 40
      60, 29, 40,
    ]);
    expect(blurChannels(Uint8Array.of(9), 1, 1, 1)[0]).toBe(9);
  });

  it('equals the two passes written plainly, on pictures of every small size and across vector widths', () => {
    // A fixed seed keeps the pictures the same on every run, so a failure can be repeated.
    let seed = 7;
    const sizes: [number, number][] = [];
    for (let width = 1; width <= 6; width++) for (let height = 1; height <= 6; height++) sizes.push([width, height]);
    // Widths just below, at and above 16, then larger odd ones, leave remainders of different
    // lengths at the end of a row; the last two are a single row and a single column.
    sizes.push([15, 2], [16, 3], [17, 4], [33, 5], [47, 1], [1, 40]);
    for (const channels of [1, 3, 4]) {
      for (const [width, height] of sizes) {
        const src = Uint8Array.from({ length: width * height * channels }, () => {
          // Math.imul keeps the low 32 bits of the product and >>> 0 makes the state unsigned. The
          // byte is taken from the top, as the low bits of such a generator repeat after short
          // periods.
          seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
          return seed >>> 24;
        });
        expect(blurChannels(src, width, height, channels)).toEqual(blurByDefinition(src, width, height, channels));
        expect(js.blurChannels(src, width, height, channels)).toEqual(blurByDefinition(src, width, height, channels));
      }
    }
  });

  it('gives in WebAssembly exactly what the formula gives, for every neighbourhood', () => {
    expect(everyNeighbourhood(convolveLines)).toBe(0);
  });

  it('looks up in the JavaScript table exactly what the formula gives, for every neighbourhood', () => {
    // Calling map on a Uint8Array gives a Uint8Array again, so the looked-up values are compared
    // as stored bytes.
    expect(
      everyNeighbourhood((before, middle, after) => middle.map((m, i) => js.convolve(before[i], m, after[i]))),
    ).toBe(0);
  });

  it('rounds w₋₁ × k down with (k × 3225) >> 14 for every k the kernel meets', () => {
    const [side] = BLUR_WEIGHTS;
    // The weights add up to 1, so the blur equals middle + w₋₁ · (before + after − 2 · middle),
    // and that bracket runs from −510 to 510. The shift rounds towards minus infinity as
    // Math.floor does: k = −1 gives −1 on both sides, where truncation would give 0.
    for (let k = -510; k <= 510; k++) expect((k * 3225) >> 14).toBe(Math.floor(side * k));
  });
});

describe('Sobel edge strength', () => {
  it('computes 255 × √(gx² + gy²) with clamped neighbours', () => {
    // 0 10 21 / 3 10 20 / 5 15 30. Centre: gx = −0 − 6 − 5 + 21 + 40 + 30 = 80,
    // gy = −0 − 20 − 21 + 5 + 30 + 30 = 24 (over 255 each): 255·√(80² + 24²)/255 = 83.52 → 83.
    // Top-left corner, its row above and left column clamped onto itself:
    // gx = −0 − 0 − 3 + 10 + 20 + 10 = 37, gy = −0 − 0 − 10 + 3 + 6 + 10 = 9 → √1450 = 38.08 → 38.
    const grey = Uint8Array.of(0, 10, 21, 3, 10, 20, 5, 15, 30);
    expect([...edgeStrength(grey, 3, 3)]).toEqual([38, 80, 43, 39, 83, 56, 38, 94, 65]);
  });

  it('clamps the strength to 255', () => {
    // Each pixel sees 0 on its left and 255 on its right once neighbours are clamped: gx = 4 · 255
    // = 1020, gy = 0. Stored in a byte without the clamp, 1020 would wrap to 252.
    expect([...edgeStrength(Uint8Array.of(0, 255, 0, 255), 2, 2)]).toEqual([255, 255, 255, 255]);
  });

  it('marks an outline where the strength is 61 or more (luminance above 60)', () => {
    expect([...outlineMask(Uint8Array.of(0, 60, 61, 62, 255))]).toEqual([0, 0, 1, 1, 1]);
  });

  it('finds the same mask in integers as through the strength', () => {
    // Many planes with gradients around the threshold, where a mistake would show.
    let seed = 12345;
    const random = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    let outlines = 0;
    for (let k = 0; k < 400; k++) {
      // 17 and 11 share no factor, so the 400 planes include all 187 combinations of width and
      // height, single rows and columns among them.
      const width = 1 + (k % 17);
      const height = 1 + (k % 11);
      // The span limits how far neighbours differ. With 4, values are at most 3 apart, so gx and
      // gy stay within 12 and no outline arises; 256 allows steep edges.
      const span = [4, 12, 24, 40, 256][k % 5];
      const base = (k * 37) % 200;
      // The minimum is needed because a Uint8Array wraps: 199 + 255 = 454 would be stored as 198.
      const grey = Uint8Array.from({ length: width * height }, () => Math.min(255, base + Math.floor(random() * span)));
      const expected = outlineMask(edgeStrength(grey, width, height));
      expect(outlineMaskOfGrey(grey, width, height)).toEqual(expected);
      outlines += expected.reduce((n, v) => n + v, 0);
    }
    // Mask entries are 0 or 1, so the sum counts outline pixels. Without this check, two masks
    // that were empty throughout would pass too.
    expect(outlines).toBeGreaterThan(1000);
  });
});
