// Long press versus tap, as a plain state machine fed with pointer samples
// ({id, x, y} and the time in milliseconds). No DOM and no timers: the view
// asks `deadline` when to call `elapse`, so the rules run the same in a Node
// test, where time is a number in a table.
//
// The rules, as on a phone:
// - One finger held still for `delayMs` is a long press. It fires once, at
//   the deadline, while the finger is still down.
// - One finger lifted before that, without moving, is a tap.
// - A finger that moves more than `slopPx` from where it went down is
//   scrolling: neither a tap nor a long press, whatever follows.
// - A second finger, or a cancel (the browser taking the touch for a scroll
//   or a system gesture), ends the gesture the same way; the next one starts
//   when every finger is up.
// - The click a browser sends after the finger of a long press lifts is not
//   a tap: `click` refuses it. Clicks with no press before them (a keyboard,
//   an assistive tool) go through.
// - A context menu the browser asks for on its own — the context-menu key,
//   Shift+F10, a mouse's right button, a screen reader's or a switch's
//   long-press action — is a long press too (`contextMenu`); the one a
//   finger's own press brings, while it is down or just as it lifts, is not.
import { type PointerSample, touchSlop } from '../pointer';

export interface LongPressOptions {
  /** How long a finger must stay still (Android's long-press time). */
  readonly delayMs?: number;
  /** How far a finger may wander and still be pressing (the platform's touch slop). */
  readonly slopPx?: number;
}

type Phase =
  | { readonly kind: 'idle' }
  | {
      readonly kind: 'pressing';
      readonly id: number;
      readonly x: number;
      readonly y: number;
      readonly deadline: number;
    }
  /** The long press fired; the finger is still down. */
  | { readonly kind: 'held'; readonly id: number }
  /** Moved, a second finger, or cancelled: nothing more until every finger is up. */
  | { readonly kind: 'spent' };

export class LongPressTracker {
  readonly delayMs: number;
  readonly slopPx: number;
  #phase: Phase = { kind: 'idle' };
  readonly #down = new Set<number>();
  /** The click the browser derives from the last lift, when that click is not a tap. */
  #refuseClick = false;
  /** When the last finger lifted or was cancelled. */
  #liftedAt = Number.NEGATIVE_INFINITY;

  constructor({ delayMs = 500, slopPx = touchSlop }: LongPressOptions = {}) {
    this.delayMs = delayMs;
    this.slopPx = slopPx;
  }

  /** When a long press fires if nothing else happens first; null when none is pending. */
  get deadline(): number | null {
    return this.#phase.kind === 'pressing' ? this.#phase.deadline : null;
  }

  /** True while a long press has fired and its finger is still down. */
  get held(): boolean {
    return this.#phase.kind === 'held';
  }

  down(pointer: PointerSample, now: number): void {
    this.#down.add(pointer.id);
    if (this.#down.size === 1) {
      this.#refuseClick = false;
      this.#phase = { kind: 'pressing', id: pointer.id, x: pointer.x, y: pointer.y, deadline: now + this.delayMs };
    } else {
      this.#phase = { kind: 'spent' };
    }
  }

  move(pointer: PointerSample, now: number): void {
    const phase = this.#phase;
    if (phase.kind !== 'pressing' || pointer.id !== phase.id) return;
    // A press that has reached its deadline fires before it can be moved away.
    if (this.elapse(now)) return;
    if (Math.hypot(pointer.x - phase.x, pointer.y - phase.y) > this.slopPx) this.#phase = { kind: 'spent' };
  }

  /** Time passes. True exactly once: when the press turns into a long press. */
  elapse(now: number): boolean {
    const phase = this.#phase;
    if (phase.kind !== 'pressing' || now < phase.deadline) return false;
    this.#phase = { kind: 'held', id: phase.id };
    return true;
  }

  /**
   * A finger lifts. Returns 'tap' for a tap, 'longPress' when the press
   * turned long only now (its deadline passed unseen), null otherwise.
   */
  up(pointer: PointerSample, now: number): 'tap' | 'longPress' | null {
    if (!this.#down.delete(pointer.id)) return null;
    let outcome: 'tap' | 'longPress' | null = null;
    const phase = this.#phase;
    if (phase.kind === 'pressing' && pointer.id === phase.id) {
      if (this.elapse(now)) outcome = 'longPress';
      else if (Math.hypot(pointer.x - phase.x, pointer.y - phase.y) <= this.slopPx) outcome = 'tap';
    }
    // Only a tap's lift may be followed by a click that counts.
    this.#refuseClick = outcome !== 'tap';
    this.#liftedAt = now;
    this.#phase = this.#down.size === 0 ? { kind: 'idle' } : { kind: 'spent' };
    return outcome;
  }

  /** The browser took the touch (a scroll, a system gesture). */
  cancel(pointer: PointerSample, now = Number.NEGATIVE_INFINITY): void {
    if (!this.#down.delete(pointer.id)) return;
    this.#refuseClick = true;
    this.#liftedAt = now;
    this.#phase = this.#down.size === 0 ? { kind: 'idle' } : { kind: 'spent' };
  }

  /** True when the click a browser may send now would be refused (the last lift was no tap). */
  get refusesClick(): boolean {
    return this.#refuseClick;
  }

  /** The browser asks for a context menu at `now`: true when it is to be taken as a long press. */
  contextMenu(now: number): boolean {
    return this.#down.size === 0 && now - this.#liftedAt > LongPressTracker.#liftMenuMs;
  }

  /** How late after a lift a browser still sends the context menu of that finger's press. */
  static readonly #liftMenuMs = 600;

  /** A click arrives: true when it is a tap to act on. */
  click(): boolean {
    const refused = this.#refuseClick;
    this.#refuseClick = false;
    return !refused;
  }
}
