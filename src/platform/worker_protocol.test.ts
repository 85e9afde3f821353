/*
 * Checks the worker protocol without starting a worker. Failures are serialised, cloned and
 * rebuilt, and buffer collection runs on a nested value. For `serveTasks`, the test plays the
 * starting side on `globalThis`: it calls the installed `onmessage` by hand and collects what goes
 * to `postMessage`. Since that scope is shared, both handlers are put back at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppException, failureText } from '../models/app_exception';
import { defineBackgroundTask } from './services';
import { rebuildFailure, serialiseFailure, serveTasks, transferablesOf } from './worker_protocol';

describe('failures across the worker boundary', () => {
  // Each row gives a label, the thrown value, and the name and text expected after the crossing.
  // Values without a name of their own come back as `Error`, so the number 5243000 becomes an
  // `Error` with the text "5243000".
  it.each([
    [
      'an AppException',
      new AppException('No se pudo leer la imagen'),
      'AppException',
      'Exception: No se pudo leer la imagen',
    ],
    ['a RangeError', new RangeError('Array buffer allocation failed'), 'RangeError', 'Array buffer allocation failed'],
    [
      'a DOMException',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      'QuotaExceededError',
      'The quota has been exceeded.',
    ],
    ['a thrown string', 'Corrupt JPEG data', 'Error', 'Corrupt JPEG data'],
    ['a thrown number (a WebAssembly pointer)', 5243000, 'Error', '5243000'],
    ['an object with a message', { message: 'bad header' }, 'Error', 'bad header'],
  ])('%s comes back with its name and its text', (_, thrown, name, text) => {
    // `structuredClone` stands in for `postMessage`, which copies by the same algorithm, so the
    // serialised form must survive cloning.
    const crossed = structuredClone(serialiseFailure(thrown));
    const rebuilt = rebuildFailure(crossed);
    expect(rebuilt).toBeInstanceOf(Error);
    expect(rebuilt.name).toBe(name);
    expect(failureText(rebuilt)).toBe(text);
    expect(rebuilt instanceof AppException).toBe(name === 'AppException');
  });
});

describe('transferablesOf', () => {
  it('finds each buffer once, at any depth, and skips shared memory', () => {
    const a = new Uint8Array(4);
    const b = new Uint16Array(2);
    const shared = new Uint8Array(new SharedArrayBuffer(4));
    // `a.subarray(1)` is a new view on `a`'s buffer, so only the set of buffers keeps it from
    // being listed twice; `b` is the same object both times and is skipped on the second visit.
    const value = { a, list: [a.subarray(1), b], map: new Map([['b', b]]), deep: { shared, n: 1, s: 'x' } };
    expect(transferablesOf(value)).toEqual([a.buffer, b.buffer]);
    expect(transferablesOf(null)).toEqual([]);
  });
});

describe('serveTasks', () => {
  it('tells a warm-up under way that a job has come, so it stops at its next step, the job waiting for it, and answers both', async () => {
    const scope = globalThis as unknown as {
      onmessage: ((event: { data: unknown }) => void) | null;
      postMessage?: (message: unknown) => void;
    };
    const replies: unknown[] = [];
    const before = { onmessage: scope.onmessage, postMessage: scope.postMessage };
    scope.postMessage = (message) => replies.push(message);
    // Holds the resolver of the step under way; each step replaces it, so the test decides when
    // that step ends.
    const current = { done: () => {} };
    const steps: number[] = [];
    try {
      // Whether the warm-up's step was still under way when the job started.
      const stepUnderWayAtJob: boolean[] = [];
      let stepUnderWay = false;
      const job = async (n: number) => {
        stepUnderWayAtJob.push(stepUnderWay);
        return n * 2;
      };
      serveTasks([defineBackgroundTask('cartoonize', job)], {
        async warmUp(jobArrived) {
          for (let step = 1; step <= 5; step++) {
            // Asked before each step: the job arrives during step 2, so step 3 never starts.
            // Returning nothing is answered as `false`, meaning no further round.
            if (jobArrived()) return;
            steps.push(step);
            stepUnderWay = true;
            await new Promise<void>((resolve) => (current.done = resolve));
            stepUnderWay = false;
          }
        },
      });
      scope.onmessage?.({ data: { kind: 'warm', id: 1 } });
      await vi.waitFor(() => expect(steps).toEqual([1]));
      current.done();
      await vi.waitFor(() => expect(steps).toEqual([1, 2]));
      // The handler counts the job synchronously, so `jobArrived` is already true when step 2 is
      // released below.
      scope.onmessage?.({ data: { kind: 'run', id: 2, task: 'cartoonize', input: 21 } });
      // A task's turn, in which a job that did not wait would start.
      await new Promise((resolve) => setTimeout(resolve, 0));
      current.done();
      await vi.waitFor(() => expect(replies).toContainEqual({ kind: 'done', id: 2, value: 42 }));
      // The job did not share the worker with the step under way: it started once the warm-up had stopped.
      expect(stepUnderWayAtJob).toEqual([false]);
      // The order is fixed: the job waits for a promise that settles only after the warm-up's
      // reply is posted.
      expect(replies).toEqual([
        { kind: 'done', id: 1, value: false },
        { kind: 'done', id: 2, value: 42 },
      ]);
      expect(steps).toEqual([1, 2]);
    } finally {
      scope.onmessage = before.onmessage;
      scope.postMessage = before.postMessage;
    }
  });
});
