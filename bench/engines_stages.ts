// Where each engine spends the conversion: the app's conversion host and
// warm-up (conversion_setup.ts) run stage by stage, each stage timed by the
// thread that runs it, in Chromium, Firefox ESR and WebKitGTK, on the same
// 2000 × 1500 JPEG as `engines_worker` (bench/engines_stages.html):
//   - worker: a fresh worker per run, warmed up as the app's runner warms its
//     spare (every round the worker asks for), then the photo a second later:
//     what a child's photo meets; and the same with the first round only;
//   - same worker: one warmed worker converting the photo three times;
//   - main: the page's own thread, warmed up once, then converting;
// with the colour helper worker, and the fresh worker also without it.
// Round by round, every scenario in every engine in turn; medians per stage,
// in ms, and each run's total in brackets.
//
//   npm run bench -- engines_stages     (ENGINES=WebKitGTK,Chromium to choose; RUNS=5;
//                                        WARM_PHOTO=1200x900 adds a second round on a photo of that size)
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { withEnginePages } from './_engine_pages';
import { benchPhotos, median, opencvPython } from './_support';
import type { ScenarioRun } from './_engines_stages_page';

const RUNS = Number(process.env.RUNS ?? 5);
const [photo] = benchPhotos(opencvPython());

interface Scenario {
  readonly label: string;
  readonly where: 'worker' | 'sameWorker' | 'main';
  readonly helper: boolean;
  readonly rounds?: number;
  readonly runs?: number;
  readonly photoSize?: { readonly width: number; readonly height: number };
  readonly secondRound?: boolean;
}

const SCENARIOS: Scenario[] = [
  { label: 'fresh worker, warmed as the app does', where: 'worker', helper: true },
  { label: 'fresh worker, first warm-up round only', where: 'worker', helper: true, rounds: 1 },
  {
    label: 'fresh worker, the one-round warm-up of the planes path',
    where: 'worker',
    helper: true,
    secondRound: false,
  },
  ...(process.env.WARM_PHOTO
    ? [
        {
          label: `fresh worker, second round on a ${process.env.WARM_PHOTO} photo`,
          where: 'worker' as const,
          helper: true,
          photoSize: {
            width: Number(process.env.WARM_PHOTO.split('x')[0]),
            height: Number(process.env.WARM_PHOTO.split('x')[1]),
          },
        },
      ]
    : []),
  { label: 'fresh worker, no colour helper', where: 'worker', helper: false },
  { label: 'same worker, conversion', where: 'sameWorker', helper: true, runs: 3 },
  { label: 'main thread', where: 'main', helper: true },
];

/** Each stage's own time: the marks are the stages' ends. */
const deltas = (run: ScenarioRun) => run.marks.map(([, at], i) => at - (i === 0 ? 0 : run.marks[i - 1][1]));

function table(label: string, runs: ScenarioRun[]): void {
  const stages = runs[0].marks.map(([stage]) => stage);
  const cells = stages.map((stage, i) => `${stage} ${median(runs.map((run) => deltas(run)[i])).toFixed(0)}`);
  const warm = runs[0].warmMs.map((_, round) => median(runs.map((run) => run.warmMs[round] ?? 0)).toFixed(0));
  const totals = runs.map((run) => run.total.toFixed(0)).join(' ');
  const bytes = [...new Set(runs.map((run) => run.bytes))].join('/');
  console.log(
    `${label}: total ${median(runs.map((run) => run.total)).toFixed(0)} [${totals}] · warm-up rounds ${warm.join(' + ')} · PNG bytes ${bytes}`,
  );
  console.log(`    ${cells.join(' · ')}`);
}

await withEnginePages(
  'engines_stages',
  (folder) => cpSync(photo, join(folder, 'photo.jpg')),
  async (drivers) => {
    const results = new Map<string, ScenarioRun[]>();
    const keep = (key: unknown[], run: ScenarioRun) => {
      const name = JSON.stringify(key);
      results.set(name, [...(results.get(name) ?? []), run]);
    };
    for (let round = 0; round < RUNS; round++) {
      for (const [s, scenario] of SCENARIOS.entries()) {
        for (const driver of drivers) {
          const runs = (await driver.step(JSON.stringify({ runs: 1, ...scenario }))) as ScenarioRun[];
          runs.forEach((run, i) => keep([driver.engine, s, i], run));
        }
      }
    }
    console.log(`2000 × 1500 JPEG, ${RUNS} rounds; ms per stage (medians), each run's total in brackets`);
    for (const driver of drivers) {
      console.log(`${driver.engine} ${await driver.version()}`);
      for (const [s, scenario] of SCENARIOS.entries()) {
        for (let i = 0; i < (scenario.runs ?? 1); i++) {
          const label = scenario.runs ? `${scenario.label} ${i + 1}` : scenario.label;
          table(`  ${label}`, results.get(JSON.stringify([driver.engine, s, i]))!);
        }
      }
    }
  },
);
