/*
 * Checks the flood fill against hand-worked cases and against two other walks, the plain one
 * written out here and a JavaScript one. A fill paints its buffer in place and returns the painted
 * pixel indices in walk order, with the old colours three bytes a pixel, which is what undoing
 * reads. Tests therefore copy a picture before painting it, give the engine and the other walk
 * separate copies, and compare indices, old colours and pixels. Where fills pile up on one
 * picture, their results are undone newest first. Drawings come from a seeded generator, so each
 * run sees the same ones, and the last group repeats the checks on buffers obtained from
 * `fillablePixels`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cartoonizePicture } from '../../../image/cartoonize';
import { decodeImage } from '../../../image/decode';
import {
  type FloodFillResult,
  fillablePixels,
  floodFill,
  prepareFloodFill,
  rowsOfFill,
  undoFloodFill,
} from './flood_fill';
import { floodFill as javaScriptFill } from './testing/js_flood_fill';

/**
 * A tuple of fixed length, so a colour can be spread straight into the three colour parameters of
 * a fill; a plain number array would not type-check there.
 */
type Rgb = readonly [number, number, number];

const WHITE: Rgb = [255, 255, 255];
/**
 * Every channel is below 70, so a seed on this colour is refused, and it is far more than 40 from
 * white, so a fill of white stops at it.
 */
const OUTLINE: Rgb = [20, 20, 20];
const RED: Rgb = [229, 57, 53];

/**
 * The fill as plainly as it can be written: two queue arrays of columns and
 * rows, a visited byte a pixel, painting after the walk. The fast engine must
 * give exactly its results.
 */
function referenceFill(
  pixels: Uint8Array,
  width: number,
  height: number,
  x: number,
  y: number,
  red: number,
  green: number,
  blue: number,
): FloodFillResult | undefined {
  // A seed outside the picture is an ordinary no-op, not an error; the random tests aim there on
  // purpose.
  if (x < 0 || x >= width || y < 0 || y >= height) return undefined;
  const byteIndex = (px: number, py: number) => (py * width + px) * 4;
  const s = byteIndex(x, y);
  // The seed's colour is held as plain numbers, because the painting at the end overwrites the
  // seed's own bytes.
  const r0 = pixels[s];
  const g0 = pixels[s + 1];
  const b0 = pixels[s + 2];
  // Too dark to fill means all three channels below 70: (69, 69, 69) is refused, while (70, 0, 0)
  // passes because one channel reaches 70.
  if (r0 < 70 && g0 < 70 && b0 < 70) return undefined;
  // A fill nearly equal to the seed's colour is refused only if every channel is less than 6 away.
  // On white, (250, 255, 255) differs by 5 and does nothing; (249, 255, 255) differs by 6 and
  // paints.
  if (Math.abs(r0 - red) < 6 && Math.abs(g0 - green) < 6 && Math.abs(b0 - blue) < 6) return undefined;
  const visited = new Uint8Array(width * height);
  const queueX = new Int32Array(width * height);
  const queueY = new Int32Array(width * height);
  const indexArray = new Int32Array(width * height);
  // Squared distance to the seed's colour, at most 40². From (100, 100, 100), a pixel of (140,
  // 100, 100) gives 1600 and joins; (140, 101, 100) gives 1601 and stays out.
  const matches = (offset: number) =>
    (pixels[offset] - r0) ** 2 + (pixels[offset + 1] - g0) ** 2 + (pixels[offset + 2] - b0) ** 2 <= 1600;
  let count = 0;
  const tryPush = (px: number, py: number) => {
    // The bounds come first: a column of -1 or `width` would otherwise give the index of a pixel
    // in the neighbouring row, and the fill would leak round the edge.
    if (px < 0 || px >= width || py < 0 || py >= height) return;
    if (visited[py * width + px]) return;
    if (!matches(byteIndex(px, py))) return;
    // Marked on entering the queue, not on leaving it, so a pixel reached from several sides is
    // queued once and `width * height` entries are enough.
    visited[py * width + px] = 1;
    queueX[count] = px;
    queueY[count] = py;
    count++;
  };
  queueX[0] = x;
  queueY[0] = y;
  visited[y * width + x] = 1;
  count = 1;
  // `count` grows while the loop runs; the walk ends when `i` catches up with it. The order left,
  // right, up, down decides the order of the returned indices, so changing it breaks the
  // comparisons with the engine.
  for (let i = 0; i < count; i++) {
    const cx = queueX[i];
    const cy = queueY[i];
    indexArray[i] = cy * width + cx;
    tryPush(cx - 1, cy);
    tryPush(cx + 1, cy);
    tryPush(cx, cy - 1);
    tryPush(cx, cy + 1);
  }
  // Runs parallel to the indices: bytes 3k to 3k + 2 are the old colour of the pixel at entry k.
  // Each is saved just before its pixel is painted, and alpha is neither saved nor written.
  const previousColors = new Uint8Array(3 * count);
  for (let k = 0; k < count; k++) {
    const off = 4 * indexArray[k];
    previousColors.set(pixels.subarray(off, off + 3), 3 * k);
    pixels[off] = red;
    pixels[off + 1] = green;
    pixels[off + 2] = blue;
  }
  return { indices: indexArray.subarray(0, count), previousColors };
}

