// What one tap paints on real coloring pages, by the rule of the coloring
// book and by the plain bucket fill it replaced, side by side.
//
// The pages: the photo set in tests/fixtures/coloring_photos (25 photos of
// people, pets, animals, toys, food, houses, outdoors), each converted by the
// app's own conversion into its line drawing and cartoon (bench/_coloring_pages.ts).
// On each page, a tap at the centre of every cell of a 16 × 12 grid (taps on
// a line paint nothing and are left out), each on the unpainted page. Per
// rule, over the pages:
//   - the median of the largest share of the page one tap paints;
//   - how many pages have an area over half the page;
//   - the median number of distinct finger-sized areas (at least 0.3 % of
//     the page) that the grid taps reach.
// The rules: today's bucket fill (`floodFill`), the book's rule, and the
// variants studied on the way to it (gap radius, no cartoon at all, how a
// core joins by colour and within what limit, the merging of cores by their
// mean colours, the speck rule).
//
// Then, on two 900 × 900 pages (photos resized to cover 900 × 900 before the
// conversion): the preparation of the areas (median of runs; what the worker
// runs once the two pictures are decoded) in WebAssembly and in the
// JavaScript reference, the worker's whole task (the two PNG files decoded,
// then the preparation), and the slowest tap of the grid (a fill by the
// book's model on the painting as it goes, each tap in a new colour).
//
// Last, montages to look at: bench/.out/coloring_montage_*.png, each page
// painted with the same ten taps in ten colours, today's rule on the left
// and the book's on the right.
//
//   npm run bench -- coloring_areas
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { defaultAreaOptions, prepareColoringAreas } from '../src/features/coloring/model/coloring_areas';
import { encodePng } from '../src/image/png';
import { nodeDeflate } from '../src/platform/node/node_deflate';
import { ColoringModel } from '../src/features/coloring/model/coloring_model';
import { prepareAreasTask } from '../src/features/coloring/model/area_task';
import {
  prepareColoringAreasInJs,
  type ReferenceAreaOptions,
} from '../src/features/coloring/model/testing/js_coloring_areas';
import { floodFill } from '../src/features/coloring/model/flood_fill';
import { type ColoringPage, coloringPages, pageOfPhoto, photoFolder } from './_coloring_pages';
import { benchOut, findOpenCvPython, median } from './_support';

const FINGER = 0.003;
const PREPARE_RUNS = 15;

interface Tap {
  readonly x: number;
  readonly y: number;
}

function gridTaps(width: number, height: number): Tap[] {
  const taps: Tap[] = [];
  for (let j = 0; j < 12; j++) {
    for (let i = 0; i < 16; i++) {
      taps.push({ x: Math.floor(((i + 0.5) * width) / 16), y: Math.floor(((j + 0.5) * height) / 12) });
    }
  }
  return taps;
}

interface PageFigures {
  readonly largest: number;
  readonly fingerAreas: number;
}

/** One tap's area on the unpainted page: an id that tells areas apart, and its size in pixels. */
type AreaOfTap = (page: ColoringPage, tap: Tap) => { id: number; size: number } | null;

function figuresOf(page: ColoringPage, areaOfTap: AreaOfTap): PageFigures {
  const n = page.width * page.height;
  let largest = 0;
  const seen = new Set<number>();
  for (const tap of gridTaps(page.width, page.height)) {
    const area = areaOfTap(page, tap);
    if (!area) continue;
    largest = Math.max(largest, area.size / n);
    if (area.size >= FINGER * n) seen.add(area.id);
  }
  return { largest, fingerAreas: seen.size };
}

const todaysRule: AreaOfTap = (page, { x, y }) => {
  const result = floodFill(page.drawing.slice(), page.width, page.height, x, y, 229, 57, 53);
  if (!result) return null;
  let first = Number.POSITIVE_INFINITY;
  for (const index of result.indices) if (index < first) first = index;
  return { id: first, size: result.indices.length };
};

