/*
 * Checks the swap puzzle's arithmetic and its rules. Cropping, piece cutting, shuffling and slot
 * lookup are called directly with worked numbers. Most move cases are replayed as pointer presses
 * on the screen rig, so page coordinates and board rules have to agree; the rest call a
 * PuzzleBoard directly to read the answer each move returns. Randomness is scripted where an exact
 * order is expected, and boardWith works out the picks that lead to a wanted order; Math.random
 * serves where a property of the result is checked.
 */
import { describe, expect, it } from 'vitest';
import type { RandomSource } from '../../../platform/services';
import {
  type BoardGeometry,
  cellOrigin,
  centredSquare,
  isInOrder,
  PuzzleBoard,
  pieceRect,
  type Rect,
  shuffledOrder,
  slotAt,
} from './puzzle_board';
// The screen's real state, whose drag sees a board of 3 × 3 cells of 100 with gaps of 3 at `boardBox` on the page.
import { boardBox, puzzleScreen, scripted } from './puzzle_screen_test_support';

const mathRandom: RandomSource = { nextInt: (max) => Math.floor(Math.random() * max) };

const rect = (left: number, top: number, right: number, bottom: number): Rect => ({ left, top, right, bottom });

/** A board in a given order, as if a shuffle had made it. */
function boardWith(order: readonly number[]): PuzzleBoard {
  const n = Math.round(Math.sqrt(order.length));
  const board = new PuzzleBoard(n);
  // Fisher–Yates from the end, scripted so that it builds exactly `order`:
  // at step k the entry wanted at position k − 1 is fetched from where it is.
  const working = Array.from({ length: order.length }, (_, i) => i);
  const picks: number[] = [];
  // Must mirror the loop in shuffledOrder. Positions k and up already hold their wanted entries,
  // so indexOf finds the next one at k − 1 or before, which is a legal answer to nextInt(k). For
  // [0, 2, 1, 3] the picks are 3, 1, 1.
  for (let k = order.length; k >= 2; k--) {
    const j = working.indexOf(order[k - 1]);
    picks.push(j);
    [working[k - 1], working[j]] = [working[j], working[k - 1]];
  }
  // The wanted order must not be the solved one: shuffledOrder would then start a second pass, for
  // which `picks` holds no entries.
  board.shuffle(scripted(picks));
  expect(board.order).toEqual(order);
  return board;
}

describe('picture square and pieces', () => {
  it.each([
    { width: 800, height: 600, square: rect(100, 0, 700, 600) },
    { width: 801, height: 600, square: rect(100.5, 0, 700.5, 600) },
    { width: 600, height: 900, square: rect(0, 150, 600, 750) },
    { width: 640, height: 640, square: rect(0, 0, 640, 640) },
    { width: 1, height: 3, square: rect(0, 1, 1, 2) },
  ])('a $width × $height picture uses the square $square', ({ width, height, square }) => {
    expect(centredSquare(width, height)).toEqual(square);
  });

  it('piece 5 of an 800 × 600 picture on a 3 × 3 board is (500, 200, 700, 400)', () => {
    expect(pieceRect(centredSquare(800, 600), 3, 5)).toEqual(rect(500, 200, 700, 400));
  });

  it.each([600, 601])('the 25 pieces of a %i-pixel square tile it exactly, in reading order', (side) => {
    // The 40 extra pixels of width put the crop's left edge at 20, so a pieceRect that left out
    // crop.left would fail.
    const crop = centredSquare(side + 40, side);
    const cell = side / 5;
    for (let p = 0; p < 25; p++) {
      const piece = pieceRect(crop, 5, p);
      // 601 ÷ 5 = 120.2 has no exact binary form, so edges reached by different sums are compared
      // to nine decimals. The first column and row add 0 × cell and must match the crop exactly.
      expect(piece.right - piece.left).toBeCloseTo(cell, 9);
      expect(piece.bottom - piece.top).toBeCloseTo(cell, 9);
      const column = p % 5;
      const row = Math.floor(p / 5);
      // Each piece starts where its left and upper neighbours end: no gap, no overlap.
      if (column > 0) expect(piece.left).toBeCloseTo(pieceRect(crop, 5, p - 1).right, 9);
      else expect(piece.left).toBe(crop.left);
      if (row > 0) expect(piece.top).toBeCloseTo(pieceRect(crop, 5, p - 5).bottom, 9);
      else expect(piece.top).toBe(crop.top);
    }
    expect(pieceRect(crop, 5, 24).right).toBeCloseTo(crop.right, 9);
    expect(pieceRect(crop, 5, 24).bottom).toBeCloseTo(crop.bottom, 9);
    expect(pieceRect(crop, 5, 1).left - crop.left).toBeCloseTo(side === 600 ? 120 : 120.2, 9);
  });
});

