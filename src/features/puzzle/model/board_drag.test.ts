/*
 * Plays scripted pointer gestures on a BoardDrag, with no page or view, and checks what they lead
 * to. `driver` builds a fresh BoardDrag whose taps, drops and box reads are recorded in one
 * `Seen`, and a ScreenDriver routes pointer calls to the matching methods. The gestures in the
 * `cases` table share one test body; the two tests after it cover when the board's box is read and
 * which reading a move is measured against.
 */
import { describe, expect, it } from 'vitest';
import type { PointerKind } from '../../../toolkit/pointer';
import { ScreenDriver } from '../../../toolkit/testing/screen_driver';
import { type BoardBox, BoardDrag } from './board_drag';

// A 3 × 3 board of 100-pixel cells with gaps of 3 (306 wide), at (20, 40) on the page.
const box: BoardBox = { left: 20, top: 40, width: 306 };

interface Seen {
  readonly drag: BoardDrag;
  readonly taps: number[];
  readonly drops: [number, number][];
  /** How often the board's box was read. */
  measured: number;
}

/**
 * `at` is handed over as the same object at each reading, so a test can change it in the middle of
 * a gesture. The floating side of 80 is smaller than the 100-pixel cell, which brings the clamp of
 * the grab offset into play: a press 98 pixels into a cell counts as 80.
 */
function driver(at: BoardBox = box): ScreenDriver<Seen> {
  const seen: Seen = {
    taps: [],
    drops: [],
    measured: 0,
    drag: new BoardDrag({
      n: 3,
      gap: 3,
      floatingSide: 80,
      // These callbacks name `seen` while it is still being built. That works because the
      // BoardDrag constructor only stores them; they run later, from `up`.
      onTap: (slot) => seen.taps.push(slot),
      onDrop: (from, to) => seen.drops.push([from, to]),
    }),
  };
  const measure = () => {
    seen.measured += 1;
    return at;
  };
  return new ScreenDriver(seen, {
    pointers: {
      pointerDown: (sample, kind) => seen.drag.down(sample, kind, measure),
      pointerMove: (sample) => seen.drag.move(sample),
      pointerUp: (sample) => seen.drag.up(sample),
      pointerCancel: (id) => seen.drag.cancel(id),
    },
  });
}

/**
 * The first number is the pointer's id, which tells two fingers apart. The next two are page
 * coordinates, so they include the board's own offset: page (70, 90) is (50, 50) on the board.
 */
type Step =
  | readonly ['down', number, number, number, PointerKind?]
  | readonly ['move', number, number, number]
  | readonly ['up', number]
  | readonly ['cancel', number];

/**
 * A state field left out is not checked, while null is a real expectation (nothing lifted, nothing
 * hovered). `taps` and `drops` are checked in every case: left out, they stand for an empty list,
 * so an unexpected tap or drop fails the case.
 */
interface Case {
  readonly name: string;
  readonly steps: readonly Step[];
  readonly lifted?: number | null;
  readonly hover?: number | null;
  readonly floatingAt?: { x: number; y: number } | null;
  readonly taps?: number[];
  readonly drops?: [number, number][];
}

