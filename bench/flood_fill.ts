// Flood fill benchmark: our `floodFill` (WebAssembly) against our
// JavaScript walk (its tests' reference, what the app ran before),
// q-floodfill (a scanline fill in JavaScript) and OpenCV's native
// `floodFill` (run by Debian's python3-opencv, timed inside python). Ours
// fills a picture made by `fillablePixels`, as the coloring book's does;
// "undo ms" is `undoFloodFill` of that fill. On three cases:
//   - the whole of a white 900 × 900 picture;
//   - the largest area and a typical area of a real line drawing: the
//     conversion's drawing of the garden photo fixture; typical is the
//     (lower) median among its areas of at least 1 % of the picture.
// Every fill starts from a fresh copy of the picture; copies are not timed.
// Ours and OpenCV run in ROUNDS interleaved rounds (the machine is shared:
// a round's ratio compares like with like); the table gives the medians of
// the rounds and each round's ratio. "slowest" is the slowest of all our
// timed fills. Then, each in a fresh Node
// process: the first fill of the white page 300 ms after
// `prepareFloodFill` (what the coloring book does when it opens), and the
// first fill without it.
//
//   npm run bench -- flood_fill
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type QFloodFillClass from 'q-floodfill';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { fillablePixels, floodFill, prepareFloodFill, undoFloodFill } from '../src/features/coloring/model/flood_fill';
import { floodFill as javaScriptFill } from '../src/features/coloring/model/testing/js_flood_fill';
import { findOpenCvPython, gardenLineDrawing, median, TSX_IMPORTS } from './_support';

// q-floodfill's main file is a UMD bundle that needs `window`; its ES module bundle runs in Node.
const Q_FLOODFILL_ESM = 'q-floodfill/dist/index.bundle.esm.js';
const { default: QFloodFill } = (await import(Q_FLOODFILL_ESM)) as { default: typeof QFloodFillClass };

const RUNS = 41;
const WARMUP = 8;
const ROUNDS = 3;

interface Case {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
  readonly x: number;
  readonly y: number;
  readonly area: number;
}

let slowest = 0;

function timeRuns(prepare: () => void, run: () => void, after: () => void = () => {}): number {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    prepare();
    const start = performance.now();
    run();
    const elapsed = performance.now() - start;
    after();
    if (i >= WARMUP) times.push(elapsed);
  }
  slowest = Math.max(...times);
  return median(times);
}

function timeFill(c: Case, fill: typeof floodFill): number {
  const work = new Uint8Array(c.rgba.length);
  return timeRuns(
    () => work.set(c.rgba),
    () => {
      if (!fill(work, c.width, c.height, c.x, c.y, 229, 57, 53)) throw new Error('fill was a no-op');
    },
  );
}

/** Ours as the coloring book runs it: the fill, then (timed apart) its undo, on a picture in the fill's memory. */
function timeOurs(c: Case): { fill: number; slowest: number; undo: number } {
  const work = fillablePixels(c.rgba, c.width, c.height);
  let result: ReturnType<typeof floodFill>;
  const undos: number[] = [];
  const fill = timeRuns(
    () => work.set(c.rgba),
    () => {
      result = floodFill(work, c.width, c.height, c.x, c.y, 229, 57, 53);
    },
    () => {
      if (!result) throw new Error('fill was a no-op');
      const start = performance.now();
      undoFloodFill(work, result);
      undos.push(performance.now() - start);
    },
  );
  return { fill, slowest, undo: median(undos.slice(WARMUP)) };
}

/**
 * In this fresh process: the first fill of a white 900 × 900 page, after
 * `prepareFloodFill` or without, a moment later (a child's first tap comes
 * after the coloring book has appeared).
 */
async function firstFillChild(prepared: boolean): Promise<void> {
  const page = new Uint8Array(900 * 900 * 4).fill(255);
  let start = performance.now();
  if (prepared) prepareFloodFill(900, 900);
  const preparing = performance.now() - start;
  await new Promise((resolve) => setTimeout(resolve, 300));
  start = performance.now();
  floodFill(page, 900, 900, 450, 450, 229, 57, 53);
  console.log(JSON.stringify({ preparing, first: performance.now() - start }));
}

