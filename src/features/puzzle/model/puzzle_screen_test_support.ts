// The puzzle screen's real state in Node: a fake page on the driver's clock
// (pictures that decode when told, frames drawn when told, the win dialog in
// the navigator's real dialog stack) and a screen driver whose pointers reach
// the state's own drag over a board placed at `boardBox` on the page.
import { expect } from 'vitest';
import { registerService, platform, type RandomSource } from '../../../platform/services';
import type { Navigator } from '../../../toolkit/navigation/navigator_model';
import { FakeClock, ScreenDriver } from '../../../toolkit/testing/screen_driver';
import type { BoardBox } from './board_drag';
import type { MoveFeedback, WinDialogAnswer } from './puzzle_celebration';
import { type PuzzlePage, type PuzzlePicture, PuzzleScreenState } from './puzzle_screen_state';

export interface FakePicture extends PuzzlePicture {
  closed: boolean;
}

/** What the win dialog shows in Node: its level. */
export interface FakeWinDialog {
  readonly levelLabel: string;
}

export class FakePuzzlePage implements PuzzlePage<FakePicture> {
  readonly played: MoveFeedback[] = [];
  /** The cells given the focus, in order. */
  readonly focusedCells: number[] = [];
  /** The cell that has the focus, where the keys are pressed. */
  focus = 0;
  reducedMotion = (): boolean => this.reduced;
  reduced = false;
  /** Pictures handed out by `decodePicture`, in order. */
  readonly pictures: FakePicture[] = [];
  #decodes: { resolve: (picture: FakePicture) => void; reject: (error: Error) => void }[] = [];
  #frames: (() => void)[] = [];

  constructor(readonly clock: FakeClock) {}

  decodePicture(): Promise<FakePicture> {
    return new Promise((resolve, reject) => this.#decodes.push({ resolve, reject }));
  }

  /** Finishes the oldest decode with a picture of this size, or fails it. */
  async decode(size: { width: number; height: number } | 'fails' = { width: 400, height: 300 }): Promise<void> {
    const pending = this.#decodes.shift();
    if (!pending) throw new Error('No picture is being decoded');
    if (size === 'fails') pending.reject(new Error('not a picture'));
    else {
      const picture: FakePicture = {
        ...size,
        closed: false,
        close() {
          this.closed = true;
        },
      };
      this.pictures.push(picture);
      pending.resolve(picture);
    }
    await settle();
  }

  askWin(screen: Parameters<PuzzlePage<FakePicture>['askWin']>[0], levelLabel: string): Promise<WinDialogAnswer> {
    const dialog: FakeWinDialog = { levelLabel };
    return screen.navigator.dialogs.open<'exit' | 'again'>(dialog, undefined, false);
  }

  afterFrame(callback: () => void): void {
    this.#frames.push(callback);
  }

  /** Draws a frame: the after-frame callbacks asked for so far run. */
  async drawFrame(): Promise<void> {
    const frames = this.#frames;
    this.#frames = [];
    for (const frame of frames) frame();
    await settle();
  }

  play(feedback: MoveFeedback): void {
    this.played.push(feedback);
  }

  focusCell(slot: number): void {
    this.focus = slot;
    this.focusedCells.push(slot);
  }

  now(): number {
    return this.clock.now();
  }

  setTimeout(run: () => void, ms: number): unknown {
    return this.clock.setTimeout(run, ms);
  }

  clearTimeout(timer: unknown): void {
    this.clock.clearTimeout(timer);
  }
}

/** Lets promise callbacks that are due run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Where the tests put a 3 × 3 board of 306 pixels (cells of 100, gaps of 3) on the page. */
export const boardBox: BoardBox = { left: 20, top: 40, width: 306 };

/** A generator that answers from a script (each value taken modulo the range asked for), then fails. */
export function scripted(values: readonly number[]): RandomSource & { asked: number[] } {
  const asked: number[] = [];
  let next = 0;
  return {
    asked,
    nextInt(max) {
      asked.push(max);
      if (next >= values.length) throw new Error('the script ran out');
      return values[next++] % max;
    },
  };
}

/** The picks that make a Fisher–Yates shuffle from the end build exactly `order`. */
export function picksFor(order: readonly number[]): number[] {
  // At step k the entry wanted at position k − 1 is fetched from where it is.
  const working = Array.from({ length: order.length }, (_, i) => i);
  const picks: number[] = [];
  for (let k = order.length; k >= 2; k--) {
    const j = working.indexOf(order[k - 1]);
    picks.push(j);
    [working[k - 1], working[j]] = [working[j], working[k - 1]];
  }
  return picks;
}

/** Runs `body` with the shuffle building `order`. */
export function shufflingTo<T>(order: readonly number[], body: () => T): T {
  const random = platform().random;
  registerService('random', scripted(picksFor(order)));
  try {
    return body();
  } finally {
    registerService('random', random);
  }
}

export interface PuzzleScreenRig {
  readonly state: PuzzleScreenState<FakePicture>;
  readonly page: FakePuzzlePage;
  readonly navigator: Navigator;
  readonly driver: ScreenDriver<PuzzleScreenState<FakePicture>>;
}

/** The puzzle screen's state on a screen of its own, started with the board in `start`. */
export function puzzleScreen(start: readonly number[], levelLabel = 'Fácil'): PuzzleScreenRig {
  const { navigator, handle, clock } = ScreenDriver.screen();
  const page = new FakePuzzlePage(clock);
  const n = Math.round(Math.sqrt(start.length));
  const state = new PuzzleScreenState({ imageBytes: new Uint8Array(8), gridSize: n, levelLabel }, handle, page);
  shufflingTo(start, () => state.start());
  expect(state.order).toEqual(start);
  const driver = new ScreenDriver(state, {
    clock,
    pointers: {
      pointerDown: (sample, kind) => state.drag.down(sample, kind, () => boardBox),
      pointerMove: (sample) => state.drag.move(sample),
      pointerUp: (sample) => state.drag.up(sample),
      pointerCancel: (id) => state.drag.cancel(id),
    },
    keys: {
      keyDown: (key) => state.keyDown(page.focus, { key }),
      keyUp: (key) => state.keyUp({ key }),
    },
  });
  return { state, page, navigator, driver };
}