// Slot 0 spans page x 20–120, y 40–140; slot 1 x 123–223; slot 4 x 123–223, y 143–243.
const cases: Case[] = [
  {
    name: 'a press and a lift within the touch slop is a tap',
    steps: [
      ['down', 1, 70, 90],
      ['move', 1, 85, 90],
      ['up', 1],
    ],
    taps: [0],
  },
  {
    name: 'a finger past the slop lifts its piece, and the floating copy keeps the grab offset',
    steps: [
      ['down', 1, 70, 90],
      ['move', 1, 90, 90],
    ],
    lifted: 0,
    hover: null,
    floatingAt: { x: 40, y: 40 },
  },
  {
    name: 'over another cell the piece hovers it, and the lift drops it there',
    steps: [
      ['down', 1, 70, 90],
      ['move', 1, 110, 90],
      ['move', 1, 170, 190],
    ],
    lifted: 0,
    hover: 4,
    floatingAt: { x: 120, y: 140 },
  },
  {
    name: 'dropped on another cell, the two swap',
    steps: [
      ['down', 1, 70, 90],
      ['move', 1, 170, 190],
      ['up', 1],
    ],
    drops: [[0, 4]],
  },
  {
    name: 'released over its own cell, nothing happens',
    steps: [
      ['down', 1, 70, 90],
      ['move', 1, 100, 110],
      ['up', 1],
    ],
  },
  {
    name: 'released in a gap between cells, nothing happens',
    steps: [
      ['down', 1, 70, 90],
      ['move', 1, 121, 90],
      ['up', 1],
    ],
  },
  {
    name: 'a press in a gap or off the board starts nothing',
    steps: [
      ['down', 1, 121, 90],
      ['up', 1],
      ['down', 2, 5, 5],
      ['up', 2],
    ],
  },
  {
    name: 'a mouse wanders only the precise slop before it drags',
    steps: [
      ['down', 1, 70, 90, 'mouse'],
      ['move', 1, 76, 90],
    ],
    lifted: 0,
  },
  {
    name: 'a finger wandering the same distance is still a tap',
    steps: [
      ['down', 1, 70, 90],
      ['move', 1, 76, 90],
      ['up', 1],
    ],
    taps: [0],
  },
  {
    name: 'a second finger neither starts a drag nor ends this one',
    steps: [
      ['down', 1, 70, 90],
      ['down', 2, 170, 90],
      ['move', 2, 170, 190],
      ['up', 2],
      ['move', 1, 170, 190],
      ['up', 1],
    ],
    drops: [[0, 4]],
  },
  {
    name: 'a cancelled pointer puts the piece back with nothing applied',
    steps: [
      ['down', 1, 70, 90],
      ['move', 1, 170, 190],
      ['cancel', 1],
      ['up', 1],
    ],
    lifted: null,
    hover: null,
    floatingAt: null,
  },
  {
    name: 'a press near a cell’s far corner keeps the finger on the 80-pixel copy',
    steps: [
      ['down', 1, 118, 138],
      ['move', 1, 148, 138],
    ],
    floatingAt: { x: 68, y: 58 },
  },
];

describe('the puzzle board under the finger', () => {
  it.each(cases)('$name', ({ steps, lifted, hover, floatingAt, taps = [], drops = [] }) => {
    const d = driver();
    for (const step of steps) {
      if (step[0] === 'down') d.pointerDown(step[1], step[2], step[3], step[4]);
      else if (step[0] === 'move') d.pointerMove(step[1], step[2], step[3]);
      else if (step[0] === 'up') d.pointerUp(step[1]);
      else d.pointerCancel(step[1]);
    }
    d.expect(({ drag, taps: tapped, drops: dropped }) => {
      if (lifted !== undefined) expect(drag.lifted).toBe(lifted);
      if (hover !== undefined) expect(drag.hover).toBe(hover);
      if (floatingAt !== undefined) expect(drag.floatingAt).toEqual(floatingAt);
      expect(tapped).toEqual(taps);
      expect(dropped).toEqual(drops);
    });
  });

  // The second finger arrives while a gesture is under way, so it must not cause another reading.
  // Once pointer 1 lifts, the drag is idle again and pointer 3 brings the count to 2.
  it('reads the board’s box once per gesture, when the first finger presses', () => {
    driver()
      .pointerDown(1, 70, 90)
      .pointerDown(2, 170, 90)
      .pointerMoveTo(1, 170, 190)
      .pointerUp(1)
      .expect((seen) => expect(seen.measured).toBe(1))
      .pointerDown(3, 70, 90)
      .pointerUp(3)
      .expect((seen) => {
        expect(seen.measured).toBe(2);
        expect(seen.drops).toEqual([[0, 4]]);
        expect(seen.taps).toEqual([0]);
      });
  });

  it('measures moves against the box read at the press, even if the board moved since', () => {
    const moving = { ...box };
    const d = driver(moving);
    d.pointerDown(1, 70, 90);
    // Against the new left edge the move would land at 170 − 400 = −230, off the board, and
    // nothing would drop. Against the box copied at the press it is 170 − 20 = 150 across and 190
    // − 40 = 150 down, which is slot 4.
    moving.left = 400;
    d.pointerMoveTo(1, 170, 190)
      .pointerUp(1)
      .expect((seen) => expect(seen.drops).toEqual([[0, 4]]));
  });
});
