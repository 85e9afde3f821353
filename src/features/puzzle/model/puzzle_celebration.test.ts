/*
 * Checks the feedback for a swap, first as a pure function of the board's answer and then through
 * PuzzleCelebration, which remembers what is on screen. A real 2 × 2 board supplies the moves for
 * the full story: a glow, the win, late "done" calls, the closed dialog and a new shuffle. Glows
 * and showers are ended by id, so the tests keep old ids and hand them back after the state has
 * moved on.
 */
import { describe, expect, it } from 'vitest';
import { PuzzleBoard } from './puzzle_board';
import { moveFeedback, PuzzleCelebration, winVibration } from './puzzle_celebration';

/** A 2 × 2 board in the order [1, 0, 3, 2]: slots 0 and 1 swapped, 2 and 3 swapped. */
function twoPairs(): PuzzleBoard {
  const board = new PuzzleBoard(2);
  // Fisher–Yates from the end with picks 2, 2, 0 gives [1, 0, 3, 2].
  const picks = [2, 2, 0];
  // From [0, 1, 2, 3], pick 2 swaps positions 3 and 2, the next pick 2 leaves position 2 alone,
  // and pick 0 swaps positions 1 and 0. The result is not in order, so one pass uses exactly the
  // three picks.
  board.shuffle({ nextInt: (max) => picks.shift()! % max });
  expect(board.order).toEqual([1, 0, 3, 2]);
  return board;
}

describe('moveFeedback', () => {
  // The glow lists slots in the order a, b, not sorted: a = 1 and b = 0 give [1, 0].
  it.each([
    {
      name: 'a swap that brings no piece home',
      change: 'changed',
      a: 0,
      b: 2,
      order: [3, 0, 1, 2],
      want: { sound: 'swap', glow: [], confetti: false, vibrate: null },
    },
    {
      name: 'a swap that brings one piece home',
      change: 'changed',
      a: 0,
      b: 2,
      order: [0, 3, 1, 2],
      want: { sound: 'inPlace', glow: [0], confetti: false, vibrate: null },
    },
    {
      name: 'a swap that brings both pieces home',
      change: 'changed',
      a: 1,
      b: 0,
      order: [0, 1, 3, 2],
      want: { sound: 'inPlace', glow: [1, 0], confetti: false, vibrate: null },
    },
    {
      name: 'the solving swap',
      change: 'solved',
      a: 2,
      b: 3,
      order: [0, 1, 2, 3],
      want: { sound: 'win', glow: [2, 3], confetti: true, vibrate: winVibration },
    },
    {
      name: 'a move the board refused',
      change: 'none',
      a: 2,
      b: 3,
      order: [0, 1, 3, 2],
      want: { sound: null, glow: [], confetti: false, vibrate: null },
    },
  ] as const)('$name', ({ change, a, b, order, want }) => {
    expect(moveFeedback(change, a, b, order, false)).toEqual(want);
  });

  it('under reduced motion the win keeps its sound and buzz but throws no confetti', () => {
    expect(moveFeedback('solved', 2, 3, [0, 1, 2, 3], true)).toEqual({
      sound: 'win',
      glow: [2, 3],
      confetti: false,
      vibrate: winVibration,
    });
  });
});

describe('PuzzleCelebration beside a real board', () => {
  it('glows what came home, celebrates the win once, and offers to play again after a back-closed dialog', () => {
    const board = twoPairs();
    const party = new PuzzleCelebration();

    // Arguments are evaluated left to right, so the swap is done before board.order is read. The
    // feedback needs the order after the move, here [0, 1, 3, 2], to see which pieces came home.
    const first = party.moved(board.swap(0, 1), 0, 1, board.order, false);
    expect(first.sound).toBe('inPlace');
    const firstGlow = party.glow;
    expect(firstGlow.slots).toEqual([0, 1]);
    expect(party.confetti).toBe(0);

    // Glows and showers draw on one counter: the first glow took id 1, this win's glow takes 2 and
    // its confetti 3. Ids start above 0 because a confetti id of 0 means none.
    const win = party.moved(board.swap(3, 2), 3, 2, board.order, false);
    expect(board.isSolved).toBe(true);
    expect(win).toMatchObject({ sound: 'win', confetti: true });
    expect(party.glow.slots).toEqual([3, 2]);
    expect(party.glow.id).not.toBe(firstGlow.id);
    const shower = party.confetti;
    expect(shower).not.toBe(0);

    // The first glow's end comes late: it does not put out the newer one.
    expect(party.glowEnded(firstGlow.id)).toBe(false);
    expect(party.glow.slots).toEqual([3, 2]);
    expect(party.glowEnded(party.glow.id)).toBe(true);
    expect(party.glow.slots).toEqual([]);
    expect(party.confettiEnded(shower)).toBe(true);
    expect(party.confettiEnded(shower)).toBe(false);

    // While the dialog is up there is no offer, and taps on the board do nothing.
    expect(party.replayOffered).toBe(false);
    expect(party.tappedSolved()).toBe(false);
    party.winDialogClosed(undefined);
    expect(party.replayOffered).toBe(true);
    // The array is filled left to right, so nudges is read after both taps have counted.
    expect([party.tappedSolved(), party.tappedSolved(), party.nudges]).toEqual([true, true, 2]);

    party.shuffled();
    expect([party.replayOffered, party.nudges, party.confetti]).toEqual([false, 0, 0]);
  });

  it.each([['exit'], ['again']] as const)('a dialog closed with "%s" offers nothing', (answer) => {
    const party = new PuzzleCelebration();
    party.winDialogClosed(answer);
    expect(party.replayOffered).toBe(false);
    expect(party.tappedSolved()).toBe(false);
  });

  it("a shuffle during a shower ends it, and the old shower's end changes nothing after", () => {
    const party = new PuzzleCelebration();
    // The shower's id is 2, since the glow took 1 first. Shuffling sets the current id to 0, which
    // 2 no longer matches.
    party.moved('solved', 0, 1, [0, 1, 2, 3], false);
    const shower = party.confetti;
    party.shuffled();
    expect(party.confetti).toBe(0);
    expect(party.confettiEnded(shower)).toBe(false);
  });
});