function areaRule(options: ReferenceAreaOptions & { noCartoon?: boolean }): AreaOfTap {
  // Joining neighbour to neighbour was studied in the reference only.
  const prepare = options.colourJoin === 'neighbour' ? prepareColoringAreasInJs : prepareColoringAreas;
  const cache = new Map<ColoringPage, ReturnType<typeof prepareColoringAreas>>();
  return (page, { x, y }) => {
    let areas = cache.get(page);
    if (!areas) {
      areas = prepare(page.drawing, page.width, page.height, options.noCartoon ? undefined : page.cartoon, options);
      cache.set(page, areas);
    }
    const k = areas.areaOf[y * page.width + x];
    return k < 0 ? null : { id: k, size: areas.start[k + 1] - areas.start[k] };
  };
}

interface Rule {
  readonly name: string;
  readonly areaOfTap: AreaOfTap;
}

const rules: Rule[] = [
  { name: 'today: bucket fill of the drawing', areaOfTap: todaysRule },
  { name: 'lines grown 3 px, regions grown back', areaOfTap: areaRule({ noCartoon: true, gapRadius: 3 }) },
  { name: 'lines grown 4 px, regions grown back', areaOfTap: areaRule({ noCartoon: true, gapRadius: 4 }) },
  {
    name: '3 px + cartoon, neighbour to neighbour 60',
    areaOfTap: areaRule({ colourJoin: 'neighbour', colourLimit: 60, mergeLimit: 0 }),
  },
  { name: '3 px + cartoon, within 60 of the seed', areaOfTap: areaRule({ colourLimit: 60, mergeLimit: 0 }) },
  { name: '3 px + cartoon, within 45 of the seed', areaOfTap: areaRule({ colourLimit: 45, mergeLimit: 0 }) },
  { name: '3 px + seed 30, cores merged by mean 40', areaOfTap: areaRule({ mergeLimit: 40 }) },
  { name: '3 px + seed 30, cores merged by mean 70', areaOfTap: areaRule({ mergeLimit: 70 }) },
  { name: '4 px + seed 30, cores merged by mean 55', areaOfTap: areaRule({ gapRadius: 4 }) },
  { name: 'the book\u2019s rule, no speck rule', areaOfTap: areaRule({ speckLimit: 0 }) },
  { name: 'the book\u2019s rule: 3 px + seed 30 + mean 55', areaOfTap: areaRule({}) },
];

function pct(share: number): string {
  return `${(100 * share).toFixed(1)} %`;
}

const pages = await coloringPages();
console.log(
  `${pages.length} pages; load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${cpus().length} cpus; book's defaults ${JSON.stringify(defaultAreaOptions)}`,
);
console.log('rule'.padEnd(48), 'median largest', 'pages over half', 'median finger-sized areas');
const perPage: string[][] = pages.map((p) => [p.name]);
for (const rule of rules) {
  const figures = pages.map((page) => figuresOf(page, rule.areaOfTap));
  figures.forEach((f, i) => perPage[i].push(`${Math.round(100 * f.largest)}%/${f.fingerAreas}`));
  console.log(
    rule.name.padEnd(48),
    pct(median(figures.map((f) => f.largest))).padStart(14),
    String(figures.filter((f) => f.largest > 0.5).length).padStart(15),
    String(median(figures.map((f) => f.fingerAreas))).padStart(25),
  );
}
console.log('\nper page, largest share / finger-sized areas, today and the book\u2019s rule:');
for (const row of perPage)
  console.log(`  ${row[0].padEnd(20)} ${row[1].padStart(9)} ${row[row.length - 1].padStart(9)}`);

