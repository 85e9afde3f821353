// The page convert_profile.ts drives: it only starts the instrumented worker.
(window as unknown as { startProfiledWorker: () => Worker }).startProfiledWorker = () =>
  new Worker(new URL('./_convert_profile.worker.ts', import.meta.url), { type: 'module' });
