// Background tasks in module Web Workers, one fresh worker per call.
//
// The input is posted as a structured clone, so the caller keeps its own
// buffers untouched; the result comes back transferred from the worker
// (see `worker_host`). A failure inside the task arrives with its own
// message and name, and an `AppException` is rebuilt as one, so the screens
// show the same text they would for an in-thread failure.
//
// A call must end, whatever the worker does. Load failures and uncaught
// errors raise `error` on the Worker object, an undecodable reply raises
// `messageerror`. A worker that closes itself or is killed for its memory
// raises nothing at all: for those the worker holds a Web Lock while it
// lives, and the runner waits for that lock; being granted it means the
// worker is gone. Where Web Locks are missing only the events are watched.
// The worker is terminated once the call has settled.

import { AppException } from '../../models/app_exception';
import { workerEntries } from '../../workers/entries';
import type { BackgroundReply, BackgroundRequest } from '../worker_host';
import type { BackgroundRunner, BackgroundTask } from '../services';

export type WorkerEntries = Readonly<Record<string, () => Worker>>;

export class WebWorkerRunner implements BackgroundRunner {
  /** `entries` maps a task name to a function that starts its worker. */
  constructor(private readonly entries: WorkerEntries = workerEntries) {}

  run<I, O>(task: BackgroundTask<I, O>, input: I): Promise<O> {
    const start = Object.hasOwn(this.entries, task.name) ? this.entries[task.name] : undefined;
    if (start === undefined) return Promise.reject(new Error(`No background worker serves the task "${task.name}"`));
    return new Promise<O>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = start();
      } catch (failure) {
        reject(failure instanceof Error ? failure : new Error(String(failure)));
        return;
      }
      const watch = new AbortController();
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        watch.abort();
        worker.terminate();
        outcome();
      };
      const fail = (message: string) => settle(() => reject(new Error(message)));

      const aliveLock = navigator.locks ? uniqueLockName() : undefined;
      worker.onmessage = (event: MessageEvent<BackgroundReply<O>>) => {
        const reply = event.data;
        if ('alive' in reply) {
          const stopped = () => fail(`The background task "${task.name}" stopped without an answer`);
          if (aliveLock) watchForDeath(aliveLock, watch.signal, stopped);
        } else if (reply.ok) {
          settle(() => resolve(reply.value));
        } else {
          settle(() => reject(rebuildFailure(reply.name, reply.message)));
        }
      };
      worker.onerror = (event: ErrorEvent) => {
        // Handled here: the failure belongs to the caller, not to the page's error log.
        event.preventDefault();
        fail(event.message || `The background worker for "${task.name}" could not be started`);
      };
      worker.onmessageerror = () => fail(`The result of the background task "${task.name}" could not be read`);

      const request: BackgroundRequest<I> = { input, aliveLock };
      try {
        worker.postMessage(request, []);
      } catch (failure) {
        // An input that cannot be cloned (a function, a stream) fails here, synchronously.
        settle(() => reject(failure instanceof Error ? failure : new Error(String(failure))));
      }
    });
  }
}

function watchForDeath(lock: string, signal: AbortSignal, onDeath: () => void): void {
  navigator.locks
    .request(lock, { signal }, async () => onDeath())
    .catch(() => {
      // Aborted because the call settled first: nothing to report.
    });
}

let lockCounter = 0;

function uniqueLockName(): string {
  lockCounter += 1;
  const random = typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : String(Math.random()).slice(2);
  return `zibbo-background-${lockCounter}-${random}`;
}

function rebuildFailure(name: string, message: string): Error {
  if (name === 'AppException') return new AppException(message);
  const failure = new Error(message);
  failure.name = name;
  return failure;
}
