/*
 * Holds the area preparation and the painting built on it to small pages drawn as text. The text
 * becomes RGBA bytes, `prepareColoringAreas` labels them, and the checks read labels at chosen
 * points, area sizes and member lists. The second group paints through `ColoringModel`, which
 * writes into the very buffer it is given, so those cases copy the bytes first and compare them
 * after undo.
 */
import { describe, expect, it } from 'vitest';
import { ColoringModel } from './coloring_model';
import { areAreasOf, type ColoringAreas, prepareColoringAreas } from './coloring_areas';

// Pictures drawn as text, one character a pixel: '.' white, '#' outline
// (20, 20, 20); in a cartoon, letters are colours (see CARTOON).
const WHITE = [255, 255, 255];
/**
 * All three channels lie below 70, the limit under which a pixel counts as line.
 */
const LINE = [20, 20, 20];
/**
 * The distance from r to o is √(15² + 30²) ≈ 33.5: over the default `colourLimit` of 30, so they
 * start as separate cores, yet under the `mergeLimit` of 55, so they join again. From r to g it is
 * about 201, far beyond both.
 */
const CARTOON: Record<string, number[]> = {
  r: [200, 40, 40],
  o: [215, 70, 40], // within 40 of r: the same thing, shaded
  g: [40, 160, 60],
  '#': [25, 25, 25],
};

/**
 * The first row sets the width, so all rows must be equally long: a longer one would spill into
 * the row below. A character without a colour becomes white.
 */
function picture(rows: string[], colours: Record<string, number[]> = { '.': WHITE, '#': LINE }) {
  const width = rows[0].length;
  const height = rows.length;
  const rgba = new Uint8Array(width * height * 4);
  rows.forEach((row, y) =>
    [...row].forEach((ch, x) => {
      rgba.set([...(colours[ch] ?? WHITE), 255], (y * width + x) * 4);
    }),
  );
  return { rgba, width, height };
}

/** A w × h white page with a frame of lines `thick` wide, split down the middle by a line with a gap of `gap` pixels. */
function splitPage(w: number, h: number, gap: number): string[] {
  const rows: string[] = [];
  const mid = w >> 1;
  // Centres the gap, rounding up the page when the spare rows are odd: h = 40 and gap = 4 give 18,
  // so rows 18 to 21 stay open; gap = 5 gives 17, rows 17 to 21.
  const gapFrom = (h - gap) >> 1;
  for (let y = 0; y < h; y++) {
    let row = '';
    for (let x = 0; x < w; x++) {
      const inGap = y >= gapFrom && y < gapFrom + gap;
      row += x === mid && !inGap ? '#' : '.';
    }
    rows.push(row);
  }
  return rows;
}

/**
 * Gives −1 on a line pixel. The point must lie on the page, as x is not checked against the width.
 */
function areaAt(areas: ColoringAreas, x: number, y: number): number {
  return areas.areaOf[y * areas.width + x];
}

/**
 * Works because `start` has a closing entry after the last area. `k` must be a real area: the −1
 * of a line pixel would give NaN.
 */
function sizeOf(areas: ColoringAreas, k: number): number {
  return areas.start[k + 1] - areas.start[k];
}