// Timing at 900 × 900.
console.log('\nat 900 × 900 (median of runs):');
for (const name of ['pet_cat', 'house_street']) {
  const photo = await sharp(join(photoFolder, `${name}.jpg`))
    .resize(900, 900, { fit: 'cover' })
    .jpeg({ quality: 90 })
    .toBuffer();
  const page = await pageOfPhoto(`${name}_900`, new Uint8Array(photo));
  // The worker's whole task (both files decoded, then the areas), the preparation alone in
  // WebAssembly, and the same preparation in the JavaScript reference, round after round.
  const taskTimes: number[] = [];
  const prepareTimes: number[] = [];
  const referenceTimes: number[] = [];
  let areas = prepareColoringAreas(page.drawing, page.width, page.height, page.cartoon);
  prepareColoringAreasInJs(page.drawing, page.width, page.height, page.cartoon);
  for (let i = 0; i < PREPARE_RUNS; i++) {
    let t0 = performance.now();
    await prepareAreasTask.run([page.drawingPng, page.cartoonPng]);
    taskTimes.push(performance.now() - t0);
    t0 = performance.now();
    areas = prepareColoringAreas(page.drawing, page.width, page.height, page.cartoon);
    prepareTimes.push(performance.now() - t0);
    t0 = performance.now();
    prepareColoringAreasInJs(page.drawing, page.width, page.height, page.cartoon);
    referenceTimes.push(performance.now() - t0);
  }
  const model = new ColoringModel(page.drawing.slice(), page.width, page.height, { areas });
  let slowest = 0;
  let colour = 0xff000000;
  let largestShare = 0;
  for (const { x, y } of gridTaps(page.width, page.height)) {
    colour = 0xff000000 | ((colour + 0x1f3d5b) & 0xffffff);
    const t0 = performance.now();
    const rows = model.fill(x, y, colour);
    const t = performance.now() - t0;
    if (rows) slowest = Math.max(slowest, t);
    const k = areas.areaOf[y * page.width + x];
    if (k >= 0) largestShare = Math.max(largestShare, (areas.start[k + 1] - areas.start[k]) / (900 * 900));
  }
  // The anchor, side by side: today's bucket fill of the same page at the tap that paints most.
  let todaySlowest = 0;
  for (const { x, y } of gridTaps(page.width, page.height)) {
    const work = page.drawing.slice();
    const t0 = performance.now();
    floodFill(work, page.width, page.height, x, y, 229, 57, 53);
    todaySlowest = Math.max(todaySlowest, performance.now() - t0);
  }
  console.log(`  ${name.padEnd(14)} today's slowest bucket fill ${todaySlowest.toFixed(2)} ms`);
  console.log(
    `  ${name.padEnd(14)} areas ${String(areas.start.length - 1).padStart(5)}  prepare ${median(prepareTimes).toFixed(1)} ms` +
      ` (in JavaScript ${median(referenceTimes).toFixed(1)} ms)  worker's task ${median(taskTimes).toFixed(1)} ms` +
      ` (decoding both files ${(median(taskTimes) - median(prepareTimes)).toFixed(1)} ms)` +
      `  slowest tap ${slowest.toFixed(2)} ms (largest area ${pct(largestShare)})`,
  );
}

// The worst case for a tap: a blank 900 × 900 page, one area of every pixel.
{
  const blank = new Uint8Array(900 * 900 * 4).fill(255);
  const model = new ColoringModel(blank, 900, 900);
  const times: number[] = [];
  let todayTimes: number[] = [];
  for (let i = 0; i < 9; i++) {
    const t0 = performance.now();
    model.fill(450, 450, i % 2 ? 0xffe53935 : 0xff1e88e5);
    times.push(performance.now() - t0);
  }
  todayTimes = [];
  for (let i = 0; i < 9; i++) {
    const work = new Uint8Array(900 * 900 * 4).fill(255);
    const t0 = performance.now();
    floodFill(work, 900, 900, 450, 450, 229, 57, 53);
    todayTimes.push(performance.now() - t0);
  }
  console.log(
    `  blank page     whole-page tap ${median(times).toFixed(2)} ms (first ${times[0].toFixed(2)} ms);` +
      ` today's whole-page bucket fill ${median(todayTimes).toFixed(2)} ms`,
  );
}

