// The module workers the app starts, by background task name. Vite bundles
// each entry because it sees the `new Worker(new URL(...))` form literally.
export const workerEntries: Readonly<Record<string, () => Worker>> = {
  cartoonize: () => new Worker(new URL('./cartoonize.worker.ts', import.meta.url), { type: 'module' }),
  encodePainting: () => new Worker(new URL('./paint_export.worker.ts', import.meta.url), { type: 'module' }),
};
