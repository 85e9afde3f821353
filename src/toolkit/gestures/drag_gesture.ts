// Drag and drop with one finger, as a plain state machine: press on a
// draggable thing, and either lift without moving (a tap) or move past the
// touch slop (a drag) and lift over a target (a drop) or anywhere else
// (nothing happens).
//
// The model knows nothing of the page: it is fed pointer samples {id, x, y}
// in one coordinate space and asks `hitTest` what lies under a point. It
// follows only the finger that pressed first; other fingers that land or
// lift meanwhile are ignored, so a second finger can neither start a second
// drag nor end this one. A cancelled pointer (the system took the touch)
// ends the gesture with nothing done.
//
// Hover: while dragging, the target under the finger is `hover` when it
// accepts the dragged source (by default: any target other than the source
// itself), otherwise none. A drop is reported only over an accepting target.

import { type Point, type PointerSample, touchSlop } from '../pointer';

export interface DragGestureOptions<T> {
  /** What draggable thing or drop target lies at a point; null for none. */
  readonly hitTest: (x: number, y: number) => T | null;
  /** Whether `target` takes a drop of `source`; by default any target but the source itself. */
  readonly accepts?: (source: T, target: T) => boolean;
}

/** How a gesture ended. */
export type DragOutcome<T> =
  | { readonly kind: 'tap'; readonly source: T }
  | { readonly kind: 'drop'; readonly source: T; readonly target: T }
  /** Dragged and released where nothing takes it, or cancelled by the system. */
  | { readonly kind: 'none'; readonly source: T };

export type DragPhase = 'idle' | 'pressed' | 'dragging';

export class DragGesture<T> {
  #phase: DragPhase = 'idle';
  #pointerId = -1;
  #slop = touchSlop;
  #source: T | null = null;
  #origin: Point = { x: 0, y: 0 };
  #position: Point = { x: 0, y: 0 };
  #hover: T | null = null;
  readonly #hitTest: (x: number, y: number) => T | null;
  readonly #accepts: (source: T, target: T) => boolean;

  constructor(options: DragGestureOptions<T>) {
    this.#hitTest = options.hitTest;
    this.#accepts = options.accepts ?? ((source, target) => source !== target);
  }

  get phase(): DragPhase {
    return this.#phase;
  }

  /** The thing pressed, while a gesture is under way. */
  get source(): T | null {
    return this.#source;
  }

  /** Where the finger pressed. */
  get origin(): Point {
    return this.#origin;
  }

  /** Where the finger is now. */
  get position(): Point {
    return this.#position;
  }

  /** While dragging: the accepting target under the finger, or null. */
  get hover(): T | null {
    return this.#hover;
  }

  /**
   * A finger touches. Starts a gesture when none is under way and the point
   * is on something; returns whether it did. `slop` is the distance past
   * which the press becomes a drag (`touchSlop` for a finger).
   */
  down(sample: PointerSample, slop = touchSlop): boolean {
    if (this.#phase !== 'idle') return false;
    const source = this.#hitTest(sample.x, sample.y);
    if (source === null) return false;
    this.#phase = 'pressed';
    this.#pointerId = sample.id;
    this.#slop = slop;
    this.#source = source;
    this.#origin = { x: sample.x, y: sample.y };
    this.#position = this.#origin;
    this.#hover = null;
    return true;
  }

  /** The finger moves. Returns whether the phase or the hover target changed. */
  move(sample: PointerSample): boolean {
    if (this.#phase === 'idle' || sample.id !== this.#pointerId) return false;
    this.#position = { x: sample.x, y: sample.y };
    let changed = false;
    if (this.#phase === 'pressed') {
      const distance = Math.hypot(sample.x - this.#origin.x, sample.y - this.#origin.y);
      if (distance <= this.#slop) return false;
      this.#phase = 'dragging';
      changed = true;
    }
    const hover = this.#acceptingTargetAt(sample.x, sample.y);
    if (hover !== this.#hover) {
      this.#hover = hover;
      changed = true;
    }
    return changed;
  }

  /** The finger lifts: the outcome of the gesture, or null when this finger was not the one followed. */
  up(sample: PointerSample): DragOutcome<T> | null {
    if (this.#phase === 'idle' || sample.id !== this.#pointerId) return null;
    if (this.#phase === 'dragging') this.move(sample);
    const source = this.#source as T;
    const outcome: DragOutcome<T> =
      this.#phase === 'pressed'
        ? { kind: 'tap', source }
        : this.#hover !== null
          ? { kind: 'drop', source, target: this.#hover }
          : { kind: 'none', source };
    this.#reset();
    return outcome;
  }

  /** The system took the pointer away: the gesture ends with nothing done. */
  cancel(pointerId: number): DragOutcome<T> | null {
    if (this.#phase === 'idle' || pointerId !== this.#pointerId) return null;
    const source = this.#source as T;
    this.#reset();
    return { kind: 'none', source };
  }

  #acceptingTargetAt(x: number, y: number): T | null {
    const target = this.#hitTest(x, y);
    return target !== null && this.#accepts(this.#source as T, target) ? target : null;
  }

  #reset(): void {
    this.#phase = 'idle';
    this.#pointerId = -1;
    this.#source = null;
    this.#hover = null;
  }
}
