// The one protocol between the page (or a worker) and the workers it starts.
//
// Every background job is a `BackgroundTask`: a name from `TaskName` and a
// pure function. A worker entry serves a list of tasks (`serveTasks`); the
// starting side talks to it through a channel (`browser/worker_channel.ts`):
//
//   → worker  { kind: 'hold', lock }                 first, where Web Locks exist
//   ← page    { kind: 'alive' }                      the worker holds `lock`
//   → worker  { kind: 'run', id, task, input }       any number, by id
//   → worker  { kind: 'warm', id, round }            run round `round` of the entry's warm-up
//   ← page    { kind: 'done', id, value }            the task's result (a warm-up's: true to be
//                                                    asked for another round)
//   ← page    { kind: 'failed', id, failure }        its failure, serialised
//
// Jobs run side by side, but none starts while a warm-up round is running.
//
// A worker that stops without a word (it closed itself, the browser killed it
// for its memory) cannot say so, but the lock it holds for as long as it
// lives is released when it goes: the starting side waits for the same lock
// and learns of the death that way. It starts waiting only after `alive`, so
// it never takes the lock before the worker does.
//
// Failures cross as { name, message } (and an AppException's reason); `rebuildFailure` turns them back into
// an Error of that name, and into an `AppException` for the app's own, so a
// screen shows the same text it would for an in-thread failure. Byte arrays
// in a result are transferred, not copied (`transferablesOf`).
//
// This file has no DOM types: it is compiled with the pure logic, so the
// worker scope is reached through `globalThis`, typed only as far as used.

import { AppException } from '../models/app_exception';
import type { BackgroundTask, TaskName } from './services';

export interface SerialisedFailure {
  readonly name: string;
  readonly message: string;
  /** An `AppException`'s reason, for logs. */
  readonly reason?: string;
}

export type WorkerRequest =
  | { readonly kind: 'hold'; readonly lock: string }
  | { readonly kind: 'run'; readonly id: number; readonly task: string; readonly input: unknown }
  | { readonly kind: 'warm'; readonly id: number; readonly round: number };

export type WorkerReply =
  | { readonly kind: 'alive' }
  | { readonly kind: 'done'; readonly id: number; readonly value: unknown }
  | { readonly kind: 'failed'; readonly id: number; readonly failure: SerialisedFailure };

/** Any failure as the name and message that cross the worker boundary. */
export function serialiseFailure(failure: unknown): SerialisedFailure {
  if (failure instanceof AppException && failure.reason !== undefined) {
    return { name: failure.name, message: failure.message, reason: failure.reason };
  }
  if (failure instanceof Error) return { name: failure.name, message: failure.message };
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const name = 'name' in failure ? String(failure.name) : 'Error';
    return { name, message: String(failure.message) };
  }
  return { name: 'Error', message: String(failure) };
}

/** The failure a serialised one stands for: an `AppException` stays one. */
export function rebuildFailure({ name, message, reason }: SerialisedFailure): Error {
  if (name === 'AppException') return new AppException(message, reason);
  const failure = new Error(message);
  failure.name = name;
  return failure;
}

/** Any thrown value as an Error, for failures raised on the starting side. */
export function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : rebuildFailure(serialiseFailure(failure));
}

/**
 * The distinct buffers behind the byte arrays in `value`: the value itself,
 * or inside plain objects, arrays and maps, at any depth.
 */
export function transferablesOf(value: unknown): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  const seen = new Set<object>();
  const visit = (item: unknown): void => {
    if (typeof item !== 'object' || item === null || seen.has(item)) return;
    seen.add(item);
    if (ArrayBuffer.isView(item)) {
      // A shared buffer cannot be transferred, and needs not be.
      if (item.buffer instanceof ArrayBuffer) buffers.add(item.buffer);
    } else if (Array.isArray(item)) {
      for (const element of item) visit(element);
    } else if (item instanceof Map) {
      for (const [key, element] of item) {
        visit(key);
        visit(element);
      }
    } else if (Object.getPrototypeOf(item) === Object.prototype) {
      for (const element of Object.values(item)) visit(element);
    }
  };
  visit(value);
  return [...buffers];
}

