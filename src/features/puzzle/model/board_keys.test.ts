/*
 * Drives the puzzle board by keys alone and checks the focus, the taps, the spoken names and the
 * swap announcements. BoardKeys never touches a board: it returns actions, and the helpers here
 * pass each tap on to a real PuzzleBoard, so both rules are tested together. Time is a plain
 * number given to `press` and `elapse`, so the scanning tests need no clock or timers. Two tests
 * go further and solve whole boards, one with two switches and one with a single key.
 */
import { describe, expect, it } from 'vitest';
import { PuzzleBoard } from './puzzle_board';
import { type BoardKey, type BoardKeyAction, BoardKeys, cellName, SCAN_MS, SwapAnnouncer } from './board_keys';

/** A board in a known order (its shuffle drawing from a list of picks). */
function boardIn(order: readonly number[]): PuzzleBoard {
  const n = Math.round(Math.sqrt(order.length));
  const board = new PuzzleBoard(n);
  // Fisher–Yates from the end with picks that rebuild `order`: a list of swaps.
  const target = [...order];
  // Replays the shuffle on an identity list to find the picks it needs. For [1, 0, 2, 3] they are
  // 3, 2, 0: pieces 3 and 2 are already in place, then piece 0 is taken from slot 0 into slot 1.
  // Slots from `k` up are settled, so each pick is below `k`, provided `order` holds every piece
  // exactly once.
  const picks: number[] = [];
  const work = Array.from({ length: order.length }, (_, i) => i);
  for (let k = order.length; k >= 2; k--) {
    const j = work.indexOf(target[k - 1]!);
    picks.push(j);
    [work[k - 1], work[j]] = [work[j]!, work[k - 1]!];
  }
  // The picks are handed out in sequence whatever bound is asked for. The check on the next line
  // therefore stops a test at once if the shuffle ever draws in another order.
  board.shuffle({ nextInt: () => picks.shift()! });
  expect(board.order).toEqual(order);
  return board;
}

/**
 * The space bar's `KeyboardEvent.key` is a single blank, so the readable name 'Space' is turned
 * into that. 'Ctrl+End' becomes the key 'End' with `ctrlKey` set.
 */
const keyOf = (keyName: string): BoardKey => {
  const ctrl = keyName.startsWith('Ctrl+');
  const key = ctrl ? keyName.slice(5) : keyName;
  return { key: key === 'Space' ? ' ' : key, ctrlKey: ctrl };
};

/** Presses (and lets go of) the keys; a tap goes through the board's own rule, as the screen does. */
function press(board: PuzzleBoard, keys: BoardKeys, keyNames: readonly string[]): string[] {
  const outcomes: string[] = [];
  for (const keyName of keyNames) {
    const pressed = keys.press(keyOf(keyName));
    // Space acts on its release.
    const action = pressed.kind === 'hold' ? keys.release(keyOf(keyName)) : pressed;
    // The tap is applied to the board inside the template, so the text holds both the slot
    // BoardKeys chose and the board's own answer to it.
    if (action.kind === 'tap') outcomes.push(`tap ${action.slot}: ${board.tapSlot(action.slot)}`);
    else if (action.kind === 'focus') outcomes.push(`focus ${action.slot}`);
    else outcomes.push('none');
  }
  return outcomes;
}

