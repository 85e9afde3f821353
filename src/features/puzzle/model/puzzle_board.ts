// The swap puzzle's board: the rules and the arithmetic, free of any view.
//
// The picture's largest centred square is cut into n × n equal pieces,
// numbered 0 … n² − 1 in reading order; slots are numbered the same way, and
// `order[s]` is the piece that slot s shows. The board is solved exactly when
// every slot shows its own piece.
//
// Shuffling is Fisher–Yates from the end, run again on the same list while it
// comes out in order (only possible, and only needed, when there are at
// least two pieces): every arrangement but the solved one is then equally
// likely, and pieces may still land in their own slots.
//
// Moves: a first tap selects a slot, a tap on it again clears the selection,
// a tap on another slot swaps the two; a piece dragged from one slot and
// dropped on another swaps them too, and any swap clears the selection.
// Once solved, the board takes no move until the next shuffle.
//
// Geometry: the board is a square of `size` CSS pixels holding n × n square
// cells with `gap` pixels between neighbours. A point in a gap or outside the
// board is on no slot.
import type { RandomSource } from '../../../platform/services';

/** A rectangle in picture pixels (real numbers, not rounded). */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The largest centred square of a picture of this size. */
export function centredSquare(width: number, height: number): Rect {
  const side = Math.min(width, height);
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  return { left, top, right: left + side, bottom: top + side };
}

/** The square of `crop` that piece p of an n × n puzzle shows. */
export function pieceRect(crop: Rect, n: number, piece: number): Rect {
  const cell = (crop.right - crop.left) / n;
  const left = crop.left + (piece % n) * cell;
  const top = crop.top + Math.floor(piece / n) * cell;
  return { left, top, right: left + cell, bottom: top + cell };
}

/** Whether every slot shows its own piece. */
export function isInOrder(order: readonly number[]): boolean {
  for (let s = 0; s < order.length; s++) if (order[s] !== s) return false;
  return true;
}

/** A random order of `count` pieces, never the solved one when count > 1. */
export function shuffledOrder(count: number, random: RandomSource): number[] {
  const order = Array.from({ length: count }, (_, i) => i);
  do {
    for (let k = count; k >= 2; k--) {
      const j = random.nextInt(k);
      const kept = order[k - 1];
      order[k - 1] = order[j];
      order[j] = kept;
    }
  } while (count > 1 && isInOrder(order));
  return order;
}

/** What a move did to the board. */
export type BoardChange = 'none' | 'changed' | 'solved';

export class PuzzleBoard {
  #order: number[] = [];
  #selectedSlot: number | null = null;
  #isSolved = false;

  constructor(readonly n: number) {}

  /** `order[s]` is the piece slot s shows; empty until the first shuffle. */
  get order(): readonly number[] {
    return this.#order;
  }

  /** The slot chosen by a first tap, or null. */
  get selectedSlot(): number | null {
    return this.#selectedSlot;
  }

  /** True once every piece stands in its own slot; no move is taken then. */
  get isSolved(): boolean {
    return this.#isSolved;
  }

  /** A new random order, no selection, not solved. Allowed at any time. */
  shuffle(random: RandomSource): void {
    this.#order = shuffledOrder(this.n * this.n, random);
    this.#selectedSlot = null;
    this.#isSolved = false;
  }

  /** Slot s was tapped: select it, clear the selection, or swap with the selected slot. */
  tapSlot(s: number): BoardChange {
    if (this.#isSolved || !this.#isSlot(s)) return 'none';
    const selected = this.#selectedSlot;
    if (selected === null) {
      this.#selectedSlot = s;
      return 'changed';
    }
    if (selected === s) {
      this.#selectedSlot = null;
      return 'changed';
    }
    return this.swap(selected, s);
  }

  /** Exchanges the pieces of slots a and b and clears the selection; 'solved' when that completed the board. */
  swap(a: number, b: number): BoardChange {
    if (this.#isSolved || a === b || !this.#isSlot(a) || !this.#isSlot(b)) return 'none';
    const order = this.#order;
    const kept = order[a];
    order[a] = order[b];
    order[b] = kept;
    this.#selectedSlot = null;
    if (!isInOrder(order)) return 'changed';
    this.#isSolved = true;
    return 'solved';
  }

  #isSlot(s: number): boolean {
    return Number.isInteger(s) && s >= 0 && s < this.#order.length;
  }
}

/** The board's layout on screen: a square of `size` with n × n cells and `gap` between them. */
export interface BoardGeometry {
  readonly size: number;
  readonly n: number;
  readonly gap: number;
}

/** The side of one cell. */
export function cellSide({ size, n, gap }: BoardGeometry): number {
  return (size - gap * (n - 1)) / n;
}

/** The top-left corner of slot s, relative to the board's. */
export function cellOrigin(geometry: BoardGeometry, s: number): { x: number; y: number } {
  const pitch = cellSide(geometry) + geometry.gap;
  return { x: (s % geometry.n) * pitch, y: Math.floor(s / geometry.n) * pitch };
}

/** The slot under a point given relative to the board's top-left corner; null in a gap or outside. */
export function slotAt(geometry: BoardGeometry, x: number, y: number): number | null {
  const column = _cellIndexAt(geometry, x);
  const row = _cellIndexAt(geometry, y);
  return column === null || row === null ? null : row * geometry.n + column;
}

/** The cell that a coordinate along one side falls in, or null in a gap or outside. */
function _cellIndexAt(geometry: BoardGeometry, at: number): number | null {
  if (!(at >= 0 && at < geometry.size)) return null;
  const cell = cellSide(geometry);
  const index = Math.floor(at / (cell + geometry.gap));
  if (index >= geometry.n || at - index * (cell + geometry.gap) >= cell) return null;
  return index;
}
