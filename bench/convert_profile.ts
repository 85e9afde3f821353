// Where the conversion worker's time goes, in Chromium: an instrumented copy
// of the production worker (bench/_convert_profile.worker.ts: the same host
// and warm-up, with every step's end noted on a clock shared with its colour
// helper), a fresh worker per run, warmed ahead as the app does. For each
// bench photo, the median time since the photo was handed over at which each
// step ended, in both threads, and the median length of the step (from the
// mark before it in its own thread). Apart, the planes path's two parts
// timed once more in the same worker after the conversion: the browser's
// decode with the copy of the planes, and the sampling with the grey plane.
// Each run's length of the helper's octree is listed too.
//
// Variants (BENCH_VARIANTS, spaces between, taking turns; chosen by message,
// see _convert_profile.worker.ts): "app", the app's warm-up; "bands" and
// "no-room", other warm-ups; and for the colour helper's octree (the app's
// warm-up, the helper told by message, see _convert_profile_helper.worker.ts):
// "again" (the same picture again, then another one, then the first again
// with the caches evicted), "idle" (the octree once the conversion worker
// waits, idle) and "many" (12 calls in a row, then the same 12 calls on the
// page's thread and in a plain worker, the anchor, printed call by call).
//
//   npm run bench -- convert_profile
//   BENCH_VARIANTS="app again idle many" npm run bench -- convert_profile
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { benchPhotos, median, opencvPython, withBenchPage } from './_support';
import { WORKER_CALL } from './_worker_page';

const RUNS = 7;
/** Warm-ups to compare, taking turns (BENCH_VARIANTS, spaces between): "app" is the worker's own. */
const VARIANTS = (process.env.BENCH_VARIANTS ?? 'app').split(' ').filter(Boolean);

interface Profile {
  marks: [string, number][];
  planes: { decode: number; sample: number } | null;
  sizes: number[];
  anchors?: { onPage: number[]; inWorker: number[] };
}

const IN_PAGE_RUNS = `async ([photo, runs, variants]) => {
  ${WORKER_CALL}
  const all = variants.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (let v = 0; v < variants.length; v++) {
      const w = window.startProfiledWorker();
      await call(w, { kind: 'run', id: 0, task: 'profileWarm', input: variants[v] });
      const input = new Uint8Array(photo);
      const handed = performance.timeOrigin + performance.now();
      const profile = await call(w, { kind: 'run', id: 1, task: 'cartoonize', input });
      const received = performance.timeOrigin + performance.now();
      profile.marks.unshift(['page: handed over', handed - profile.started]);
      // Less the planes path timed again after the answer was ready.
      profile.marks.push(['page: answer received', received - profile.returned + profile.answered - profile.started]);
      if (profile.blurred) {
        // The anchor: the helper's calls again, on the page's thread and in a plain worker.
        const onPage = window.octreeOnPage(profile.blurred, 12);
        const inWorker = await window.octreeInWorker(profile.blurred, 12);
        profile.anchors = { onPage, inWorker };
        delete profile.blurred;
      }
      all[v].push(profile);
      w.terminate();
    }
  }
  return all;
}`;

async function main(): Promise<void> {
  const paths = benchPhotos(opencvPython());
  await withBenchPage('convert_profile', 'startProfiledWorker', async ({ page }) => {
    for (const path of paths) {
      const photo = [...readFileSync(join(path))];
      const byVariant = (await page.evaluate(
        `(${IN_PAGE_RUNS})(${JSON.stringify([photo, RUNS, VARIANTS])})`,
      )) as Profile[][];
      for (const [v, runs] of byVariant.entries()) report(path, VARIANTS[v], runs);
    }
  });
}

function report(path: string, variant: string, runs: Profile[]): void {
  const at = new Map<string, number[]>();
  const length = new Map<string, number[]>();
  for (const run of runs) {
    const last = new Map<boolean, number>();
    for (const [step, t] of run.marks) {
      const helper = step.startsWith('helper');
      at.set(step, [...(at.get(step) ?? []), t]);
      length.set(step, [...(length.get(step) ?? []), t - (last.get(helper) ?? 0)]);
      last.set(helper, t);
    }
  }
  const order = [...at.keys()].sort((a, b) => median(at.get(a) ?? []) - median(at.get(b) ?? []));
  console.log(
    `\n${path.split('/').pop()}, warm-up "${variant}": medians of ${RUNS} fresh warmed workers, ms since the photo was handed over`,
  );
  console.log('| step (ends) | at | length |');
  console.log('|---|---|---|');
  for (const step of order) {
    console.log(
      `| ${step} | ${median(at.get(step) ?? []).toFixed(1)} | ${median(length.get(step) ?? []).toFixed(1)} |`,
    );
  }
  console.log(`helper: octree, each run: ${(length.get('helper: octree') ?? []).map((t) => t.toFixed(1)).join(' ')}`);
  const anchored = runs.map((r) => r.anchors).filter((a) => a !== undefined);
  for (const where of ['onPage', 'inWorker'] as const) {
    if (!anchored.length) break;
    const calls = anchored[0][where].map((_, k) => median(anchored.map((a) => a[where][k])).toFixed(1));
    console.log(
      `anchor, the helper's picture ${where === 'onPage' ? "on the page's thread" : 'in a plain worker'}: ${calls.join(' ')} ms`,
    );
  }
  const planes = runs.map((r) => r.planes).filter((p) => p !== null);
  if (planes.length) {
    console.log(
      `planes path again: decode + copy ${median(planes.map((p) => p.decode)).toFixed(1)} ms, sampling + grey ${median(planes.map((p) => p.sample)).toFixed(1)} ms`,
    );
  }
  console.log(`file sizes (cartoon, line drawing): ${runs[0].sizes.join(', ')} bytes`);
}

await main();