/** A picture from rows of one-letter pixels; `colors` names them. Alpha 255 unless given. */
function picture(rows: string[], colors: Record<string, Rgb>, alpha = 255) {
  const height = rows.length;
  // The first row sets the width, so there must be at least one row and all must be equally long;
  // a longer one would spill into the next row's pixels.
  const width = rows[0].length;
  const pixels = new Uint8Array(width * height * 4);
  rows.forEach((row, y) => {
    [...row].forEach((letter, x) => {
      const color = colors[letter];
      if (!color) throw new Error(`no colour for ${letter}`);
      pixels.set([...color, alpha], (y * width + x) * 4);
    });
  });
  return { width, height, pixels };
}

/**
 * Leaves alpha out and returns a plain array, so the result can be compared with a colour written
 * as a literal.
 */
function rgbAt(pixels: Uint8Array, width: number, x: number, y: number): number[] {
  const o = (y * width + x) * 4;
  return [pixels[o], pixels[o + 1], pixels[o + 2]];
}

/**
 * Sorted by number, so a test can name the pixels of an area without depending on the walk's
 * order. A fill that did nothing gives an empty list.
 */
function filledSet(result: FloodFillResult | undefined): number[] {
  return result ? [...result.indices].sort((a, b) => a - b) : [];
}

const LINE_COLORS = { '.': WHITE, '#': OUTLINE };

describe('floodFill no-ops', () => {
  // One case or more for each reason to refuse. In the fill within 5, the channels differ by 5, 5
  // and 4. The black seed is given white, a colour far from it, so only the darkness rule can stop
  // that fill.
  const cases: { name: string; rows: string[]; colors: Record<string, Rgb>; seed: [number, number]; fill: Rgb }[] = [
    { name: 'seed on an outline pixel', rows: ['.#.', '.#.'], colors: LINE_COLORS, seed: [1, 0], fill: RED },
    { name: 'seed of (69, 69, 69)', rows: ['dd'], colors: { d: [69, 69, 69] }, seed: [0, 0], fill: RED },
    { name: 'seed painted black', rows: ['k.'], colors: { k: [0, 0, 0], '.': WHITE }, seed: [0, 0], fill: WHITE },
    { name: 'fill (250, 255, 255) on white', rows: ['..'], colors: LINE_COLORS, seed: [1, 0], fill: [250, 255, 255] },
    {
      name: 'fill within 5 on every channel',
      rows: ['c'],
      colors: { c: [100, 150, 200] },
      seed: [0, 0],
      fill: [95, 155, 204],
    },
    { name: 'seed left of the picture', rows: ['..'], colors: LINE_COLORS, seed: [-1, 0], fill: RED },
    { name: 'seed right of the picture', rows: ['..'], colors: LINE_COLORS, seed: [2, 0], fill: RED },
    { name: 'seed above the picture', rows: ['..'], colors: LINE_COLORS, seed: [0, -1], fill: RED },
    { name: 'seed below the picture', rows: ['..'], colors: LINE_COLORS, seed: [0, 1], fill: RED },
  ];
  it.each(cases)('$name returns nothing and changes nothing', ({ rows, colors, seed, fill }) => {
    const { width, height, pixels } = picture(rows, colors);
    // A copy, since the fill works in place and comparing the buffer with itself would prove
    // nothing.
    const before = pixels.slice();
    expect(floodFill(pixels, width, height, seed[0], seed[1], ...fill)).toBeUndefined();
    expect(pixels).toEqual(before);
  });
});

