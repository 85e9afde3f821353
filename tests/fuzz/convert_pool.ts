// Runs conversions in child processes under a memory cap and a time limit:
// each input gets a picture, a clean refusal, or one of the failures the
// fuzzing looks for (an unexpected exception, a crash, a hang, running out
// of memory). A child that is killed or dies is replaced, and the inputs
// after it go on in the new one.
import { type ChildProcess, fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export type Outcome = 'picture' | 'refused' | 'error' | 'crash' | 'hang' | 'oom';

export interface ChildRequest {
  id: number;
  bytes: Uint8Array;
}

export interface ChildAnswer {
  id: number;
  outcome: Outcome | 'ready';
  message: string;
  reason?: string;
  ms: number;
  peakBytes: number;
}

export interface PoolOptions {
  /** Resident memory a child may reach before it is killed. */
  memoryCapBytes: number;
  /** Time one conversion may take before its child is killed. */
  timeLimitMs: number;
  /** Children running side by side. */
  children: number;
}

export interface Result {
  index: number;
  outcome: Outcome;
  message: string;
  reason?: string;
  ms: number;
  /** Peak resident memory of the child during this input (the child's own baseline included). */
  peakBytes: number;
}

const CHILD = fileURLToPath(new URL('./convert_child.ts', import.meta.url));
const POLL_MS = 5;

function residentBytes(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) * 1024 : 0;
  } catch {
    return 0;
  }
}

class Child {
  private process: ChildProcess | null = null;
  private ready: Promise<void> | null = null;

  constructor(private readonly options: PoolOptions) {}

  private start(): Promise<void> {
    const child = fork(CHILD, [], {
      execArgv: [
        '--import',
        'tsx',
        '--expose-gc',
        `--max-old-space-size=${Math.ceil(this.options.memoryCapBytes / 2 ** 20)}`,
      ],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    child.stderr?.resume();
    this.process = child;
    return new Promise((resolve, reject) => {
      child.once('message', () => resolve());
      child.once('exit', (code) => reject(new Error(`The conversion child exited at start (${code})`)));
    });
  }

  stop(): void {
    this.process?.kill('SIGKILL');
    this.process = null;
    this.ready = null;
  }

  /** Starts a child, trying again if one dies while starting (the machine may be short of memory for a moment). */
  private async startWithRetries(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.start();
      } catch (failure) {
        if (attempt >= 3) throw failure;
        await new Promise((resolve) => setTimeout(resolve, 1000 * attempt));
      }
    }
  }

  async run(index: number, bytes: Uint8Array): Promise<Result> {
    this.ready ??= this.startWithRetries();
    await this.ready;
    const child = this.process as ChildProcess;
    const pid = child.pid as number;
    const { memoryCapBytes, timeLimitMs } = this.options;
    const started = performance.now();
    const elapsed = () => performance.now() - started;
    return new Promise<Result>((resolve) => {
      let peak = 0;
      const finish = (result: Result, kill: boolean) => {
        clearInterval(poll);
        clearTimeout(timer);
        child.off('message', onMessage);
        child.off('exit', onExit);
        if (kill) this.stop();
        resolve(result);
      };
      const onMessage = (answer: ChildAnswer) => {
        if (answer.id !== index) return;
        finish(
          { index, ...answer, outcome: answer.outcome as Outcome, peakBytes: Math.max(answer.peakBytes, peak) },
          false,
        );
      };
      const onExit = (code: number | null, signal: string | null) => {
        this.process = null;
        this.ready = null;
        const message = `exited with ${signal ?? code}`;
        // V8 ends a process whose heap is full with a fatal error (exit code 134 or 5 on Linux).
        const outcome: Outcome = code === 134 || code === 5 ? 'oom' : 'crash';
        finish({ index, outcome, message, ms: elapsed(), peakBytes: peak }, false);
      };
      const poll = setInterval(() => {
        const resident = residentBytes(pid);
        peak = Math.max(peak, resident);
        if (resident > memoryCapBytes) {
          finish(
            { index, outcome: 'oom', message: `over ${memoryCapBytes} bytes`, ms: elapsed(), peakBytes: peak },
            true,
          );
        }
      }, POLL_MS);
      const timer = setTimeout(() => {
        finish({ index, outcome: 'hang', message: `over ${timeLimitMs} ms`, ms: elapsed(), peakBytes: peak }, true);
      }, timeLimitMs);
      child.on('message', onMessage);
      child.once('exit', onExit);
      child.send({ id: index, bytes } satisfies ChildRequest);
    });
  }
}

/** Children kept between batches of inputs, so a batch does not pay for starting them again. */
export class ConversionPool {
  private readonly children: Child[];

  constructor(options: PoolOptions) {
    this.children = Array.from({ length: Math.max(1, options.children) }, () => new Child(options));
  }

  /** Converts every input, one per child at a time; results in input order. */
  async convertAll(inputs: readonly Uint8Array[], onResult?: (result: Result) => void): Promise<Result[]> {
    const results: Result[] = new Array(inputs.length);
    let next = 0;
    await Promise.all(
      this.children.map(async (child) => {
        while (next < inputs.length) {
          const index = next++;
          results[index] = await child.run(index, inputs[index]);
          onResult?.(results[index]);
        }
      }),
    );
    return results;
  }

  close(): void {
    for (const child of this.children) child.stop();
  }
}

/** Converts every input, `children` at a time, in a pool of its own; results in input order. */
export async function convertAll(
  inputs: readonly Uint8Array[],
  options: PoolOptions,
  onResult?: (result: Result) => void,
): Promise<Result[]> {
  const pool = new ConversionPool(options);
  try {
    return await pool.convertAll(inputs, onResult);
  } finally {
    pool.close();
  }
}