function firstFill(prepared: boolean): { preparing: number; first: number } {
  const args = [...TSX_IMPORTS, fileURLToPath(import.meta.url), '--first-fill', String(prepared)];
  const child = spawnSync(process.execPath, args, { encoding: 'utf8' });
  if (child.status !== 0) throw new Error(`first fill run failed: ${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').pop() ?? '{}');
}

function timeQFloodFill(c: Case): number {
  const data = new Uint8ClampedArray(c.rgba.length);
  const image = { data, width: c.width, height: c.height, colorSpace: 'srgb' } as unknown as ImageData;
  return timeRuns(
    () => data.set(c.rgba),
    () => new QFloodFill(image).fill('#e53935', c.x, c.y, 0),
  );
}

const OPENCV_SCRIPT = `
import sys, time, statistics
import numpy as np, cv2
path, w, h, x, y, runs, warmup = sys.argv[1], *map(int, sys.argv[2:8])
rgba = np.fromfile(path, dtype=np.uint8).reshape(h, w, 4)
bgr = np.ascontiguousarray(rgba[:, :, 2::-1])
times = []
for i in range(warmup + runs):
    work = bgr.copy()
    start = time.perf_counter()
    cv2.floodFill(work, None, (x, y), (53, 57, 229), (40, 40, 40), (40, 40, 40), 4 | cv2.FLOODFILL_FIXED_RANGE)
    elapsed = time.perf_counter() - start
    if i >= warmup:
        times.append(elapsed * 1000)
print(statistics.median(times))
`;

function timeOpenCv(python: string, c: Case): number {
  const dir = mkdtempSync(join(tmpdir(), 'zibbo-bench-'));
  try {
    const file = join(dir, 'picture.rgba');
    writeFileSync(file, c.rgba);
    const args = [file, c.width, c.height, c.x, c.y, RUNS, WARMUP].map(String);
    const out = execFileSync(python, ['-c', OPENCV_SCRIPT, ...args], { encoding: 'utf8' });
    return Number.parseFloat(out.trim());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function whitePicture(): Case {
  const width = 900;
  const height = 900;
  return {
    name: 'white 900×900, whole picture',
    width,
    height,
    rgba: new Uint8Array(width * height * 4).fill(255),
    x: 450,
    y: 450,
    area: width * height,
  };
}

/**
 * The drawing's areas of at least 1 % of the picture, found by filling a
 * scratch copy: `pick` chooses one from them, smallest first.
 */
function region(width: number, height: number, rgba: Uint8Array, name: string, pick: (count: number) => number): Case {
  const scratch = rgba.slice();
  const areas: { x: number; y: number; area: number }[] = [];
  for (let y = 0; y < height; y += 3) {
    for (let x = 0; x < width; x += 3) {
      const o = (y * width + x) * 4;
      if (scratch[o] !== 255 || scratch[o + 1] !== 255 || scratch[o + 2] !== 255) continue;
      const result = floodFill(scratch, width, height, x, y, 128, 128, 128);
      if (result && result.indices.length >= (width * height) / 100) areas.push({ x, y, area: result.indices.length });
    }
  }
  areas.sort((a, b) => a.area - b.area);
  const chosen = areas[pick(areas.length)];
  return { name, width, height, rgba, ...chosen };
}

async function main(): Promise<void> {
  const drawing = await gardenLineDrawing();
  const { width, height, rgba } = drawing;
  const cases = [
    whitePicture(),
    region(width, height, rgba, `line drawing ${width}×${height}, largest area`, (count) => count - 1),
    region(width, height, rgba, `line drawing ${width}×${height}, typical area`, (count) => (count - 1) >> 1),
  ];
  const python = findOpenCvPython();
  const rows: string[][] = [
    [
      'case',
      'area px',
      'floodFill ms',
      'slowest ms',
      'undo ms',
      'JavaScript walk ms',
      'q-floodfill ms',
      'OpenCV ms',
      'q-floodfill / ours',
      'ours / OpenCV (rounds)',
    ],
  ];
  for (const c of cases) {
    const ours: number[] = [];
    const undos: number[] = [];
    const cv: number[] = [];
    let oursSlowest = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const timed = timeOurs(c);
      ours.push(timed.fill);
      undos.push(timed.undo);
      oursSlowest = Math.max(oursSlowest, timed.slowest);
      if (python) cv.push(timeOpenCv(python, c));
    }
    const javaScript = timeFill(c, javaScriptFill);
    const q = timeQFloodFill(c);
    const ratios = cv.map((ms, i) => ours[i] / ms);
    rows.push([
      c.name,
      String(c.area),
      median(ours).toFixed(2),
      oursSlowest.toFixed(2),
      median(undos).toFixed(2),
      javaScript.toFixed(2),
      q.toFixed(2),
      python ? median(cv).toFixed(2) : 'n/a',
      (q / median(ours)).toFixed(2),
      python ? `${median(ratios).toFixed(2)} (${ratios.map((r) => r.toFixed(2)).join(', ')})` : 'n/a',
    ]);
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
  if (!python) console.log('OpenCV: no python3 with cv2 found (Debian: apt-get install python3-opencv)');
  const prepared = firstFill(true);
  const unprepared = firstFill(false);
  console.log(
    `first fill of the white page in a fresh process: ${prepared.first.toFixed(2)} ms after prepareFloodFill ` +
      `(which took ${prepared.preparing.toFixed(1)} ms), ${unprepared.first.toFixed(2)} ms without`,
  );
  console.log(
    'goals: white page and largest area of the drawing ≤ 1.5 × OpenCV (median), no fill (the first included) over 3 ms',
  );
}

if (process.argv[2] === '--first-fill') await firstFillChild(process.argv[3] === 'true');
else await main();
