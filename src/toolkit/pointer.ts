// The pointer vocabulary every gesture model shares: a pointer's sample in
// one coordinate space, and how far a press may wander and still be a tap.
// The views turn the page's pointer events into these; the models and the
// tests' screen driver speak nothing else.

/** One pointer's position, in the space the model at hand understands. */
export interface PointerSample {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** What the pointer is: a finger, or a mouse or a pen, which hold still far better. */
export type PointerKind = 'touch' | 'mouse' | 'pen';

/** How far a touch may wander, in CSS pixels, and still be a tap (the platform's touch slop). */
export const touchSlop = 18;
/** The same for a mouse or a pen. */
export const preciseSlop = 4;

/** The tap-or-drag threshold of a pointer of `kind`. */
export function slopFor(kind: PointerKind): number {
  return kind === 'touch' ? touchSlop : preciseSlop;
}
