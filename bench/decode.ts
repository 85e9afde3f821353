// JPEG decoding benchmark: our decoder (libjpeg-turbo in WebAssembly, a
// fresh codec instance per picture as in the app's worker) against jpeg-js
// (pure JavaScript, which we keep only for CMYK files) and OpenCV's
// imdecode (native libjpeg-turbo with SIMD, Debian's python3-opencv).
//
// Photos: the conversion benchmark's (bench/convert_photo.py, kept in
// bench/.out/): 2000 × 1500 and 4000 × 3000 (EXIF orientation 6) at JPEG
// quality 92. Like is compared with like: "as stored" is our decoder against
// OpenCV told to ignore the EXIF orientation (IMREAD_IGNORE_ORIENTATION);
// "upright" adds our full-size turn (`applyOrientation`) against OpenCV's
// default, which turns the picture while decoding.
// Median of RUNS runs after a warm-up; "first" is the warm-up itself, which
// includes compiling the WebAssembly module.
//
//   npm run bench -- decode
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { decode as jpegJsDecode } from 'jpeg-js';
import { decodeImage } from '../src/image/decode';
import { applyOrientation } from '../src/image/orientation';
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
flags = cv2.IMREAD_COLOR | (cv2.IMREAD_IGNORE_ORIENTATION if sys.argv[3] == 'stored' else 0)
cv2.imdecode(data, flags)
times = []
for _ in range(int(sys.argv[2])):
    start = time.perf_counter()
    cv2.imdecode(data, flags)
    times.append((time.perf_counter() - start) * 1000)
print(sorted(times)[len(times) // 2])
`;

const opencvDecode = (path: string, mode: 'stored' | 'upright') =>
  Number(execFileSync(python, ['-c', OPENCV, path, String(RUNS), mode], { encoding: 'utf8' }).trim());

async function decodeUpright(bytes: Uint8Array): Promise<void> {
  const decoded = await decodeImage(bytes);
  if (decoded) applyOrientation(decoded.picture, decoded.orientation);
}

const python = opencvPython();
const paths = benchPhotos(python);

const rows: string[][] = [
  ['photo', 'ours first', 'ours', 'jpeg-js', 'OpenCV', 'ours / OpenCV', 'ours upright', 'OpenCV upright', 'ratio'],
];
for (const path of paths) {
  const bytes = new Uint8Array(readFileSync(path));
  const ours = await time(() => decodeImage(bytes));
  const jpegJs = await time(() =>
    jpegJsDecode(bytes, { useTArray: true, formatAsRGBA: false, maxMemoryUsageInMB: 4096 }),
  );
  const opencv = opencvDecode(path, 'stored');
  const oursUpright = await time(() => decodeUpright(bytes));
  const opencvUpright = opencvDecode(path, 'upright');
  const name = path.slice(path.lastIndexOf('/') + 1);
  rows.push([
    name,
    `${ours.first.toFixed(0)} ms`,
    `${ours.median.toFixed(0)} ms`,
    `${jpegJs.median.toFixed(0)} ms`,
    `${opencv.toFixed(0)} ms`,
    (ours.median / opencv).toFixed(2),
    `${oursUpright.median.toFixed(0)} ms`,
    `${opencvUpright.toFixed(0)} ms`,
    (oursUpright.median / opencvUpright).toFixed(2),
  ]);
}
const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
for (const row of rows) console.log(row.map((cell, c) => cell.padStart(widths[c])).join('  '));
