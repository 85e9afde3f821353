// What the puzzle gives back to the child as they play: a sound for every
// swap, a glow on a piece that has just come home (and a brighter sound),
// and, for the swap that completes the picture, a shower of confetti over the
// board, a short buzz and the winning tune. After the win dialog has been
// closed with the back action the solved board offers "Jugar de nuevo" in its
// place; a tap on the board then nudges that offer instead of doing nothing.
//
// Rules only, fed with the board's own answers: the view draws the glow and
// the confetti, plays the sounds and buzzes. Each glow and each shower has an
// id, so a new one replaces an old one still on screen and the view's "done"
// for an old one changes nothing. No confetti under reduced motion; the
// sound and the buzz stay, since they are not motion.
//
// DOM-free: Node tests drive it beside the board.
import type { BoardChange } from './puzzle_board';

/** The puzzle's sounds. */
export type PuzzleSound = 'swap' | 'inPlace' | 'win';

/** How long a shower of confetti lasts, in milliseconds. */
export const confettiMs = 1600;
/** How long a piece glows once it is home, in milliseconds. */
export const glowMs = 650;
/** The buzz of a win: on, off, on, in milliseconds. */
export const winVibration: readonly number[] = [60, 50, 90];

/** What one move asks of the view. */
export interface MoveFeedback {
  readonly sound: PuzzleSound | null;
  /** Slots whose piece came home with this move. */
  readonly glow: readonly number[];
  readonly confetti: boolean;
  /** A vibration pattern, or null for none. */
  readonly vibrate: readonly number[] | null;
}

const _nothing: MoveFeedback = { sound: null, glow: [], confetti: false, vibrate: null };

/**
 * The feedback for a swap of slots `a` and `b` that the board answered with
 * `change`; `order` is the board after it.
 */
export function moveFeedback(
  change: BoardChange,
  a: number,
  b: number,
  order: readonly number[],
  reducedMotion: boolean,
): MoveFeedback {
  if (change === 'none' || a === b) return _nothing;
  const glow = [a, b].filter((s) => order[s] === s);
  if (change === 'solved') return { sound: 'win', glow, confetti: !reducedMotion, vibrate: winVibration };
  return { sound: glow.length > 0 ? 'inPlace' : 'swap', glow, confetti: false, vibrate: null };
}

/** How the win dialog was closed: by one of its buttons, or by the back action (no answer). */
export type WinDialogAnswer = 'exit' | 'again' | undefined;

export class PuzzleCelebration {
  #glow: { readonly slots: readonly number[]; readonly id: number } = { slots: [], id: 0 };
  #confetti = 0;
  #ids = 0;
  #replayOffered = false;
  #nudges = 0;

  /** Slots glowing now, and the glow's id (a new glow gets a new one). */
  get glow(): { readonly slots: readonly number[]; readonly id: number } {
    return this.#glow;
  }

  /** The id of the shower of confetti on screen, or 0 for none. */
  get confetti(): number {
    return this.#confetti;
  }

  /** The solved board offers "Jugar de nuevo": the dialog was closed without an answer. */
  get replayOffered(): boolean {
    return this.#replayOffered;
  }

  /** Taps on the solved board since "Jugar de nuevo" was offered: each one nudges the offer. */
  get nudges(): number {
    return this.#nudges;
  }

  /** A swap was made; returns what the view should play and show. */
  moved(change: BoardChange, a: number, b: number, order: readonly number[], reducedMotion: boolean): MoveFeedback {
    const feedback = moveFeedback(change, a, b, order, reducedMotion);
    if (feedback.glow.length > 0) this.#glow = { slots: feedback.glow, id: ++this.#ids };
    if (feedback.confetti) this.#confetti = ++this.#ids;
    return feedback;
  }

  /** The glow of id `id` has faded; false when it was no longer the one shown. */
  glowEnded(id: number): boolean {
    if (id !== this.#glow.id || this.#glow.slots.length === 0) return false;
    this.#glow = { slots: [], id };
    return true;
  }

  /** The shower of id `id` is over; false when it was no longer the one shown. */
  confettiEnded(id: number): boolean {
    if (id === 0 || id !== this.#confetti) return false;
    this.#confetti = 0;
    return true;
  }

  /** The win dialog closed with `answer`. */
  winDialogClosed(answer: WinDialogAnswer): void {
    this.#replayOffered = answer === undefined;
    this.#nudges = 0;
  }

  /**
   * The board was tapped while solved: true when that nudged the offer of
   * "Jugar de nuevo" (the view draws again), false while there is none.
   */
  tappedSolved(): boolean {
    if (!this.#replayOffered) return false;
    this.#nudges++;
    return true;
  }

  /** A new game: no offer, no glow, no confetti. */
  shuffled(): void {
    this.#replayOffered = false;
    this.#nudges = 0;
    this.#glow = { slots: [], id: this.#glow.id };
    this.#confetti = 0;
  }
}
