// The page of bench/deflate_engines.ts. It offers the drivers' one entry,
// `window.zibboRoad.step(name)`, with the zlib's name as the name: a fresh
// worker compresses the bench rows (rows_N.bin beside the page) with it and
// answers with the times (JSON).
import type { DeflateAnswer, DeflateRequest, ZlibName } from './_deflate_engines.worker';

/** The rows of both files of both bench photos. */
const COUNT = 4;
const REPEATS = 5;

let files: Promise<Uint8Array[]> | undefined;
const theFiles = () =>
  (files ??= Promise.all(
    Array.from({ length: COUNT }, (_, i) =>
      fetch(`rows_${i}.bin`)
        .then((response) => response.arrayBuffer())
        .then((buffer) => new Uint8Array(buffer)),
    ),
  ));

async function run(zlib: ZlibName): Promise<DeflateAnswer> {
  const request: DeflateRequest = { zlib, files: await theFiles(), repeats: REPEATS };
  const worker = new Worker(new URL('./_deflate_engines.worker.ts', import.meta.url), { type: 'module' });
  try {
    return await new Promise<DeflateAnswer>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<DeflateAnswer>) => resolve(event.data);
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage(request, []);
    });
  } finally {
    worker.terminate();
  }
}

(window as unknown as { zibboRoad: unknown }).zibboRoad = {
  step: async (name: string) => JSON.stringify(await run(name as ZlibName)),
  errors: () => '[]',
};
