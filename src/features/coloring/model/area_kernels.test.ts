// The areas prepared in WebAssembly against the JavaScript reference, label
// for label: on coloring pages made from real photos by the app's own
// conversion, and on small pages built to reach every branch (no lines, no
// open pixel, one-pixel rows and columns, grey drawings, pages of specks,
// cores whose means tie in the merge).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeImage } from '../../../image/decode';
import type { Picture } from '../../../image/picture';
import { nodeDeflate } from '../../../platform/node/node_deflate';
import { cartoonizeTaskWith } from '../../conversion/model/zibbify_service';
import { type AreaOptions, type ColoringAreas, prepareColoringAreas } from './coloring_areas';
import { ColoringModel, HISTORY_LIMIT } from './coloring_model';
import { prepareColoringAreasInJs } from './testing/js_coloring_areas';

const PHOTOS = ['pet_cat', 'food_apple', 'house_street', 'animal_ladybird'];

const VARIANTS: { name: string; options: AreaOptions; noCartoon?: boolean }[] = [
  { name: 'the book’s rule', options: {} },
  { name: 'no cartoon', options: {}, noCartoon: true },
  { name: 'no merging', options: { mergeLimit: 0 } },
  { name: 'no speck rule', options: { speckLimit: 0 } },
  { name: 'no gap closing', options: { gapRadius: 0 } },
  { name: 'wider gaps, looser merging, larger specks', options: { gapRadius: 4, mergeLimit: 70, speckLimit: 0.003 } },
];

function rgbaOf({ width, height, channels, data }: Picture): Uint8Array {
  const rgba = new Uint8Array(width * height * 4).fill(255);
  for (let i = 0; i < width * height; i++) rgba.set(data.subarray(i * channels, i * channels + 3), i * 4);
  return rgba;
}

async function pageOf(name: string) {
  const photo = new Uint8Array(
    readFileSync(new URL(`../../../../tests/fixtures/coloring_photos/${name}.jpg`, import.meta.url)),
  );
  const { lineArt, cartoon } = await cartoonizeTaskWith({ deflate: nodeDeflate }).run(photo);
  const drawing = (await decodeImage(lineArt))!.picture;
  const colours = (await decodeImage(cartoon))!.picture;
  return { width: drawing.width, height: drawing.height, drawing: rgbaOf(drawing), cartoon: rgbaOf(colours) };
}

/** Both preparations agree: the same label for every pixel, the same member lists. */
function expectSame(kernel: ColoringAreas, reference: ColoringAreas): void {
  expect(kernel.width).toBe(reference.width);
  expect(kernel.height).toBe(reference.height);
  expect(kernel.start.length).toBe(reference.start.length);
  // Whole arrays compared at once; a difference names its first pixel.
  const first = kernel.areaOf.findIndex((k, i) => k !== reference.areaOf[i]);
  expect(first).toBe(-1);
  expect(Buffer.from(kernel.start.buffer).equals(Buffer.from(reference.start.buffer))).toBe(true);
  expect(Buffer.from(kernel.members.buffer).equals(Buffer.from(reference.members.buffer))).toBe(true);
}

/** A small random generator, so that each case is the same on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * A w × h page of random strokes (horizontal and vertical runs of line
 * pixels) and a cartoon of `colours` flat patches with a little noise, so
 * that cores of equal mean colour appear and the merge meets ties.
 */
function randomPage(seed: number, w: number, h: number, strokes: number, colours: number) {
  const next = random(seed);
  const drawing = new Uint8Array(w * h * 4).fill(255);
  for (let s = 0; s < strokes; s++) {
    const x0 = Math.floor(next() * w);
    const y0 = Math.floor(next() * h);
    const length = 1 + Math.floor(next() * Math.max(w, h) * 0.6);
    const across = next() < 0.5;
    for (let t = 0; t < length; t++) {
      const x = across ? x0 + t : x0;
      const y = across ? y0 : y0 + t;
      if (x < w && y < h) drawing.set([20, 20, 20], (y * w + x) * 4);
    }
  }
  const palette = Array.from({ length: colours }, () => [0, 0, 0].map(() => Math.floor(next() * 256)));
  const cartoon = new Uint8Array(w * h * 4).fill(255);
  const patch = Math.max(2, Math.floor(Math.min(w, h) / 4));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const base = palette[(Math.floor(x / patch) * 7 + Math.floor(y / patch) * 3) % colours];
      const noisy = next() < 0.1 ? base.map((c) => Math.min(255, c + 20)) : base;
      cartoon.set(noisy, (y * w + x) * 4);
    }
  }
  return { width: w, height: h, drawing, cartoon };
}