describe('shuffling', () => {
  it('works from the end: k = count … 2 picks j in 0 … k − 1 and swaps positions k − 1 and j', () => {
    const random = scripted([0, 0, 0]);
    // k = 4: swap 3 and 0 → 3 1 2 0; k = 3: swap 2 and 0 → 2 1 3 0; k = 2: swap 1 and 0 → 1 2 3 0.
    expect(shuffledOrder(4, random)).toEqual([1, 2, 3, 0]);
    // The bound has to shrink with k. Asking for 4 each time would still give a permutation, but
    // the arrangements would not be equally likely.
    expect(random.asked).toEqual([4, 3, 2]);
  });

  it('a pass that comes out in order runs again on the same list with the same generator', () => {
    // Picks j = k − 1 every time leave the list in order; the next pass swaps 3 and 0 first.
    const random = scripted([3, 2, 1, 0, 2, 1]);
    expect(shuffledOrder(4, random)).toEqual([3, 1, 2, 0]);
    expect(random.asked).toEqual([4, 3, 2, 4, 3, 2]);
  });

  it('a single piece is accepted after one pass (which asks for nothing)', () => {
    const random = scripted([]);
    // The loop from k = count down to 2 does not run for one piece, and the count > 1 condition
    // ends the do-while although [0] is in order. Without that condition it would repeat for ever.
    expect(shuffledOrder(1, random)).toEqual([0]);
    expect(random.asked).toEqual([]);
  });

  it.each([2, 3, 4, 5])('an %i × %i board comes out as a permutation that is never solved', (n) => {
    // On 2 × 2 a single pass comes out solved once in 24 times on average, so 200 runs would
    // almost surely expose a lost rerun. On the larger boards the permutation check carries more
    // weight.
    for (let run = 0; run < 200; run++) {
      const order = shuffledOrder(n * n, mathRandom);
      // Sorts a copy, because sort works in place and isInOrder still needs the shuffled order.
      // The comparator matters from 4 × 4 on: by default 10 would sort before 2.
      expect([...order].sort((a, b) => a - b)).toEqual(Array.from({ length: n * n }, (_, i) => i));
      expect(isInOrder(order)).toBe(false);
    }
  });

  it('every unsolved arrangement of 2 × 2 comes up, about equally often', () => {
    const counts = new Map<string, number>();
    // Four pieces have 4! = 24 arrangements; without the solved one 23 remain, so 23,000 runs give
    // a mean of 1000 each.
    const runs = 23_000;
    for (let run = 0; run < runs; run++) {
      const key = shuffledOrder(4, mathRandom).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(23);
    expect(counts.has('0123')).toBe(false);
    // Expected 1000 each; 5 standard deviations is about ±155.
    for (const count of counts.values()) expect(Math.abs(count - 1000)).toBeLessThan(200);
  });
});

// The board's geometry of a 3 × 3 board of 306 pixels with gaps of 3: cells of 100, pitch 103.
const geometry: BoardGeometry = { size: 306, n: 3, gap: 3 };

describe('board geometry', () => {
  it.each([
    { x: 0, y: 0, slot: 0 },
    { x: 99.9, y: 50, slot: 0 },
    { x: 100, y: 50, slot: null },
    { x: 102.9, y: 50, slot: null },
    { x: 103, y: 50, slot: 1 },
    { x: 305.9, y: 305.9, slot: 8 },
    { x: 306, y: 10, slot: null },
    { x: -0.1, y: 10, slot: null },
    { x: 150, y: 250, slot: 7 },
    { x: 50, y: 101, slot: null },
    { x: Number.NaN, y: 10, slot: null },
  ])('($x, $y) is on slot $slot', ({ x, y, slot }) => {
    // A cell owns its left edge but not its right one: 99.9 is slot 0, 100 up to 103 is gap, and
    // 103 starts slot 1. At 305.9 the index is 2 and 305.9 − 206 = 99.9 is still under 100, so
    // both axes give 2 and the slot is 2 × 3 + 2 = 8. NaN fails the range test, which is written
    // so that a failed comparison yields null.
    expect(slotAt(geometry, x, y)).toBe(slot);
  });

  it('places slot s at row s ÷ n and column s mod n', () => {
    expect(cellOrigin(geometry, 0)).toEqual({ x: 0, y: 0 });
    expect(cellOrigin(geometry, 5)).toEqual({ x: 206, y: 103 });
    expect(cellOrigin(geometry, 7)).toEqual({ x: 103, y: 206 });
  });
});

/** The centre of slot s, on the page. */
function centre(s: number): { x: number; y: number } {
  const { x, y } = cellOrigin(geometry, s);
  return { x: boardBox.left + x + 50, y: boardBox.top + y + 50 };
}

/** A point given on the board, on the page. */
function onPage(point: { x: number; y: number }): { x: number; y: number } {
  return { x: boardBox.left + point.x, y: boardBox.top + point.y };
}

describe('moves on the board', () => {
  // A 3 × 3 board with pieces out of place; swapping slots 0 and 1 solves it.
  const almost = [1, 0, 2, 3, 4, 5, 6, 7, 8];
  const mixed = [4, 0, 7, 3, 1, 8, 2, 6, 5];

  type Action = readonly ['tap', number] | readonly ['drop', number, number | { x: number; y: number }];
  const cases: {
    name: string;
    start: readonly number[];
    actions: readonly Action[];
    order: readonly number[];
    selected: number | null;
    solved?: boolean;
  }[] = [
    { name: 'a first tap selects the slot', start: mixed, actions: [['tap', 2]], order: mixed, selected: 2 },
    {
      name: 'tapping the selected slot again clears the selection and moves nothing',
      start: mixed,
      actions: [
        ['tap', 2],
        ['tap', 2],
      ],
      order: mixed,
      selected: null,
    },
    {
      name: 'tap slot 2, then slot 7: their pieces change places and nothing stays selected',
      start: mixed,
      actions: [
        ['tap', 2],
        ['tap', 7],
      ],
      order: [4, 0, 6, 3, 1, 8, 2, 7, 5],
      selected: null,
    },
    {
      name: 'a drop swaps the two slots',
      start: mixed,
      actions: [['drop', 0, 8]],
      order: [5, 0, 7, 3, 1, 8, 2, 6, 4],
      selected: null,
    },
    {
      name: 'tap slot 2, then drag slot 4 onto slot 6: 4 and 6 swap and the selection of 2 is cleared',
      start: mixed,
      actions: [
        ['tap', 2],
        ['drop', 4, 6],
      ],
      order: [4, 0, 7, 3, 2, 8, 1, 6, 5],
      selected: null,
    },
    {
      name: 'a piece dropped on its own slot changes nothing, and a selection stays',
      start: mixed,
      actions: [
        ['tap', 2],
        ['drop', 4, { x: 170, y: 170 }],
      ],
      order: mixed,
      selected: 2,
    },
    {
      name: 'a piece released in a gap or off the board changes nothing',
      start: mixed,
      actions: [
        ['drop', 4, { x: 101, y: 150 }],
        ['drop', 4, { x: 150, y: 400 }],
      ],
      order: mixed,
      selected: null,
    },
    {
      name: 'the swap that puts the last piece in place solves the board',
      start: almost,
      actions: [
        ['tap', 0],
        ['tap', 1],
      ],
      order: [0, 1, 2, 3, 4, 5, 6, 7, 8],
      selected: null,
      solved: true,
    },
    {
      name: 'a solved board takes no tap and no drop',
      start: almost,
      actions: [
        ['drop', 1, 0],
        ['tap', 3],
        ['tap', 4],
        ['drop', 5, 6],
      ],
      order: [0, 1, 2, 3, 4, 5, 6, 7, 8],
      selected: null,
      solved: true,
    },
  ];

  it.each(cases)('$name', ({ start, actions, order, selected, solved = false }) => {
    const { driver } = puzzleScreen(start);
    for (const action of actions) {
      if (action[0] === 'tap') {
        const { x, y } = centre(action[1]);
        // The release is 2 pixels right of the press and 1 above it: so little travel must still
        // count as a tap, not a drag.
        driver.pointerDown(0, x, y).pointerUp(0, x + 2, y - 1);
      } else {
        const from = centre(action[1]);
        // A point lets a case release away from a centre. (170, 170) is still in slot 4, 17 pixels
        // past its centre on each axis; taken for a tap it would swap with the selected slot 2.
        // (101, 150) is in the first gap, and (150, 400) is below the 306-pixel board.
        const to = typeof action[2] === 'number' ? centre(action[2]) : onPage(action[2]);
        driver.pointerDown(0, from.x, from.y).pointerMoveTo(0, to.x, to.y).pointerUp(0);
      }
    }
    driver.expect((board) => {
      expect(board.order).toEqual(order);
      expect(board.selectedSlot).toBe(selected);
      expect(board.isSolved).toBe(solved);
    });
  });

  it('reports which move solved the board, and a shuffle makes it playable again', () => {
    const board = boardWith([0, 2, 1, 3]);
    expect(board.tapSlot(1)).toBe('changed');
    // A refused swap returns before it clears the selection, so slot 1 is still selected and the
    // next tap, on slot 2, completes the swap that solves the board.
    expect(board.swap(1, 1)).toBe('none');
    expect(board.selectedSlot).toBe(1);
    expect(board.tapSlot(2)).toBe('solved');
    expect(board.swap(0, 3)).toBe('none');
    expect(board.tapSlot(0)).toBe('none');
    board.shuffle(scripted([0, 0, 0]));
    expect(board.isSolved).toBe(false);
    expect(board.selectedSlot).toBeNull();
    expect(board.order).toEqual([1, 2, 3, 0]);
    expect(board.swap(0, 3)).toBe('changed');
  });

  it('a shuffle clears the selection', () => {
    const board = boardWith(mixed);
    board.tapSlot(3);
    board.shuffle(mathRandom);
    expect(board.selectedSlot).toBeNull();
  });

  it('a one-piece board is never solved and takes no move', () => {
    const board = new PuzzleBoard(1);
    board.shuffle(scripted([]));
    expect(board.order).toEqual([0]);
    // [0] is in order, yet the flag stays false: shuffle resets it and only a successful swap sets
    // it, which needs two different slots. Tapping can therefore only select and deselect slot 0.
    expect(board.isSolved).toBe(false);
    expect(board.tapSlot(0)).toBe('changed');
    expect(board.tapSlot(0)).toBe('changed');
    expect(board.swap(0, 0)).toBe('none');
    expect(board.isSolved).toBe(false);
  });

  it('slots outside the board leave the order a permutation', () => {
    const board = boardWith(mixed);
    // Slot 9 is the first past the end. Were it accepted, the swap would write undefined into slot
    // 0 and lengthen the array, and the order would no longer be a permutation.
    expect(board.swap(0, 9)).toBe('none');
    expect(board.swap(-1, 2)).toBe('none');
    expect(board.tapSlot(1.5)).toBe('none');
    expect(board.order).toEqual(mixed);
  });
});
