/*
 * Runs the zlib choice in real module workers and checks that the streams equal pako's byte for
 * byte. A fresh worker per case takes the choice's name, compresses its own copy of the seeded
 * inputs and replies with the streams and its counts. Streams pair with the expected ones by
 * index, so both sides must build the inputs in the same order.
 */
import { describe, expect, it } from 'vitest';
import { deflateInputs } from '../../../image/testing/deflate_inputs';
import { pakoDeflate } from '../../../image/zlib';
import type { DeflateChoiceAnswer, DeflateChoiceCase } from './testing/deflate_choice.worker';

function inWorker(choice: DeflateChoiceCase): Promise<DeflateChoiceAnswer> {
  const worker = new Worker(new URL('./testing/deflate_choice.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<DeflateChoiceAnswer>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<DeflateChoiceAnswer>) => resolve(data);
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(choice, []);
  }).finally(() => worker.terminate());
}

const inputs = deflateInputs();
const expected = inputs.map(({ bytes }) => pakoDeflate(bytes));

/** The names of the inputs whose stream is not pako's. */
function differing(streams: Uint8Array[]): string[] {
  // The lengths are compared too, since a stream cut short would match pako's in every byte it
  // has.
  return inputs
    .filter((_, i) => streams[i].length !== expected[i].length || streams[i].some((b, j) => b !== expected[i][j]))
    .map(({ name }) => name);
}

describe("a worker's zlib", () => {
  it.each([
    // [choice, asks the native zlib, loads WebAssembly (-1: where the browser's zlib does not write pako's bytes)]
    ['browser', -1, -1],
    ['no native', 0, 1],
    ['forked native', 1, 1],
    ['no WebAssembly', 0, 1],
  ] as const)("writes pako's bytes for every input with the choice %s", async (choice, nativeCalls, wasmLoads) => {
    const answer = await inWorker(choice);
    expect(answer.streams).toHaveLength(inputs.length);
    expect(differing(answer.streams)).toEqual([]);
    if (nativeCalls >= 0) expect(answer.nativeCalls).toBe(nativeCalls);
    // A load is counted before it can fail, so the case without WebAssembly also expects 1; the
    // browser case expects 0 or 1 by the worker's own probe.
    expect(answer.wasmLoads).toBe(wasmLoads >= 0 ? wasmLoads : answer.nativeWritesPako ? 0 : 1);
  });
});
