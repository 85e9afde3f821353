// The conversion worker of the production build, run in headless Chromium
// as the app runs it, for the conversion benchmarks (`convert`,
// `convert_rounds`): the build served by `vite preview`, a Pixel 7 page, the
// bench photos served to it from bench/.out/, and the worker driven through
// the app's worker protocol. The bench runner skips this file (its name
// starts with an underscore).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { benchOut, pixel7Context, withChromium, withServedBuild } from './_support';

/**
 * Runs the conversion worker `runs` + 1 times on a photo, each in a fresh
 * worker. Cold: timed from the worker's start to its answer. Warm: the
 * worker is started and warmed up first, as the app's runner does in idle
 * time, and the time runs from handing it the photo to its answer. Plain
 * JavaScript text: what tsx would make of a function here adds helpers the
 * page lacks.
 */
const IN_PAGE_RUNS = `async ([photo, worker, runs, warm]) => {
  const bytes = new Uint8Array(await (await fetch('/__bench_photo/' + photo)).arrayBuffer());
  const call = (w, message) => new Promise((resolve, reject) => {
    w.onmessage = (event) => {
      const reply = event.data;
      if (reply.kind === 'done') resolve();
      else if (reply.kind === 'failed') reject(new Error(reply.failure.message));
    };
    w.onerror = (event) => reject(new Error(event.message));
    w.postMessage(message);
  });
  const once = async () => {
    const started = performance.now();
    const w = new Worker('/assets/' + worker, { type: 'module' });
    if (warm) await call(w, { kind: 'warm', id: 0 });
    const handed = performance.now();
    await call(w, { kind: 'run', id: 1, task: 'cartoonize', input: bytes.slice() });
    const answered = performance.now();
    w.terminate();
    return answered - (warm ? handed : started);
  };
  const all = [];
  for (let i = 0; i <= runs; i++) all.push(await once());
  return all;
}`;

export interface WorkerPage {
  /**
   * Loads the page afresh and converts the bench photo at `path` `runs` + 1
   * times (the first is the first after the load); each run's milliseconds.
   */
  times(path: string, options: { readonly runs: number; readonly warm: boolean }): Promise<number[]>;
}

/** Serves the build, opens it in Chromium on a Pixel 7 profile, and hands `use` the worker's runs. */
export async function withWorkerPage<T>(tempPrefix: string, use: (page: WorkerPage) => Promise<T>): Promise<T> {
  return withServedBuild({ tempPrefix }, async ({ url, outDir }) => {
    const workerFile = readdirSync(join(outDir, 'assets')).find((f) => /^cartoonize\.worker.*\.js$/.test(f));
    if (!workerFile) throw new Error('the build has no cartoonize worker');
    return withChromium(async (browser) => {
      const context = await pixel7Context(browser);
      try {
        const page = await context.newPage();
        await page.route('**/__bench_photo/*', (route) => {
          const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '');
          return route.fulfill({ body: readFileSync(join(benchOut, name)), contentType: 'image/jpeg' });
        });
        return await use({
          async times(path, { runs, warm }) {
            await page.goto(url);
            const name = path.split('/').pop() ?? '';
            return (await page.evaluate(
              `(${IN_PAGE_RUNS})(${JSON.stringify([name, workerFile, runs, warm])})`,
            )) as number[];
          },
        });
      } finally {
        await context.close();
      }
    });
  });
}