describe('floodFill thresholds', () => {
  // Each case is seeded at the top left pixel, and `filled` must be in ascending order. In `sab`,
  // b is only 30 from a but 60 from the seed, so it stays out. In the outline case the width is 5,
  // so 5 and 6 are the first two pixels of the second row.
  const cases: { name: string; rows: string[]; colors: Record<string, Rgb>; fill: Rgb; filled: number[] }[] = [
    { name: 'a seed of (70, 0, 0) is filled', rows: ['s'], colors: { s: [70, 0, 0] }, fill: RED, filled: [0] },
    { name: '(249, 255, 255) fills white', rows: ['..'], colors: LINE_COLORS, fill: [249, 255, 255], filled: [0, 1] },
    {
      name: 'a neighbour 40 away in one channel joins',
      rows: ['sn'],
      colors: { s: [100, 100, 100], n: [140, 100, 100] },
      fill: RED,
      filled: [0, 1],
    },
    {
      name: 'a neighbour (40, 1, 0) away (squared 1601) does not',
      rows: ['sn'],
      colors: { s: [100, 100, 100], n: [140, 101, 100] },
      fill: RED,
      filled: [0],
    },
    {
      name: 'the test is against the seed, not the neighbour it came from',
      rows: ['sab'],
      colors: { s: [100, 100, 100], a: [130, 100, 100], b: [160, 100, 100] },
      fill: RED,
      filled: [0, 1],
    },
    {
      name: 'areas touching only at a corner are filled separately',
      rows: ['.#', '#.'],
      colors: LINE_COLORS,
      fill: RED,
      filled: [0],
    },
    {
      name: 'outlines stop the fill',
      rows: ['..#..', '..#..', '###..'],
      colors: LINE_COLORS,
      fill: RED,
      filled: [0, 1, 5, 6],
    },
  ];
  it.each(cases)('$name', ({ rows, colors, fill, filled }) => {
    const { width, height, pixels } = picture(rows, colors);
    const result = floodFill(pixels, width, height, 0, 0, ...fill);
    expect(filledSet(result)).toEqual(filled);
    for (const index of filled)
      expect(rgbAt(pixels, width, index % width, Math.floor(index / width))).toEqual([...fill]);
  });
});

