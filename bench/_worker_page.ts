// The conversion worker of the production build, run in headless Chromium
// as the app runs it, for the conversion benchmarks (`convert`,
// `convert_rounds`): the build served by `vite preview`, a Pixel 7 page, the
// bench photos served to it from bench/.out/, and the worker driven through
// the app's worker protocol. The bench runner skips this file (its name
// starts with an underscore).
//
// Besides the build of this tree, an existing build may be served beside it
// (a baseline, say built from the main branch): each is a page of its own,
// in the same browser, so that a benchmark can take turns between them.
//
// BENCH_NATIVE_ZLIB=off builds this tree as if the browser had no
// CompressionStream (`CompressionStream` defined as undefined in every
// bundle), so its workers compress as on a phone whose own zlib does not
// write pako's bytes (Google Chrome's bundled zlib, WebKit's faster level):
// the probe is skipped, the rest is the same. Build a baseline the same way
// to compare it (`define: { CompressionStream: 'undefined' }` over its Vite
// configuration).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright';
import { preview } from 'vite';
import { benchOut, freePort, pixel7Context, root, withChromium, withServedBuild } from './_support';

/**
 * In-page JavaScript text: `call(worker, message)` posts one message of the
 * worker protocol and resolves with its answer's value (rejects on a failure).
 */
export const WORKER_CALL = `const call = (w, message) => new Promise((resolve, reject) => {
    w.onmessage = (event) => {
      const reply = event.data;
      if (reply.kind === 'done') resolve(reply.value);
      else if (reply.kind === 'failed') reject(new Error(reply.failure.message));
    };
    w.onerror = (event) => reject(new Error(event.message));
    w.postMessage(message);
  });`;

/**
 * Runs the conversion worker `runs` + 1 times on a photo, each in a fresh
 * worker. Cold: timed from the worker's start to its answer. Warm: the
 * worker is started and warmed up first, as the app's runner does in idle
 * time (every round it asks for), and the time runs from handing it the
 * photo to its answer. Also the start of the SHA-256 of the first run's two
 * files, to tell whether two builds write the same bytes. Plain JavaScript
 * text: what tsx would make of a function here adds helpers the page lacks.
 */
const IN_PAGE_RUNS = `async ([photo, worker, runs, warm]) => {
  const bytes = new Uint8Array(await (await fetch('/__bench_photo/' + photo)).arrayBuffer());
  ${WORKER_CALL}
  const digest = async (file) => [...new Uint8Array(await crypto.subtle.digest('SHA-256', file))]
    .map((b) => b.toString(16).padStart(2, '0')).join('').slice(0, 16);
  let files = '';
  const once = async () => {
    const started = performance.now();
    const w = new Worker('/assets/' + worker, { type: 'module' });
    // The warm-up's rounds, as many as the worker asks for (at most three, as the runner gives).
    if (warm) for (let round = 0; round < 3 && (await call(w, { kind: 'warm', id: 10 + round, round })) === true; round++);
    const handed = performance.now();
    const answer = await call(w, { kind: 'run', id: 1, task: 'cartoonize', input: bytes.slice() });
    const answered = performance.now();
    w.terminate();
    if (!files) {
      const get = (key) => (answer instanceof Map ? answer.get(key) : answer[key]);
      files = (await digest(get('cartoon'))) + ' ' + (await digest(get('lineArt')));
    }
    return answered - (warm ? handed : started);
  };
  const times = [];
  for (let i = 0; i <= runs; i++) times.push(await once());
  return { times, files };
}`;

export interface WorkerPage {
  /** "this tree", or "baseline". */
  readonly name: string;
  /**
   * Loads the page afresh and converts the bench photo at `path` `runs` + 1
   * times (the first is the first after the load); each run's milliseconds.
   */
  times(path: string, options: { readonly runs: number; readonly warm: boolean }): Promise<number[]>;
  /** The same, with the digests of the first run's files. */
  run(path: string, options: { readonly runs: number; readonly warm: boolean }): Promise<WorkerRuns>;
}

export interface WorkerRuns {
  readonly times: number[];
  /** The starts of the SHA-256 of the cartoon's and the line drawing's files. */
  readonly files: string;
}

function workerFileOf(outDir: string): string {
  const workerFile = readdirSync(join(outDir, 'assets')).find((f) => /^cartoonize\.worker.*\.js$/.test(f));
  if (!workerFile) throw new Error(`the build in ${outDir} has no cartoonize worker`);
  return workerFile;
}

async function openWorkerPage(context: BrowserContext, name: string, url: string, outDir: string): Promise<WorkerPage> {
  const workerFile = workerFileOf(outDir);
  const page = await context.newPage();
  await page.route('**/__bench_photo/*', (route) => {
    const photo = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '');
    return route.fulfill({ body: readFileSync(join(benchOut, photo)), contentType: 'image/jpeg' });
  });
  const run: WorkerPage['run'] = async (path, { runs, warm }) => {
    await page.goto(url);
    const photo = path.split('/').pop() ?? '';
    return (await page.evaluate(`(${IN_PAGE_RUNS})(${JSON.stringify([photo, workerFile, runs, warm])})`)) as WorkerRuns;
  };
  return { name, run, times: async (path, options) => (await run(path, options)).times };
}

/** Whether BENCH_NATIVE_ZLIB=off asks for a build without the browser's zlib (see above). */
export function nativeZlibOff(): boolean {
  return process.env.BENCH_NATIVE_ZLIB === 'off';
}

/** Serves an existing build for `use`. */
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

/**
 * Serves the build of this tree and, if `baseline` names a folder holding a
 * build, that one beside it; opens each in Chromium on a Pixel 7 profile
 * and hands `use` their worker pages (this tree's first).
 */
export async function withWorkerPages<T>(
  tempPrefix: string,
  baseline: string | undefined,
  use: (pages: WorkerPage[]) => Promise<T>,
): Promise<T> {
  const config = nativeZlibOff() ? { define: { CompressionStream: 'undefined' } } : {};
  return withServedBuild({ tempPrefix, config }, ({ url, outDir }) => {
    const open = (baseUrl?: string) =>
      withChromium(async (browser) => {
        const context = await pixel7Context(browser);
        try {
          const pages = [await openWorkerPage(context, 'this tree', url, outDir)];
          if (baseline && baseUrl) pages.push(await openWorkerPage(context, 'baseline', baseUrl, baseline));
          return await use(pages);
        } finally {
          await context.close();
        }
      });
    return baseline ? withServedFolder(baseline, open) : open();
  });
}

/** The build of this tree alone (see `withWorkerPages`). */
export function withWorkerPage<T>(tempPrefix: string, use: (page: WorkerPage) => Promise<T>): Promise<T> {
  return withWorkerPages(tempPrefix, undefined, ([page]) => use(page));
}
