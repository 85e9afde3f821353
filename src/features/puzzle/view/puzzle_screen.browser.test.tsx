// The puzzle's level chooser and board in real Chromium, with real touches
// through the DevTools protocol and the browser's own picture decoder. The
// rules and the gesture arithmetic are tested in Node (puzzle_board,
// drag_gesture); these tests check the wiring: touches reach the board, the
// board draws the right squares, the win dialog comes after the solving
// frame, and a picture that cannot be decoded leaves a working screen.
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { type MountedApp, tapElement, touch } from '../../../toolkit/testing/browser';
import { PuzzleScreen } from './puzzle_screen';
import { PuzzleSetupScreen } from './puzzle_setup_screen';
import { button, frames, mountApp, topSection, topType, until } from '../../../toolkit/testing/screen_test_support';

/**
 * The route at the bottom of the stack. Tests that leave the puzzle wait for `routes.length ===
 * 1`, which means this screen alone is left.
 */
function Home(): ReactElement {
  return <p>home</p>;
}

/**
 * Undo steps that a test registers as it goes. `splice(0)` empties the list before the steps run,
 * so the next test starts with none. They run last in, first out: an observer set up after the app
 * was mounted is disconnected before the app is unmounted.
 */
const cleanUp: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  for (const step of cleanUp.splice(0).reverse()) await step();
});

/** The colour of piece p: red steps along the row, green down the column. */
function pieceColor(p: number, n: number): [number, number, number] {
  // Piece 5 of a 3 × 3 board is in column 2, row 1, so it gets (110, 70, 200). With n = 5 the
  // largest step is 30 + 40 · 4 = 190, so no channel overflows and no two pieces share a colour.
  return [30 + 40 * (p % n), 30 + 40 * Math.floor(p / n), 200];
}

/**
 * A `width` × `height` PNG, black, whose largest centred square is cut into
 * n × n blocks of the pieces' colours: what each tile must show.
 */