describe('floodFill results', () => {
  it('fills a one-colour picture whole, breadth-first from the seed (left, right, up, down)', () => {
    const { width, height, pixels } = picture(['ccc', 'ccc', 'ccc'], { c: [10, 200, 90] });
    const result = floodFill(pixels, width, height, 1, 1, ...RED);
    // The seed 4 queues 3, 5, 1 and 7; then 3 adds 0 above and 6 below, and 5 adds 2 and 8. By the
    // time 1 and 7 are visited their neighbours are already taken.
    expect([...(result?.indices ?? [])]).toEqual([4, 3, 5, 1, 7, 0, 6, 2, 8]);
    expect([...(result?.previousColors ?? [])]).toEqual(Array.from({ length: 9 }, () => [10, 200, 90]).flat());
  });

  it('keeps the breadth-first order of the plain walk on a large one-colour picture', () => {
    const width = 37;
    const height = 23;
    const pixels = new Uint8Array(width * height * 4).fill(255);
    // The plain walk gets its own copy; on the same buffer, the second fill would find red on red
    // and return nothing.
    const expected = referenceFill(pixels.slice(), width, height, 30, 5, ...RED);
    const result = floodFill(pixels, width, height, 30, 5, ...RED);
    expect(result?.indices.length).toBe(width * height);
    expect(result?.indices).toEqual(expected?.indices);
    expect(result?.indices[0]).toBe(5 * width + 30);
  });

  it('returns indices of their own, as many as filled pixels: undo steps keep only what they need', () => {
    const { width, height, pixels } = picture(['..#..', '..#..'], LINE_COLORS);
    const result = floodFill(pixels, width, height, 4, 1, ...RED);
    expect(result?.indices).toBeInstanceOf(Int32Array);
    expect(result?.indices.length).toBe(4);
    // Four Int32 indices take 16 bytes. A view into larger work memory would show the size of that
    // memory here, and a kept undo step would hold all of it.
    expect(result?.indices.buffer.byteLength).toBe(4 * 4);
    expect(result?.previousColors.length).toBe(12);
    // The next fill reuses the engine's work memory; a result already given out stays as it was.
    const kept = [...(result?.indices ?? [])];
    // The left area also has four pixels (0, 1, 5, 6), so if the first result's 3, 4, 8 and 9
    // still lay in shared memory, this fill could overwrite them.
    floodFill(pixels, width, height, 0, 0, ...RED);
    expect([...(result?.indices ?? [])]).toEqual(kept);
  });

  it('fills a 1 × 1 picture: one index, three bytes', () => {
    const { width, height, pixels } = picture(['.'], LINE_COLORS);
    const result = floodFill(pixels, width, height, 0, 0, 1, 2, 3);
    expect([...(result?.indices ?? [])]).toEqual([0]);
    expect([...(result?.previousColors ?? [])]).toEqual([255, 255, 255]);
    expect([...pixels]).toEqual([1, 2, 3, 255]);
  });

  it('makes an area painted black unfillable', () => {
    const { width, height, pixels } = picture(['..#..'], LINE_COLORS);
    // Black is accepted as a fill because only the seed's old colour, white here, is tested for
    // darkness. Afterwards the area reads as outline and refuses even white.
    expect(floodFill(pixels, width, height, 0, 0, 0, 0, 0)).toBeDefined();
    const before = pixels.slice();
    for (const fill of [RED, WHITE, [0, 0, 0] as Rgb]) {
      expect(floodFill(pixels, width, height, 1, 0, ...fill)).toBeUndefined();
    }
    expect(pixels).toEqual(before);
    // The area beyond the outline was never painted, so it still takes a fill.
    expect(floodFill(pixels, width, height, 4, 0, ...RED)).toBeDefined();
  });

  const refillCases: {
    name: string;
    colors: Record<string, Rgb>;
    rows: string[];
    filled: number[];
    /**
     * The single old colour of the whole area, or null where the area mixes colours and each pixel
     * is checked only against the copy.
     */
    previous: Rgb | null;
  }[] = [
    {
      name: 'stops at outlines and at a touching area more than 40 away',
      // r: red, p: pink (0xFFD81B60), 2918 apart
      colors: { r: RED, p: [216, 27, 96] as Rgb, '#': OUTLINE, '.': WHITE },
      rows: ['rrpp', 'rr#.', '####'],
      filled: [0, 1, 4, 5],
      previous: RED,
    },
    {
      name: 'takes in a touching area within 40 (pale pink and peach, 1385 apart)',
      colors: { a: [255, 205, 210] as Rgb, b: [255, 224, 178] as Rgb, '#': OUTLINE, '.': WHITE },
      rows: ['aab.', 'ab#.', '####'],
      filled: [0, 1, 2, 4, 5],
      previous: null,
    },
  ];
  it.each(refillCases)('refilling a painted area $name', ({ colors, rows, filled, previous }) => {
    const { width, height, pixels } = picture(rows, colors);
    const before = pixels.slice();
    const result = floodFill(pixels, width, height, 0, 0, 30, 136, 229);
    expect(filledSet(result)).toEqual(filled);
    // Narrows the type for the lines below; a missing result has already failed the comparison
    // above, as both cases expect pixels.
    if (!result) return;
    result.indices.forEach((index, k) => {
      const old = [...before.subarray(index * 4, index * 4 + 3)];
      expect([...result.previousColors.subarray(3 * k, 3 * k + 3)]).toEqual(old);
      if (previous) expect(old).toEqual([...previous]);
    });
    undoFloodFill(pixels, result);
    expect(pixels).toEqual(before);
  });
});

