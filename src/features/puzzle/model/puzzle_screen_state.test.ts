import { describe, expect, it } from 'vitest';
import { SCAN_MS } from './board_keys';
import { confettiMs, glowMs } from './puzzle_celebration';
import { pieceRect } from './puzzle_board';
import { type FakeWinDialog, puzzleScreen } from './puzzle_screen_test_support';

// 3 × 3 boards: swapping slots 0 and 1 solves `almost`; `mixed` is far from solved.
const almost = [1, 0, 2, 3, 4, 5, 6, 7, 8];
const mixed = [4, 0, 7, 3, 1, 8, 2, 6, 5];
const solved = [0, 1, 2, 3, 4, 5, 6, 7, 8];

/** The centre of slot s of the rig's board on the page (cells of 100 with gaps of 3, at (20, 40)). */
function centre(s: number): { x: number; y: number } {
  // Slot 5 is column 2, row 1, so its centre is (20 + 206 + 50, 40 + 103 + 50) = (276, 193).
  return { x: 20 + (s % 3) * 103 + 50, y: 40 + Math.floor(s / 3) * 103 + 50 };
}

/** A rig whose board `start` is one drag away from `solved` (slot 0 onto slot 1), dragged and its frame not drawn. */
function solvedByDrag(options: { reduced?: boolean } = {}) {
  const rig = puzzleScreen(almost, 'Difícil');
  // Has to be set before the drag, because the win's feedback, confetti included, is settled
  // during the solving move itself.
  rig.page.reduced = options.reduced ?? false;
  const from = centre(0);
  const to = centre(1);
  rig.driver.pointerDown(1, from.x, from.y).pointerMoveTo(1, to.x, to.y).pointerUp(1);
  return rig;
}

