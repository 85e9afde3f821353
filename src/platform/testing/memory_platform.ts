// The phone services for Node tests of a screen's state: the documents
// folder in memory, a clock the test sets, and a background runner whose
// calls wait until the test answers them (or hand them to this thread).
import { MemoryFileSystem } from '../memory_files';
import { type BackgroundRunner, type BackgroundTask, type Platform, platform, registerService } from '../services';
import { FakeClock } from './fakes';

interface HeldCall {
  readonly task: BackgroundTask<unknown, unknown>;
  readonly input: unknown;
  resolve(value: unknown): void;
  reject(failure: unknown): void;
}

/** A runner whose calls are held until `answer`, `fail` or `runHere` lets the oldest go. */
export class HandRunner implements BackgroundRunner {
  readonly #held: HeldCall[] = [];

  run<I, O>(task: BackgroundTask<I, O>, input: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.#held.push({
        task: task as BackgroundTask<unknown, unknown>,
        input,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
    });
  }

  /** The names of the tasks waiting, oldest first. */
  get waiting(): string[] {
    return this.#held.map((call) => call.task.name);
  }

  answer(value: unknown): void {
    this.#next().resolve(value);
  }

  fail(failure: unknown): void {
    this.#next().reject(failure);
  }

  /** Runs the oldest call's task in this thread, as a worker would. */
  runHere(): void {
    const call = this.#next();
    Promise.resolve()
      .then(() => call.task.run(call.input))
      .then(call.resolve, call.reject);
  }

  #next(): HeldCall {
    const call = this.#held.shift();
    if (!call) throw new Error('No background call is waiting');
    return call;
  }
}

export interface MemoryPlatform {
  readonly files: MemoryFileSystem;
  readonly clock: FakeClock;
  readonly background: HandRunner;
  /** Puts the earlier services back. */
  restore(): void;
}

/** Installs a documents folder in memory, a set clock and a runner held by hand. */
export function installMemoryPlatform(): MemoryPlatform {
  const before: Partial<Platform> = { ...platform() };
  const files = new MemoryFileSystem();
  const clock = new FakeClock();
  const background = new HandRunner();
  registerService('files', files);
  registerService('clock', clock);
  registerService('background', background);
  return {
    files,
    clock,
    background,
    restore() {
      for (const key of ['files', 'clock', 'background'] as const) registerService(key, before[key] as never);
    },
  };
}
