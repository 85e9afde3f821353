/*
 * Checks, on Vitest's fake timers and a hand-set `now`, that the wait for a busy spell is only
 * what the time since the tap has left over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdBusySince, minimumBusyMs, steadyBusyClock } from './busy_hold';

describe('holdBusySince', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an action that ended at once', 5, minimumBusyMs - 5],
    ['an action that took half the hold', minimumBusyMs / 2, minimumBusyMs / 2],
    ['an action longer than the hold', minimumBusyMs + 200, 0],
  ])('after %s, the spell ends when the minimum since the tap is over', async (_case, elapsed, expectedWait) => {
    let now = 10_000;
    const held = holdBusySince(now - elapsed, { now: () => now, sleep: steadyBusyClock.sleep });
    let done = false;
    void held.then(() => (done = true));
    // With 500 ms gone, 9500 + 1000 - 10000 leaves 500: not done after 499, done one later.
    await vi.advanceTimersByTimeAsync(Math.max(0, expectedWait - 1));
    expect(done).toBe(expectedWait === 0);
    now += expectedWait;
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
