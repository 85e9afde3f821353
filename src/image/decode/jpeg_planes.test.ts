import { describe, expect, it } from 'vitest';
import { greyPlane } from '../grey';
import type { Picture } from '../picture';
import { orientAndScale } from '../resize';
import { sampleInJavaScript } from '../testing/js_plane_sampler';
import { type ChromaLayout, workingPictureFromPlanes, type YCbCrPlanes } from './jpeg_planes';

// The reference: libjpeg-turbo's own order of work, written out plainly over
// the whole picture — upsample every chroma row and column (jdsample.c's
// fancy filters), convert every pixel (jdcolor.c), then turn and sample.

function upsampleRow(row: number[]): number[] {
  // h2v1_fancy_upsample
  const out: number[] = [];
  const n = row.length;
  out.push(row[0], (row[0] * 3 + row[1] + 2) >> 2);
  for (let k = 1; k < n - 1; k++) out.push((row[k] * 3 + row[k - 1] + 1) >> 2, (row[k] * 3 + row[k + 1] + 2) >> 2);
  out.push((row[n - 1] * 3 + row[n - 2] + 1) >> 2, row[n - 1]);
  return out;
}

function upsampleBoth(plane: number[][]): number[][] {
  // h2v2_fancy_upsample: the rows above the first and below the last are those rows themselves
  const out: number[][] = [];
  for (let r = 0; r < plane.length; r++) {
    for (const other of [plane[Math.max(r - 1, 0)], plane[Math.min(r + 1, plane.length - 1)]]) {
      const sums = plane[r].map((v, k) => v * 3 + other[k]);
      const n = sums.length;
      const row = [(sums[0] * 4 + 8) >> 4, (sums[0] * 3 + sums[1] + 7) >> 4];
      for (let k = 1; k < n - 1; k++)
        row.push((sums[k] * 3 + sums[k - 1] + 8) >> 4, (sums[k] * 3 + sums[k + 1] + 7) >> 4);
      row.push((sums[n - 1] * 3 + sums[n - 2] + 8) >> 4, (sums[n - 1] * 4 + 7) >> 4);
      out.push(row);
    }
  }
  return out;
}

const fix = (x: number) => Math.floor(x * 65536 + 0.5);
const clamp = (v: number) => Math.min(255, Math.max(0, v));

/** A plane as rows of samples, `w` × `h`. */
const rowsOf = (plane: Uint8Array, stride: number, w: number, h: number) =>
  Array.from({ length: h }, (_, r) => Array.from(plane.subarray(r * stride, r * stride + w)));

function referenceRgb(planes: YCbCrPlanes): Picture {
  const { width, height, layout } = planes;
  const cw = layout === 'I444' ? width : (width + 1) >> 1;
  const ch = layout === 'I420' ? (height + 1) >> 1 : height;
  const up = (plane: Uint8Array) => {
    const p = rowsOf(plane, planes.chromaStride, cw, ch);
    if (layout === 'I444') return p;
    return layout === 'I422' ? p.map(upsampleRow) : upsampleBoth(p);
  };
  const cb = up(planes.cb);
  const cr = up(planes.cr);
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const luma = planes.y[y * planes.yStride + x];
      const u = cb[y][x] - 128;
      const v = cr[y][x] - 128;
      const o = (y * width + x) * 3;
      data[o] = clamp(luma + ((fix(1.402) * v + 32768) >> 16));
      data[o + 1] = clamp(luma + ((-fix(0.34414) * u + 32768 - fix(0.71414) * v) >> 16));
      data[o + 2] = clamp(luma + ((fix(1.772) * u + 32768) >> 16));
    }
  }
  return { width, height, channels: 3, data };
}

/** Planes of random samples, with strides wider than the rows as a decoder's may be. */
function randomPlanes(layout: ChromaLayout, width: number, height: number, seed: number): YCbCrPlanes {
  let state = seed;
  const next = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state >>> 24;
  };
  const cw = layout === 'I444' ? width : (width + 1) >> 1;
  const ch = layout === 'I420' ? (height + 1) >> 1 : height;
  const yStride = width + 3;
  const chromaStride = cw + 1;
  const fill = (length: number) => Uint8Array.from({ length }, next);
  return {
    layout,
    width,
    height,
    y: fill(yStride * height),
    yStride,
    cb: fill(chromaStride * ch),
    cr: fill(chromaStride * ch),
    chromaStride,
  };
}

