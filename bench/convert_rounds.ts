// The conversion worker against the OpenCV chain in interleaved rounds: on a
// shared machine a ratio means something only when both sides ran at the
// same moment. Each round runs OpenCV's chain (convert_opencv.py, RUNS runs,
// its median) and then, on a freshly loaded page of the production build
// (Pixel 7 profile), the conversion worker as the app runs it: a fresh
// worker per run, started and warmed ahead ("warm": handing it the photo →
// its answer), the first run after the load apart ("first after load"). The
// table gives each round's ratios and their median.
//
// BENCH_SLOW_PHONE=2x4 runs both sides on a slower phone that slows the
// workers too (see _support.ts: the browser and OpenCV pinned to two cores
// among busy loops, about 4 × slower).
//
// BENCH_BASELINE=FOLDER adds a second build to every round, already built
// (say from the main branch, `vite build --outDir FOLDER`), served beside
// this one: before and after side by side in the same rounds.
//
//   npm run bench -- convert_rounds
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';
import {
  benchOut,
  benchPhotos,
  freePort,
  median,
  onPhoneCores,
  opencvPython,
  pixel7Context,
  root,
  speedProfile,
  withChromium,
  withServedBuild,
  withSlowPhone,
} from './_support';

/** Rounds (BENCH_ROUNDS overrides). */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const RUNS = 3;

const IN_PAGE_RUNS = `async ([photo, worker, runs]) => {
  const bytes = new Uint8Array(await (await fetch('/__bench_photo/' + photo)).arrayBuffer());
  const call = (w, message) => new Promise((resolve, reject) => {
    w.onmessage = (event) => {
      const reply = event.data;
      if (reply.kind === 'done') resolve(reply.value);
      else if (reply.kind === 'failed') reject(new Error(reply.failure.message));
    };
    w.onerror = (event) => reject(new Error(event.message));
    w.postMessage(message);
  });
  const all = [];
  let files = '';
  for (let i = 0; i <= runs; i++) {
    const w = new Worker('/assets/' + worker, { type: 'module' });
    await call(w, { kind: 'warm', id: 0 });
    const handed = performance.now();
    const answer = await call(w, { kind: 'run', id: 1, task: 'cartoonize', input: bytes.slice() });
    all.push(performance.now() - handed);
    w.terminate();
    const get = (key) => (answer instanceof Map ? answer.get(key) : answer[key]);
    const digest = async (file) => [...new Uint8Array(await crypto.subtle.digest('SHA-256', file))]
      .map((b) => b.toString(16).padStart(2, '0')).join('').slice(0, 16);
    if (i === 0) files = (await digest(get('cartoon'))) + ' ' + (await digest(get('lineArt')));
  }
  return { all, files };
}`;

/** A median ratio with each round's. */
function list(ratios: number[]): string {
  return `${median(ratios).toFixed(2)} (${ratios.map((r) => r.toFixed(2)).join(', ')})`;
}

interface Round {
  readonly opencv: number;
  readonly first: number;
  readonly warm: number;
}

interface Site {
  readonly name: string;
  readonly url: string;
  readonly workerFile: string;
}

function workerFileOf(outDir: string): string {
  const workerFile = readdirSync(join(outDir, 'assets')).find((f) => /^cartoonize\.worker.*\.js$/.test(f));
  if (!workerFile) throw new Error(`the build in ${outDir} has no cartoonize worker`);
  return workerFile;
}

/** Serves an existing build for `use` (the baseline). */
async function withServedFolder<T>(outDir: string, use: (url: string) => Promise<T>): Promise<T> {
  const port = await freePort();
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1', open: false },
  });
  try {
    return await use(`http://127.0.0.1:${port}/`);
  } finally {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

async function main(): Promise<void> {
  const baseline = process.env.BENCH_BASELINE;
  await withServedBuild({ tempPrefix: 'zibbo-convert-rounds-' }, async ({ url, outDir }) => {
    const sites: Site[] = [{ name: 'this tree', url, workerFile: workerFileOf(outDir) }];
    if (!baseline) return measure(sites);
    return withServedFolder(baseline, (baseUrl) =>
      measure([...sites, { name: 'baseline', url: baseUrl, workerFile: workerFileOf(baseline) }]),
    );
  });
}

async function measure(sites: Site[]): Promise<void> {
  const python = opencvPython();
  const paths = benchPhotos(python);
  const script = fileURLToPath(new URL('./convert_opencv.py', import.meta.url));
  /** SHA-256 (its start) of each build's cartoon and line drawing files, per photo. */
  const digests = new Map<string, string>();
  const rounds = new Map<string, Round[]>(sites.flatMap((site) => paths.map((path) => [`${site.name}|${path}`, []])));
  {
    await withSlowPhone(() =>
      withChromium(async (browser) => {
        const context = await pixel7Context(browser);
        const page = await context.newPage();
        await page.route('**/__bench_photo/*', (route) => {
          const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '');
          return route.fulfill({ body: readFileSync(join(benchOut, name)), contentType: 'image/jpeg' });
        });
        for (let round = 0; round < ROUNDS; round++) {
          for (const path of paths) {
            for (const site of sites) {
              const [command, args] = onPhoneCores(python, [script, String(RUNS), path]);
              const line = execFileSync(command, args, { encoding: 'utf8' }).trim();
              const opencv = JSON.parse(line).steps.total as number;
              await page.goto(site.url);
              const name = path.split('/').pop() ?? '';
              const { all: times, files } = (await page.evaluate(
                `(${IN_PAGE_RUNS})(${JSON.stringify([name, site.workerFile, RUNS])})`,
              )) as { all: number[]; files: string };
              digests.set(`${site.name}|${path}`, files);
              rounds.get(`${site.name}|${path}`)?.push({ opencv, first: times[0], warm: median(times.slice(1)) });
            }
          }
        }
        await context.close();
      }),
    );
  }
  console.log('');
  console.log(speedProfile());
  console.log('| build, photo | OpenCV ms | warm ms | first ms | warm / OpenCV (rounds) | first / OpenCV (rounds) |');
  console.log('|---|---|---|---|---|---|');
  for (const [path, all] of rounds) {
    const warm = all.map((r) => r.warm / r.opencv);
    const first = all.map((r) => r.first / r.opencv);
    console.log(
      `| ${path.replace(/\|.*\//, ', ')} | ${median(all.map((r) => r.opencv)).toFixed(1)} | ${median(all.map((r) => r.warm)).toFixed(1)} | ${median(all.map((r) => r.first)).toFixed(1)} | ${list(warm)} | ${list(first)} |`,
    );
  }
  for (const path of paths) {
    const files = sites.map((site) => digests.get(`${site.name}|${path}`));
    const same = files.every((f) => f === files[0]) ? 'the same files' : 'DIFFERENT FILES';
    console.log(`${path.split('/').pop()}: ${sites.length > 1 ? `${same}: ` : ''}${files.join(' / ')}`);
  }
  console.log('goals: warm ≤ 0.8 × OpenCV at 2000 × 1500 and ≤ 0.7 × at 4000 × 3000; first after load ≤ 0.9 ×');
}

await main();
