// JPEG decoding benchmark: our decoder (libjpeg-turbo in WebAssembly, a
// fresh codec instance per picture as in the app's worker) against jpeg-js
// (pure JavaScript, which we keep only for CMYK files) and OpenCV's
// imdecode (native libjpeg-turbo with SIMD, Debian's python3-opencv).
//
// Photos: the conversion benchmark's (bench/convert_photo.py, kept in
// bench/.out/): 2000 × 1500 and 4000 × 3000 at JPEG quality 92.
// Median of RUNS runs after a warm-up; "first" is the warm-up itself, which
// includes compiling the WebAssembly module.
//
//   npm run bench -- decode
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { decode as jpegJsDecode } from 'jpeg-js';
import { decodeImage } from '../src/image/decode';
import { benchPhotos, median, opencvPython } from './_support';

const RUNS = 7;

async function time(run: () => unknown | Promise<unknown>): Promise<{ first: number; median: number }> {
  let start = performance.now();
  await run();
  const first = performance.now() - start;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return { first, median: median(times) };
}

const OPENCV = `
import sys, time, cv2, numpy as np
data = np.fromfile(sys.argv[1], dtype=np.uint8)
cv2.imdecode(data, cv2.IMREAD_COLOR)
times = []
for _ in range(int(sys.argv[2])):
    start = time.perf_counter()
    cv2.imdecode(data, cv2.IMREAD_COLOR)
    times.append((time.perf_counter() - start) * 1000)
print(sorted(times)[len(times) // 2])
`;

const python = opencvPython();
const paths = benchPhotos(python);

const rows: string[][] = [['photo', 'ours first', 'ours', 'jpeg-js', 'OpenCV', 'ours / OpenCV']];
for (const path of paths) {
  const bytes = new Uint8Array(readFileSync(path));
  const ours = await time(() => decodeImage(bytes));
  const jpegJs = await time(() =>
    jpegJsDecode(bytes, { useTArray: true, formatAsRGBA: false, maxMemoryUsageInMB: 4096 }),
  );
  const opencv = Number(execFileSync(python, ['-c', OPENCV, path, String(RUNS)], { encoding: 'utf8' }).trim());
  const name = path.slice(path.lastIndexOf('/') + 1);
  rows.push([
    name,
    `${ours.first.toFixed(0)} ms`,
    `${ours.median.toFixed(0)} ms`,
    `${jpegJs.median.toFixed(0)} ms`,
    `${opencv.toFixed(0)} ms`,
    (ours.median / opencv).toFixed(2),
  ]);
}
const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
for (const row of rows) console.log(row.map((cell, c) => cell.padStart(widths[c])).join('  '));
