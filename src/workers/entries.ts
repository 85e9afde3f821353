// The module workers the app starts, one entry per background task. The
// keys are the task names (`TaskName`): the compiler refuses a task without
// an entry here, and an entry for a task that does not exist. Vite bundles
// each entry because it sees the `new Worker(new URL(...))` form literally.
import type { WorkerEntries } from '../platform/browser/background_runner';
import { startColourHelper } from './colour_helper_entry';

export const workerEntries: WorkerEntries = {
  cartoonize: () => new Worker(new URL('./cartoonize.worker.ts', import.meta.url), { type: 'module' }),
  cartoonColours: startColourHelper,
  encodePainting: () => new Worker(new URL('./paint_export.worker.ts', import.meta.url), { type: 'module' }),
  prepareAreas: () =>
    new Worker(new URL('../features/coloring/worker/coloring_areas.worker.ts', import.meta.url), { type: 'module' }),
  writeFile: () =>
    new Worker(new URL('../platform/browser/opfs_writer.worker.ts', import.meta.url), { type: 'module' }),
};
