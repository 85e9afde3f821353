// The conversion worker against the OpenCV chain in interleaved rounds: on a
// shared machine a ratio means something only when both sides ran at the
// same moment. Each round runs OpenCV's chain (convert_opencv.py, RUNS runs,
// its median) and then, on a freshly loaded page of the production build
// (Pixel 7 profile), the conversion worker as the app runs it: a fresh
// worker per run, started and warmed ahead ("warm": handing it the photo →
// its answer), the first run after the load apart ("first after load"). The
// table gives each round's ratios and their median.
//
//   npm run bench -- convert_rounds
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { benchPhotos, median, opencvPython } from './_support';
import { withWorkerPage } from './_worker_page';

const ROUNDS = 3;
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
  const rounds = new Map<string, Round[]>(paths.map((path) => [path, []]));
  await withWorkerPage('zibbo-convert-rounds-', async (page) => {
    for (let round = 0; round < ROUNDS; round++) {
      for (const path of paths) {
        const line = execFileSync(python, [script, String(RUNS), path], { encoding: 'utf8' }).trim();
        const opencv = JSON.parse(line).steps.total as number;
        const times = await page.times(path, { runs: RUNS, warm: true });
        rounds.get(path)?.push({ opencv, first: times[0], warm: median(times.slice(1)) });
      }
    }
  });
  console.log('');
  console.log('| photo | OpenCV ms | warm ms | first ms | warm / OpenCV (rounds) | first / OpenCV (rounds) |');
  console.log('|---|---|---|---|---|---|');
  for (const [path, all] of rounds) {
    const warm = all.map((r) => r.warm / r.opencv);
    const first = all.map((r) => r.first / r.opencv);
    console.log(
      `| ${path.split('/').pop()} | ${median(all.map((r) => r.opencv)).toFixed(1)} | ${median(all.map((r) => r.warm)).toFixed(1)} | ${median(all.map((r) => r.first)).toFixed(1)} | ${list(warm)} | ${list(first)} |`,
    );
  }
  console.log('goals: warm ≤ 0.8 × OpenCV at 2000 × 1500 and ≤ 0.7 × at 4000 × 3000; first after load ≤ 0.9 ×');
}

await main();
