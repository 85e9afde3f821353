// The module workers the app starts, one entry per background task. The
// keys are the task names (`TaskName`): the compiler refuses a task without
// an entry here, and an entry for a task that does not exist. Vite bundles
// each entry because it sees the `new Worker(new URL(...))` form literally.
import type { WorkerEntries } from './background_runner';
import { startColourHelper } from '../../features/conversion/worker/colour_helper_entry';

export const workerEntries: WorkerEntries = {
  cartoonize: () =>
    new Worker(new URL('../../features/conversion/worker/cartoonize.worker.ts', import.meta.url), { type: 'module' }),
  cartoonColours: startColourHelper,
  encodePainting: () =>
    new Worker(new URL('../../features/coloring/worker/paint_export.worker.ts', import.meta.url), { type: 'module' }),
  prepareAreas: () =>
    new Worker(new URL('../../features/coloring/worker/coloring_areas.worker.ts', import.meta.url), {
      type: 'module',
    }),
  writeFile: () => new Worker(new URL('./worker/opfs_writer.worker.ts', import.meta.url), { type: 'module' }),
};
