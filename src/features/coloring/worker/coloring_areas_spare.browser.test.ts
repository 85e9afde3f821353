/*
 * Checks that a spare worker warmed ahead of time takes the next area job, and that the warm-up is
 * a real run of the task which leaves later results unchanged. The first test goes through the
 * app's background runner and reads the messages that pass to and from the workers it starts. The
 * other three call `warmUpAreas` directly, with the task wrapped to record its runs or as it is.
 * Areas are compared with those of `prepareColoringAreasInJs`, which serves as the reference, or
 * between passes.
 */
import { describe, expect, it } from 'vitest';
import { decodeImage } from '../../../image/decode';
import type { WorkerEntries } from '../../../platform/browser/background_runner';
import { appBackgroundRunner } from '../../../platform/browser/register';
import { workerEntries } from '../../../platform/browser/worker_entries';
import type { TaskName } from '../../../platform/services';
import { prepareAreasTask } from '../model/area_task';
import { WARM_UP_PAGE_SIDE, warmUpAreas, warmUpPage } from '../model/area_warm_up';
import type { ColoringAreas } from '../model/coloring_areas';
import { prepareColoringAreasInJs } from '../model/testing/js_coloring_areas';
import { encodePngs } from '../../../image/png';

const testWorker = () =>
  new Worker(new URL('../../../platform/testing/workers/test_tasks.worker.ts', import.meta.url), { type: 'module' });

/** What one started worker was sent (request kinds in order) and answered (ids). */
interface Watched {
  readonly sent: { kind: string; id?: number }[];
  readonly answered: number[];
}

/**
 * The app's worker entries, each start recorded; the conversion's spare is a
 * small test worker, so that its heavy warm-up stays out of these tests.
 */
function watchedEntries(): { entries: WorkerEntries; started: Map<TaskName, Watched[]> } {
  // Keeps one entry per start, in order, so a second worker for the same task would show as a
  // longer list; the length checks below rely on that.
  const started = new Map<TaskName, Watched[]>();
  const watch = (name: TaskName, start: () => Worker) => () => {
    const worker = start();
    const watched: Watched = { sent: [], answered: [] };
    started.set(name, [...(started.get(name) ?? []), watched]);
    // Bound before the property is replaced: the recorder forwards through it, and calling
    // `worker.postMessage` there would call itself without end.
    const post = worker.postMessage.bind(worker);
    worker.postMessage = ((message: { kind: string; id?: number }, transfer: Transferable[]) => {
      watched.sent.push({ kind: message.kind, id: message.id });
      post(message, transfer);
    }) as Worker['postMessage'];
    worker.addEventListener('message', (event: MessageEvent<{ kind: string; id?: number }>) => {
      if (event.data.kind === 'done' && event.data.id !== undefined) watched.answered.push(event.data.id);
    });
    return worker;
  };
  const entries = Object.fromEntries(
    Object.entries(workerEntries).map(([name, start]) => [
      name,
      watch(name as TaskName, name === 'cartoonize' ? testWorker : start),
    ]),
  ) as unknown as WorkerEntries;
  return { entries, started };
}

/**
 * Polls every 10 ms and has no limit of its own, so a condition that stays false ends with the
 * test runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * Searches for the first differing entry and expects -1, so a mismatch in these long arrays
 * reports one index instead of printing both arrays.
 */
function expectSame(kernel: ColoringAreas, reference: ColoringAreas): void {
  expect(kernel.start.length).toBe(reference.start.length);
  expect(kernel.areaOf.findIndex((k, i) => k !== reference.areaOf[i])).toBe(-1);
  expect(Array.from(kernel.start)).toEqual(Array.from(reference.start));
  expect(kernel.members.findIndex((m, i) => m !== reference.members[i])).toBe(-1);
}

/**
 * Widens RGB to RGBA for the reference. Filling with 255 first makes every pixel opaque, and the
 * loop then overwrites three bytes of every four: the second pixel's bytes 3 to 5 land at 4 to 6,
 * and byte 7 stays 255.
 */
const rgba = ({ data }: { data: Uint8Array }) => {
  const out = new Uint8Array((data.length / 3) * 4).fill(255);
  for (let i = 0, o = 0; i < data.length; i += 3, o += 4) out.set(data.subarray(i, i + 3), o);
  return out;
};