describe('moving the focus over a 3 × 3 board', () => {
  it.each<[string, number, string[], number[]]>([
    ['right along the row', 0, ['ArrowRight', 'ArrowRight'], [1, 2]],
    ['right at the end of a row goes on to the next row', 2, ['ArrowRight'], [3]],
    ['right from the last cell comes back to the first', 8, ['ArrowRight'], [0]],
    ['left from the first cell goes to the last', 0, ['ArrowLeft'], [8]],
    ['down the column, stopping at the bottom', 1, ['ArrowDown', 'ArrowDown', 'ArrowDown'], [4, 7, 7]],
    ['up the column, stopping at the top', 7, ['ArrowUp', 'ArrowUp', 'ArrowUp'], [4, 1, 1]],
    ['Home and End within the row', 4, ['Home', 'End'], [3, 5]],
    ['Control with Home and End: the corners of the board', 4, ['Ctrl+End', 'Ctrl+Home'], [8, 0]],
  ])('%s', (_case, from, keyNames, expected) => {
    const keys = new BoardKeys(3);
    keys.focusedOn(from);
    const seen = keyNames.map((keyName) => {
      const action = keys.press(keyOf(keyName));
      // −1 is no slot, so a key that gave no focus action shows up as a mismatch. A stop at an
      // edge still counts as a focus action on the same slot, which is why 7 and 1 appear twice in
      // the column rows.
      return action.kind === 'focus' ? action.slot : -1;
    });
    expect(seen).toEqual(expected);
    expect(keys.focused).toBe(expected.at(-1));
  });

  it('leaves other keys (Tab, letters, Alt with an arrow) to the browser', () => {
    const keys = new BoardKeys(3);
    keys.focusedOn(4);
    for (const event of [{ key: 'Tab' }, { key: 'a' }, { key: 'ArrowRight', altKey: true }, { key: 'Escape' }]) {
      expect(keys.press(event)).toEqual({ kind: 'none' });
    }
    expect(keys.focused).toBe(4);
  });

  // 9 is one past the last slot, −1 one before the first, and 1.5 lies between two. Each is
  // ignored, so the focus stays on its starting slot 0.
  it('takes no slot outside the board as the focused one', () => {
    const keys = new BoardKeys(3);
    keys.focusedOn(9);
    keys.focusedOn(-1);
    keys.focusedOn(1.5);
    expect(keys.focused).toBe(0);
  });
});

describe('Enter and Space act as a tap, through the board rule', () => {
  it.each<[string, string[], string[]]>([
    ['Enter selects the focused cell', ['Enter'], ['tap 0: changed']],
    ['Space on the selected cell clears the selection', ['Space', 'Space'], ['tap 0: changed', 'tap 0: changed']],
    [
      'select, move, select again: the two pieces swap',
      ['Enter', 'ArrowRight', 'Enter'],
      ['tap 0: changed', 'focus 1', 'tap 1: changed'],
    ],
  ])('%s', (_case, keyNames, outcomes) => {
    // Two pairs are out of place here, so swapping slots 0 and 1 leaves the board unsolved and the
    // answer is 'changed', not 'solved'.
    const board = boardIn([1, 0, 2, 3, 4, 5, 6, 8, 7]);
    const keys = new BoardKeys(3);
    expect(press(board, keys, keyNames)).toEqual(outcomes);
  });

  // BoardKeys knows nothing of the win: after it, Enter still yields a tap and the arrow still
  // moves the focus. It is the board that answers 'none'.
  it('the swap that completes the board solves it, and later keys change nothing', () => {
    const board = boardIn([1, 0, 2, 3, 4, 5, 6, 7, 8]);
    const keys = new BoardKeys(3);
    expect(press(board, keys, ['Enter', 'ArrowRight', 'Space', 'Enter', 'ArrowRight'])).toEqual([
      'tap 0: changed',
      'focus 1',
      'tap 1: solved',
      'tap 1: none',
      'focus 2',
    ]);
    expect(board.isSolved).toBe(true);
    expect(board.selectedSlot).toBeNull();
  });

  it('Control with Enter is no tap', () => {
    expect(new BoardKeys(3).press({ key: 'Enter', ctrlKey: true })).toEqual({ kind: 'none' });
  });
});

/** Solves the board with two switches only, "next" (ArrowRight) and "select" (Enter). */
function solveWithTwoSwitches(board: PuzzleBoard, keys: BoardKeys): string[] {
  const presses: string[] = [];
  const count = board.order.length;
  // With ArrowRight alone the way back is all the way round: from slot 1 to slot 0 takes 8 presses
  // on 9 cells. The loop ends only for a slot that is on the board.
  const stepTo = (slot: number) => {
    while (keys.focused !== slot) {
      presses.push('ArrowRight');
      keys.press({ key: 'ArrowRight' });
    }
  };
  // Fills the slots in order. Each round selects the cell holding piece `s`, then taps slot `s` to
  // swap the two, so slots before `s` stay right. [2, 0, 1, …] becomes [0, 2, 1, …] after one swap
  // and is solved after the second.
  for (let s = 0; s < count && !board.isSolved; s++) {
    if (board.order[s] === s) continue;
    const from = board.order.indexOf(s);
    stepTo(from);
    presses.push('Enter');
    const first = keys.press({ key: 'Enter' });
    if (first.kind === 'tap') board.tapSlot(first.slot);
    stepTo(s);
    presses.push('Enter');
    const second = keys.press({ key: 'Enter' });
    if (second.kind === 'tap') board.tapSlot(second.slot);
  }
  return presses;
}

