// The tap guard's own timer: whoever shows the spell (the app's shield) is
// told when it starts and when it ends, on the guard's clock.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/screen_driver';
import { TapGuard } from './tap_guard';

/**
 * A block without a number leaves the length to the guard, which the cases expect to be 300 ms; a
 * tick moves the clock on by its milliseconds.
 */
type Step = readonly ['block', number?] | readonly ['tick', number];

describe('the spell of the tap guard, as the shield sees it', () => {
  it.each<{ name: string; steps: readonly Step[]; shielded: boolean; told: number }>([
    { name: 'a transition shields at once', steps: [['block']], shielded: true, told: 1 },
    { name: 'the shield stays to the last millisecond', steps: [['block'], ['tick', 299]], shielded: true, told: 1 },
    { name: 'and goes when the spell ends', steps: [['block'], ['tick', 300]], shielded: false, told: 2 },
    {
      name: 'a second transition during the spell stretches it without a flicker',
      steps: [['block'], ['tick', 200], ['block'], ['tick', 299]],
      shielded: true,
      told: 1,
    },
    {
      name: 'the stretched spell ends 300 ms after the later transition',
      steps: [['block'], ['tick', 200], ['block'], ['tick', 300]],
      shielded: false,
      told: 2,
    },
    {
      name: 'a shorter spell inside a longer one changes nothing',
      steps: [
        ['block', 1000],
        ['tick', 100],
        ['block', 50],
        ['tick', 850],
      ],
      shielded: true,
      told: 1,
    },
    {
      name: 'two spells apart shield twice',
      steps: [['block'], ['tick', 400], ['block'], ['tick', 400]],
      shielded: false,
      told: 4,
    },
  ])('$name', ({ steps, shielded, told }) => {
    const clock = new FakeClock();
    // The guard's timers and the times passed to block and isBlocked come from one clock, so
    // advancing it moves both together and no real time passes.
    const guard = new TapGuard({ timers: clock });
    let seen = 0;
    guard.subscribe(() => (seen += 1));
    for (const step of steps) {
      if (step[0] === 'block') guard.block(clock.now(), step[1]);
      else clock.advance(step[1]);
    }
    expect(guard.shielded).toBe(shielded);
    expect(guard.isBlocked(clock.now())).toBe(shielded);
    // Counts starts and ends, not blocks. Two blocks 200 ms apart make one spell ending at 500 ms,
    // so 499 ms has told once and 500 ms twice. Two blocks 400 ms apart never overlap: start, end
    // at 300, start at 400, end at 700, four calls in all.
    expect(seen).toBe(told);
  });
});