const alphaOf = (bytes: Uint8Array) => bytes.filter((_, i) => i % 4 === 3);

describe('undoFloodFill', () => {
  it('restores red, green and blue exactly and never touches alpha', () => {
    const { width, height, pixels } = picture(['..#.', '.##.', '....'], LINE_COLORS);
    // Gives neighbouring pixels different alphas (111, then 3, and so on), so a stray or misplaced
    // write to alpha shows; with 255 everywhere it could go unseen.
    for (let i = 3; i < pixels.length; i += 4) pixels[i] = (i * 37) & 255;
    const before = pixels.slice();

    const first = floodFill(pixels, width, height, 0, 0, ...RED);
    const afterFirst = pixels.slice();
    // The white pixels all connect round the outline, so this fill repaints the same nine pixels
    // from the far corner, and its old colours are the first fill's red.
    const second = floodFill(pixels, width, height, 3, 2, 30, 136, 229);
    expect(first && second).toBeTruthy();
    expect(alphaOf(pixels)).toEqual(alphaOf(before));

    // Newest first: undone the other way round, the second step would put its red back over the
    // restored white.
    undoFloodFill(pixels, second as FloodFillResult);
    expect(pixels).toEqual(afterFirst);
    undoFloodFill(pixels, first as FloodFillResult);
    expect(pixels).toEqual(before);
  });
});

/** Deterministic pseudo-random numbers for reproducible drawings. */
function random(seed: number) {
  let state = seed >>> 0;
  return (n: number) => {
    // `Math.imul` keeps the exact low 32 bits, where an ordinary product could pass 2^53 and be
    // rounded; `>>> 0` makes the sum unsigned, so the fraction below stays from 0 up to but not
    // including 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Gives a whole number from 0 to n - 1. With seed 1 the first state is 1015568748, about 0.236
    // of 2^32, so `next(10)` returns 2.
    return Math.floor((state / 2 ** 32) * n);
  };
}

/** Strokes of outline on white, blobs of a few close and far colours, random alpha. */
function randomDrawing(next: (n: number) => number) {
  // From 1 × 1 up to 40 × 30. Each call of `next` moves the shared sequence on, so adding,
  // dropping or reordering a call here changes this drawing and all later ones.
  const width = 1 + next(40);
  const height = 1 + next(30);
  const pixels = new Uint8Array(width * height * 4);
  // Mixes colours on both sides of the limits: (240, 70, 60) is 339 from the red in squared
  // distance and joins it, the two pale colours are 1385 apart, and outline and black refuse a
  // seed. White is listed twice and so drawn twice as often.
  const palette: Rgb[] = [WHITE, WHITE, OUTLINE, RED, [240, 70, 60], [255, 205, 210], [255, 224, 178], [0, 0, 0]];
  for (let i = 0; i < width * height; i++) pixels.set([...WHITE, next(256)], i * 4);
  const strokes = next(12);
  for (let s = 0; s < strokes; s++) {
    const color = palette[next(palette.length)];
    let x = next(width);
    let y = next(height);
    for (let step = next(60); step > 0; step--) {
      // Three bytes only, so the random alpha laid down above survives under the stroke.
      pixels.set(color, (y * width + x) * 4);
      // Moves by -1, 0 or 1 along one axis, so successive points coincide or share an edge. The
      // clamp keeps the stroke inside; past the side it would reappear in another row.
      if (next(2)) x = Math.min(width - 1, Math.max(0, x + next(3) - 1));
      else y = Math.min(height - 1, Math.max(0, y + next(3) - 1));
    }
  }
  return { width, height, pixels };
}