describe('a switch user', () => {
  // The extra brackets keep each order whole: `it.each` spreads a row into arguments, so the board
  // must be the row's single element.
  it.each([[[8, 7, 6, 5, 4, 3, 2, 1, 0]], [[1, 2, 0, 4, 5, 3, 7, 8, 6]], [[2, 0, 1, 3, 4, 5, 6, 7, 8]]])(
    'solves the 3 × 3 board %j with "next" and "select" alone',
    (order) => {
      const board = boardIn(order);
      const keys = new BoardKeys(3);
      const presses = solveWithTwoSwitches(board, keys);
      expect(board.isSolved).toBe(true);
      expect(new Set(presses)).toEqual(new Set(['ArrowRight', 'Enter']));
    },
  );
});

describe('names and announcements', () => {
  it.each<[number, number, number, string]>([
    [4, 3, 3, 'Pieza 5, fila 2, columna 1'],
    [0, 0, 3, 'Pieza 1, fila 1, columna 1'],
    [24, 24, 5, 'Pieza 25, fila 5, columna 5'],
    [6, 7, 4, 'Pieza 7, fila 2, columna 4'],
  ])('piece %i in slot %i of an %i × n board is "%s"', (piece, slot, n, name) => {
    expect(cellName(piece, slot, n)).toBe(name);
  });

  // One announcer runs through the whole test, so the order of the calls matters: each is compared
  // with the order given before it. The first has nothing to compare with and says nothing.
  it('tells each swap once, says nothing for a shuffle, and tells the same swap again', () => {
    const announcer = new SwapAnnouncer();
    expect(announcer.after([1, 0, 2, 3])).toBe('');
    expect(announcer.after([0, 1, 2, 3])).toBe('Pieza 1 y pieza 2 cambiadas de lugar');
    // Redrawn for a selection: the order is the same, the text stays.
    expect(announcer.after([0, 1, 2, 3])).toBe('Pieza 1 y pieza 2 cambiadas de lugar');
    // The second swap told has the same words, so it gets a trailing no-break space. `trim`
    // removes that too, which lets the check below compare the words alone.
    const back = announcer.after([1, 0, 2, 3]);
    expect(back).not.toBe('Pieza 1 y pieza 2 cambiadas de lugar');
    expect(back.trim()).toBe('Pieza 1 y pieza 2 cambiadas de lugar');
    expect(announcer.after([3, 2, 1, 0])).toBe('');
    // The smaller piece number first, whichever slot it went to.
    expect(announcer.after([0, 2, 1, 3])).toBe('Pieza 1 y pieza 4 cambiadas de lugar');
  });
});

/**
 * `at` is in milliseconds. What decides whether a release taps is whether a 'timer' step has moved
 * the focus during the hold, not how long the hold lasted.
 */
type SwitchStep = readonly ['down' | 'repeat' | 'up', at: number] | readonly ['timer', at: number];

/** Plays one switch (Space) over time, with the view's timer at the given moments; the actions it led to. */
function playSwitch(steps: readonly SwitchStep[], keys = new BoardKeys(3)): string[] {
  const seen: string[] = [];
  // 'hold' and 'none' are dropped, so the expected lists hold only what changes the focus or taps
  // a cell.
  const note = (action: BoardKeyAction) => {
    if (action.kind === 'focus') seen.push(`focus ${action.slot}`);
    else if (action.kind === 'tap') seen.push(`tap ${action.slot}`);
  };
  for (const [kind, at] of steps) {
    if (kind === 'down') note(keys.press({ key: ' ' }, at));
    else if (kind === 'repeat') note(keys.press({ key: ' ', repeat: true }, at));
    else if (kind === 'up') note(keys.release({ key: ' ' }));
    else note(keys.elapse(at));
  }
  return seen;
}

