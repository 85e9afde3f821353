/*
 * Plays tables of pointer steps into a DragGesture over two fixed targets and compares what came
 * out. `drive` turns each step into a call on one fresh gesture, collecting the outcome of each
 * lift or cancel and the hover target after every step, so a row can pin down both the end of a
 * gesture and what was lit on the way. Two further tests cover a custom `accepts` rule, and the
 * return values and positions of a gesture fed by hand.
 */
import { describe, expect, it } from 'vitest';
import { preciseSlop, touchSlop } from '../pointer';
import { DragGesture, type DragOutcome } from './drag_gesture';

// Two targets side by side with a gap: "a" covers x 0–99, "b" x 110–209, both y 0–99.
function hitTest(x: number, y: number): string | null {
  // The bounds are half-open, so x from 100 up to but not including 110 hits nothing: the rows use
  // 105 to press, hover and release in the gap.
  if (y < 0 || y >= 100) return null;
  if (x >= 0 && x < 100) return 'a';
  if (x >= 110 && x < 210) return 'b';
  return null;
}

/**
 * The numbers are the pointer id, then x and y; the optional last one on 'down' is the slop for
 * that press. 'cancel' carries only the id.
 */
type Step =
  | readonly ['down', number, number, number, number?]
  | readonly ['move' | 'up', number, number, number]
  | readonly ['cancel', number];

/** Feeds the steps to a fresh gesture; records the hover target after every step and the outcomes. */
function drive(steps: readonly Step[], accepts?: (source: string, target: string) => boolean) {
  const gesture = new DragGesture<string>({ hitTest, accepts });
  // Only 'up' and 'cancel' add an entry; null means that no gesture was under way or that the
  // pointer was not the one followed.
  const outcomes: (DragOutcome<string> | null)[] = [];
  const hovers: (string | null)[] = [];
  for (const step of steps) {
    const [kind] = step;
    // Without a fifth entry `step[4]` is undefined, and `down` then falls back to its default,
    // `touchSlop`.
    if (kind === 'down') gesture.down({ id: step[1], x: step[2], y: step[3] }, step[4]);
    else if (kind === 'move') gesture.move({ id: step[1], x: step[2], y: step[3] });
    else if (kind === 'up') outcomes.push(gesture.up({ id: step[1], x: step[2], y: step[3] }));
    else outcomes.push(gesture.cancel(step[1]));
    // Read after the step has taken effect, so the entry for a lift that drops on 'b' is null: the
    // outcome takes the hover target before the reset clears it.
    hovers.push(gesture.hover);
  }
  return { outcomes, hovers, phase: gesture.phase };
}

