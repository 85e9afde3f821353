// The busy button of "Guardar" and "Compartir", tap by tap, on a fake clock:
// what runs, when the button is free again, and what the owner is told.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/screen_driver';
import { BusyAction } from './busy_action';
import { minimumBusyMs } from './busy_hold';

/**
 * One step of a table row. 'succeed' and 'fail' end the oldest action not yet ended; 'tick' moves
 * the fake clock on by that many milliseconds.
 */
type Step =
  /** A tap on the button. */
  | readonly ['tap']
  /** The action under way ends, well or with a failure. */
  | readonly ['succeed' | 'fail']
  | readonly ['tick', number]
  /** The owner's screen leaves. */
  | readonly ['leave'];

/**
 * Lets `run` get past its awaits, on `action()` and on `held()`, and lets a failure reach the
 * caller. Each takes a turn or more of the microtask queue; ten leave room to spare.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A button whose taps start actions that end when the table says. */
function rig(handled: boolean) {
  const clock = new FakeClock();
  const owner = { mounted: true, redraws: 0, setState: () => void owner.redraws++ };
  const busy = new BusyAction(owner, clock);
  // The settling functions of each action that really began, in order. A tap on a busy button
  // never calls the action, so the length of this list is the number of runs.
  const started: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const failures: string[] = [];
  const escaped: string[] = [];
  const tap = () => {
    const run = busy.run(
      () => new Promise<void>((resolve, reject) => started.push({ resolve, reject })),
      handled ? (e) => failures.push(String(e)) : undefined,
    );
    // With no handler `run` throws the failure again; it is counted here instead of surfacing as
    // an unhandled rejection, which would fail the Vitest run.
    run.catch((e: unknown) => escaped.push(String(e)));
  };
  return { clock, owner, busy, started, failures, escaped, tap };
}

describe('BusyAction', () => {
  // Counts left out of a row default to 0 and are still checked, so a row also states what must
  // not happen. Waits are counted from the tap: a success 400 ms after it has 1000 - 400 = 600 ms
  // left to hold, while one after 1300 ms is past the spell and frees the button at once.
  it.each<{
    name: string;
    handled?: boolean;
    steps: readonly Step[];
    runs: number;
    busy: boolean;
    failures?: number;
    escaped?: number;
  }>([
    { name: 'a tap starts the action and the button is busy', steps: [['tap']], runs: 1, busy: true },
    { name: 'a double tap runs it once', steps: [['tap'], ['tap']], runs: 1, busy: true },
    {
      name: 'a success ending at once keeps the button busy to the last millisecond of the spell',
      steps: [['tap'], ['succeed'], ['tick', minimumBusyMs - 1], ['tap']],
      runs: 1,
      busy: true,
    },
    {
      name: 'and frees it when the spell since the tap is over',
      steps: [['tap'], ['tick', 400], ['succeed'], ['tick', minimumBusyMs - 400]],
      runs: 1,
      busy: false,
    },
    {
      name: 'a success slower than the spell frees the button at once',
      steps: [['tap'], ['tick', minimumBusyMs + 300], ['succeed']],
      runs: 1,
      busy: false,
    },
    {
      name: 'after the spell a tap runs the action again',
      steps: [['tap'], ['succeed'], ['tick', minimumBusyMs], ['tap']],
      runs: 2,
      busy: true,
    },
    {
      name: 'a failure frees the button at once and is handed to the handler',
      handled: true,
      steps: [['tap'], ['fail']],
      runs: 1,
      busy: false,
      failures: 1,
    },
    {
      name: 'so the next tap tries again at once',
      handled: true,
      steps: [['tap'], ['fail'], ['tap']],
      runs: 2,
      busy: true,
      failures: 1,
    },
    {
      name: 'with no handler, the failure reaches the caller, and the button is free',
      steps: [['tap'], ['fail']],
      runs: 1,
      busy: false,
      escaped: 1,
    },
    {
      name: 'leaving during the action: the action ends, the failure is dropped',
      handled: true,
      steps: [['tap'], ['leave'], ['fail']],
      runs: 1,
      busy: false,
    },
    {
      name: 'leaving during the action: a failure with no handler still reaches the caller',
      steps: [['tap'], ['leave'], ['fail']],
      runs: 1,
      busy: false,
      escaped: 1,
    },
    {
      name: 'leaving during the spell of a success ends it as usual',
      steps: [['tap'], ['succeed'], ['leave'], ['tick', minimumBusyMs]],
      runs: 1,
      busy: false,
    },
  ])('$name', async ({ handled = false, steps, runs, busy, failures = 0, escaped = 0 }) => {
    const r = rig(handled);
    let ended = 0;
    for (const step of steps) {
      if (step[0] === 'tap') r.tap();
      else if (step[0] === 'succeed') r.started[ended++].resolve();
      else if (step[0] === 'fail') r.started[ended++].reject(new Error('full'));
      else if (step[0] === 'tick') r.clock.advance(step[1]);
      else r.owner.mounted = false;
      // Needed between steps: after 'succeed', `run` asks the clock for its wait only once it has
      // resumed, so without this the next 'tick' would pass before there was a wait to end.
      await flush();
    }
    expect(r.started).toHaveLength(runs);
    expect(r.busy.busy).toBe(busy);
    expect(r.failures).toHaveLength(failures);
    expect(r.escaped).toHaveLength(escaped);
  });

  it('redraws its owner when the button turns busy and when it is free, and not once the owner has left', async () => {
    const r = rig(true);
    r.tap();
    // No flush is needed first: `run` sets busy and redraws before its first await.
    expect(r.owner.redraws).toBe(1);
    r.started[0].resolve();
    await flush();
    r.clock.advance(minimumBusyMs);
    await flush();
    expect(r.owner.redraws).toBe(2);
    r.tap();
    r.owner.mounted = false;
    r.started[1].resolve();
    await flush();
    r.clock.advance(minimumBusyMs);
    await flush();
    // The third redraw comes from the second tap. The end of that action finds `mounted` false, so
    // it clears `busy` without a redraw.
    expect(r.owner.redraws).toBe(3);
    expect(r.busy.busy).toBe(false);
  });
});