describe('prepareColoringAreas', () => {
  // With the default radius of 3, lines grow 3 pixels into the gap from both ends. In a gap of 5
  // the middle pixel is 3 from either end, so it is covered and the sides part. A gap of 12 keeps
  // free pixels in the middle, and the two sides share one core.
  it.each([
    { gap: 0, apart: true },
    { gap: 3, apart: true },
    { gap: 5, apart: true },
    { gap: 12, apart: false },
  ])('a line with a gap of $gap px keeps the two sides apart: $apart', ({ gap, apart }) => {
    const { rgba, width, height } = picture(splitPage(60, 40, gap));
    const areas = prepareColoringAreas(rgba, width, height);
    expect(areaAt(areas, 5, 20) !== areaAt(areas, 55, 20)).toBe(apart);
  });

  it('gives every pixel that is not line an area, so paint reaches the lines, and no line an area', () => {
    const { rgba, width, height } = picture(splitPage(60, 40, 4));
    const areas = prepareColoringAreas(rgba, width, height);
    // The red byte alone tells line from white here, 20 against 255.
    for (let i = 0; i < width * height; i++) expect(areas.areaOf[i] < 0).toBe(rgba[i * 4] === 20);
    // Each side runs right up to the line, the pixels of the gap included.
    expect(areaAt(areas, 29, 5)).toBe(areaAt(areas, 5, 5));
    expect(areaAt(areas, 31, 5)).toBe(areaAt(areas, 55, 5));
    // Row 19 of column 30 lies inside the gap, on neither side of the line, so the check asks only
    // that it has an area, not which one.
    expect(areaAt(areas, 30, 19)).toBeGreaterThanOrEqual(0);
    // The members list each pixel of its area once, in reading order.
    const seen = new Set<number>();
    for (let k = 0; k + 1 < areas.start.length; k++) {
      for (let m = areas.start[k]; m < areas.start[k + 1]; m++) {
        expect(areas.areaOf[areas.members[m]]).toBe(k);
        // Strictly rising indices give reading order and also rule out a repeat within one area;
        // the size of `seen` below then rules out a pixel listed under two areas.
        if (m > areas.start[k]) expect(areas.members[m]).toBeGreaterThan(areas.members[m - 1]);
        seen.add(areas.members[m]);
      }
    }
    expect(seen.size).toBe(areas.members.length);
  });

  it('splits where the cartoon changes colour without an outline, and keeps a shaded thing whole', () => {
    // 40 × 20: red on the left, shaded orange in the middle, green on the right; no line anywhere.
    const rows = Array.from({ length: 20 }, () => 'r'.repeat(14) + 'o'.repeat(12) + 'g'.repeat(14));
    // Columns 0 to 13 are red, 14 to 25 orange and 26 to 39 green, so the one boundary expected to
    // survive the merge lies between columns 25 and 26.
    const cartoon = picture(rows, CARTOON).rgba;
    const drawing = picture(rows.map((r) => '.'.repeat(r.length))).rgba;
    const withCartoon = prepareColoringAreas(drawing, 40, 20, cartoon);
    expect(areaAt(withCartoon, 2, 10)).toBe(areaAt(withCartoon, 20, 10));
    expect(areaAt(withCartoon, 2, 10)).not.toBe(areaAt(withCartoon, 37, 10));
    // The boundary runs where the colour changes.
    expect(areaAt(withCartoon, 25, 10)).toBe(areaAt(withCartoon, 2, 10));
    expect(areaAt(withCartoon, 26, 10)).toBe(areaAt(withCartoon, 37, 10));
    // The same drawing without its cartoon is a single area, which proves that the split above
    // came from the colours alone.
    const drawingOnly = prepareColoringAreas(drawing, 40, 20);
    expect(drawingOnly.start.length - 1).toBe(1);
  });

  it('gives a speck the area around it; a pocket large enough stays an area of its own', () => {
    // 100 × 100: a ring of lines around a 2 × 2 speck, and a closed 20 × 20 box.
    const rows = Array.from({ length: 100 }, () => [...'.'.repeat(100)]);
    // Fills a 4 × 4 block with line, then the next statement reopens its middle, leaving a
    // one-pixel ring around 4 white pixels.
    for (let y = 9; y <= 12; y++) for (let x = 9; x <= 12; x++) rows[y][x] = '#';
    rows[10][10] = rows[10][11] = rows[11][10] = rows[11][11] = '.';
    // The walls are 2 pixels thick, so the inside runs from 52 to 71 both ways: 400 pixels.
    for (let y = 50; y < 74; y++)
      for (let x = 50; x < 74; x++) rows[y][x] = y < 52 || y > 71 || x < 52 || x > 71 ? '#' : '.';
    const { rgba, width, height } = picture(rows.map((r) => r.join('')));
    // On 10,000 pixels this limit comes to 10: the speck of 4 falls below it and the box of 400
    // does not. The default share of 0.0003 would come to 3 at most and leave the speck on its
    // own.
    const areas = prepareColoringAreas(rgba, width, height, undefined, { speckLimit: 0.001 });
    expect(areaAt(areas, 10, 10)).toBe(areaAt(areas, 3, 3));
    expect(areaAt(areas, 60, 60)).not.toBe(areaAt(areas, 3, 3));
    const kept = prepareColoringAreas(rgba, width, height, undefined, { speckLimit: 0 });
    expect(areaAt(kept, 10, 10)).not.toBe(areaAt(kept, 3, 3));
    expect(sizeOf(kept, areaAt(kept, 10, 10))).toBe(4);
  });

  // Each side is 4 columns by 3 rows, hence the 12. The default speck share of 27 pixels rounds
  // down to 0, so neither side is given away as a speck.
  it('keeps areas thinner than the closed gap: a tiny picture is split by its lines alone', () => {
    const { rgba, width, height } = picture(['....#....', '....#....', '....#....']);
    const areas = prepareColoringAreas(rgba, width, height);
    expect(areas.start.length - 1).toBe(2);
    expect(sizeOf(areas, areaAt(areas, 0, 0))).toBe(12);
  });

  it('checks what a worker hands back', () => {
    const { rgba, width, height } = picture(splitPage(20, 10, 0));
    const areas = prepareColoringAreas(rgba, width, height);
    expect(areAreasOf(areas, width, height)).toBe(true);
    expect(areAreasOf(areas, width + 1, height)).toBe(false);
    // The width and height still match here, so only the length check on `areaOf` can refuse it: 3
    // labels against 200 pixels.
    expect(areAreasOf({ ...areas, areaOf: new Int32Array(3) }, width, height)).toBe(false);
    expect(areAreasOf(null, width, height)).toBe(false);
  });
});

