// The page of bench/engines_stages.ts. It offers the drivers' one entry,
// `window.zibboRoad.step(name)`, with a scenario as the name (JSON):
//   { where: 'worker', helper, rounds, runs }  a fresh worker per run, warmed up as the app's runner
//                                              warms its spare (every round the worker asks for, or
//                                              at most `rounds`), the photo a second later
//   { where: 'sameWorker', helper, runs }      one warmed worker converting `runs` times
//   { where: 'main', helper, runs }            the page's own thread, warmed up once
// and answers with each run's stage times (JSON).
import { browserConversionHost, warmUpConversion } from '../src/features/conversion/worker/conversion_setup';
import { cartoonizeTaskWith } from '../src/features/conversion/model/zibbify_service';
import { type StagesRequest, type StageTimes, timedConversion } from './_engines_stages_run';

interface Scenario {
  readonly where: 'worker' | 'sameWorker' | 'main';
  readonly helper: boolean;
  readonly runs: number;
  readonly rounds?: number;
  readonly photoSize?: { readonly width: number; readonly height: number };
  readonly secondRound?: boolean;
}

export interface ScenarioRun extends StageTimes {
  /** The warm-up's rounds, in ms each. */
  readonly warmMs: number[];
}

const SETTLE_MS = 1000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let photo: Promise<Uint8Array> | undefined;
const thePhoto = () =>
  (photo ??= fetch('photo.jpg')
    .then((response) => response.arrayBuffer())
    .then((buffer) => new Uint8Array(buffer)));

function ask<T>(worker: Worker, request: StagesRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event) => (event.data.error ? reject(new Error(event.data.error)) : resolve(event.data));
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(request, []);
  });
}

const startWorker = () => new Worker(new URL('./_engines_stages.worker.ts', import.meta.url), { type: 'module' });

/** The runner's warm-up: round after round while the worker asks for another. */
async function warmUp(worker: Worker, { helper, rounds = 3, photoSize, secondRound }: Scenario): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const { ms, again } = await ask<{ ms: number; again: boolean }>(worker, {
      kind: 'warm',
      helper,
      round,
      photoSize,
      secondRound,
    });
    times.push(ms);
    if (!again) break;
  }
  return times;
}

async function scenario(request: Scenario): Promise<ScenarioRun[]> {
  const { where, helper, runs } = request;
  const bytes = await thePhoto();
  const results: ScenarioRun[] = [];
  if (where === 'worker') {
    for (let i = 0; i < runs; i++) {
      const worker = startWorker();
      try {
        const warmMs = await warmUp(worker, request);
        await sleep(SETTLE_MS);
        results.push({ ...(await ask<StageTimes>(worker, { kind: 'convert', helper, photo: bytes })), warmMs });
      } finally {
        worker.terminate();
      }
    }
  } else if (where === 'sameWorker') {
    const worker = startWorker();
    try {
      const warmMs = await warmUp(worker, request);
      for (let i = 0; i < runs; i++) {
        results.push({ ...(await ask<StageTimes>(worker, { kind: 'convert', helper, photo: bytes })), warmMs });
      }
    } finally {
      worker.terminate();
    }
  } else {
    const full = browserConversionHost();
    const host = helper ? full : { ...full, colours: undefined };
    const start = performance.now();
    await warmUpConversion(cartoonizeTaskWith(host), host);
    const warmMs = [performance.now() - start];
    for (let i = 0; i < runs; i++)
      results.push({ ...(await timedConversion(bytes, host, cartoonizeTaskWith)), warmMs });
  }
  return results;
}

(window as unknown as { zibboRoad: unknown }).zibboRoad = {
  step: async (name: string) => JSON.stringify(await scenario(JSON.parse(name) as Scenario)),
  errors: () => '[]',
};
