// Conversion benchmark: the photo → cartoon + line drawing conversion, step
// by step in Node, whole in headless Chromium's worker, against the same
// chain done by OpenCV (native, Debian's python3-opencv) and by sharp
// (libvips, native).
//
// Photos: a photo-like garden scene made at bench time by convert_photo.py
// (kept in bench/.out/): 2000 × 1500 at JPEG quality 92, what the photo
// picker hands over, and 4000 × 3000 with EXIF orientation 6.
//
// What each column measures (median of RUNS runs after a warm-up run):
// - ours, Node: `decodeImage` (libjpeg-turbo in WebAssembly), then
//   `cartoonizePicture` with its steps timed as they finish, in this thread.
//   The line drawing's PNG file is filtered here and compressed by Node's
//   zlib in its thread pool while the cartoon's steps run ("png line (wait)"
//   is what is left of it at the end); the cartoon's file is compressed the
//   same way. "png cartoon / png line alone" encode each picture again on
//   its own, for reference. A second total uses pako (portable, slower).
// - ours, Chromium worker: the production build (vite build + preview) on a
//   Pixel 7 profile, a fresh conversion worker per run, as in the app.
//   "Warmed ahead": the worker was started and warmed up before the photo
//   came (what the app's runner does in idle time); the time from handing it
//   the photo to its answer: decode (the browser's JPEG planes), all steps
//   (the cartoon's colours in a helper worker, in parallel with the line
//   drawing), both PNG files (CompressionStream, byte for byte pako's) and
//   the transfer back. "Cold start": timed from starting the worker, with
//   its module and WebAssembly loads. "First after load": the first run of
//   its kind on a freshly loaded page.
// - OpenCV: convert_opencv.py, timed inside Python, same chain (its palette
//   step is a 48-level lookup table, it has no octree).
// - sharp: decode + nearest resize to raw, grey + blur + Sobel (3 × 3
//   convolutions) + threshold, colour blur, then a 48-colour palette PNG
//   (libimagequant) and the line PNG, both at compression level 6.
// - peak memory: a fresh Node process converting the photo once; its
//   maximum resident size less its size just before, against the goal of
//   twice the decoded photo's RGBA size plus 64 MB.
//
// The machine's other load shows in these figures: compare the ratios of one
// run rather than times across runs.
//
//   npm run bench -- convert
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { cartoonizePicture } from '../src/image/cartoonize';
import { decodeImage } from '../src/image/decode';
import { encodePng } from '../src/image/png';
import { decodePngPixels } from '../src/image/testing/png_reader';
import { pakoDeflate, type ZlibDeflate } from '../src/image/zlib';
import { nodeDeflate } from '../src/platform/node/node_deflate';
import { benchPhotos, median, opencvPython, TSX_IMPORTS } from './_support';
import { withWorkerPage } from './_worker_page';

const RUNS = 7;

// ---------------------------------------------------------------- ours, Node

type Steps = Record<string, number>;

async function oursOnce(bytes: Uint8Array, deflate: ZlibDeflate = nodeDeflate): Promise<Steps> {
  const steps: Steps = {};
  const start = performance.now();
  const decoded = await decodeImage(bytes);
  if (!decoded) throw new Error('the photo did not decode');
  let last = performance.now();
  steps.decode = last - start;
  await cartoonizePicture(decoded.picture, decoded.orientation, {
    deflate,
    observe: (step) => {
      const now = performance.now();
      steps[step] = now - last;
      last = now;
    },
  });
  steps.total = last - start;
  return steps;
}

async function oursNode(bytes: Uint8Array): Promise<Steps> {
  await oursOnce(bytes);
  const runs: Steps[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oursOnce(bytes));
  const medians: Steps = {};
  for (const key of Object.keys(runs[0])) medians[key] = median(runs.map((r) => r[key]));

  // Each PNG alone, on the pictures of one run.
  const decoded = await decodeImage(bytes);
  if (!decoded) throw new Error('the photo did not decode');
  const pngs = await cartoonizePicture(decoded.picture, decoded.orientation, { deflate: nodeDeflate });
  for (const [key, png] of [
    ['png cartoon alone', pngs.cartoon],
    ['png line alone', pngs.lineArt],
  ] as const) {
    const picture = decodePngPixels(png);
    const times: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const t = performance.now();
      await encodePng(picture, nodeDeflate);
      if (i > 0) times.push(performance.now() - t);
    }
    medians[key] = median(times);
  }

  await oursOnce(bytes, pakoDeflate);
  const pako: number[] = [];
  for (let i = 0; i < RUNS; i++) pako.push((await oursOnce(bytes, pakoDeflate)).total);
  medians['total with pako'] = median(pako);
  return medians;
}

