// Background tasks that exercise the runner in the browser tests: a copy in
// and out, failures of either kind, deaths the worker cannot report, a job
// that never ends, and what the worker knows of its own warm-up.
import { AppException } from '../../../models/app_exception';
import { defineBackgroundTask } from '../../services';

export type TestTaskName = 'testTask' | 'brokenTask' | 'missingTask';

export type TestTaskInput =
  | { readonly mode: 'echo'; readonly bytes: Uint8Array }
  | { readonly mode: 'fail'; readonly message: string }
  | { readonly mode: 'failApp'; readonly message: string }
  | { readonly mode: 'close' }
  | { readonly mode: 'allocate' }
  /** Takes the Web Lock `lock`, then keeps the thread busy for ever. */
  | { readonly mode: 'spin'; readonly lock: string }
  | { readonly mode: 'whoAmI' };

export interface EchoOutput {
  readonly doubled: Uint8Array;
  readonly parts: Map<string, Uint8Array[]>;
}

/**
 * Who answered a 'whoAmI': this worker's own id, whether its warm-up had run
 * before the call, and the rounds it had run, each with the number of
 * message tasks this worker had started by then.
 */
export interface WorkerIdentity {
  readonly worker: string;
  readonly warmedBefore: boolean;
  /** Whether a warm-up round was still running when the call ran. */
  readonly duringWarmUp: boolean;
  readonly warmRounds: readonly { round: number; task: number }[];
}

const identity = {
  worker: crypto.randomUUID(),
  warmed: false,
  warming: false,
  warmRounds: [] as { round: number; task: number }[],
};

/** The message tasks this worker has started: counted by a listener beside the protocol's own handler. */
let tasks = 0;
(globalThis as unknown as { addEventListener(type: string, listener: () => void): void }).addEventListener(
  'message',
  () => {
    tasks++;
  },
);

/** The test worker's warm-up: two rounds, each waiting a while in the middle, as a real one awaits its codecs. */
export async function warmUpTestWorker(_jobArrived: () => boolean, round: number): Promise<boolean> {
  identity.warmed = true;
  identity.warming = true;
  identity.warmRounds.push({ round, task: tasks });
  await new Promise((resolve) => setTimeout(resolve, 100));
  identity.warming = false;
  return round === 0;
}

interface Locks {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}

export const testTask = defineBackgroundTask(
  'testTask',
  (input: TestTaskInput): EchoOutput | WorkerIdentity | Promise<never> => {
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
      case 'spin': {
        const locks = (globalThis as unknown as { navigator: { locks: Locks } }).navigator.locks;
        return new Promise<never>(() => {
          void locks.request(input.lock, async () => {
            // Never yields again: only terminating the worker ends this, and lets the lock go.
            for (;;) {}
          });
        });
      }
      case 'whoAmI':
        return {
          worker: identity.worker,
          warmedBefore: identity.warmed,
          duringWarmUp: identity.warming,
          warmRounds: identity.warmRounds,
        };
    }
  },
);

/** Served by a worker that throws while it loads. */
export const brokenTask = defineBackgroundTask('brokenTask', (input: number) => input);