// Montages.
const TEN: readonly Tap[] = [
  [0.2, 0.2],
  [0.5, 0.15],
  [0.8, 0.2],
  [0.15, 0.5],
  [0.4, 0.45],
  [0.6, 0.55],
  [0.85, 0.5],
  [0.2, 0.85],
  [0.5, 0.8],
  [0.8, 0.85],
].map(([x, y]) => ({ x, y }));
const COLOURS = [
  0xffe53935, 0xff1e88e5, 0xfffdd835, 0xff43a047, 0xff8e24aa, 0xffff7043, 0xff00acc1, 0xffd81b60, 0xffc0ca33,
  0xff6d4c41,
];

/** The nearest pixel off the line within a finger's reach (8 px), as a finger on a line would slide. */
function offLine(page: ColoringPage, tap: Tap): Tap {
  const x0 = Math.floor(tap.x * page.width);
  const y0 = Math.floor(tap.y * page.height);
  for (let r = 0; r <= 8; r++) {
    for (let dy = -r; dy <= r; dy++) {
      for (let dx = -r; dx <= r; dx++) {
        const x = x0 + dx;
        const y = y0 + dy;
        if (x < 0 || y < 0 || x >= page.width || y >= page.height) continue;
        if (page.drawing[(y * page.width + x) * 4] >= 70) return { x, y };
      }
    }
  }
  return { x: x0, y: y0 };
}

async function painted(page: ColoringPage, book: boolean): Promise<Uint8Array> {
  const pixels = page.drawing.slice();
  const model = book ? new ColoringModel(pixels, page.width, page.height, { cartoon: page.cartoon }) : null;
  TEN.forEach((tap, i) => {
    const { x, y } = offLine(page, tap);
    const c = COLOURS[i];
    if (model) model.fill(x, y, c);
    else floodFill(pixels, page.width, page.height, x, y, (c >> 16) & 255, (c >> 8) & 255, c & 255);
  });
  return encodePng({ width: page.width, height: page.height, channels: 4, data: pixels }, nodeDeflate);
}

const python = findOpenCvPython();
const montageDir = join(benchOut, 'coloring_montage');
mkdirSync(montageDir, { recursive: true });
const listed: string[] = [];
for (const page of pages) {
  for (const [side, book] of [
    ['today', false],
    ['book', true],
  ] as const) {
    const file = join(montageDir, `${page.name}_${side}.png`);
    writeFileSync(file, await painted(page, book));
    listed.push(file);
  }
}
if (python) {
  const script = `
import cv2, numpy as np, sys
files = sys.argv[2:]
rows = []
for i in range(0, len(files), 2):
    a, b = [cv2.imread(f) for f in files[i:i + 2]]
    h = 260
    a = cv2.resize(a, (round(a.shape[1] * h / a.shape[0]), h)); b = cv2.resize(b, (a.shape[1], h))
    gap = np.full((h, 8, 3), 255, np.uint8)
    row = np.hstack([a, gap, b])
    rows.append(row)
for part in range(0, len(rows), 6):
    chunk = rows[part:part + 6]
    w = max(r.shape[1] for r in chunk)
    chunk = [np.hstack([r, np.full((r.shape[0], w - r.shape[1], 3), 255, np.uint8)]) for r in chunk]
    sheet = np.vstack([np.vstack([r, np.full((8, w, 3), 255, np.uint8)]) for r in chunk])
    cv2.imwrite(sys.argv[1] + '_%d.png' % (part // 6 + 1), sheet)
`;
  execFileSync(python, ['-c', script, join(benchOut, 'coloring_montage'), ...listed]);
  console.log(`\nmontages: bench/.out/coloring_montage_*.png (today left, the book right), ${pages.length} pages`);
} else {
  console.log('\nno python3 with OpenCV: the painted pages are in bench/.out/coloring_montage/');
}