async function piecesPng(width: number, height: number, n: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#000';
  context.fillRect(0, 0, width, height);
  // For 500 × 800 and n = 5 the side is 500, left 0, top 150 and the cell 100. Piece 7 (column 2,
  // row 1) is then painted at (200, 250), inside the crop the screen is expected to make.
  const side = Math.min(width, height);
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  const cell = side / n;
  for (let p = 0; p < n * n; p++) {
    context.fillStyle = `rgb(${pieceColor(p, n).join(',')})`;
    context.fillRect(left + (p % n) * cell, top + Math.floor(p / n) * cell, cell, cell);
  }
  // PNG is lossless, so the painted colours survive encoding and the tiles' pixels can be compared
  // with `pieceColor` exactly.
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Each app registers its own unmounting here, so a test that fails halfway still leaves no app
 * behind for the next one.
 */
function mount(first: ReactElement): MountedApp {
  const app = mountApp(first);
  cleanUp.push(() => app.unmount());
  return app;
}

/** Home with the puzzle screen pushed on it, once its board is drawn. */
async function openPuzzle(bytes: Uint8Array, n = 3, levelLabel = 'Fácil'): Promise<MountedApp> {
  const app = mount(<Home />);
  void app.navigator.push(<PuzzleScreen imageBytes={bytes} gridSize={n} levelLabel={levelLabel} />);
  // The tiles need the decoded picture, so their full count also tells that loading is over.
  // Waiting for the slide after that keeps the first touch from landing on a moving cell.
  await until(() => tiles(app).length === n * n);
  await settled(app);
  return app;
}

/**
 * Queried afresh on each call, and in the top screen alone, so no caller holds elements from
 * before a redraw. With no top section the list is empty, which lets `until` poll it while the
 * screen is still arriving.
 */
function tiles(app: MountedApp): HTMLElement[] {
  return [...(topSection(app)?.querySelectorAll<HTMLElement>('.zb-puzzle-tile') ?? [])];
}

function tile(app: MountedApp, slot: number): HTMLElement {
  return tiles(app)[slot];
}

/**
 * Reads the pieces from the page rather than from the state, so an assertion on it also proves
 * that the move was drawn. Index s of the result is slot s, because `tiles` returns the cells in
 * document order.
 */
function order(app: MountedApp): number[] {
  return tiles(app).map((t) => Number(t.dataset.piece));
}

function frameOf(app: MountedApp, slot: number): string {
  return tile(app, slot).dataset.frame ?? '';
}

function centre(element: Element): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

function floating(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.zb-puzzle-floating');
}

/** Presses the piece of slot `from` and moves the finger to the centre of slot `to` in steps; does not lift. */
async function dragOver(app: MountedApp, from: number, to: number, grabAt = { dx: 0, dy: 0 }): Promise<void> {
  // Both ends are measured before the touch starts. `grabAt` shifts the start alone, so the eighth
  // step (t = 1) ends exactly on the centre of the target, wherever the piece was grabbed.
  const start = centre(tile(app, from));
  start.x += grabAt.dx;
  start.y += grabAt.dy;
  const end = centre(tile(app, to));
  await touch('touchStart', [start]);
  for (let step = 1; step <= 8; step++) {
    const t = step / 8;
    await touch('touchMove', [{ x: start.x + (end.x - start.x) * t, y: start.y + (end.y - start.y) * t }]);
  }
  // The finger rests over the target before it lifts, as a child's does: a lift in full
  // motion is a fling, and the browser spends the next tap on stopping it.
  await pause(200);
}

/**
 * The shower is drawn through a portal into `document.body`, so it has to be looked up in the
 * whole document; a search in the top section would never find it.
 */
const confetti = () => document.querySelector<HTMLElement>('.zb-confetti');

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits until the top screen has finished sliding in: touches then land where the layout says. */
async function settled(app: MountedApp): Promise<void> {
  // `getAnimations()` without `subtree` covers the section's own slide and leaves out animations
  // of elements inside it, such as a glow. A missing section counts as not settled.
  await until(() => topSection(app) !== null && topSection(app)!.getAnimations().length === 0);
}

/** A pair of slots whose swap leaves the board unsolved. */
function unsolvingPair(current: number[]): [number, number] {
  // The first pair tried may be the solving one: on [1, 0, 2] swapping slots 0 and 1 gives the
  // solved order, so (0, 2) is returned instead, which gives [2, 0, 1]. From three slots up some
  // pair is found, as one order cannot be solved by two different swaps.
  for (let a = 0; a < current.length; a++) {
    for (let b = a + 1; b < current.length; b++) {
      const next = [...current];
      [next[a], next[b]] = [next[b], next[a]];
      if (next.some((piece, s) => piece !== s)) return [a, b];
    }
  }
  throw new Error('every swap solves this board');
}

/** Taps pairs of slots until one swap is left; returns the last pair, which solves the board. */
async function solveAllButOne(app: MountedApp): Promise<[number, number]> {
  for (;;) {
    const current = order(app);
    // `s` is the first slot with a wrong piece and `t` the slot where piece s lies. From [2, 0, 1]
    // the first round swaps slots 0 and 1, giving [0, 2, 1]; the second finds that swapping 1 and
    // 2 would solve it and returns [1, 2] untapped. The board must be unsolved, with no slot
    // selected: the first tap of a pair has to select.
    const s = current.findIndex((piece, slot) => piece !== slot);
    const t = current.indexOf(s);
    const next = [...current];
    [next[s], next[t]] = [next[t], next[s]];
    if (next.every((piece, slot) => piece === slot)) return [s, t];
    await tapElement(tile(app, s));
    await tapElement(tile(app, t));
    // The next round reads the order from the page, so it must not start before this swap is
    // drawn; a stale order would make it tap the same pair again. Each round brings piece s home,
    // so the loop ends.
    await until(() => order(app)[s] === s);
  }
}

describe('PuzzleSetupScreen', () => {
  it('shows the picture 180 high, covering its box, and the three cards in order', async () => {
    const bytes = await piecesPng(300, 200, 3);
    const app = mount(<PuzzleSetupScreen imageBytes={bytes} />);
    const section = topSection(app)!;
    expect(section.querySelector('h1')?.textContent).toBe('Elige la dificultad');
    const picture = section.querySelector<HTMLImageElement>('img.zb-puzzle-setup-picture');
    await until(() => (picture?.naturalWidth ?? 0) > 0);
    const box = picture!.getBoundingClientRect();
    expect(box.height).toBeCloseTo(180, 1);
    // A 300 × 200 picture scaled to a height of 180 is 300 · 180 / 200 = 270 wide.
    expect(box.width).toBeCloseTo(270, 0);
    expect(getComputedStyle(picture!).objectFit).toBe('cover');
    expect(getComputedStyle(picture!).borderRadius).toBe('20px');
    const cards = [...section.querySelectorAll<HTMLElement>('.zb-level-card')];
    expect(cards.map((card) => card.textContent)).toEqual(['🐣Fácil (3x3)', '🦊Medio (4x4)', '🦁Difícil (5x5)']);
    expect(cards.every((card) => card.querySelector('svg.zb-icon') !== null)).toBe(true);
  });

  it('a wide picture is as wide as the screen allows, cut to cover 180 high', async () => {
    const app = mount(<PuzzleSetupScreen imageBytes={await piecesPng(900, 300, 3)} />);
    const picture = topSection(app)!.querySelector<HTMLImageElement>('img.zb-puzzle-setup-picture')!;
    await until(() => picture.naturalWidth > 0);
    const box = picture.getBoundingClientRect();
    // Layout may land a hair off the whole pixel (180.00002).
    expect(box.height).toBeCloseTo(180, 2);
    // At 180 high this picture would be 540 wide. The two bounds say that it stays inside the
    // window, yet gives up less than 60 pixels of its width to the margins.
    expect(box.width).toBeLessThan(window.innerWidth);
    expect(box.width).toBeGreaterThan(window.innerWidth - 60);
  });

  it.each([
    { card: 1, label: 'Fácil', n: 3 },
    { card: 2, label: 'Medio', n: 4 },
    { card: 3, label: 'Difícil', n: 5 },
  ])(
    'card $card opens the $n × $n puzzle titled with its label; the way back returns to the chooser',
    async ({ card, label, n }) => {
      const bytes = await piecesPng(240, 240, n);
      const app = mount(<Home />);
      void app.navigator.push(<PuzzleSetupScreen imageBytes={bytes} />);
      await until(() => topType(app) === PuzzleSetupScreen);
      await settled(app);
      const cardElement = topSection(app)!.querySelectorAll('.zb-level-card')[card - 1];
      await tapElement(cardElement);
      // The second tap on the same card is deliberate: a child taps twice, and that must not push
      // a second puzzle over the first.
      await tapElement(cardElement);
      await until(() => tiles(app).length === n * n);
      const pushed = app.navigator.top.screen as ReactElement<{
        imageBytes: Uint8Array;
        gridSize: number;
        levelLabel: string;
      }>;
      expect(pushed.props).toEqual({ imageBytes: bytes, gridSize: n, levelLabel: label });
      expect(topSection(app)!.querySelector('h1')?.textContent).toBe(`Puzzle ${label}`);
      // A second push could show up a little late, so a few frames pass before the routes are
      // counted. Three are expected: home, the chooser and one puzzle.
      await frames(3);
      expect(app.navigator.routes).toHaveLength(3);
      await tapElement(button(app, 'Atrás'));
      await until(() => topType(app) === PuzzleSetupScreen);
    },
  );

  it('on a short screen the cards scroll under a picture that stays in place', async () => {
    await page.viewport(412, 420);
    // Registered before the app is mounted, so that it runs after the app's unmounting and the
    // resize reaches no screen of this test.
    cleanUp.push(() => page.viewport(412, 915));
    const app = mount(<PuzzleSetupScreen imageBytes={await piecesPng(300, 200, 3)} />);
    const section = topSection(app)!;
    const list = section.querySelector<HTMLElement>('.zb-puzzle-levels')!;
    const picture = section.querySelector<HTMLImageElement>('img.zb-puzzle-setup-picture')!;
    // Until the picture has its size and the list overflows, there is nothing to scroll and the
    // layout can still shift. A top measured earlier could differ later for reasons that have
    // nothing to do with scrolling.
    await until(() => picture.naturalWidth > 0 && list.scrollHeight > list.clientHeight);
    await settled(app);
    const pictureTop = picture.getBoundingClientRect().top;
    list.scrollTop = list.scrollHeight;
    await frames(2);
    expect(list.scrollTop).toBeGreaterThan(0);
    expect(picture.getBoundingClientRect().top).toBe(pictureTop);
    // The list must be what scrolled. Had the whole section moved, the picture would have gone
    // along with it.
    expect(section.scrollTop).toBe(0);
  });
});

/** The failures that reach the page's handlers of uncaught errors while the test runs. */
function recordUncaught(): unknown[] {
  // The handlers keep adding to this same array after it is returned, so a test takes it at its
  // start and checks it at its end.
  const errors: unknown[] = [];
  // One handler serves both events: a rejection carries its cause in `reason`, an uncaught error
  // in `error`.
  const onError = (event: ErrorEvent | PromiseRejectionEvent) =>
    errors.push('reason' in event ? event.reason : event.error);
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onError);
  cleanUp.push(() => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onError);
  });
  return errors;
}

