// Long press versus tap, driven through tables of gestures: each step is a
// pointer event at a time in milliseconds, played by the screen driver into
// the real binding of an element on the driver's clock, and the table lists
// what the element's handlers were told.
import { describe, expect, it } from 'vitest';
import { ScreenDriver } from '../testing/screen_driver';
import { LongPressTracker } from './long_press';
import { LongPressBinding } from './long_press_binding';

type Step =
  | readonly ['down' | 'move' | 'up' | 'cancel', id: number, x: number, y: number, at: number]
  /** The page's timers run at `at`: the time moves on to it. */
  | readonly ['timer', at: number]
  /** The browser sends a click. */
  | readonly ['click']
  /** The browser asks for a context menu at `at`. */
  | readonly ['menu', at: number];

/**
 * What the handlers were told: 'long' for a long press, 'menu' for one a
 * context menu brought, 'tap' for a tap. Events reach the element at their
 * time with the page busy meanwhile (its timers wait for the next 'timer'
 * step, and run late then), as the old notation's timers ran only when told.
 */
function drive(steps: readonly Step[]): string[] {
  const seen: string[] = [];
  let current: Step[0] = 'down';
  let binding!: LongPressBinding;
  const driver = new ScreenDriver<LongPressBinding | null>(null, {
    pointers: {
      pointerDown: (sample) => binding.pointerDown(sample),
      pointerMove: (sample) => binding.pointerMove(sample),
      pointerUp: (sample) => binding.pointerUp(sample),
      pointerCancel: (id) => binding.pointerCancel(id),
    },
  });
  binding = new LongPressBinding(
    { onTap: () => seen.push('tap'), onLongPress: () => seen.push(current === 'menu' ? 'menu' : 'long') },
    driver.clock,
  );
  const until = (at: number) => at - driver.clock.now();
  for (const step of steps) {
    current = step[0];
    switch (step[0]) {
      case 'down':
        driver.stall(until(step[4])).pointerDown(step[1], step[2], step[3]);
        break;
      case 'move':
        driver.stall(until(step[4])).pointerMove(step[1], step[2], step[3]);
        break;
      case 'up':
        driver.stall(until(step[4])).pointerUp(step[1], step[2], step[3]);
        break;
      case 'cancel':
        driver.stall(until(step[4])).pointerCancel(step[1]);
        break;
      case 'timer':
        driver.tick(until(step[1]));
        break;
      case 'click':
        binding.click();
        break;
      case 'menu':
        driver.stall(until(step[1]));
        binding.contextMenu();
        break;
    }
  }
  return seen;
}

