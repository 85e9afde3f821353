// The page convert_profile.ts drives: it starts the instrumented worker, and
// times the octree anchor (_octree_anchor.ts) on its own thread and in a
// plain worker.
import { octreeTimes } from './_octree_anchor';

const scope = window as unknown as {
  startProfiledWorker: () => Worker;
  octreeOnPage: (blurred: Uint8Array, calls: number) => number[];
  octreeInWorker: (blurred: Uint8Array, calls: number) => Promise<number[]>;
};
scope.startProfiledWorker = () =>
  new Worker(new URL('./_convert_profile.worker.ts', import.meta.url), { type: 'module' });
scope.octreeOnPage = octreeTimes;
scope.octreeInWorker = (blurred, calls) =>
  new Promise((resolve) => {
    const worker = new Worker(new URL('./_octree_anchor.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<number[]>) => {
      resolve(event.data);
      worker.terminate();
    };
    worker.postMessage([blurred, calls], []);
  });