describe('DragGesture', () => {
  // `outcomes` has one entry per lift or cancel, `hovers` one per step; a row without `hovers`
  // leaves the lit targets unchecked.
  const cases: {
    name: string;
    steps: readonly Step[];
    outcomes: (DragOutcome<string> | null)[];
    hovers?: (string | null)[];
  }[] = [
    {
      name: 'a touch without movement is a tap',
      steps: [
        ['down', 0, 50, 50],
        ['up', 0, 50, 50],
      ],
      outcomes: [{ kind: 'tap', source: 'a' }],
    },
    {
      name: 'a wobble within the touch slop is still a tap',
      steps: [
        ['down', 0, 50, 50],
        ['move', 0, 50 + touchSlop, 50],
        ['move', 0, 50, 50 - touchSlop],
        ['up', 0, 50 + touchSlop, 50],
      ],
      outcomes: [{ kind: 'tap', source: 'a' }],
    },
    {
      name: 'past the slop it is a drag: released over its own target, nothing happens',
      steps: [
        ['down', 0, 50, 50],
        ['move', 0, 50 + touchSlop + 1, 50],
        ['up', 0, 70, 50],
      ],
      outcomes: [{ kind: 'none', source: 'a' }],
      hovers: [null, null, null],
    },
    {
      name: 'dragged onto another target: hover, then a drop there',
      steps: [
        ['down', 0, 50, 50],
        ['move', 0, 80, 50],
        ['move', 0, 150, 50],
        ['up', 0, 150, 60],
      ],
      outcomes: [{ kind: 'drop', source: 'a', target: 'b' }],
      hovers: [null, null, 'b', null],
    },
    {
      name: 'the hover goes when the finger moves on into a gap, and a release there does nothing',
      steps: [
        ['down', 0, 50, 50],
        ['move', 0, 150, 50],
        ['move', 0, 105, 50],
        ['up', 0, 105, 50],
      ],
      outcomes: [{ kind: 'none', source: 'a' }],
      hovers: [null, 'b', null, null],
    },
    {
      name: 'released off every target, nothing happens',
      steps: [
        ['down', 0, 150, 50],
        ['move', 0, 150, 300],
        ['up', 0, 150, 300],
      ],
      outcomes: [{ kind: 'none', source: 'b' }],
    },
    {
      name: 'the lift counts where it happens, even without a move there first',
      steps: [
        ['down', 0, 50, 50],
        ['move', 0, 90, 50],
        ['up', 0, 200, 50],
      ],
      outcomes: [{ kind: 'drop', source: 'a', target: 'b' }],
    },
    {
      name: 'a press in a gap starts nothing',
      steps: [
        ['down', 0, 105, 50],
        ['move', 0, 150, 50],
        ['up', 0, 150, 50],
      ],
      outcomes: [null],
      hovers: [null, null, null],
    },
    {
      name: 'a second finger neither starts a gesture nor ends the first one',
      steps: [
        ['down', 0, 50, 50],
        ['down', 1, 150, 50],
        ['move', 1, 160, 90],
        ['up', 1, 160, 90],
        ['up', 0, 50, 50],
      ],
      outcomes: [null, { kind: 'tap', source: 'a' }],
    },
    {
      name: 'a second finger landing mid-drag is ignored; the first finger still drops',
      steps: [
        ['down', 0, 50, 50],
        ['move', 0, 150, 50],
        ['down', 1, 20, 20],
        ['move', 1, 30, 20],
        ['up', 0, 150, 50],
      ],
      outcomes: [{ kind: 'drop', source: 'a', target: 'b' }],
    },
    {
      name: 'a cancelled drag does nothing, and its late lift is not a gesture',
      steps: [
        ['down', 0, 50, 50],
        ['move', 0, 150, 50],
        ['cancel', 0],
        ['up', 0, 150, 50],
      ],
      outcomes: [{ kind: 'none', source: 'a' }, null],
      hovers: [null, 'b', null, null],
    },
    {
      name: 'a precise pointer becomes a drag after a few pixels',
      steps: [
        ['down', 0, 50, 50, preciseSlop],
        ['move', 0, 50 + preciseSlop + 1, 50],
        ['up', 0, 50 + preciseSlop + 1, 50],
      ],
      outcomes: [{ kind: 'none', source: 'a' }],
    },
    {
      name: 'one gesture after another: the second starts fresh',
      steps: [
        ['down', 0, 50, 50],
        ['move', 0, 150, 50],
        ['up', 0, 150, 50],
        ['down', 3, 150, 50],
        ['up', 3, 150, 50],
      ],
      outcomes: [
        { kind: 'drop', source: 'a', target: 'b' },
        { kind: 'tap', source: 'b' },
      ],
    },
  ];

  it.each(cases)('$name', ({ steps, outcomes, hovers }) => {
    const result = drive(steps);
    expect(result.outcomes).toEqual(outcomes);
    if (hovers) expect(result.hovers).toEqual(hovers);
    // Each row lifts or cancels the finger it follows, so any other phase here would mean that the
    // reset was missed and the next press would be refused.
    expect(result.phase).toBe('idle');
  });

  it('a target that takes its own source lights up and takes the drop', () => {
    const result = drive(
      [
        ['down', 0, 50, 50],
        ['move', 0, 150, 50],
        ['move', 0, 50, 50],
        ['up', 0, 50, 50],
      ],
      () => true,
    );
    // Coming back to x 50 puts the finger 0 px from where it pressed, yet the gesture stays a
    // drag, as the slop is measured only while 'pressed'. So the lift is a drop on 'a', not a tap.
    expect(result.hovers).toEqual([null, 'b', 'a', null]);
    expect(result.outcomes).toEqual([{ kind: 'drop', source: 'a', target: 'a' }]);
  });

  it('keeps where the press began and where the finger is, and reports only changes of phase or hover', () => {
    const gesture = new DragGesture<string>({ hitTest });
    expect(gesture.down({ id: 7, x: 30, y: 40 })).toBe(true);
    expect(gesture.down({ id: 8, x: 150, y: 40 })).toBe(false);
    // 5 px from the origin is within the slop: there is no change to report, though the position
    // is stored all the same.
    expect(gesture.move({ id: 7, x: 35, y: 40 })).toBe(false);
    expect(gesture.phase).toBe('pressed');
    // 30 px is past the slop. The phase alone makes this a change: the finger is still over its
    // own source, so the hover stays null.
    expect(gesture.move({ id: 7, x: 60, y: 40 })).toBe(true);
    expect(gesture.phase).toBe('dragging');
    expect(gesture.move({ id: 7, x: 70, y: 45 })).toBe(false);
    expect(gesture.move({ id: 7, x: 120, y: 45 })).toBe(true);
    expect(gesture.move({ id: 7, x: 125, y: 45 })).toBe(false);
    expect(gesture.source).toBe('a');
    expect(gesture.origin).toEqual({ x: 30, y: 40 });
    expect(gesture.position).toEqual({ x: 125, y: 45 });
    expect(gesture.hover).toBe('b');
  });
});