describe('workingPictureFromPlanes', () => {
  const layouts: ChromaLayout[] = ['I420', 'I422', 'I444'];
  const cases = layouts.flatMap((layout) =>
    [1, 2, 3, 4, 5, 6, 7, 8].flatMap((orientation) =>
      [
        [7, 5, 900], // kept whole: every pixel, both edges of every filter
        [61, 44, 25], // sampled down, odd sides
        [40, 71, 33], // portrait, sampled down
      ].map(([width, height, maxSide]) => ({ layout, orientation, width, height, maxSide })),
    ),
  );

  it.each(cases)(
    '$layout, orientation $orientation, $width × $height to at most $maxSide: libjpeg-turbo’s pixels',
    ({ layout, orientation, width, height, maxSide }) => {
      const planes = randomPlanes(layout, width, height, width * 31 + orientation);
      const expected = orientAndScale(referenceRgb(planes), orientation, maxSide, false);
      const working = workingPictureFromPlanes(planes, orientation, maxSide);
      expect(working && { width: working.width, height: working.height }).toEqual({
        width: expected.width,
        height: expected.height,
      });
      expect(working?.data).toEqual(expected.data);
    },
  );

  it.each([
    ['I420', 4, 9],
    ['I422', 3, 9],
    ['I420', 9, 2],
  ] as const)(
    'leaves %s at %i × %i, whose chroma libjpeg-turbo does not filter, to the full decoder',
    (layout, w, h) => {
      expect(workingPictureFromPlanes(randomPlanes(layout, w, h, 1), 1)).toBeNull();
    },
  );

  it('filters 4:4:4 planes of any size, one pixel included', () => {
    const planes = randomPlanes('I444', 1, 1, 3);
    expect(workingPictureFromPlanes(planes, 1)?.data).toEqual(referenceRgb(planes).data);
  });
});

const pushed = (plane: Uint8Array) => plane.map((v) => (v < 128 ? 0 : 255));

/** The planes with every sample pushed to 0 or 255: the clamps both ways, and the largest filter sums. */
function extremePlanes(planes: YCbCrPlanes): YCbCrPlanes {
  const push = pushed;
  return { ...planes, y: push(planes.y), cb: push(planes.cb), cr: push(planes.cr) };
}

/** The planes without colour (Cb = Cr = 128): red, green and blue equal, the grey value a whole number. */
function neutralPlanes(planes: YCbCrPlanes): YCbCrPlanes {
  return { ...planes, cb: planes.cb.map(() => 128), cr: planes.cr.map(() => 128) };
}

describe('the WebAssembly sampler', () => {
  const kinds = { random: (p: YCbCrPlanes) => p, extreme: extremePlanes, neutral: neutralPlanes };
  const cases = (['I420', 'I422', 'I444'] as const).flatMap((layout) =>
    [1, 2, 3, 4, 5, 6, 7, 8].flatMap((orientation) =>
      [
        [7, 5, 900], // kept whole, narrower than a block of 16
        [203, 151, 90], // sampled down, odd sides, rows of 90 = 5 blocks and 10
        [151, 203, 90],
        [33, 17, 900], // 33 and 17: a block and one pixel, chroma rows of 17 = 2 × 8 and 1
        [64, 48, 32], // whole blocks only
      ].flatMap(([width, height, maxSide]) =>
        (['random', 'extreme', 'neutral'] as const).map((kind) => ({
          layout,
          orientation,
          width,
          height,
          maxSide,
          kind,
        })),
      ),
    ),
  );
  // The smallest pictures the planes path takes for each layout.
  const tiny = [
    { layout: 'I420', width: 5, height: 3 },
    { layout: 'I422', width: 5, height: 2 },
    { layout: 'I444', width: 1, height: 1 },
    { layout: 'I444', width: 2, height: 3 },
  ] as const;
  cases.push(
    ...tiny.flatMap(({ layout, width, height }) =>
      [1, 6].map((orientation) => ({ layout, orientation, width, height, maxSide: 900, kind: 'random' as const })),
    ),
  );

  it.each(cases)(
    '$layout, orientation $orientation, $width × $height to at most $maxSide, $kind samples: the JavaScript bytes and grey plane',
    ({ layout, orientation, width, height, maxSide, kind }) => {
      const planes = kinds[kind](randomPlanes(layout, width, height, width * 17 + orientation));
      const got = workingPictureFromPlanes(planes, orientation, maxSide);
      const want = workingPictureFromPlanes(planes, orientation, maxSide, sampleInJavaScript);
      expect(got?.data).toEqual(want?.data);
      expect(got?.grey).toEqual(want?.grey);
      expect(got?.grey).toEqual(got && greyPlane(got));
    },
  );

  it('samples two pictures one after the other, the larger first, each whole', () => {
    // What is left in the room from a larger picture must not show through a smaller one.
    const large = randomPlanes('I420', 301, 211, 5);
    const small = randomPlanes('I420', 37, 23, 6);
    workingPictureFromPlanes(large, 1, 200);
    const got = workingPictureFromPlanes(small, 1);
    const want = workingPictureFromPlanes(small, 1, undefined, sampleInJavaScript);
    expect(got?.data).toEqual(want?.data);
    expect(got?.grey).toEqual(want?.grey);
  });
});
