// Flood fill benchmark: our `floodFill` against q-floodfill (a scanline fill
// in JavaScript) and OpenCV's native `floodFill` (run by Debian's
// python3-opencv, timed inside python), on two cases:
//   - the whole of a white 900 × 900 picture;
//   - the largest area and a typical area of a real line drawing: the
//     conversion's drawing of the garden photo fixture; typical is the
//     (lower) median among its areas of at least 1 % of the picture.
// Every fill starts from a fresh copy of the picture; copies are not timed.
//
//   npm run bench -- flood_fill
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type QFloodFillClass from 'q-floodfill';
import { floodFill } from '../src/services/flood_fill';
import { findOpenCvPython, gardenLineDrawing, median } from './_support';

// q-floodfill's main file is a UMD bundle that needs `window`; its ES module bundle runs in Node.
const Q_FLOODFILL_ESM = 'q-floodfill/dist/index.bundle.esm.js';
const { default: QFloodFill } = (await import(Q_FLOODFILL_ESM)) as { default: typeof QFloodFillClass };

const RUNS = 41;
const WARMUP = 8;

interface Case {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
  readonly x: number;
  readonly y: number;
  readonly area: number;
}

function timeRuns(prepare: () => void, run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    prepare();
    const start = performance.now();
    run();
    const elapsed = performance.now() - start;
    if (i >= WARMUP) times.push(elapsed);
  }
  return median(times);
}

function timeOurs(c: Case): number {
  const work = new Uint8Array(c.rgba.length);
  return timeRuns(
    () => work.set(c.rgba),
    () => {
      if (!floodFill(work, c.width, c.height, c.x, c.y, 229, 57, 53)) throw new Error('fill was a no-op');
    },
  );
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
    ['case', 'area px', 'floodFill ms', 'q-floodfill ms', 'OpenCV ms', 'q-floodfill / ours', 'ours / OpenCV'],
  ];
  for (const c of cases) {
    const ours = timeOurs(c);
    const q = timeQFloodFill(c);
    const cv = python ? timeOpenCv(python, c) : Number.NaN;
    rows.push([
      c.name,
      String(c.area),
      ours.toFixed(2),
      q.toFixed(2),
      python ? cv.toFixed(2) : 'n/a',
      (q / ours).toFixed(2),
      python ? (ours / cv).toFixed(2) : 'n/a',
    ]);
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
  if (!python) console.log('OpenCV: no python3 with cv2 found (Debian: apt-get install python3-opencv)');
  console.log('goal: faster than q-floodfill (q-floodfill / ours > 1), within 3× of OpenCV (ours / OpenCV ≤ 3)');
}

await main();