const GESTURES: ReadonlyArray<readonly [name: string, steps: readonly Step[], seen: readonly string[]]> = [
  ['the context-menu key with no finger down', [['menu', 1000]], ['menu']],
  [
    "a finger's hold brings the browser's menu with it: one long press",
    [['down', 1, 50, 50, 0], ['timer', 500], ['menu', 520], ['up', 1, 50, 50, 900], ['menu', 930], ['click']],
    ['long'],
  ],
  [
    'the context-menu key well after a tap',
    [['down', 1, 50, 50, 0], ['up', 1, 50, 50, 100], ['click'], ['menu', 2000]],
    ['tap', 'menu'],
  ],
  [
    "a menu just after a scroll the browser took over is the scroll finger's",
    [
      ['down', 1, 50, 300, 0],
      ['cancel', 1, 50, 295, 60],
      ['menu', 200],
    ],
    [],
  ],
  ['a quick tap', [['down', 1, 50, 50, 0], ['up', 1, 50, 50, 120], ['click']], ['tap']],
  [
    'a tap that wobbles within the slop',
    [['down', 1, 50, 50, 0], ['move', 1, 56, 57, 60], ['up', 1, 57, 57, 150], ['click']],
    ['tap'],
  ],
  [
    'a hold fires at the deadline, and its click is no tap',
    [['down', 1, 50, 50, 0], ['timer', 499], ['timer', 500], ['timer', 900], ['up', 1, 50, 50, 1200], ['click']],
    ['long'],
  ],
  [
    'a hold whose timer ran late fires on the lift',
    [['down', 1, 50, 50, 0], ['up', 1, 50, 50, 700], ['click']],
    ['long'],
  ],
  [
    'a hold that fires, then moves, stays one long press',
    [['down', 1, 50, 50, 0], ['timer', 500], ['move', 1, 50, 150, 600], ['up', 1, 50, 150, 700], ['click']],
    ['long'],
  ],
  [
    'a finger that scrolls is neither',
    [
      ['down', 1, 50, 300, 0],
      ['move', 1, 50, 280, 40],
      ['move', 1, 50, 200, 80],
      ['timer', 500],
      ['up', 1, 50, 200, 900],
      ['click'],
    ],
    [],
  ],
  [
    'a scroll the browser takes over is neither',
    [['down', 1, 50, 300, 0], ['move', 1, 50, 295, 30], ['cancel', 1, 50, 295, 60], ['timer', 500], ['click']],
    [],
  ],
  [
    'a finger that moves away and back is still a scroll',
    [
      ['down', 1, 50, 50, 0],
      ['move', 1, 80, 50, 100],
      ['move', 1, 50, 50, 200],
      ['timer', 600],
      ['up', 1, 50, 50, 700],
      ['click'],
    ],
    [],
  ],
  [
    'a second finger ends the press',
    [
      ['down', 1, 50, 50, 0],
      ['down', 2, 150, 50, 100],
      ['timer', 600],
      ['up', 2, 150, 50, 700],
      ['up', 1, 50, 50, 800],
      ['click'],
    ],
    [],
  ],
  [
    'a press late to move still fires first',
    [['down', 1, 50, 50, 0], ['move', 1, 90, 50, 510], ['up', 1, 90, 50, 600], ['click']],
    ['long'],
  ],
  ['a click with no press (keyboard) is a tap', [['click']], ['tap']],
  [
    'after a long press, the next tap counts again',
    [
      ['down', 1, 5, 5, 0],
      ['timer', 500],
      ['up', 1, 5, 5, 800],
      ['down', 1, 5, 5, 1000],
      ['up', 1, 5, 5, 1100],
      ['click'],
    ],
    ['long', 'tap'],
  ],
  [
    'a long press whose click never comes does not eat the next tap',
    [
      ['down', 1, 5, 5, 0],
      ['timer', 500],
      ['up', 1, 5, 5, 800],
      ['down', 1, 9, 9, 2000],
      ['up', 1, 9, 9, 2100],
      ['click'],
    ],
    ['long', 'tap'],
  ],
  [
    'a lift of a finger that never went down changes nothing',
    [['up', 7, 5, 5, 0], ['down', 1, 5, 5, 10], ['up', 1, 5, 5, 90], ['click']],
    ['tap'],
  ],
  ['a timer with no press does nothing', [['timer', 10_000], ['click']], ['tap']],
];

describe('LongPressTracker through the binding of an element', () => {
  it.each(GESTURES)('%s', (_, steps, seen) => {
    expect(drive(steps)).toEqual(seen);
  });
});

describe('LongPressTracker', () => {
  it('tells the view when to look again, and forgets once the press is over', () => {
    const tracker = new LongPressTracker({ delayMs: 400, slopPx: 4 });
    expect(tracker.deadline).toBeNull();
    tracker.down({ id: 3, x: 0, y: 0 }, 1000);
    expect(tracker.deadline).toBe(1400);
    tracker.move({ id: 3, x: 5, y: 0 }, 1100);
    expect(tracker.deadline).toBeNull();
    expect(tracker.elapse(1400)).toBe(false);
    tracker.up({ id: 3, x: 5, y: 0 }, 1500);
    tracker.down({ id: 4, x: 0, y: 0 }, 2000);
    expect(tracker.elapse(2400)).toBe(true);
    expect(tracker.held).toBe(true);
    expect(tracker.elapse(2500)).toBe(false);
  });
});
