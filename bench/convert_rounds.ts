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
// BENCH_NATIVE_ZLIB=off builds this tree without the browser's own zlib
// (CompressionStream), so the PNG files are compressed as on Google Chrome
// for Android and on Safari, whose CompressionStream does not write pako's
// bytes (see _worker_page.ts).
//
// BENCH_BASELINE=FOLDER adds a second build to every round, already built
// (say from the main branch, `vite build --outDir FOLDER`), served beside
// this one: before and after side by side in the same rounds, each after an
// OpenCV run of its own. The digests of the files each build wrote tell
// whether they are the same bytes. BENCH_ROUNDS sets the number of rounds.
//
//   npm run bench -- convert_rounds
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { benchPhotos, median, onPhoneCores, opencvPython, speedProfile } from './_support';
import { nativeZlibOff, withWorkerPages } from './_worker_page';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const RUNS = 3;

/** A median ratio with each round's. */
function list(ratios: number[]): string {
  return `${median(ratios).toFixed(2)} (${ratios.map((r) => r.toFixed(2)).join(', ')})`;
}

interface Round {
  readonly opencv: number;
  readonly first: number;
  readonly warm: number;
}

async function main(): Promise<void> {
  const python = opencvPython();
  const paths = benchPhotos(python);
  const script = fileURLToPath(new URL('./convert_opencv.py', import.meta.url));
  const rounds = new Map<string, Round[]>();
  /** The starts of the SHA-256 of each build's two files, per photo. */
  const digests = new Map<string, string>();
  let names: string[] = [];
  await withWorkerPages('zibbo-convert-rounds-', process.env.BENCH_BASELINE, async (pages) => {
    names = pages.map((page) => page.name);
    for (let round = 0; round < ROUNDS; round++) {
      for (const path of paths) {
        for (const page of pages) {
          const [command, args] = onPhoneCores(python, [script, String(RUNS), path]);
          const line = execFileSync(command, args, { encoding: 'utf8' }).trim();
          const opencv = JSON.parse(line).steps.total as number;
          const { times, files } = await page.run(path, { runs: RUNS, warm: true });
          const key = `${page.name}, ${path.split('/').pop()}`;
          rounds.set(key, [...(rounds.get(key) ?? []), { opencv, first: times[0], warm: median(times.slice(1)) }]);
          digests.set(key, files);
        }
      }
    }
  });
  console.log('');
  console.log(speedProfile());
  if (nativeZlibOff()) console.log("this tree built without the browser's CompressionStream (BENCH_NATIVE_ZLIB=off)");
  console.log('| build, photo | OpenCV ms | warm ms | first ms | warm / OpenCV (rounds) | first / OpenCV (rounds) |');
  console.log('|---|---|---|---|---|---|');
  for (const [key, all] of rounds) {
    const warm = all.map((r) => r.warm / r.opencv);
    const first = all.map((r) => r.first / r.opencv);
    console.log(
      `| ${key} | ${median(all.map((r) => r.opencv)).toFixed(1)} | ${median(all.map((r) => r.warm)).toFixed(1)} | ${median(all.map((r) => r.first)).toFixed(1)} | ${list(warm)} | ${list(first)} |`,
    );
  }
  for (const path of paths) {
    const files = names.map((name) => digests.get(`${name}, ${path.split('/').pop()}`));
    const same = files.every((f) => f === files[0]) ? 'the same files' : 'DIFFERENT FILES';
    console.log(`${path.split('/').pop()}: ${names.length > 1 ? `${same}: ` : ''}${files.join(' / ')}`);
  }
  console.log('goals: warm ≤ 0.8 × OpenCV at 2000 × 1500 and ≤ 0.7 × at 4000 × 3000; first after load ≤ 0.9 ×');
}

await main();