describe('the puzzle screen state', () => {
  it('shows the spinner until the picture decodes, then cuts its centred square into the pieces', async () => {
    const { state, page } = puzzleScreen(mixed);
    expect(state.image).toBeNull();
    // Until the picture is decoded there is no crop to cut pieces from, so asking for a piece's
    // source throws instead of returning an empty rectangle.
    expect(() => state.sourceRectFor(0)).toThrow();
    // The square side is 300 and (400 − 300) ÷ 2 = 50 is cut from each end, which gives the crop
    // below; piece 4 is then its middle 100 × 100 cell.
    await page.decode({ width: 400, height: 300 });
    expect(state.image).toBe(page.pictures[0]);
    const crop = { left: 50, top: 0, right: 350, bottom: 300 };
    expect(state.cropRect).toEqual(crop);
    expect(state.sourceRectFor(4)).toEqual(pieceRect(crop, 3, 4));
  });

  it('a picture that cannot be decoded is said to be missing, and the board still takes moves', async () => {
    const { state, page, driver } = puzzleScreen(mixed);
    expect(state.unreadable).toBe(false);
    await page.decode('fails');
    expect(state.unreadable).toBe(true);
    expect(state.image).toBeNull();
    const { x, y } = centre(2);
    driver.pointerDown(1, x, y).pointerUp(1);
    expect(state.selectedSlot).toBe(2);
  });

  it('a picture decoded after the child left is closed and never shown; the picture shown is closed on leaving', async () => {
    const late = puzzleScreen(mixed);
    // Leaving comes before decoding here. The picture then arrives with no screen to show it, and
    // must still be closed so that its memory is released.
    late.navigator.pop();
    await late.page.decode();
    expect(late.page.pictures[0].closed).toBe(true);
    expect(late.state.image).toBeNull();

    const shown = puzzleScreen(mixed);
    await shown.page.decode();
    expect(shown.page.pictures[0].closed).toBe(false);
    shown.navigator.pop();
    expect(shown.page.pictures[0].closed).toBe(true);
  });

  it('each swap plays its sound, and a piece that came home glows until its time is up', () => {
    // Tapping slots 0 and 8 swaps pieces 4 and 5, neither home; dropping slot 4 (piece 1) onto slot 1 brings piece 1 home.
    const { state, page, driver } = puzzleScreen(mixed);
    const a = centre(0);
    const b = centre(8);
    driver.pointerDown(1, a.x, a.y).pointerUp(1).pointerDown(1, b.x, b.y).pointerUp(1);
    // Two taps but one sound: the first tap only selects a slot and plays nothing.
    expect(page.played.map((feedback) => feedback.sound)).toEqual(['swap']);
    expect(state.celebration.glow.slots).toEqual([]);

    const from = centre(4);
    const to = centre(1);
    driver.pointerDown(1, from.x, from.y).pointerMoveTo(1, to.x, to.y).pointerUp(1);
    expect(state.order[1]).toBe(1);
    expect(page.played.map((feedback) => feedback.sound)).toEqual(['swap', 'inPlace']);
    expect(state.celebration.glow.slots).toEqual([1]);
    // One millisecond short of glowMs the glow must still be there, and the next one must end it,
    // which pins the duration from both sides.
    driver.tick(glowMs - 1).expect((s) => expect(s.celebration.glow.slots).toEqual([1]));
    driver.tick(1).expect((s) => expect(s.celebration.glow.slots).toEqual([]));
  });

  it('the solving drag throws confetti and buzzes at once; the dialog opens only after that frame', async () => {
    const { state, page, navigator, driver } = solvedByDrag();
    expect(state.order).toEqual(solved);
    expect(state.isSolved).toBe(true);
    expect(page.played.at(-1)).toMatchObject({ sound: 'win', confetti: true, vibrate: [60, 50, 90] });
    expect(state.celebration.confetti).not.toBe(0);
    // The win is already known and its sound played, but the dialog waits for the frame that shows
    // the finished picture.
    expect(navigator.dialogs.isOpen).toBe(false);

    await page.drawFrame();
    expect(navigator.dialogs.dialogs.map((dialog) => dialog.content as FakeWinDialog)).toEqual([
      { levelLabel: 'Difícil' },
    ]);
    expect(navigator.dialogs.dialogs[0].dismissible).toBe(false);
    driver.tick(confettiMs);
    expect(state.celebration.confetti).toBe(0);
  });

  it('under reduced motion the win throws no confetti and the dialog still opens', async () => {
    const { state, page, navigator } = solvedByDrag({ reduced: true });
    expect(page.played.at(-1)).toMatchObject({ sound: 'win', confetti: false });
    expect(state.celebration.confetti).toBe(0);
    await page.drawFrame();
    expect(navigator.dialogs.isOpen).toBe(true);
  });

  it('a shuffle in the solving frame leaves no dialog over a mixed board', async () => {
    const { state, page, navigator } = solvedByDrag();
    // Comes between the win and its frame, so the opening already under way has to notice that the
    // board is no longer solved.
    state.shuffle();
    await page.drawFrame();
    expect(state.isSolved).toBe(false);
    expect(navigator.dialogs.isOpen).toBe(false);
  });

  // The rig starts with two routes. "again" keeps both and shuffles, "exit" takes one off and
  // leaves the board solved, and no answer keeps the solved board on screen with the offer to
  // replay.
  it.each([
    { answer: 'again', routes: 2, isSolved: false, replayOffered: false },
    { answer: 'exit', routes: 1, isSolved: true, replayOffered: false },
    { answer: undefined, routes: 2, isSolved: true, replayOffered: true },
  ] as const)('the dialog closed with $answer', async ({ answer, routes, isSolved, replayOffered }) => {
    const { state, page, navigator } = solvedByDrag();
    await page.drawFrame();
    // No answer is the back action, which closes the top dialog.
    if (answer === undefined) navigator.dialogs.dismissTop();
    else navigator.dialogs.dialogs[0].close(answer);
    await page.drawFrame();
    expect(navigator.dialogs.isOpen).toBe(false);
    expect(navigator.routes).toHaveLength(routes);
    expect(state.isSolved).toBe(isSolved);
    expect(state.celebration.replayOffered).toBe(replayOffered);
  });

  it('closed by the back action, the solved board takes no move, a tap nudges "Jugar de nuevo", which plays again', async () => {
    const { state, page, navigator, driver } = solvedByDrag();
    await page.drawFrame();
    navigator.dialogs.dismissTop();
    await page.drawFrame();
    const played = page.played.length;
    const a = centre(3);
    const b = centre(5);
    driver.pointerDown(1, a.x, a.y).pointerUp(1);
    driver.pointerDown(1, a.x, a.y).pointerMoveTo(1, b.x, b.y).pointerUp(1);
    expect(state.order).toEqual(solved);
    expect(state.selectedSlot).toBeNull();
    // One nudge is from the tap and one from the drag: on a solved board a drag counts as a tap
    // too. Neither adds a sound to the count taken before.
    expect(state.celebration.nudges).toBe(2);
    expect(page.played).toHaveLength(played);
    expect(navigator.dialogs.isOpen).toBe(false);

    // "Jugar de nuevo" shuffles.
    state.shuffle();
    expect(state.isSolved).toBe(false);
    expect(state.celebration.replayOffered).toBe(false);
    driver.pointerDown(1, a.x, a.y).pointerUp(1);
    expect(state.selectedSlot).toBe(3);
  });

  it('by keyboard: arrows move the focus, Enter on two cells swaps them, the win dialog follows its frame', async () => {
    const { state, page, navigator, driver } = puzzleScreen(almost);
    // Focus starts on cell 0: right to 1, down to 4, left to 3. Then up to 0, where Enter selects,
    // and right to 1, where Enter swaps the two and solves the board. Enter itself moves no focus,
    // so the log gains only 0 and 1.
    driver.key('ArrowRight').key('ArrowDown').key('ArrowLeft');
    expect(page.focusedCells).toEqual([1, 4, 3]);
    driver.key('ArrowUp').key('Enter').key('ArrowRight').key('Enter');
    expect(page.focusedCells).toEqual([1, 4, 3, 0, 1]);
    expect(state.order).toEqual(solved);
    expect(navigator.dialogs.isOpen).toBe(false);
    await page.drawFrame();
    expect(navigator.dialogs.isOpen).toBe(true);
  });

  it('one switch: a held Space steps the focus on at every scan and taps nothing; a short press selects', () => {
    const { state, page, driver } = puzzleScreen(mixed);
    // The first step comes only after a full SCAN_MS, the second one SCAN_MS later. Since the hold
    // has already scanned, releasing the key must not also count as a press on cell 2.
    driver.key(' ').tick(SCAN_MS - 1);
    expect(page.focusedCells).toEqual([]);
    driver.tick(1).tick(SCAN_MS).keyUp(' ');
    expect(page.focusedCells).toEqual([1, 2]);
    expect(state.selectedSlot).toBeNull();
    driver.tick(SCAN_MS * 3);
    expect(page.focusedCells).toEqual([1, 2]);

    // 100 ms has to stay below SCAN_MS: the release then comes before any scan step and acts on
    // cell 2, where the hold left the focus.
    driver.key(' ').tick(100).keyUp(' ');
    expect(state.selectedSlot).toBe(2);
  });

  it('a hold whose focus leaves the board, or whose screen leaves, scans no more', () => {
    const left = puzzleScreen(mixed);
    left.driver.key(' ');
    // Losing focus cancels the press as well as the scan: the later keyUp must not select a cell.
    left.state.focusLeft();
    left.driver.tick(SCAN_MS * 2).keyUp(' ');
    expect(left.page.focusedCells).toEqual([]);
    expect(left.state.selectedSlot).toBeNull();

    const gone = puzzleScreen(mixed);
    gone.driver.key(' ');
    // Popping the screen has to stop its scan timer, or the ticks below would move focus on a
    // screen that is gone.
    gone.navigator.pop();
    gone.driver.tick(SCAN_MS * 2);
    expect(gone.page.focusedCells).toEqual([]);
  });
});
