/*
 * Runs `WebWorkerRunner` with real module workers in a browser. The first tests share one runner
 * that keeps no spares and cover copying, transfer, failures and the deadline. The later ones
 * build a runner of their own and hold its idle and drawn jobs in arrays, so the test decides when
 * a spare starts. The test worker reports its identity and its warm-up rounds, which shows whether
 * a call got a spare or a new worker. Those runners are ended in `finally`, so a failed
 * expectation leaves no spare running.
 */
import { describe, expect, it } from 'vitest';
import { AppException, failureText } from '../../models/app_exception';
import { defineBackgroundTask } from '../services';
import { WebWorkerRunner, type WorkerEntries } from './background_runner';
import {
  brokenTask,
  type EchoOutput,
  type TestTaskName,
  testTask,
  type WorkerIdentity,
} from '../testing/workers/test_tasks';

const entries: WorkerEntries<TestTaskName> = {
  testTask: () => new Worker(new URL('../testing/workers/test_tasks.worker.ts', import.meta.url), { type: 'module' }),
  brokenTask: () =>
    new Worker(new URL('../testing/workers/test_broken.worker.ts', import.meta.url), { type: 'module' }),
  // `new Worker` returns normally even when its script cannot be loaded, and the failure arrives
  // later as an event. The runner has to turn that event into a rejected call.
  missingTask: () => new Worker(new URL('./no_such_entry.worker.ts', import.meta.url), { type: 'module' }),
};
const runner = new WebWorkerRunner<TestTaskName>(entries);