describe('the warm spare of the areas task', () => {
  it('is started and warmed once the page has drawn, and the next book takes it', async () => {
    const { entries, started } = watchedEntries();
    // Holds back the jobs meant for after the page has drawn, so the test can see that no worker
    // exists until they run.
    const drawn: (() => void)[] = [];
    const runner = appBackgroundRunner(entries, (job) => drawn.push(job));
    try {
      expect(started.has('prepareAreas')).toBe(false);
      for (const job of drawn) job();
      expect(started.get('prepareAreas')).toHaveLength(1);
      const [spare] = started.get('prepareAreas')!;
      const warm = spare.sent.find(({ kind }) => kind === 'warm');
      expect(warm).toBeDefined();
      // The warm request must be answered before the book comes, so that the run below meets a
      // spare that has finished warming.
      await until(() => spare.answered.includes(warm!.id!));

      const { drawing, cartoon } = warmUpPage(60);
      const [drawingPng, cartoonPng] = await encodePngs([drawing, cartoon]);
      const areas = await runner.run(prepareAreasTask, [drawingPng, cartoonPng]);
      expect(areas.width).toBe(60);
      expect(started.get('prepareAreas')).toHaveLength(1);
      // The run went to the same worker after its warm-up, and no second worker was started for
      // it.
      expect(spare.sent.map(({ kind }) => kind)).toEqual(['hold', 'warm', 'run']);
    } finally {
      runner.end();
    }
  });

  it('runs the task whole on a made-up page of lines, gaps, specks and cartoon colours', async () => {
    const inputs: (readonly [Uint8Array, Uint8Array | null])[] = [];
    const results: ColoringAreas[] = [];
    // The real task still does the work; the wrapper keeps what went in and came out of every
    // pass.
    const watched = {
      ...prepareAreasTask,
      run: async (input: readonly [Uint8Array, Uint8Array | null]) => {
        inputs.push(input);
        const areas = await prepareAreasTask.run(input);
        results.push(areas);
        return areas;
      },
    };
    const areas = await warmUpAreas(watched);
    expect(inputs.length).toBeGreaterThan(1);
    const [drawingPng, cartoonPng] = inputs[0];
    for (const png of [drawingPng, cartoonPng!]) {
      const picture = (await decodeImage(png))?.picture;
      expect([picture?.width, picture?.height]).toEqual([WARM_UP_PAGE_SIDE, WARM_UP_PAGE_SIDE]);
    }
    // A page with many areas, not one: outlines, closed gaps and cartoon colours all cut it.
    const count = areas!.start.length - 1;
    expect(count).toBeGreaterThan(20);
    const { drawing, cartoon } = warmUpPage();
    const n = WARM_UP_PAGE_SIDE * WARM_UP_PAGE_SIDE;
    // `start` holds one entry more than there are areas. Fewer areas without the cartoon shows
    // that its colours do cut the page.
    const withoutCartoon = prepareColoringAreasInJs(rgba(drawing), WARM_UP_PAGE_SIDE, WARM_UP_PAGE_SIDE);
    expect(withoutCartoon.start.length - 1).toBeLessThan(count);
    // With the speck limit at 0 more areas remain, so the page does contain specks that the normal
    // run removes.
    const withoutSpecks = prepareColoringAreasInJs(rgba(drawing), WARM_UP_PAGE_SIDE, WARM_UP_PAGE_SIDE, rgba(cartoon), {
      speckLimit: 0,
    });
    expect(withoutSpecks.start.length - 1).toBeGreaterThan(count);
    // Negative entries belong to no area; they must cover more than a twentieth of the page.
    expect(areas!.areaOf.filter((k) => k < 0).length).toBeGreaterThan(n / 20);
    for (const pass of results) expectSame(pass, results[0]);
  });

  it('stops before the next pass once a job has arrived', async () => {
    let runs = 0;
    const counted = {
      ...prepareAreasTask,
      run: (input: readonly [Uint8Array, Uint8Array | null]) => (runs++, prepareAreasTask.run(input)),
    };
    // The callback turns true during the first pass, so that pass finishes and the second does not
    // begin.
    await warmUpAreas(counted, () => runs > 0);
    expect(runs).toBe(1);
    runs = 0;
    expect(await warmUpAreas(counted, () => true)).toBeNull();
    expect(runs).toBe(0);
  });

  it('leaves the areas of the next, larger page exactly as a cold preparation makes them', async () => {
    await warmUpAreas(prepareAreasTask);
    // Larger than the warm-up page and odd, so buffers or sizes kept from the warm-up would not
    // fit by chance.
    const side = 2 * WARM_UP_PAGE_SIDE + 7;
    const { drawing, cartoon } = warmUpPage(side);
    const [drawingPng, cartoonPng] = await encodePngs([drawing, cartoon]);
    const kernels = await prepareAreasTask.run([drawingPng, cartoonPng]);
    expectSame(kernels, prepareColoringAreasInJs(rgba(drawing), side, side, rgba(cartoon)));
  });
});