/** Index of the first differing element, or -1 (far quicker than a deep equality on big arrays). */
function firstDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  // With unequal lengths the answer is the shorter length, even if an earlier element differs. It
  // serves as a sign of a mismatch, since it can never be -1.
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

describe('floodFill against the plain walk', () => {
  it('gives the same indices, colours and pixels on 300 random drawings, and undoes back to the start', () => {
    const next = random(20_240_611);
    for (let drawing = 0; drawing < 300; drawing++) {
      const { width, height, pixels } = randomDrawing(next);
      const start = pixels.slice();
      // Both buffers live through all six fills, so later ones start from areas already painted,
      // and a difference left by one fill carries into the next.
      const expected = pixels.slice();
      const results: FloodFillResult[] = [];
      for (let fill = 0; fill < 6; fill++) {
        // Ranges from -1 to `width`, one step outside on either side, so some seeds miss the
        // picture and both walks must return nothing.
        const x = next(width + 2) - 1;
        const y = next(height + 2) - 1;
        const color: Rgb = [next(256), next(256), next(256)];
        const want = referenceFill(expected, width, height, x, y, ...color);
        const got = floodFill(pixels, width, height, x, y, ...color);
        // Checked on its own because the block below is skipped when either result is missing;
        // without this line, one walk filling and the other refusing could slip past it.
        expect(got === undefined).toBe(want === undefined);
        if (got && want) {
          expect(firstDifference(got.indices, want.indices)).toBe(-1);
          expect(firstDifference(got.previousColors, want.previousColors)).toBe(-1);
          results.push(got);
        }
        expect(firstDifference(pixels, expected)).toBe(-1);
      }
      // Later fills may cover earlier ones, so the steps are taken back from the last to the
      // first.
      for (const result of results.reverse()) undoFloodFill(pixels, result);
      expect(firstDifference(pixels, start)).toBe(-1);
    }
  });
});

/** The conversion's line drawing of a real photo, as RGBA. */
async function realLineDrawing(photo: string) {
  const decoded = await decodeImage(
    new Uint8Array(readFileSync(new URL(`../../../../tests/fixtures/${photo}`, import.meta.url))),
  );
  if (!decoded) throw new Error('the fixture does not decode');
  const line = await decodeImage((await cartoonizePicture(decoded.picture, decoded.orientation)).lineArt);
  if (!line) throw new Error('the line drawing does not decode');
  const { width, height, data, channels } = line.picture;
  // Starts at 255 throughout, so alpha is already opaque and only the colour bytes need copying.
  const pixels = new Uint8Array(width * height * 4).fill(255);
  // Steps by the decoded picture's own channel count but takes three bytes a pixel, so an alpha
  // channel in the source is dropped. It relies on at least three channels.
  for (let i = 0; i < width * height; i++) pixels.set(data.subarray(i * channels, i * channels + 3), i * 4);
  return { width, height, pixels };
}

