// The worker side of a background task, and the message protocol both sides
// speak.
//
// A worker entry imports its task and calls `serveBackgroundTask(task)`. The
// runner on the page then talks to it like this:
//
//   page → worker  { input, aliveLock? }
//   worker → page  { alive: true }                     (only when aliveLock was sent)
//   worker → page  { ok: true, value }                 the task's result
//   worker → page  { ok: false, message, name }        the task's failure
//
// `aliveLock` names a Web Lock the worker holds for as long as it lives. A
// worker that stops without a word (it closed itself, the browser killed it
// for using too much memory) cannot say so, but its locks are released when
// it goes: the page waits for the same lock and learns of the death that
// way. The page only starts waiting after `{ alive: true }`, so it never
// takes the lock before the worker does.
//
// The result's byte arrays are transferred, not copied: the worker is
// thrown away after the reply, so nothing here needs them any more.
//
// This file has no DOM types: it is compiled with the pure logic, so the
// worker scope is reached through `globalThis`, typed only as far as used.

import type { BackgroundTask } from './services';

export interface BackgroundRequest<I> {
  readonly input: I;
  /** Name of a Web Lock to hold while the worker lives. */
  readonly aliveLock?: string;
}

export type BackgroundReply<O> =
  | { readonly alive: true }
  | { readonly ok: true; readonly value: O }
  | { readonly ok: false; readonly message: string; readonly name: string };

interface LockManager {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}

interface WorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown, transfer?: unknown[]): void;
  navigator?: { locks?: LockManager };
}

/** Installs the message handler that runs `task` on each input the page sends. */
export function serveBackgroundTask<I, O>(task: BackgroundTask<I, O>): void {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (event) => {
    const request = event.data as BackgroundRequest<I>;
    void holdAliveLock(scope, request.aliveLock).then(() => runAndReply(scope, task, request.input));
  };
}

async function holdAliveLock(scope: WorkerScope, name: string | undefined): Promise<void> {
  const locks = scope.navigator?.locks;
  if (name === undefined || locks === undefined) return;
  // Without the lock the page is simply not told `alive`, and watches the error events only.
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
  if (held) reply(scope, { alive: true });
}

async function runAndReply<I, O>(scope: WorkerScope, task: BackgroundTask<I, O>, input: I): Promise<void> {
  let value: O;
  try {
    value = await task.run(input);
  } catch (failure) {
    reply(scope, failureReply(failure));
    return;
  }
  try {
    reply(scope, { ok: true, value }, transferablesOf(value));
  } catch {
    // A buffer that cannot be detached (a WebAssembly memory, for one) is copied instead.
    try {
      reply(scope, { ok: true, value });
    } catch (failure) {
      reply(scope, failureReply(failure));
    }
  }
}

function reply<O>(scope: WorkerScope, message: BackgroundReply<O>, transfer: unknown[] = []): void {
  scope.postMessage(message, transfer);
}

function failureReply(failure: unknown): BackgroundReply<never> {
  if (failure instanceof Error) return { ok: false, message: failure.message, name: failure.name };
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const name = 'name' in failure ? String(failure.name) : 'Error';
    return { ok: false, message: String(failure.message), name };
  }
  return { ok: false, message: String(failure), name: 'Error' };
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
    if (item instanceof Uint8Array) {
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