/** A real Space key going down or up, as a switch sends it. */
function space(type: 'keyDown' | 'keyUp') {
  // Down and up are sent apart so that a test decides how long the key is held, which tells a scan
  // from a short press. The key-up carries no text, since letting go types nothing.
  return cdp().send('Input.dispatchKeyEvent', {
    type,
    key: ' ',
    code: 'Space',
    windowsVirtualKeyCode: 32,
    text: type === 'keyDown' ? ' ' : undefined,
  });
}

describe('PuzzleScreen', () => {
  it('lays out the largest centred square board with 3 px gaps, each tile drawing its own square of the crop', async () => {
    // A tall picture: the crop is its middle square.
    const n = 5;
    const app = await openPuzzle(await piecesPng(500, 800, n), n, 'Difícil');
    const board = topSection(app)!.querySelector<HTMLElement>('.zb-puzzle-board')!;
    const area = board.parentElement!.getBoundingClientRect();
    const box = board.getBoundingClientRect();
    expect(box.width).toBe(box.height);
    // The side is the smaller side of the area cut down to whole pixels: an area of 390.5 × 600
    // would give a board of 390.
    expect(box.width).toBe(Math.floor(Math.min(area.width, area.height)));
    expect(box.left - area.left).toBeCloseTo(area.right - box.right, 0);
    const first = tile(app, 0).getBoundingClientRect();
    const second = tile(app, 1).getBoundingClientRect();
    const below = tile(app, n).getBoundingClientRect();
    expect(second.left - first.right).toBeCloseTo(3, 1);
    expect(below.top - first.bottom).toBeCloseTo(3, 1);
    // Five cells have four gaps between them, so a board 400 wide leaves (400 − 12) / 5 = 77.6 for
    // each cell.
    expect(first.width).toBeCloseTo((box.width - 3 * (n - 1)) / n, 1);

    const current = order(app);
    for (let s = 0; s < n * n; s++) {
      const canvas = tile(app, s).querySelector('canvas')!;
      // The middle pixel is sampled because scaling may blend colours near a tile's edge. The
      // expected colour belongs to the piece shown in the slot, `current[s]`, not to the slot's
      // own number.
      const pixel = canvas.getContext('2d')!.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
      expect([...pixel.subarray(0, 3)], `slot ${s}`).toEqual(pieceColor(current[s], n));
    }
    expect(topSection(app)!.querySelector('.zb-puzzle-hint')?.textContent, 'the hint above the board').toBe(
      'Arrastrá una pieza sobre otra para cambiarlas de lugar',
    );
  });

  it('a real touch drag swaps two pieces: cream under the lifted piece, green on the cell below, an 80 × 80 copy', async () => {
    const app = await openPuzzle(await piecesPng(300, 300, 3));
    const before = order(app);
    // Grabbed well right of and below the centre of a large 3 × 3 cell.
    await dragOver(app, 0, 4, { dx: 30, dy: 25 });
    // `dragOver` has not lifted the finger, so everything down to the `touchEnd` is checked in the
    // middle of the drag.
    const copy = floating();
    expect(copy).not.toBeNull();
    const copyBox = copy!.getBoundingClientRect();
    expect([Math.round(copyBox.width), Math.round(copyBox.height)]).toEqual([80, 80]);
    expect(getComputedStyle(copy!).opacity).toBe('0.85');
    expect(copy!.style.transform).toMatch(/^translate3d\(/);
    // The finger (at the centre of slot 4) keeps its offset from the corner, within the copy.
    const cell = tile(app, 0).getBoundingClientRect();
    // The grab point is capped at the copy's side. In a cell of 120 it would be 60 + 30 = 90
    // across and 60 + 25 = 85 down, and both become 80; in a cell of 100 it is 80 and 75. Without
    // the cap the finger would lie outside the copy.
    const grab = { x: Math.min(80, cell.width / 2 + 30), y: Math.min(80, cell.height / 2 + 25) };
    const finger = centre(tile(app, 4));
    expect(copyBox.left).toBeCloseTo(finger.x - grab.x, 0);
    expect(copyBox.top).toBeCloseTo(finger.y - grab.y, 0);
    expect(frameOf(app, 4)).toBe('hovered');
    const lifted = tile(app, 0).firstElementChild as HTMLElement;
    expect(getComputedStyle(lifted).backgroundColor).toBe('rgb(255, 247, 236)');
    // The picture's wrapper is hidden rather than the whole tile, so the cream ground stays
    // visible in the slot the piece was lifted from.
    expect(getComputedStyle(tile(app, 0).querySelector('canvas')!.parentElement!).visibility).toBe('hidden');

    await touch('touchEnd', []);
    await until(() => floating() === null);
    const expected = [...before];
    // A drop exchanges the two slots and leaves the others alone; comparing the whole order would
    // reveal a piece that shifted elsewhere.
    [expected[0], expected[4]] = [expected[4], expected[0]];
    expect(order(app)).toEqual(expected);
    expect(frameOf(app, 4)).toBe('plain');
  });

  it('taps: the first selects with a pink frame, a second on it clears, a tap on another slot swaps', async () => {
    const app = await openPuzzle(await piecesPng(300, 300, 3));
    const before = order(app);
    // The swap below must not solve the board, or the win dialog would open over the cells this
    // test still looks at.
    const [a, b] = unsolvingPair(before);
    await tapElement(tile(app, a));
    await until(() => frameOf(app, a) === 'selected');
    // `getComputedStyle` returns a live object: each poll of the wait reads the border's width at
    // that moment, so a width still on its way to 4 pixels is waited for.
    const border = getComputedStyle(tile(app, a));
    await until(() => border.borderTopWidth === '4px');
    expect(border.borderTopColor).toBe('rgb(255, 79, 163)');
    expect(border.borderTopLeftRadius).toBe('6px');
    await tapElement(tile(app, a));
    await until(() => frameOf(app, a) === 'plain');
    expect(order(app)).toEqual(before);

    await tapElement(tile(app, a));
    await until(() => frameOf(app, a) === 'selected');
    await tapElement(tile(app, b));
    await until(() => order(app)[a] === before[b]);
    expect(order(app)[b]).toBe(before[a]);
    // The swap also ends the selection: if slot `a` kept its frame, the next tap would swap again
    // instead of selecting.
    expect(tiles(app).map((t) => t.dataset.frame)).toEqual(tiles(app).map(() => 'plain'));
  });

  it('the win dialog opens after the frame that shows the solved board, and only its buttons close it', async () => {
    const app = await openPuzzle(await piecesPng(300, 300, 3));
    const [s, t] = await solveAllButOne(app);

    // Count frames; note the frame count when the solved order reaches the page and when the dialog opens.
    let frameCount = 0;
    let counting = true;
    // Counts animation frames by asking for the next one from within each. The flag lets the
    // clean-up end a chain that would otherwise go on through the following tests.
    const tick = () => {
      frameCount++;
      if (counting) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    cleanUp.push(() => {
      counting = false;
    });
    let solvedAtFrame = -1;
    let dialogAtFrame = -1;
    let orderWhenDialogOpened: number[] = [];
    // The observer's callback runs right after the change to the page, before another frame can be
    // counted. The check for a negative value keeps the first sighting of the solved order.
    const observer = new MutationObserver(() => {
      if (solvedAtFrame < 0 && order(app).every((piece, slot) => piece === slot)) solvedAtFrame = frameCount;
    });
    observer.observe(topSection(app)!, { attributes: true, subtree: true, attributeFilter: ['data-piece'] });
    cleanUp.push(() => observer.disconnect());
    const unsubscribe = app.navigator.dialogs.subscribe(() => {
      if (dialogAtFrame < 0 && app.navigator.dialogs.isOpen) {
        dialogAtFrame = frameCount;
        orderWhenDialogOpened = order(app);
      }
    });
    cleanUp.push(unsubscribe);

    await tapElement(tile(app, s));
    await tapElement(tile(app, t));
    await until(() => app.navigator.dialogs.isOpen);
    expect(orderWhenDialogOpened).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(solvedAtFrame).toBeGreaterThanOrEqual(0);
    // Strictly greater: at least one frame callback has to run between the solved order reaching
    // the page and the dialog opening. Equal counts would mean that the dialog came with the
    // move's own update, before the child could see the finished picture.
    expect(dialogAtFrame).toBeGreaterThan(solvedAtFrame);

    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(dialog.textContent).toBe('🎉🥳🎉¡Lo lograste!Nivel Fácil completadoSalirJugar de nuevo');
    // The keyboard's focus moves to the card, not to the page behind the inert board.
    await until(() => dialog === document.activeElement);
    expect(getComputedStyle(dialog).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(dialog).borderTopLeftRadius).toBe('24px');
    // A tap on the scrim, outside the card, leaves it open.
    await touch('touchStart', [{ x: 6, y: 6 }]);
    await touch('touchEnd', []);
    // If the scrim's tap closed the dialog, that could take a moment; checking at once might pass
    // too early.
    await frames(3);
    expect(app.navigator.dialogs.isOpen).toBe(true);

    // "Jugar de nuevo": a new unsolved order at the same level, and a playable board.
    const again = [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Jugar de nuevo')!;
    await tapElement(again);
    await until(() => !app.navigator.dialogs.isOpen);
    await until(() => order(app).some((piece, slot) => piece !== slot));
    expect(tiles(app)).toHaveLength(9);
    const [a] = unsolvingPair(order(app));
    await tapElement(tile(app, a));
    await until(() => frameOf(app, a) === 'selected');

    // Solved again: "Salir" leaves the puzzle.
    await tapElement(tile(app, a));
    // The selection has to be gone before `solveAllButOne` runs, or its first tap would swap with
    // this slot instead of selecting.
    await until(() => frameOf(app, a) === 'plain');
    const last = await solveAllButOne(app);
    await tapElement(tile(app, last[0]));
    await tapElement(tile(app, last[1]));
    await until(() => app.navigator.dialogs.isOpen);
    const exit = [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent === 'Salir')!;
    await tapElement(exit);
    await until(() => app.navigator.routes.length === 1);
    expect(app.navigator.dialogs.isOpen).toBe(false);
  });

  it('closed by the back action, the dialog leaves a solved board that offers "Jugar de nuevo" and takes no move', async () => {
    const app = await openPuzzle(await piecesPng(300, 300, 3));
    const [s, t] = await solveAllButOne(app);
    await tapElement(tile(app, s));
    await tapElement(tile(app, t));
    await until(() => app.navigator.dialogs.isOpen);
    // What the browser's back action does with a dialog open.
    expect(app.navigator.dialogs.dismissTop()).toBe(true);
    // A dialog dismissed this way answers undefined, so `showWinDialog` neither pops the screen
    // nor shuffles but just redraws. That is why both routes are still there and the offer to play
    // again appears.
    await until(() => !app.navigator.dialogs.isOpen);
    expect(app.navigator.routes).toHaveLength(2);
    const replay = () => topSection(app)!.querySelector<HTMLButtonElement>('.zb-puzzle-replay');
    await until(() => replay() !== null);
    expect(replay()!.textContent).toBe('Jugar de nuevo');

    // A tap on the board nudges the offer and moves nothing.
    await tapElement(tile(app, 0));
    await until(() => replay()?.classList.contains('zb-puzzle-replay-nudged') === true);
    expect(getComputedStyle(replay()!).animationName).toBe('zb-puzzle-nudge');
    expect(frameOf(app, 0)).toBe('plain');
    // The drag itself does not ask whether the board is solved, so the piece lifts and the cell
    // below lights up. The drop ends in `swap`, whose shared path returns on a solved board before
    // it makes the move.
    await dragOver(app, 0, 1);
    expect(frameOf(app, 1), 'a dragged piece still lights up the cell under it').toBe('hovered');
    await touch('touchEnd', []);
    await until(() => floating() === null);
    expect(order(app)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    // Frames are given to a dialog that might reopen. None should: on a solved board a move
    // returns before it asks for the after-frame callback.
    await frames(3);
    expect(app.navigator.dialogs.isOpen).toBe(false);

    await tapElement(replay()!);
    await until(() => order(app).some((piece, slot) => piece !== slot));
    // A shuffle withdraws the offer in the same update that mixes the board, so by the time the
    // new order is seen the button must be gone.
    expect(replay()).toBeNull();
    await tapElement(tile(app, 0));
    await until(() => frameOf(app, 0) === 'selected');

    // Solved and closed with back again, the shuffle button works as well.
    await tapElement(tile(app, 0));
    await until(() => frameOf(app, 0) === 'plain');
    const last = await solveAllButOne(app);
    await tapElement(tile(app, last[0]));
    await tapElement(tile(app, last[1]));
    await until(() => app.navigator.dialogs.isOpen);
    app.navigator.dialogs.dismissTop();
    await until(() => replay() !== null);
    await tapElement(button(app, 'Mezclar de nuevo'));
    await until(() => replay() === null && order(app).some((piece, slot) => piece !== slot));
  });

  it('a piece that comes home glows; the win throws confetti over the board, on the compositor, then clears it', async () => {
    const vibrations: unknown[] = [];
    const vibrate = navigator.vibrate;
    // The motor is replaced by a recorder that returns true, as the browser does for an accepted
    // pattern. The real function is put back in the clean-up because `navigator` is shared by the
    // tests of this page.
    navigator.vibrate = ((pattern: VibratePattern) => {
      vibrations.push(pattern);
      return true;
    }) as Navigator['vibrate'];
    cleanUp.push(() => {
      navigator.vibrate = vibrate;
    });
    const app = await openPuzzle(await piecesPng(300, 300, 3));
    const glowing = () => tiles(app).filter((cell) => cell.querySelector('.zb-puzzle-glow') !== null);

    // A swap that brings a piece home: that cell glows, briefly.
    const current = order(app);
    const s = current.findIndex((piece, slot) => piece !== slot);
    const t = current.indexOf(s);
    // If every slot other than `s` and `t` is right, those two hold each other's pieces and
    // swapping them wins. That would bring the confetti and the dialog too early, so the part
    // about a plain homecoming is skipped on such a board.
    const solvesNow = current.every((piece, slot) => slot === s || slot === t || piece === slot);
    if (!solvesNow) {
      await tapElement(tile(app, s));
      await tapElement(tile(app, t));
      await until(() => glowing().length > 0);
      // Slot `s` is sure to glow, but `t` may glow as well when the two held each other's pieces,
      // so this asks for containment and the loop below checks that each glowing cell holds its
      // own piece.
      expect(glowing().map((cell) => Number(cell.dataset.slot))).toContain(s);
      for (const cell of glowing()) expect(order(app)[Number(cell.dataset.slot)]).toBe(Number(cell.dataset.slot));
      await until(() => glowing().length === 0, 3000);
      expect(confetti()).toBeNull();
    }

    const [a, b] = await solveAllButOne(app);
    await tapElement(tile(app, a));
    await tapElement(tile(app, b));
    await until(() => confetti() !== null);
    // Over the board, taking no touch, above the dialog's scrim.
    const shower = confetti()!;
    const board = topSection(app)!.querySelector('.zb-puzzle-board')!.getBoundingClientRect();
    const over = shower.getBoundingClientRect();
    expect([over.left, over.top, over.width, over.height]).toEqual([board.left, board.top, board.width, board.height]);
    expect(getComputedStyle(shower).pointerEvents).toBe('none');
    await until(() => app.navigator.dialogs.isOpen);
    const scrim = document.querySelector<HTMLElement>('.zb-scrim')!;
    // `Number('auto')` is NaN and fails the comparison, so this also requires both elements to
    // have a z-index of their own.
    expect(Number(getComputedStyle(shower).zIndex)).toBeGreaterThan(Number(getComputedStyle(scrim).zIndex));
    // Only transform and opacity move.
    const animated = new Set<string>();
    // The animations run on the single pieces, hence `subtree`. Each keyframe also carries
    // bookkeeping fields such as its offset and easing; with those left out, the remaining keys
    // are the CSS properties being animated. One that needs layout, such as `top`, would show up
    // here.
    for (const animation of shower.getAnimations({ subtree: true })) {
      for (const frame of (animation.effect as KeyframeEffect).getKeyframes()) {
        for (const key of Object.keys(frame))
          if (!['offset', 'easing', 'composite', 'computedOffset'].includes(key)) animated.add(key);
      }
    }
    expect([...animated].sort()).toEqual(['opacity', 'transform']);
    // One pattern in the whole test: buzz 60 ms, pause 50, buzz 90. The swaps that merely brought
    // pieces home must not have buzzed.
    expect(vibrations).toEqual([[60, 50, 90]]);
    // The shower is cleared by its own timer while the dialog waits for an answer, so neither
    // depends on the other.
    await until(() => confetti() === null, 4000);
    expect(app.navigator.dialogs.isOpen).toBe(true);
  });

  it('under reduced motion the win throws no confetti, and the dialog still opens', async () => {
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: 'reduce' }] });
    cleanUp.push(async () => {
      await cdp().send('Emulation.setEmulatedMedia', { features: [] });
    });
    // Confirms that the emulation took hold, so a shower seen below cannot be blamed on a setting
    // that never arrived.
    expect(matchMedia('(prefers-reduced-motion: reduce)').matches).toBe(true);
    const app = await openPuzzle(await piecesPng(300, 300, 3));
    const [a, b] = await solveAllButOne(app);
    await tapElement(tile(app, a));
    await tapElement(tile(app, b));
    await until(() => app.navigator.dialogs.isOpen);
    // Confetti would be drawn with the winning move, ahead of the dialog; the extra frames catch
    // one that comes late.
    await frames(3);
    expect(document.querySelector('.zb-confetti')).toBeNull();
  });

  it('by keyboard: a grid of named cells, arrows move, Enter swaps, each swap told once, the win dialog takes the focus', async () => {
    const app = await openPuzzle(await piecesPng(300, 300, 3));
    const grid = topSection(app)!.querySelector('[role="grid"]')!;
    expect(grid.getAttribute('aria-label')).toBe('Rompecabezas');
    expect(grid.getAttribute('aria-description')).toBe(
      'Muévete con las flechas y elige dos piezas con Enter para cambiarlas de lugar',
    );
    expect(grid.querySelectorAll('[role="row"]')).toHaveLength(3);
    const names = () => tiles(app).map((t) => t.getAttribute('aria-label'));
    const status = () => topSection(app)!.querySelector('[role="status"]')!.textContent ?? '';
    // The names count from 1 while slots and pieces count from 0: piece 0 in slot 5 reads "Pieza
    // 1, fila 2, columna 3".
    expect(names()).toEqual(
      order(app).map((piece, s) => `Pieza ${piece + 1}, fila ${Math.floor(s / 3) + 1}, columna ${(s % 3) + 1}`),
    );
    tile(app, 0).focus();
    let at = 0;
    // Moves with the right arrow alone, which runs on from the end of a row to the next and from
    // slot 8 back to 0. From 7 to 3 that takes five presses: 8, 0, 1, 2, 3. The focus is checked
    // after each, so `at` cannot drift from the real focus.
    const stepTo = async (slot: number) => {
      while (at !== slot) {
        await userEvent.keyboard('{ArrowRight}');
        at = (at + 1) % 9;
        expect(document.activeElement).toBe(tile(app, at));
      }
    };
    // Selection sort with "next" and "select" only.
    for (let s = 0; s < 9; s++) {
      const current = order(app);
      if (current[s] === s) continue;
      // Slots before `s` are already right, so the piece lies further on. It is selected there
      // with Enter, and the focus then wraps round to `s`, where Space makes the swap; both keys
      // are exercised on every pass.
      const from = current.indexOf(s);
      await stepTo(from);
      await userEvent.keyboard('{Enter}');
      await until(() => tile(app, from).getAttribute('aria-selected') === 'true');
      await stepTo(s);
      const before = order(app);
      await userEvent.keyboard(' ');
      await until(() => order(app)[s] === s);
      expect(tile(app, from).getAttribute('aria-selected')).toBe('false');
      // The message names the swapped pieces with the lower number first. If slot 0 held piece 5
      // and receives piece 0, it reads "Pieza 1 y pieza 6 cambiadas de lugar".
      const [x, y] = [s, before[s]].sort((m, k) => m - k);
      expect(status().trim()).toBe(`Pieza ${x + 1} y pieza ${y + 1} cambiadas de lugar`);
      if (order(app).every((piece, slot) => piece === slot)) break;
    }
    await until(() => document.querySelector('[role="dialog"]') !== null);
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-label')).toBe('¡Lo lograste!');
    await until(() => dialog.contains(document.activeElement));
  });

  it('one switch: holding Space steps the focus on by itself, a short press selects', async () => {
    const app = await openPuzzle(await piecesPng(300, 300, 3));
    tile(app, 0).focus();
    // One key-down is sent and no repeats, so the two steps that follow must come from the state's
    // own scan timer, which sets itself again after each step until the key is let go.
    await space('keyDown');
    await until(() => document.activeElement === tile(app, 1), 3000);
    await until(() => document.activeElement === tile(app, 2), 3000);
    await space('keyUp');
    // Let go after a scan, nothing is selected: were it, the short press below would clear it again.
    await space('keyDown');
    await space('keyUp');
    await until(() => tile(app, 2).getAttribute('aria-selected') === 'true');
    expect(document.activeElement).toBe(tile(app, 2));
  });

  it("a screen reader's or a switch's click on a cell acts as a tap, once", async () => {
    const app = await openPuzzle(await piecesPng(300, 300, 3));
    const [a, b] = unsolvingPair(order(app));
    const before = order(app);
    // `click()` fires a click with no pointer events before it, as assistive tools do. If the cell
    // handled it twice, the first would select and the second clear, and the wait for the frame
    // would fail.
    tile(app, a).click();
    await until(() => frameOf(app, a) === 'selected');
    tile(app, b).click();
    await until(() => order(app)[a] === before[b]);
    expect(order(app)[b]).toBe(before[a]);
    expect(frameOf(app, a)).toBe('plain');
  });

  it('the model button shows the whole cartoon 140 high above the hint, crossed-out eye while shown', async () => {
    const app = await openPuzzle(await piecesPng(300, 200, 3));
    // The icon's path data stands for the icon: the test compares drawings for being the same or
    // different and needs no knowledge of their shapes.
    const eye = () => button(app, 'Ver modelo').querySelector('path')!.getAttribute('d');
    const closedEye = eye();
    expect(topSection(app)!.querySelector('.zb-puzzle-model')).toBeNull();
    await tapElement(button(app, 'Ver modelo'));
    await until(() => topSection(app)!.querySelector<HTMLImageElement>('img.zb-puzzle-model')?.complete === true);
    expect(eye()).not.toBe(closedEye);
    const model = topSection(app)!.querySelector<HTMLImageElement>('img.zb-puzzle-model')!;
    const box = model.getBoundingClientRect();
    expect(box.height).toBeCloseTo(140, 0);
    // The model keeps the whole picture's proportions, uncropped: 300 × 200 at a height of 140 is
    // 210 wide.
    expect(box.width).toBeCloseTo(210, 0);
    expect(getComputedStyle(model).borderTopLeftRadius).toBe('16px');
    const hint = topSection(app)!.querySelector('.zb-puzzle-hint')!.getBoundingClientRect();
    expect(box.bottom).toBeLessThanOrEqual(hint.top);
    // A shuffle leaves the model shown.
    await tapElement(button(app, 'Mezclar de nuevo'));
    // `shuffle` does not touch `showModel`, so a child who is looking at the model keeps it after
    // mixing the pieces.
    await frames(2);
    expect(topSection(app)!.querySelector('img.zb-puzzle-model')).not.toBeNull();
    await tapElement(button(app, 'Ver modelo'));
    await until(() => topSection(app)!.querySelector('.zb-puzzle-model') === null);
    expect(eye()).toBe(closedEye);
  });

  it('a picture that cannot be decoded says it is missing; both buttons, "Volver" and back still work', async () => {
    const errors = recordUncaught();
    const app = mount(<Home />);
    const broken = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
    void app.navigator.push(<PuzzleScreen imageBytes={broken} gridSize={3} levelLabel="Fácil" />);
    // The failed decode is caught in `loadImage`, which sets `unreadable` instead of an image;
    // this message is how the page shows it.
    await until(() => topSection(app)?.querySelector('.zb-puzzle-unreadable') != null);
    expect(topSection(app)!.textContent).toContain('Uy, no encontramos este dibujo. 🙈');
    const eye = () => button(app, 'Ver modelo').querySelector('path')!.getAttribute('d');
    const closedEye = eye();
    await tapElement(button(app, 'Ver modelo'));
    await until(() => eye() !== closedEye);
    await tapElement(button(app, 'Mezclar de nuevo'));
    await frames(10);
    // No progress bar may remain, or the screen would look as if it were still loading. The model
    // button has changed its icon, yet there is no picture to show.
    expect(topSection(app)!.querySelector('[role="progressbar"]')).toBeNull();
    expect(tiles(app)).toHaveLength(0);
    expect(topSection(app)!.querySelector('.zb-puzzle-model')).toBeNull();
    await tapElement(button(app, 'Atrás'));
    await until(() => app.navigator.routes.length === 1);
    // Each way out takes the screen away, so trying "Volver" after the back button needs a second
    // puzzle with the same bytes.
    void app.navigator.push(<PuzzleScreen imageBytes={broken} gridSize={3} levelLabel="Fácil" />);
    await until(() => topSection(app)?.querySelector('.zb-puzzle-unreadable') != null);
    await settled(app);
    await tapElement(button(app, 'Volver'));
    await until(() => app.navigator.routes.length === 1);
    await frames(3);
    // The state starts `loadImage` without awaiting it, so a rejection that it let through would
    // end up in these handlers.
    expect(errors).toEqual([]);
  });

  it('a picture decoded after the child left is dropped without a trace', async () => {
    const errors = recordUncaught();
    const app = mount(<Home />);
    const closed: ImageBitmap[] = [];
    const close = ImageBitmap.prototype.close;
    // Records each bitmap that is closed and then calls the real method on the same object, so
    // that its memory is still released.
    ImageBitmap.prototype.close = function (this: ImageBitmap) {
      closed.push(this);
      close.call(this);
    };
    cleanUp.push(() => {
      ImageBitmap.prototype.close = close;
    });
    // A large picture, so that its decode is still under way when the screen goes.
    const bytes = await piecesPng(4000, 3000, 3);
    let tilesSeen = false;
    const observer = new MutationObserver(() => {
      // `||=` keeps the flag set once a tile has appeared, even if that tile is gone again by the
      // time of the check.
      tilesSeen ||= document.querySelector('.zb-puzzle-tile') !== null;
    });
    observer.observe(app.container, { childList: true, subtree: true });
    cleanUp.push(() => observer.disconnect());
    void app.navigator.push(<PuzzleScreen imageBytes={bytes} gridSize={3} levelLabel="Fácil" />);
    await until(() => topSection(app)?.querySelector('[role="progressbar"]') != null);
    // One frame more: the screen's state has started, and with it the decode.
    await frames(1);
    app.navigator.pop();
    // `loadImage` finds the screen gone when the decode arrives and closes the picture itself. A
    // picture that arrived before the pop would also be closed, by `dispose`, but its tiles could
    // have been drawn first; `tilesSeen` tells the two apart.
    await until(() => closed.length === 1);
    await frames(5);
    expect(app.navigator.routes).toHaveLength(1);
    expect(tilesSeen).toBe(false);
    expect(errors).toEqual([]);
  });
});
