// The puzzle board under the finger: which cell a press lands on, when it
// becomes a drag, which piece is lifted and which cell it hovers, where the
// floating copy sits, and what the gesture did when the finger lifts (a tap
// on a cell, a drop of one cell's piece onto another).
//
// Pointer samples come in page coordinates. The board's box is read once,
// when a gesture starts (`measure`), and every move is measured against it,
// so a drag costs no layout. The press's slop depends on the pointer: a
// finger may wander `touchSlop`, a mouse or a pen only `preciseSlop`.
//
// The floating copy keeps the finger where it grabbed the piece: the offset
// of the press from the cell's corner, clamped to the copy's own side so
// that a press near a big cell's far edge still has the finger on the copy.
import { DragGesture } from '../../../toolkit/gestures/drag_gesture';
import { type Point, type PointerKind, type PointerSample, slopFor } from '../../../toolkit/pointer';
import { cellOrigin, slotAt } from './puzzle_board';

/** Where the board is on the page, and its side. */
export interface BoardBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

export interface BoardDragOptions {
  /** Pieces per row and per column. */
  readonly n: number;
  /** The gap between cells, in CSS pixels. */
  readonly gap: number;
  /** The side of the floating copy of a lifted piece. */
  readonly floatingSide: number;
  /** A tap on a cell (pressed and lifted within the slop). */
  readonly onTap: (slot: number) => void;
  /** The piece of `from` dropped on the cell `to`. */
  readonly onDrop: (from: number, to: number) => void;
}

export class BoardDrag {
  readonly #options: BoardDragOptions;
  readonly #gesture: DragGesture<number>;
  #box: BoardBox = { left: 0, top: 0, width: 0 };
  #grab: Point = { x: 0, y: 0 };

  constructor(options: BoardDragOptions) {
    this.#options = options;
    this.#gesture = new DragGesture<number>({
      hitTest: (x, y) =>
        slotAt({ size: this.#box.width, n: options.n, gap: options.gap }, x - this.#box.left, y - this.#box.top),
    });
  }

  /** The cell whose piece is being dragged, or null. */
  get lifted(): number | null {
    return this.#gesture.phase === 'dragging' ? this.#gesture.source : null;
  }

  /** The other cell the lifted piece is over, or null. */
  get hover(): number | null {
    return this.#gesture.phase === 'dragging' ? this.#gesture.hover : null;
  }

  /** Where the floating copy's corner goes while a piece is lifted: the finger less its grab offset. */
  get floatingAt(): Point | null {
    if (this.lifted === null) return null;
    const finger = this.#gesture.position;
    return { x: finger.x - this.#grab.x, y: finger.y - this.#grab.y };
  }

  /**
   * A pointer presses; `measure` gives the board's box, read only when no
   * gesture is under way. Returns whether the board took the pointer (it
   * landed on a cell and no other pointer is being followed).
   */
  down(sample: PointerSample, kind: PointerKind, measure: () => BoardBox): boolean {
    if (this.#gesture.phase === 'idle') {
      const { left, top, width } = measure();
      this.#box = { left, top, width };
    }
    if (!this.#gesture.down(sample, slopFor(kind))) return false;
    const { n, gap, floatingSide } = this.#options;
    const cell = cellOrigin({ size: this.#box.width, n, gap }, this.#gesture.source!);
    const within = (offset: number) => Math.min(floatingSide, Math.max(0, offset));
    this.#grab = { x: within(sample.x - this.#box.left - cell.x), y: within(sample.y - this.#box.top - cell.y) };
    return true;
  }

  /** The pointer moves. Returns whether the lifted piece or the hovered cell changed. */
  move(sample: PointerSample): boolean {
    return this.#gesture.move(sample);
  }

  /** The pointer lifts: a tap or a drop is applied. Returns whether this pointer was the one followed. */
  up(sample: PointerSample): boolean {
    const outcome = this.#gesture.up(sample);
    if (!outcome) return false;
    if (outcome.kind === 'tap') this.#options.onTap(outcome.source);
    else if (outcome.kind === 'drop') this.#options.onDrop(outcome.source, outcome.target);
    return true;
  }

  /** The system took the pointer: nothing is applied. Returns whether it was the one followed. */
  cancel(pointerId: number): boolean {
    return this.#gesture.cancel(pointerId) !== null;
  }
}