/** True once the Web Lock `name` can be taken: whoever held it is gone. */
async function lockFreed(name: string): Promise<boolean> {
  // The lock request waits as long as another holder exists. The abort after five seconds rejects
  // it, which the `catch` turns into false, so a worker that lives on gives a failed expectation
  // and not a hang.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 5000);
  try {
    return await navigator.locks.request(name, { signal: controller.signal }, async () => true);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

async function lockTaken(name: string): Promise<void> {
  for (;;) {
    // A query is only a snapshot of the locks held at that moment, so it is repeated every 10 ms
    // until the name shows up.
    const { held = [] } = await navigator.locks.query();
    if (held.some((lock) => lock.name === name)) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('WebWorkerRunner', () => {
  it('runs the task on a copy of the input and hands back its result', async () => {
    const input = new Uint8Array([1, 2, 3, 4, 5]);
    const output = (await runner.run(testTask, { mode: 'echo', bytes: input })) as EchoOutput;

    // The caller's array must still be whole, since without `transferInput` the worker gets a
    // structured clone.
    expect([...input]).toEqual([1, 2, 3, 4, 5]);
    expect(output.doubled).toBeInstanceOf(Uint8Array);
    expect([...output.doubled]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const views = output.parts.get('views') ?? [];
    expect(views.map((view) => [...view])).toEqual([
      [0, 1],
      [0, 1],
      [2, 3],
    ]);
    // Views of one buffer stay views of one buffer.
    expect(views[0].buffer).toBe(output.doubled.buffer);
  });

  it('hands the input over instead of copying it when asked to', async () => {
    const input = new Uint8Array([1, 2, 3]);
    const output = (await runner.run(testTask, { mode: 'echo', bytes: input }, { transferInput: true })) as EchoOutput;
    expect(input.length).toBe(0); // detached: the worker has it now
    expect(output.doubled.length).toBe(6);
  });

  it.each([
    ['an Error', 'fail', Error],
    ['an AppException', 'failApp', AppException],
  ] as const)('passes on %s thrown by the task with its own message', async (_, mode, kind) => {
    // The `catch` turns the rejection into a value, so class and message can be checked on the
    // same failure. Should the call succeed, its output fails the class check.
    const failure = await runner.run(testTask, { mode, message: 'No se pudo leer la imagen' }).catch((e) => e);
    expect(failure).toBeInstanceOf(kind);
    expect(failure.message).toBe('No se pudo leer la imagen');
    // The prefix appears only for a real `AppException`, so this also shows that the class was
    // rebuilt on the page's side.
    if (kind === AppException) expect(failureText(failure)).toBe('Exception: No se pudo leer la imagen');
  });

  it('passes on the failure of an absurd allocation', async () => {
    const failure = await runner.run(testTask, { mode: 'allocate' }).catch((e) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure.name).toBe('RangeError');
    expect(failure.message).not.toBe('');
  });

  it('rejects, instead of waiting for ever, when the worker closes itself mid-task', async () => {
    await expect(runner.run(testTask, { mode: 'close' })).rejects.toThrow('stopped without an answer');
  });

  it.each([
    ['throws while loading', brokenTask],
    ['cannot be loaded', defineBackgroundTask('missingTask', (n: number) => n)],
  ])('rejects when the worker %s', async (_, task) => {
    await expect(runner.run(task, 1)).rejects.toThrow(Error);
  });

  it('rejects a task no worker serves, and an input that cannot be copied', async () => {
    // The cast gets a name past the type check that `entries` does not hold. `start` throws for
    // it, and `run` must hand that back as a rejection, not throw at the caller.
    const unknown = defineBackgroundTask('unknown', (n: number) => n) as never;
    await expect(runner.run(unknown, 1)).rejects.toThrow('unknown');
    // A function cannot be structured-cloned, so posting this input fails.
    const uncloneable = { mode: 'echo', bytes: new Uint8Array(1), extra: () => 0 } as never;
    await expect(runner.run(testTask, uncloneable)).rejects.toThrow(Error);
  });

  it('ends a job that does not answer within its deadline, and terminates its worker', async () => {
    // A random name keeps locks from other runs out of the way.
    const lock = `spin-${crypto.randomUUID()}`;
    // The call is not awaited yet: the test first has to see the lock held, which proves that the
    // job was running when the deadline ended it.
    const call = runner.run(testTask, { mode: 'spin', lock }, { deadlineMs: 300 });
    await lockTaken(lock);
    const failure = await call.catch((e) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure.name).toBe('TimeoutError');
    // The spinning worker held the lock and never yields: the lock is free only because the worker is gone.
    expect(await lockFreed(lock)).toBe(true);
  });

  it('gives each call a worker of its own, even after failures', async () => {
    await runner.run(testTask, { mode: 'fail', message: 'x' }).catch(() => {});
    const first = (await runner.run(testTask, { mode: 'whoAmI' })) as WorkerIdentity;
    const second = (await runner.run(testTask, { mode: 'whoAmI' })) as WorkerIdentity;
    expect(first.worker).not.toBe(second.worker);
    expect(first.warmedBefore).toBe(false); // no warm-up asked for
  });

  it('keeps the next worker started and warmed ahead of each call', async () => {
    const idle: Array<() => void> = [];
    const warm = new WebWorkerRunner<TestTaskName>(entries, {
      keepWarm: ['testTask'],
      // Jobs are only collected here. With a delay of 0 the runner passes the next spare's job on
      // without a timer, so it can be counted right after a call.
      whenIdle: (job) => idle.push(job),
      respareDelayMs: 0,
    });
    try {
      expect(idle).toHaveLength(1); // the first spare waits for an idle moment
      idle.shift()?.();
      // The job just run started `prepare` without waiting for it, so this call takes the spare
      // during its warm-up.
      const first = (await warm.run(testTask, { mode: 'whoAmI' })) as WorkerIdentity;
      expect(first.warmedBefore).toBe(true);
      // Taken while in its first round: the call waits for that round to end, and comes before the next.
      expect(first.duringWarmUp).toBe(false);
      // Taking the spare removes it from the runner's map. The warm-up loop notices this after
      // round 0 and asks for no further round.
      expect(first.warmRounds.map(({ round }) => round)).toEqual([0]);
      // The runner attached its own handler to the promise before returning it, so the job is
      // queued before this `await` continues.
      expect(idle).toHaveLength(1); // the next spare, after the call
      idle.shift()?.();
      const second = (await warm.run(testTask, { mode: 'whoAmI' })) as WorkerIdentity;
      expect(second).toMatchObject({ worker: expect.not.stringMatching(first.worker), warmedBefore: true });
      // With no idle moment yet, a call starts a worker of its own.
      const third = (await warm.run(testTask, { mode: 'whoAmI' })) as WorkerIdentity;
      // The job queued after the second call was never run, so no spare was there to take.
      expect(third.warmedBefore).toBe(false);
    } finally {
      warm.end();
    }
  });

  it('warms a spare in the rounds its worker asks for, each in a message task of its own', async () => {
    const warm = new WebWorkerRunner<TestTaskName>(entries);
    try {
      await warm.prepare('testTask');
      const identity = (await warm.run(testTask, { mode: 'whoAmI' })) as WorkerIdentity;
      // The loop allows three rounds but ends once the worker asks for no more, here after the
      // second.
      expect(identity.warmRounds.map(({ round }) => round)).toEqual([0, 1]);
      const [first, second] = identity.warmRounds;
      expect(second.task).toBeGreaterThan(first.task);
    } finally {
      warm.end();
    }
  });

  it('starts the first spare once the page has drawn, and the later ones in idle moments', async () => {
    const drawn: Array<() => void> = [];
    const idle: Array<() => void> = [];
    const warm = new WebWorkerRunner<TestTaskName>(entries, {
      keepWarm: ['testTask'],
      whenIdle: (job) => idle.push(job),
      whenDrawn: (job) => drawn.push(job),
      respareDelayMs: 0,
    });
    try {
      // Given both hooks, the constructor uses `whenDrawn` for the first spare and leaves
      // `whenIdle` alone.
      expect([drawn.length, idle.length]).toEqual([1, 0]);
      drawn.shift()?.();
      const first = (await warm.run(testTask, { mode: 'whoAmI' })) as WorkerIdentity;
      expect(first.warmedBefore).toBe(true);
      // The replacement spare is queued through `whenIdle`; the drawn hook serves only the
      // constructor.
      expect([drawn.length, idle.length]).toEqual([0, 1]);
    } finally {
      warm.end();
    }
  });
});
