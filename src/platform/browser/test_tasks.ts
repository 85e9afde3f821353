// Background tasks that exercise the runner in the browser tests: a copy in
// and out, failures of either kind, and deaths the worker cannot report.
import { AppException } from '../../models/app_exception';
import { defineBackgroundTask } from '../services';

export type TestTaskInput =
  | { readonly mode: 'echo'; readonly bytes: Uint8Array }
  | { readonly mode: 'fail'; readonly message: string }
  | { readonly mode: 'failApp'; readonly message: string }
  | { readonly mode: 'close' }
  | { readonly mode: 'allocate' };

export interface EchoOutput {
  readonly doubled: Uint8Array;
  readonly parts: Map<string, Uint8Array[]>;
}

export const testTask = defineBackgroundTask('testTask', (input: TestTaskInput): EchoOutput | Promise<never> => {
  switch (input.mode) {
    case 'echo': {
      // The worker's copy is changed in place: the caller's must not move.
      input.bytes.fill(0);
      const doubled = new Uint8Array(input.bytes.length * 2).map((_, i) => i % 251);
      // The same array twice, and two views of one buffer: each buffer is transferred once.
      const head = doubled.subarray(0, 2);
      return { doubled, parts: new Map([['views', [head, head, doubled.subarray(2, 4)]]]) };
    }
    case 'fail':
      throw new Error(input.message);
    case 'failApp':
      throw new AppException(input.message);
    case 'close':
      // Ends the worker in the middle of the task: no reply, no error event.
      (globalThis as unknown as { close(): void }).close();
      return new Promise<never>(() => {});
    case 'allocate':
      return { doubled: new Uint8Array(2 ** 45), parts: new Map() };
  }
});

/** Served by a worker that throws while it loads. */
export const brokenTask = defineBackgroundTask('brokenTask', (input: number) => input);
