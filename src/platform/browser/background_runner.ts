// Background tasks in module Web Workers, one worker per call, ended as soon
// as the call has settled.
//
// The input is posted as a structured clone, so the caller keeps its own
// buffers untouched (unless it hands them over with `transferInput`); the
// result comes back transferred. A failure inside the task arrives with its
// own message and name, and an `AppException` is rebuilt as one; a worker
// that crashes, is killed or cannot load rejects the call (see
// `worker_channel.ts`).
//
// Ready before it is needed: for the tasks named in `keepWarm`, the worker of
// the next call is started ahead and asked to warm up (load its code and
// WebAssembly, run its job once on a tiny input), so the child's photo never
// pays for a cold start. The first is started as soon as the page has drawn
// its first frame, not in a later idle moment: a photo picked just after the
// app opened would otherwise meet a worker still warming up. A worker may ask
// for its warm-up in more than one round, each a message of its own; the
// rounds stop once the spare is taken by a call. Each call still takes a worker
// of its own, which ends after answering; the next spare is made in an idle
// moment a little after that (once the result has been saved and drawn).
//
// A watchdog: with `deadlineMs`, a call that has not answered in time is
// ended, its worker terminated, and the call fails with a `TimeoutError`.
// No abandoned job keeps a core busy past its bound.

import { workerEntries } from './worker_entries';
import type { BackgroundRunner, BackgroundTask, RunOptions, TaskName } from '../services';
import { asError } from '../worker_protocol';
import { whenIdle } from './idle';
import { WorkerChannel } from './worker_channel';

/** The worker entry of each task: a function that starts the module worker serving it. */
export type WorkerEntries<N extends string = TaskName> = { readonly [K in N]: () => Worker };

export interface RunnerOptions<N extends string> {
  /** Tasks whose next worker is started and warmed ahead of the call. */
  readonly keepWarm?: readonly N[];
  /** Runs a job in an idle moment of the page. */
  readonly whenIdle?: (job: () => void) => void;
  /** Runs a job once the page has drawn (the first spares' start); `whenIdle` unless given. */
  readonly whenDrawn?: (job: () => void) => void;
  /**
   * How long after a call the next spare waits before it looks for an idle
   * moment: the moments just after a conversion belong to saving it and
   * drawing the result, which a warm-up on another core would slow down.
   */
  readonly respareDelayMs?: number;
}

const RESPARE_DELAY_MS = 1500;
/** The most warm-up rounds a spare is given. */
const MAX_WARM_ROUNDS = 3;

export class WebWorkerRunner<N extends string = TaskName> implements BackgroundRunner<N> {
  private readonly spares = new Map<N, WorkerChannel>();
  private readonly keepWarm: ReadonlySet<N>;
  private readonly whenIdle: (job: () => void) => void;
  private readonly respareDelayMs: number;
  private ended = false;

  constructor(
    private readonly entries: WorkerEntries<N> = workerEntries as unknown as WorkerEntries<N>,
    options: RunnerOptions<N> = {},
  ) {
    this.keepWarm = new Set(options.keepWarm ?? []);
    this.whenIdle = options.whenIdle ?? whenIdle;
    this.respareDelayMs = options.respareDelayMs ?? RESPARE_DELAY_MS;
    const whenDrawn = options.whenDrawn ?? this.whenIdle;
    for (const name of this.keepWarm) whenDrawn(() => void this.prepare(name));
  }

  run<I, O>(task: BackgroundTask<I, O, N>, input: I, options: RunOptions = {}): Promise<O> {
    let channel: WorkerChannel;
    try {
      channel = this.takeWorker(task.name);
    } catch (failure) {
      return Promise.reject(asError(failure));
    }
    const { deadlineMs } = options;
    const watchdog =
      deadlineMs === undefined
        ? undefined
        : setTimeout(() => channel.end(timeoutError(task.name, deadlineMs)), Math.max(0, deadlineMs));
    const call = channel.call(task, input, options.transferInput === true);
    const settled = () => {
      clearTimeout(watchdog);
      channel.end();
      if (this.keepWarm.has(task.name)) this.prepareSoon(task.name, this.respareDelayMs);
    };
    void call.then(settled, settled);
    return call;
  }

  /**
   * Starts and warms the next worker for `name` now, unless one is ready;
   * resolves once its warm-up rounds are over (or it was taken, or dropped).
   */
  prepare(name: N): Promise<void> {
    if (this.ended || this.spares.get(name)?.broken === false) return Promise.resolve();
    const channel = this.start(name);
    this.spares.set(name, channel);
    const rounds = async () => {
      for (let round = 0; round < MAX_WARM_ROUNDS; round++) {
        const again = await channel.warm(round);
        // A spare a call has taken meanwhile is not warmed any more: its job comes first.
        if (!again || this.spares.get(name) !== channel) return;
      }
    };
    return rounds().catch(() => {
      // A spare that failed to warm is dropped; the call that would have used it starts its own.
      // One a call has taken meanwhile is the call's: it ends with the call.
      if (this.spares.get(name) !== channel) return;
      this.spares.delete(name);
      channel.end();
    });
  }

  /** Ends the spare workers and makes no more (tests, and a page being left). */
  end(): void {
    this.ended = true;
    for (const channel of this.spares.values()) channel.end();
    this.spares.clear();
  }

  private prepareSoon(name: N, delayMs = 0): void {
    const inIdleTime = () => this.whenIdle(() => void this.prepare(name));
    if (delayMs > 0) setTimeout(inIdleTime, delayMs);
    else inIdleTime();
  }

  private takeWorker(name: N): WorkerChannel {
    const spare = this.spares.get(name);
    this.spares.delete(name);
    if (spare && !spare.broken) return spare;
    return this.start(name);
  }

  private start(name: N): WorkerChannel {
    const start = Object.hasOwn(this.entries, name) ? this.entries[name] : undefined;
    if (start === undefined) throw new Error(`No background worker serves the task "${name}"`);
    return new WorkerChannel(start(), name);
  }
}

function timeoutError(name: string, deadlineMs: number): Error {
  const failure = new Error(`The background task "${name}" did not answer within ${deadlineMs} ms`);
  failure.name = 'TimeoutError';
  return failure;
}