describe('ColoringModel over areas', () => {
  // Packed as alpha, red, green, blue from the high byte down: e5, 39, 35 is the 229, 57, 53 that
  // the checks look for in the buffer.
  const RED = 0xffe53935;
  const BLUE = 0xff1e88e5;

  it('paints the whole area under the finger through a narrow gap-free side, and undoes it exactly', () => {
    const { rgba, width, height } = picture(splitPage(60, 40, 4));
    // The model paints into `rgba` itself, so this copy is the only record of where the lines were
    // and what undo must bring back.
    const before = rgba.slice();
    const model = new ColoringModel(rgba, width, height);
    // The result is the span of rows painted, both ends included. It covers the full height
    // because the left side does.
    expect(model.fill(5, 5, RED)).toEqual({ top: 0, bottom: 39 });
    const red = [229, 57, 53];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const o = (y * width + x) * 4;
        const rgb = [...rgba.subarray(o, o + 3)];
        if (before[o] === 20) expect(rgb).toEqual(LINE);
        else if (x < 30) expect(rgb).toEqual(red);
      }
    }
    expect([...rgba.subarray((5 * width + 55) * 4, (5 * width + 55) * 4 + 3)]).toEqual(WHITE);
    // Repainting repaints the same area; undo twice brings the drawing back byte for byte.
    expect(model.fill(10, 30, BLUE)).not.toBeNull();
    // Filling an area that already has the colour returns null and records nothing, so the two
    // undos below are enough for the three calls.
    expect(model.fill(10, 30, BLUE)).toBeNull();
    model.undo();
    model.undo();
    expect(rgba).toEqual(before);
  });

  it('opens a painting made by the plain bucket fill unchanged, and takes its areas from the drawing', () => {
    const { rgba: drawing, width, height } = picture(splitPage(60, 40, 4));
    // Painted earlier through the gap: both sides red.
    const painting = drawing.slice();
    // Only white pixels have 255 in red, so the lines stay and both sides, with the gap between
    // them, turn red.
    for (let i = 0; i < width * height; i++) if (painting[i * 4] === 255) painting.set([229, 57, 53], i * 4);
    const saved = painting.slice();
    const model = new ColoringModel(painting, width, height, { drawing });
    expect(model.pixels).toEqual(saved);
    model.fill(55, 5, BLUE);
    expect([...painting.subarray((5 * width + 55) * 4, (5 * width + 55) * 4 + 3)]).toEqual([30, 136, 229]);
    // The left side keeps its red: the fill follows the areas of the drawing, not the run of equal
    // colour that crosses the gap in the painting.
    expect([...painting.subarray((5 * width + 5) * 4, (5 * width + 5) * 4 + 3)]).toEqual([229, 57, 53]);
    model.undo();
    expect(painting).toEqual(saved);
  });

  it('repaints an area of mixed colours whole and undoes it exactly, pixel by pixel', () => {
    const { rgba: drawing, width, height } = picture(Array.from({ length: 10 }, () => '.'.repeat(12)));
    // Half the one area already red, as the earlier rule could leave it; one pixel already blue.
    const painting = drawing.slice();
    for (let i = 0; i < width * height; i++) if (i % width < 6) painting.set([229, 57, 53], i * 4);
    // Index 7 is column 7 of the first row, in the half that is still white, so the one area now
    // holds three colours.
    painting.set([30, 136, 229], 7 * 4);
    const before = painting.slice();
    const model = new ColoringModel(painting, width, height, { drawing });
    expect(model.fill(11, 9, BLUE)).toEqual({ top: 0, bottom: 9 });
    for (let i = 0; i < width * height; i++) expect([...painting.subarray(i * 4, i * 4 + 3)]).toEqual([30, 136, 229]);
    // The already-blue pixel is not in the record; undo restores every other one.
    expect(model.history[0].indices).toHaveLength(width * height - 1);
    model.undo();
    expect(painting).toEqual(before);
  });

  it.each([
    { name: 'a buffer of one alpha', alphas: () => 255, offset: 0 },
    { name: 'one alpha short of opaque', alphas: () => 128, offset: 0 },
    { name: 'alpha that varies in an area of one colour', alphas: (i: number) => (i * 37) & 255, offset: 0 },
    { name: 'a buffer that starts off a word boundary', alphas: () => 255, offset: 1 },
    { name: 'varying alpha off a word boundary', alphas: (i: number) => (i * 11) & 255, offset: 3 },
  ])('with $name: paints red, green and blue only, repaints, and undoes to the byte', ({ alphas, offset }) => {
    const { rgba, width, height } = picture(splitPage(30, 20, 0));
    const store = new Uint8Array(rgba.length + offset);
    // With an offset of 1 or 3 the view starts at a byte that is not a multiple of 4, where a
    // `Uint32Array` cannot be laid over the buffer. Painting has to work there too.
    const pixels = store.subarray(offset);
    pixels.set(rgba);
    // Set after the colours are copied, since `rgba` brings its own alpha of 255. The varying
    // cases change from pixel to pixel: (7 × 37) & 255 is 3, for example.
    for (let i = 0; i < width * height; i++) pixels[i * 4 + 3] = alphas(i);
    const before = pixels.slice();
    const model = new ColoringModel(pixels, width, height, { drawing: rgba });
    expect(model.fill(3, 3, RED)).not.toBeNull();
    expect(model.fill(3, 3, RED)).toBeNull();
    expect(model.fill(3, 3, BLUE)).not.toBeNull();
    expect(model.fill(25, 3, RED)).not.toBeNull();
    for (let i = 0; i < width * height; i++) {
      expect(pixels[i * 4 + 3]).toBe(before[i * 4 + 3]);
      // The line stands in column 15, so columns 0 to 14 show the second colour of the left side
      // and 16 to 29 the red of the right.
      const x = i % width;
      if (before[i * 4] === 20) expect([...pixels.subarray(i * 4, i * 4 + 3)]).toEqual(LINE);
      else expect([...pixels.subarray(i * 4, i * 4 + 3)]).toEqual(x < 15 ? [30, 136, 229] : [229, 57, 53]);
    }
    // Runs until `undo` has nothing left to take back; the empty body is intended.
    while (model.undo());
    expect(pixels).toEqual(before);
  });

  it('takes prepared areas as they are, and makes its own when they are of another size', () => {
    const { rgba, width, height } = picture(splitPage(60, 40, 0));
    const prepared = prepareColoringAreas(rgba, width, height);
    // `toBe` compares identity: the model keeps the very object it was handed.
    expect(new ColoringModel(rgba.slice(), width, height, { areas: prepared }).areas).toBe(prepared);
    // One row fewer is accepted, since the preparation needs only that the buffer is long enough,
    // and it yields 2,340 labels where the page has 2,400 pixels.
    const other = prepareColoringAreas(rgba, width, height - 1);
    const model = new ColoringModel(rgba.slice(), width, height, { areas: other });
    expect(model.areas).not.toBe(other);
    expect(model.areas.areaOf).toHaveLength(width * height);
  });

  // x = −1 needs a bounds check of its own: 5 × 60 − 1 is 299, a valid index that belongs to the
  // last pixel of the row above.
  it.each([
    { name: 'a line pixel', x: 30, y: 5 },
    { name: 'a point left of the picture', x: -1, y: 5 },
    { name: 'a point below the picture', x: 5, y: 40 },
  ])('paints nothing at $name', ({ x, y }) => {
    const { rgba, width, height } = picture(splitPage(60, 40, 0));
    const model = new ColoringModel(rgba, width, height);
    expect(model.fill(x, y, RED)).toBeNull();
    expect(model.history).toHaveLength(0);
  });
});