/** A page drawn as text: '.' white, '#' line, 'g' a grey too light for a line but apart from white (a tone of its own). */
function textPage(rows: string[]) {
  const width = rows[0].length;
  const height = rows.length;
  const drawing = new Uint8Array(width * height * 4);
  const tones: Record<string, number[]> = { '.': [255, 255, 255], '#': [20, 20, 20], g: [150, 150, 150] };
  rows.forEach((row, y) => [...row].forEach((ch, x) => drawing.set([...tones[ch], 255], (y * width + x) * 4)));
  return { width, height, drawing, cartoon: undefined };
}

const CRAFTED = [
  { name: 'a blank page (no lines)', page: textPage(['......', '......', '......']) },
  { name: 'a page all of lines (no area)', page: textPage(['###', '###']) },
  { name: 'one pixel', page: textPage(['.']) },
  { name: 'one row', page: textPage(['...#.....##...#.']) },
  { name: 'one column', page: textPage(['.', '.', '#', '.', '.', '.', '#', '.']) },
  { name: 'grey tones beside white', page: textPage(['..gg..#..', '..gg..#..', '......#gg', '#####....']) },
  { name: 'a page of specks', page: textPage(['.#.#.#.#', '########', '.#.#.#.#', '########']) },
  ...[1, 2, 3, 4, 5, 6].map((seed) => ({
    name: `random strokes ${seed}`,
    page: randomPage(seed, 23 + seed * 7, 17 + seed * 5, 4 + seed * 3, 2 + (seed % 4)),
  })),
  { name: 'random strokes, a larger page', page: randomPage(99, 160, 120, 60, 5) },
];

describe('the areas in WebAssembly', () => {
  describe.each(PHOTOS)('on the coloring page of %s', (name) => {
    const page = pageOf(name);
    it.each(VARIANTS)('$name: the same areas as the reference', async ({ options, noCartoon }) => {
      const { drawing, cartoon, width, height } = await page;
      const used = noCartoon ? undefined : cartoon;
      expectSame(
        prepareColoringAreas(drawing, width, height, used, options),
        prepareColoringAreasInJs(drawing, width, height, used, options),
      );
    });

    it('fills by the kernel’s areas paint what the reference’s would, and undo gives the page back byte for byte', async () => {
      const { drawing, cartoon, width, height } = await page;
      const byKernel = new ColoringModel(drawing.slice(), width, height, { cartoon });
      const byReference = new ColoringModel(drawing.slice(), width, height, {
        areas: prepareColoringAreasInJs(drawing, width, height, cartoon),
      });
      const next = random(7);
      let painted = 0;
      // As many taps as the history keeps, so that undo can take every one back.
      for (let tap = 0; tap < HISTORY_LIMIT; tap++) {
        const x = Math.floor(next() * width);
        const y = Math.floor(next() * height);
        // A repaint of an area already painted in part, now and then.
        const colour = 0xff000000 | [0xe53935, 0x1e88e5, 0xfdd835, 0x43a047][tap % 4];
        const rows = byKernel.fill(x, y, colour);
        expect(byReference.fill(x, y, colour)).toEqual(rows);
        if (rows) painted++;
      }
      expect(painted).toBeGreaterThan(10);
      expect(Buffer.from(byKernel.pixels).equals(Buffer.from(byReference.pixels))).toBe(true);
      while (byKernel.undo());
      expect(Buffer.from(byKernel.pixels).equals(Buffer.from(drawing))).toBe(true);
    });
  });

  it.each(CRAFTED)('$name: the same areas as the reference, whatever the options', ({ page }) => {
    const { drawing, cartoon, width, height } = page;
    for (const { options, noCartoon } of VARIANTS) {
      const used = noCartoon ? undefined : cartoon;
      expectSame(
        prepareColoringAreas(drawing, width, height, used, options),
        prepareColoringAreasInJs(drawing, width, height, used, options),
      );
    }
  });

  it('pages of different sizes one after the other reuse the kernels’ memory without mixing them up', () => {
    const pages = [randomPage(11, 200, 150, 80, 4), randomPage(12, 31, 9, 5, 3), randomPage(13, 120, 200, 50, 6)];
    for (const { drawing, cartoon, width, height } of [...pages, ...pages]) {
      expectSame(
        prepareColoringAreas(drawing, width, height, cartoon),
        prepareColoringAreasInJs(drawing, width, height, cartoon),
      );
    }
  });
});
