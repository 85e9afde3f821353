// The command line as a whole process: `npm run convert -- PHOTO OUTDIR`,
// exactly as the README gives it, against a fresh Python process doing the
// same chain with OpenCV (`convert_opencv.py --once`, which also writes both
// PNG files), on the garden fixture photo and on the 12-megapixel bench photo
// (4000 × 3000, EXIF orientation 6). Each process runs under GNU time
// (`/usr/bin/time -v`) for its peak resident memory; wall time is measured
// here around it. Also timed: the built command line without npm
// (`node build/cli/convert.js`), and npm's own start-up (`npm run` of a
// script that only starts a shell, in a package of its own), which every
// `npm run` pays.
//
// Rounds interleave the processes, taking turns at going first, so that the
// machine's other load falls on all of them alike; the medians are printed,
// with the ratio to OpenCV. Goal: ≤ 0.6 × OpenCV's process.
//
//   npm run bench -- convert_cli [ROUNDS]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureCli } from '../scripts/build_cli.mjs';
import { benchPhotos, median, opencvPython, root } from './_support';

const ROUNDS = Number(process.argv[2] ?? 7);
const GNU_TIME = '/usr/bin/time';

interface Measure {
  readonly wallMs: number;
  readonly peakMb: number;
}

/** Runs `command` under GNU time; its wall time and peak resident size. */
function measure(command: readonly string[], cwd = root): Measure {
  const started = performance.now();
  const run = spawnSync(GNU_TIME, ['-v', ...command], { cwd, encoding: 'utf8' });
  const wallMs = performance.now() - started;
  if (run.status !== 0) throw new Error(`${command.join(' ')} failed:\n${run.stdout}\n${run.stderr}`);
  const peak = /Maximum resident set size \(kbytes\): (\d+)/.exec(run.stderr);
  if (!peak) throw new Error(`GNU time gave no peak memory for ${command.join(' ')}`);
  return { wallMs, peakMb: Number(peak[1]) / 1024 };
}

async function main(): Promise<void> {
  if (!existsSync(GNU_TIME)) throw new Error('GNU time is needed (Debian: apt-get install time)');
  const python = opencvPython();
  const photos = [join(root, 'tests/fixtures/garden_photo.jpg'), benchPhotos(python)[1]];
  const out = mkdtempSync(join(tmpdir(), 'zibbo-convert-cli-'));
  // A package whose one script starts a shell and nothing more: what npm itself costs.
  const idle = join(out, 'idle');
  mkdirSync(idle);
  writeFileSync(join(idle, 'package.json'), JSON.stringify({ name: 'idle', scripts: { idle: 'true' } }));
  const kinds: Record<string, (photo: string) => string[]> = {
    'npm run convert': (photo) => ['npm', 'run', 'convert', '--', photo, join(out, 'npm')],
    'node build/cli/convert.js': (photo) => ['node', 'build/cli/convert.js', photo, join(out, 'node')],
    'OpenCV (python3 --once)': (photo) => [python, 'bench/convert_opencv.py', '--once', photo, join(out, 'cv')],
  };
  // OpenCV's script writes into a folder that must be there.
  for (const folder of ['npm', 'node', 'cv']) mkdirSync(join(out, folder));
  try {
    await ensureCli();
    console.log(`${ROUNDS} rounds; load average at start: ${loadAverage()}`);
    const alone = Array.from({ length: ROUNDS }, () => measure(['npm', 'run', '--silent', 'idle'], idle).wallMs);
    console.log(`npm's own start-up (npm run of a script that does nothing): ${median(alone).toFixed(0)} ms`);
    for (const photo of photos) {
      const names = Object.keys(kinds);
      const results = new Map<string, Measure[]>(names.map((name) => [name, []]));
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 === 0 ? names : [...names].reverse();
        for (const name of order) results.get(name)!.push(measure(kinds[name](photo)));
      }
      const cvWall = median(results.get('OpenCV (python3 --once)')!.map((m) => m.wallMs));
      console.log(`\n${photo.slice(root.length)}`);
      for (const name of names) {
        const runs = results.get(name)!;
        const wall = median(runs.map((m) => m.wallMs));
        const peak = median(runs.map((m) => m.peakMb));
        const walls = runs.map((m) => m.wallMs.toFixed(0)).join(' ');
        console.log(
          `  ${name.padEnd(28)} ${wall.toFixed(0).padStart(5)} ms  ${peak.toFixed(0).padStart(4)} MB  ${(wall / cvWall).toFixed(2)} ×   (${walls})`,
        );
      }
    }
    console.log(`\nload average at end: ${loadAverage()}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function loadAverage(): string {
  return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
}

await main();