describe('one switch: a short press taps, holding it scans', () => {
  // A press at 0 sets the deadline to 700; the timer at 700 steps the focus and sets the next to
  // 1400. Repeats at 30 and 500 must not push the first deadline to 730 or 1200, and one at 730
  // must not forget that the hold has scanned, or its release would tap.
  it.each<[string, SwitchStep[], string[]]>([
    [
      'a short press taps on its release',
      [
        ['down', 0],
        ['up', 120],
      ],
      ['tap 0'],
    ],
    [
      'a timer before the deadline does nothing',
      [
        ['down', 0],
        ['timer', SCAN_MS - 1],
        ['up', SCAN_MS],
      ],
      ['tap 0'],
    ],
    [
      'held, the focus steps on at each deadline; letting go after that taps nothing',
      [
        ['down', 0],
        ['timer', SCAN_MS],
        ['timer', 2 * SCAN_MS],
        ['up', 2 * SCAN_MS + 50],
      ],
      ['focus 1', 'focus 2'],
    ],
    [
      "the key's own repeats keep the scan's time",
      [
        ['down', 0],
        ['repeat', 30],
        ['repeat', 500],
        ['timer', SCAN_MS],
        ['repeat', SCAN_MS + 30],
        ['up', SCAN_MS + 60],
      ],
      ['focus 1'],
    ],
    [
      'the scan runs round from the last cell to the first',
      [
        ['down', 0],
        ...Array.from({ length: 9 }, (_, i) => ['timer', (i + 1) * SCAN_MS] as const),
        ['up', 10 * SCAN_MS],
      ],
      ['focus 1', 'focus 2', 'focus 3', 'focus 4', 'focus 5', 'focus 6', 'focus 7', 'focus 8', 'focus 0'],
    ],
    ['a release with no press is nothing', [['up', 10]], []],
  ])('%s', (_case, steps, expected) => {
    expect(playSwitch(steps)).toEqual(expected);
  });

  // Without `letGo` the hold would outlive the focus, and the later release would tap a cell the
  // child has left.
  it('a hold that ends because the focus left the board taps nothing', () => {
    const keys = new BoardKeys(3);
    keys.press({ key: ' ' }, 0);
    keys.letGo();
    expect(keys.deadline).toBeNull();
    expect(keys.release({ key: ' ' })).toEqual({ kind: 'none' });
  });

  it.each([[[8, 7, 6, 5, 4, 3, 2, 1, 0]], [[1, 2, 0, 4, 5, 3, 7, 8, 6]]])(
    'solves the 3 × 3 board %j with the one key alone',
    (order) => {
      const board = boardIn(order);
      const keys = new BoardKeys(3);
      // A simulated clock. To reach slot 2 from slot 0 it goes from 0 to 700 and 1400, one step at
      // each deadline; the release after the scan taps nothing. The separate press then starts at
      // 1500 and is let go at 1600, well before its own deadline, so it taps slot 2.
      let now = 0;
      /** Holds the switch until the focus reaches `slot` (if it is not there), then presses it once. */
      const select = (slot: number) => {
        if (keys.focused !== slot) {
          keys.press({ key: ' ' }, now);
          while (keys.focused !== slot) {
            now = keys.deadline!;
            keys.elapse(now);
          }
          keys.release({ key: ' ' });
          now += 100;
        }
        keys.press({ key: ' ' }, now);
        now += 100;
        const tap = keys.release({ key: ' ' });
        if (tap.kind === 'tap') board.tapSlot(tap.slot);
        now += 100;
      };
      for (let s = 0; s < 9 && !board.isSolved; s++) {
        if (board.order[s] === s) continue;
        select(board.order.indexOf(s));
        select(s);
      }
      expect(board.isSolved).toBe(true);
    },
  );
});