describe('floodFill against the JavaScript walk', () => {
  it.each(['garden_photo.jpg', 'home_photo.jpg'])(
    'gives the same results on the line drawing of %s, area after area, painted and repainted',
    // A real conversion and hundreds of fills: seconds alone, far more on a machine that is busy.
    { timeout: 120_000 },
    async (photo) => {
      const { width, height, pixels } = await realLineDrawing(photo);
      const expected = pixels.slice();
      const next = random(7);
      // Every 1999th pixel as a seed, colours from a small palette so that areas get refilled with near colours.
      const palette: Rgb[] = [RED, [240, 70, 60], [255, 205, 210], [255, 224, 178], WHITE];
      // Counts the fills that really painted. If nearly every seed fell on an outline or matched
      // its colour, the loop would agree on doing nothing; the check for more than 20 rules that
      // out.
      let filled = 0;
      for (let seed = 0; seed < width * height; seed += 1999) {
        const color = palette[next(palette.length)];
        const x = seed % width;
        const y = Math.floor(seed / width);
        const want = javaScriptFill(expected, width, height, x, y, ...color);
        const got = floodFill(pixels, width, height, x, y, ...color);
        expect(got === undefined).toBe(want === undefined);
        if (got && want) {
          filled++;
          expect(firstDifference(got.indices, want.indices)).toBe(-1);
          expect(firstDifference(got.previousColors, want.previousColors)).toBe(-1);
        }
      }
      // The whole pictures are compared once, after all the fills; within the loop only the
      // returned records are.
      expect(firstDifference(pixels, expected)).toBe(-1);
      expect(filled).toBeGreaterThan(20);
    },
  );

  it('fills the same after the engine is prepared for the page, and for a larger one', () => {
    const width = 31;
    const height = 17;
    const { pixels } = randomDrawing(random(3));
    const page = new Uint8Array(width * height * 4).fill(255);
    // Copies as many bytes as fit, since the random drawing has a size of its own and `set` throws
    // if the source is longer. Rows may shift, which does no harm here, and any remainder stays
    // white.
    page.set(pixels.subarray(0, Math.min(pixels.length, page.length)));
    const expected = page.slice();
    prepareFloodFill(width, height);
    // Prepared last for a larger size than the page, so the fill below runs on a picture smaller
    // than the latest preparation.
    prepareFloodFill(400, 300);
    const want = javaScriptFill(expected, width, height, 5, 5, ...RED);
    const got = floodFill(page, width, height, 5, 5, ...RED);
    expect(got?.indices).toEqual(want?.indices);
    expect(page).toEqual(expected);
  });
});