// -------------------------------------------------------------- peak memory

async function peakMemoryChild(path: string): Promise<void> {
  const bytes = new Uint8Array(readFileSync(path));
  const before = process.resourceUsage().maxRSS * 1024;
  const decoded = await decodeImage(bytes);
  if (!decoded) throw new Error('the photo did not decode');
  const rgba = decoded.picture.width * decoded.picture.height * 4;
  await cartoonizePicture(decoded.picture, decoded.orientation, { deflate: nodeDeflate });
  const after = process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ peak: after - before, rgba }));
}

function peakMemory(path: string): { peak: number; rgba: number } {
  const child = spawnSync(process.execPath, [...TSX_IMPORTS, fileURLToPath(import.meta.url), '--peak-memory', path], {
    encoding: 'utf8',
  });
  if (child.status !== 0) throw new Error(`peak memory run failed: ${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').pop() ?? '{}');
}

// ------------------------------------------------------------------- OpenCV

function opencv(python: string, paths: string[]): Map<string, Steps> {
  const script = fileURLToPath(new URL('./convert_opencv.py', import.meta.url));
  const lines = execFileSync(python, [script, String(RUNS), ...paths], { encoding: 'utf8' })
    .trim()
    .split('\n');
  return new Map(lines.map((line) => JSON.parse(line)).map((r: { file: string; steps: Steps }) => [r.file, r.steps]));
}

// -------------------------------------------------------------------- sharp

async function sharpOnce(bytes: Uint8Array): Promise<Steps> {
  const steps: Steps = {};
  const start = performance.now();
  let last = start;
  const mark = (name: string) => {
    const now = performance.now();
    steps[name] = now - last;
    last = now;
  };
  const meta = await sharp(bytes).metadata();
  const upright = (meta.orientation ?? 1) >= 5;
  const [w, h] = upright ? [meta.height ?? 0, meta.width ?? 0] : [meta.width ?? 0, meta.height ?? 0];
  const [nw, nh] = w >= h ? [900, Math.round((900 * h) / w)] : [Math.round((900 * w) / h), 900];
  const small = await sharp(bytes).rotate().resize(nw, nh, { kernel: 'nearest' }).removeAlpha().raw().toBuffer();
  mark('decode + orient + scale');
  const raw = { raw: { width: nw, height: nh, channels: 3 as const } };
  const sobel = (kernel: number[]) =>
    sharp(small, raw)
      .greyscale()
      .blur(2 / 3)
      .convolve({ width: 3, height: 3, kernel, scale: 1 })
      .raw()
      .toBuffer();
  const [gx, gy] = await Promise.all([sobel([-1, 0, 1, -2, 0, 2, -1, 0, 1]), sobel([-1, -2, -1, 0, 0, 0, 1, 2, 1])]);
  const mask = new Uint8Array(nw * nh);
  for (let i = 0; i < mask.length; i++) mask[i] = gx[i] * gx[i] + gy[i] * gy[i] > 3721 ? 1 : 0;
  mark('grey + blur + edges + mask');
  const blurred = await sharp(small, raw)
    .blur(2 / 3)
    .raw()
    .toBuffer();
  const line = Buffer.alloc(nw * nh * 3, 255);
  for (let i = 0; i < mask.length; i++) {
    if (mask[i]) {
      line.fill(20, i * 3, i * 3 + 3);
      blurred.fill(25, i * 3, i * 3 + 3);
    }
  }
  mark('blur colour + compose');
  await sharp(blurred, raw).png({ compressionLevel: 6, palette: true, colours: 48, dither: 0 }).toBuffer();
  mark('palette 48 + png cartoon');
  await sharp(line, raw).png({ compressionLevel: 6 }).toBuffer();
  mark('png line');
  steps.total = last - start;
  return steps;
}

async function sharpChain(bytes: Uint8Array): Promise<Steps> {
  await sharpOnce(bytes);
  const runs: Steps[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await sharpOnce(bytes));
  const medians: Steps = {};
  for (const key of Object.keys(runs[0])) medians[key] = median(runs.map((r) => r[key]));
  return medians;
}

// ----------------------------------------------------------------- Chromium

interface WorkerTimes {
  readonly cold: number[];
  readonly warm: number[];
}

async function chromiumWorker(paths: string[]): Promise<Map<string, WorkerTimes>> {
  const results = new Map<string, WorkerTimes>();
  await withWorkerPage('zibbo-convert-bench-', async (page) => {
    for (const path of paths) {
      const cold = await page.times(path, { runs: RUNS, warm: false });
      results.set(path, { cold, warm: await page.times(path, { runs: RUNS, warm: true }) });
    }
  });
  return results;
}

// -------------------------------------------------------------------- table

const fmt = (ms: number | undefined) => (ms === undefined ? '' : ms.toFixed(1));

async function main(): Promise<void> {
  const python = opencvPython();
  const paths = benchPhotos(python);
  const cv = opencv(python, paths);
  let browser = new Map<string, WorkerTimes>();
  let browserFailure = '';
  try {
    browser = await chromiumWorker(paths);
  } catch (failure) {
    browserFailure = failure instanceof Error ? failure.message : String(failure);
  }
  for (const path of paths) {
    const name = path.split('/').pop() ?? '';
    const bytes = new Uint8Array(readFileSync(path));
    const ours = await oursNode(bytes);
    const sh = await sharpChain(bytes);
    const cvSteps = cv.get(path) ?? {};
    const memory = peakMemory(path);
    const worker = browser.get(path);

    console.log(`\n${name} (${(bytes.length / 1e6).toFixed(2)} MB), medians of ${RUNS} runs, ms`);
    console.log('| step                    | ours (Node) | OpenCV |');
    console.log('|-------------------------|-------------|--------|');
    const cvFor: Record<string, string[]> = {
      decode: ['decode'],
      'orient+scale': ['scale'],
      grey: ['grey'],
      'blur grey': ['blur grey'],
      'edges + mask': ['edges', 'mask'],
      'line drawing': ['line drawing'],
      'png line (filter)': [],
      'blur colour': ['blur colour'],
      octree: ['palette'],
      adjust: [],
      compose: ['compose'],
      'png cartoon': ['png cartoon'],
      'png line (wait)': ['png line'],
      'png cartoon alone': ['png cartoon'],
      'png line alone': ['png line'],
      total: ['total'],
    };
    for (const [step, cvKeys] of Object.entries(cvFor)) {
      const cvValue = cvKeys.length ? cvKeys.reduce((sum, k) => sum + (cvSteps[k] ?? 0), 0) : undefined;
      console.log(`| ${step.padEnd(23)} | ${fmt(ours[step]).padStart(11)} | ${fmt(cvValue).padStart(6)} |`);
    }
    console.log(`| total with pako         | ${fmt(ours['total with pako']).padStart(11)} |        |`);

    console.log('\n| whole conversion                     | ms     | × OpenCV |');
    console.log('|--------------------------------------|--------|----------|');
    const ratio = (ms: number) => (ms / cvSteps.total).toFixed(2);
    const line = (label: string, ms: number) =>
      console.log(`| ${label.padEnd(36)} | ${fmt(ms).padStart(6)} | ${ratio(ms).padStart(8)} |`);
    line('OpenCV chain (python3-opencv)', cvSteps.total);
    line('sharp chain (libvips)', sh.total);
    line('ours, Node (native zlib)', ours.total);
    line('ours, Node (pako)', ours['total with pako']);
    if (worker) {
      line('ours, Chromium worker, warmed ahead', median(worker.warm.slice(1)));
      line('ours, Chromium worker, warmed, first after load', worker.warm[0]);
      line('ours, Chromium worker, cold start', median(worker.cold.slice(1)));
      line('ours, Chromium worker, cold, first after load', worker.cold[0]);
    } else {
      console.log(`| ours, Chromium worker: failed (${browserFailure})`);
    }
    const goal = 2 * memory.rgba + 64 * 2 ** 20;
    console.log(
      `peak memory (Node): ${(memory.peak / 2 ** 20).toFixed(0)} MB; goal ≤ 2 × ${(memory.rgba / 2 ** 20).toFixed(0)} MB RGBA + 64 MB = ${(goal / 2 ** 20).toFixed(0)} MB`,
    );
    console.log(
      `sharp steps: ${Object.entries(sh)
        .map(([k, v]) => `${k} ${fmt(v)}`)
        .join(', ')}`,
    );
  }
}

if (process.argv[2] === '--peak-memory') await peakMemoryChild(process.argv[3]);
else await main();