interface LockManager {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}

interface WorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown, transfer?: unknown[]): void;
  navigator?: { locks?: LockManager };
}

export interface ServeOptions {
  /**
   * Run when the starting side asks (`kind: 'warm'`), in idle time before
   * the worker is needed: loads code and WebAssembly and runs it, so that
   * the real job meets warm code. It runs in rounds, each in a task of its
   * own that the starting side asks for, from round 0; a round resolves true
   * to be asked for the next one (some engines make code fast for later
   * tasks only once it has run in more than one). `jobArrived` turns true
   * once a job has come: a warm-up of several steps stops at the next one,
   * so that the job waits as little as can be for the round to end.
   */
  readonly warmUp?: (jobArrived: () => boolean, round: number) => Promise<boolean | void>;
}

// A list of tasks of any input and output.
type AnyTask<N extends string> = BackgroundTask<any, any, N>;

/** Installs the message handler of a worker entry that serves `tasks`. */
export function serveTasks<N extends string = TaskName>(
  tasks: readonly AnyTask<N>[],
  options: ServeOptions = {},
): void {
  const scope = globalThis as unknown as WorkerScope;
  const byName = new Map<string, AnyTask<N>>(tasks.map((task) => [task.name, task]));
  // Jobs start only once the lock is held, so that a worker that dies in a job is always noticed.
  let ready: Promise<void> = Promise.resolve();
  // A job starts only once the warm-up round in progress, if any, is over: the two would
  // otherwise take turns at every await, sharing the worker's codecs and kernels.
  let warming: Promise<void> = Promise.resolve();
  let jobs = 0;
  const jobArrived = () => jobs > 0;
  scope.onmessage = (event) => {
    const request = event.data as WorkerRequest;
    switch (request.kind) {
      case 'hold':
        ready = holdLock(scope, request.lock);
        return;
      case 'warm':
        warming = answer(
          scope,
          request.id,
          ready,
          async () => (await options.warmUp?.(jobArrived, request.round ?? 0)) === true,
        );
        return;
      case 'run': {
        const task = byName.get(request.task);
        jobs += 1;
        const start = Promise.all([ready, warming]).then(() => {});
        void answer(scope, request.id, start, async () => {
          if (!task) throw new Error(`This worker does not serve the task "${request.task}"`);
          return task.run(request.input);
        });
        return;
      }
    }
  };
}

async function holdLock(scope: WorkerScope, name: string): Promise<void> {
  const locks = scope.navigator?.locks;
  if (locks === undefined) return;
  // Without the lock the starting side is simply not told `alive`, and watches the error events only.
  const held = await new Promise<boolean>((settle) => {
    try {
      // The callback's promise never settles: the lock is let go only when the worker ends.
      locks
        .request(name, () => {
          settle(true);
          return new Promise(() => {});
        })
        .catch(() => settle(false));
    } catch {
      settle(false);
    }
  });
  if (held) scope.postMessage({ kind: 'alive' } satisfies WorkerReply, []);
}

async function answer(
  scope: WorkerScope,
  id: number,
  ready: Promise<void>,
  job: () => Promise<unknown>,
): Promise<void> {
  await ready;
  let value: unknown;
  try {
    value = await job();
  } catch (failure) {
    scope.postMessage({ kind: 'failed', id, failure: serialiseFailure(failure) } satisfies WorkerReply, []);
    return;
  }
  const reply: WorkerReply = { kind: 'done', id, value };
  try {
    scope.postMessage(reply, transferablesOf(value));
  } catch {
    // A buffer that cannot be detached (a WebAssembly memory, for one) is copied instead.
    try {
      scope.postMessage(reply, []);
    } catch (failure) {
      scope.postMessage({ kind: 'failed', id, failure: serialiseFailure(failure) } satisfies WorkerReply, []);
    }
  }
}