describe("floodFill of a picture kept in the fill's own memory", () => {
  it("gives the plain walk's indices, colours and pixels on 200 random drawings, and undoes back to the start", () => {
    const next = random(99);
    for (let drawing = 0; drawing < 200; drawing++) {
      const { width, height, pixels: source } = randomDrawing(next);
      // The engine paints `pixels` and the plain walk paints `expected`; `source` goes to neither
      // fill and is the state the undo must return to.
      const pixels = fillablePixels(source, width, height);
      expect(pixels).toEqual(source);
      const expected = source.slice();
      const results: FloodFillResult[] = [];
      for (let fill = 0; fill < 6; fill++) {
        // Seeds stay inside the picture here, so a missing result comes from the colour rules
        // alone.
        const x = next(width);
        const y = next(height);
        const color: Rgb = [next(256), next(256), next(256)];
        const want = referenceFill(expected, width, height, x, y, ...color);
        const got = floodFill(pixels, width, height, x, y, ...color);
        expect(got === undefined).toBe(want === undefined);
        if (got && want) {
          // Colours first: they are rebuilt without the indices having been read.
          expect(firstDifference(got.previousColors, want.previousColors)).toBe(-1);
          expect(firstDifference(got.indices, want.indices)).toBe(-1);
          results.push(got);
        }
        expect(firstDifference(pixels, expected)).toBe(-1);
      }
      for (const result of results.reverse()) undoFloodFill(pixels, result);
      expect(firstDifference(pixels, source)).toBe(-1);
    }
  });

  it('records an area of many near colours pixel by pixel, and undoes it exactly', () => {
    // 60 × 40 of greys 200 … 223 in a pattern: one area, a colour change at nearly every pixel.
    const width = 60;
    const height = 40;
    const source = new Uint8Array(width * height * 4);
    // Red runs over 200 to 223 and blue over 204 to 220, so two pixels are at most 23² + 16² = 785
    // apart, under 1600: any seed takes in all 2400. Red also differs between each pixel and the
    // next, as in (200, 210, 220) then (207, 210, 215).
    for (let i = 0; i < width * height; i++)
      source.set([200 + ((i * 7) % 24), 210, 220 - ((i * 5) % 17), i & 255], 4 * i);
    const pixels = fillablePixels(source, width, height);
    const expected = source.slice();
    const want = referenceFill(expected, width, height, 17, 23, ...RED);
    const got = floodFill(pixels, width, height, 17, 23, ...RED);
    expect(got?.indices.length).toBe(width * height);
    expect(firstDifference(got?.indices ?? [], want?.indices ?? [])).toBe(-1);
    expect(firstDifference(got?.previousColors ?? [], want?.previousColors ?? [])).toBe(-1);
    expect(firstDifference(pixels, expected)).toBe(-1);
    undoFloodFill(pixels, got as FloodFillResult);
    expect(firstDifference(pixels, source)).toBe(-1);
  });

  it('takes the memory readied for its size and fills it like any other', () => {
    const { width, height, pixels: source } = picture(['..#..', '..#..', '###..'], LINE_COLORS);
    prepareFloodFill(width, height);
    const pixels = fillablePixels(source, width, height);
    expect(pixels).toEqual(source);
    const result = floodFill(pixels, width, height, 4, 0, ...RED);
    expect(filledSet(result)).toEqual([3, 4, 8, 9, 13, 14]);
    // From 4 the walk queues 3 on the left and 9 below; 3 adds 8, 9 adds 14, and 8 adds 13. The
    // outline in column 2 keeps the left area out.
    expect([...(result?.indices ?? [])]).toEqual([4, 3, 9, 8, 14, 13]);
    undoFloodFill(pixels, result as FloodFillResult);
    expect(pixels).toEqual(source);
  });

  it('keeps each picture where it is while other pictures come and fill', () => {
    const small = picture(['..#', '..#'], LINE_COLORS);
    const first = fillablePixels(small.pixels, small.width, small.height);
    const fill = floodFill(first, small.width, small.height, 0, 0, ...RED) as FloodFillResult;
    // A far larger picture, prepared and filled, then the shared memory used by a plain buffer.
    prepareFloodFill(300, 200);
    const large = fillablePixels(new Uint8Array(300 * 200 * 4).fill(255), 300, 200);
    expect(floodFill(large, 300, 200, 10, 10, ...RED)).toBeDefined();
    expect(floodFill(new Uint8Array(400 * 300 * 4).fill(255), 400, 300, 0, 0, ...RED)).toBeDefined();
    // A typed array whose buffer has been detached reports length 0, so this shows that the view
    // is still alive before its contents are read.
    expect(first.length).toBe(small.pixels.length);
    expect(rgbAt(first, small.width, 1, 1)).toEqual([...RED]);
    undoFloodFill(first, fill);
    expect(first).toEqual(small.pixels);
    // The last pixel of the large picture must still be red after the plain buffer's fill, which
    // is larger again.
    expect(rgbAt(large, 300, 299, 199)).toEqual([...RED]);
  });

  it('gives the rows a fill changed, as the indices show them', () => {
    const { width, height, pixels: source } = picture(['#####', '#..##', '##..#', '#####', '.....'], LINE_COLORS);
    const pixels = fillablePixels(source, width, height);
    const inner = floodFill(pixels, width, height, 1, 1, ...RED) as FloodFillResult;
    // The two inner pieces meet in column 2 of rows 1 and 2, so the fill passes from one to the
    // other and the rows run from 1 to 2, both included.
    expect(rowsOfFill(inner, width)).toEqual({ top: 1, bottom: 2 });
    const bottom = floodFill(pixels, width, height, 0, 4, ...RED) as FloodFillResult;
    expect(rowsOfFill(bottom, width)).toEqual({ top: 4, bottom: 4 });
    // A result built by hand, with indices out of order. At width 5 they lie in rows 1, 0 and 2,
    // so the top row cannot be read from the first index; all of them have to be looked at.
    const plain = { indices: Int32Array.from([7, 2, 12]), previousColors: new Uint8Array(9) };
    expect(rowsOfFill(plain, width)).toEqual({ top: 0, bottom: 2 });
  });
});
