// The starting side of the worker protocol (see `worker_protocol.ts`): one
// module worker, any number of calls, each answered by id.
//
// A call must end, whatever the worker does. Load failures and uncaught
// errors raise `error` on the Worker object, an undecodable reply raises
// `messageerror`. A worker that closes itself or is killed for its memory
// raises nothing at all: for those the worker holds a Web Lock while it
// lives, and the channel waits for that lock; being granted it means the
// worker is gone. Where Web Locks are missing only the events are watched.
// Once broken, for any of these reasons or by `end`, the worker is
// terminated and every waiting call, and every later one, is rejected.

import { asError, rebuildFailure, transferablesOf, type WorkerReply, type WorkerRequest } from '../worker_protocol';
import type { TaskRef } from '../services';

interface Waiting {
  resolve(value: unknown): void;
  reject(failure: Error): void;
}

export class WorkerChannel {
  private readonly waiting = new Map<number, Waiting>();
  private readonly watch = new AbortController();
  private nextId = 1;
  private failure: Error | null = null;
  private readonly listeners: Array<(failure: Error) => void> = [];
  /** The Web Lock the worker holds while it lives. */
  private readonly lock: string | undefined;

  /** `label` names the worker in the failures this channel raises. */
  constructor(
    private readonly worker: Worker,
    private readonly label: string,
  ) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.receive(event.data);
    worker.onerror = (event: ErrorEvent) => {
      // Handled here: the failure belongs to the caller, not to the page's error log.
      event.preventDefault();
      this.breakDown(new Error(event.message || `The background worker for "${label}" could not be started`));
    };
    worker.onmessageerror = () =>
      this.breakDown(new Error(`The answer of the background task "${label}" could not be read`));
    this.lock = typeof navigator !== 'undefined' && navigator.locks ? uniqueLockName() : undefined;
    if (this.lock) this.post({ kind: 'hold', lock: this.lock });
  }

  /** True once the worker has gone (or was ended): every call fails from then on. */
  get broken(): boolean {
    return this.failure !== null;
  }

  /** Called once, with the reason, when the channel breaks. */
  onBreak(listener: (failure: Error) => void): void {
    if (this.failure) listener(this.failure);
    else this.listeners.push(listener);
  }

  /** Runs `task` in the worker on a copy of `input` (or on `input` itself, handed over, with `transfer`). */
  call<I, O, N extends string>(task: TaskRef<I, O, N>, input: I, transfer = false): Promise<O> {
    return this.request(
      (id) => ({ kind: 'run', id, task: task.name, input }),
      transfer ? transferablesOf(input) : [],
    ) as Promise<O>;
  }

  /** Asks the worker to run round `round` of its warm-up; resolves, once it has, with whether it wants another. */
  warm(round = 0): Promise<boolean> {
    return this.request((id) => ({ kind: 'warm', id, round }), []).then((again) => again === true);
  }

  /** Terminates the worker; waiting calls fail with `reason`. */
  end(reason: Error = new Error(`The background worker for "${this.label}" was ended`)): void {
    this.breakDown(reason);
  }

  private request(message: (id: number) => WorkerRequest, transfer: Transferable[]): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      try {
        this.worker.postMessage(message(id), transfer);
      } catch (failure) {
        // An input that cannot be cloned (a function, a stream) fails here, synchronously.
        this.waiting.delete(id);
        reject(asError(failure));
      }
    });
  }

  private post(message: WorkerRequest): void {
    this.worker.postMessage(message, []);
  }

  private receive(reply: WorkerReply): void {
    if (reply.kind === 'alive') {
      this.watchForDeath();
      return;
    }
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if (reply.kind === 'done') waiting.resolve(reply.value);
    else waiting.reject(rebuildFailure(reply.failure));
  }

  private watchForDeath(): void {
    if (!this.lock) return;
    navigator.locks
      .request(this.lock, { signal: this.watch.signal }, async () =>
        this.breakDown(new Error(`The background task "${this.label}" stopped without an answer`)),
      )
      .catch(() => {
        // Aborted because the channel ended first: nothing to report.
      });
  }

  private breakDown(failure: Error): void {
    if (this.failure) return;
    this.failure = failure;
    this.watch.abort();
    this.worker.terminate();
    for (const waiting of this.waiting.values()) waiting.reject(failure);
    this.waiting.clear();
    for (const listener of this.listeners.splice(0)) listener(failure);
  }
}

let lockCounter = 0;

function uniqueLockName(): string {
  lockCounter += 1;
  const random = typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : String(Math.random()).slice(2);
  return `zibbo-worker-${lockCounter}-${random}`;
}
