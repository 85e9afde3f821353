import { describe, expect, it } from 'vitest';
import { AppException, failureText } from '../../models/app_exception';
import { defineBackgroundTask } from '../services';
import { WebWorkerRunner, type WorkerEntries } from './background_runner';
import { brokenTask, type EchoOutput, testTask } from './test_tasks';

const entries: WorkerEntries = {
  testTask: () => new Worker(new URL('./test_tasks.worker.ts', import.meta.url), { type: 'module' }),
  brokenTask: () => new Worker(new URL('./test_broken.worker.ts', import.meta.url), { type: 'module' }),
  missingTask: () => new Worker(new URL('./no_such_entry.worker.ts', import.meta.url), { type: 'module' }),
};
const runner = new WebWorkerRunner(entries);

describe('WebWorkerRunner', () => {
  it('runs the task on a copy of the input and hands back its result', async () => {
    const input = new Uint8Array([1, 2, 3, 4, 5]);
    const output = (await runner.run(testTask, { mode: 'echo', bytes: input })) as EchoOutput;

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

  it.each([
    ['an Error', 'fail', Error],
    ['an AppException', 'failApp', AppException],
  ] as const)('passes on %s thrown by the task with its own message', async (_, mode, kind) => {
    const failure = await runner.run(testTask, { mode, message: 'No se pudo leer la imagen' }).catch((e) => e);
    expect(failure).toBeInstanceOf(kind);
    expect(failure.message).toBe('No se pudo leer la imagen');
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
    await expect(
      runner.run(
        defineBackgroundTask('unknown', (n: number) => n),
        1,
      ),
    ).rejects.toThrow('unknown');
    const uncloneable = { mode: 'echo', bytes: new Uint8Array(1), extra: () => 0 } as never;
    await expect(runner.run(testTask, uncloneable)).rejects.toThrow(Error);
  });

  it('still works after failures: each call gets a fresh worker', async () => {
    await runner.run(testTask, { mode: 'fail', message: 'x' }).catch(() => {});
    const output = (await runner.run(testTask, { mode: 'echo', bytes: new Uint8Array(1) })) as EchoOutput;
    expect([...output.doubled]).toEqual([0, 1]);
  });
});
