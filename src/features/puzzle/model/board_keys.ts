// The puzzle board by keyboard, switch and screen reader, free of any view.
//
// Every cell is a focusable cell of a grid, named for what it shows and
// where it stands ("Pieza 5, fila 2, columna 1": piece and place counted
// from 1, as a child counts). The keys move the focus and act on the cell
// that has it:
//
// - the arrow keys move the focus: up and down within the column, stopping
//   at the edges; left and right along the reading order, going on to the
//   next row (and from the last cell back to the first), so that one key
//   alone steps through every cell — a switch user's "next";
// - Home and End go to the first and last cell of the row, with Control to
//   the first and last cell of the board;
// - Enter and Space act as a finger's tap on the cell: the first selects,
//   a second on another cell swaps the two, again on the selected one
//   clears the selection — the board's own tap rule, nothing of its own.
//
// Tab is left to the browser: every cell is in the tab order, so a switch
// that sends Tab and Enter, and a phone's own switch scanning, reach every
// cell too.
//
// What a screen reader is told: each swap once, the smaller piece number
// first ("Pieza 2 y pieza 5 cambiadas de lugar"), whatever made it (a key, a tap, a drag); the win is
// told by the win dialog, which takes the focus.

/** What a key asks of the board. */
export type BoardKeyAction =
  | { readonly kind: 'focus'; readonly slot: number }
  | { readonly kind: 'tap'; readonly slot: number }
  | { readonly kind: 'none' };

export interface BoardKey {
  /** `KeyboardEvent.key`. */
  readonly key: string;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  readonly altKey?: boolean;
}

const _none: BoardKeyAction = { kind: 'none' };

/** Which cell has the focus, and what each key does from there. */
export class BoardKeys {
  #focused = 0;

  constructor(readonly n: number) {}

  /** The slot whose cell is in focus (or takes it when the board is reached). */
  get focused(): number {
    return this.#focused;
  }

  /** The focus landed on a cell by other means (Tab, a tap). */
  focusedOn(slot: number): void {
    if (this.#isSlot(slot)) this.#focused = slot;
  }

  /** A key pressed while a cell has the focus; 'none' leaves the key to the browser. */
  press(event: BoardKey): BoardKeyAction {
    if (event.altKey) return _none;
    const n = this.n;
    const count = n * n;
    const s = this.#focused;
    const row = Math.floor(s / n);
    const to = (slot: number): BoardKeyAction => {
      this.#focused = slot;
      return { kind: 'focus', slot };
    };
    const control = event.ctrlKey === true || event.metaKey === true;
    switch (event.key) {
      case 'ArrowRight':
        return to((s + 1) % count);
      case 'ArrowLeft':
        return to((s - 1 + count) % count);
      case 'ArrowDown':
        return to(row < n - 1 ? s + n : s);
      case 'ArrowUp':
        return to(row > 0 ? s - n : s);
      case 'Home':
        return to(control ? 0 : row * n);
      case 'End':
        return to(control ? count - 1 : row * n + n - 1);
      case 'Enter':
      case ' ':
        if (control) return _none;
        return { kind: 'tap', slot: s };
      default:
        return _none;
    }
  }

  #isSlot(slot: number): boolean {
    return Number.isInteger(slot) && slot >= 0 && slot < this.n * this.n;
  }
}

/** A cell's spoken name: the piece it shows and its place, counted from 1. */
export function cellName(piece: number, slot: number, n: number): string {
  return `Pieza ${piece + 1}, fila ${Math.floor(slot / n) + 1}, columna ${(slot % n) + 1}`;
}

/**
 * Tells each swap once. Fed the board's order at every drawing, it keeps
 * the text of the latest swap until the next change; a shuffle (more than
 * two slots changed) says nothing and clears it. The same text twice in a
 * row differs by a trailing no-break space, so a screen reader speaks it again.
 */
export class SwapAnnouncer {
  #last: number[] | null = null;
  #text = '';
  #told = 0;

  /** The text to show in the board's live region for this order. */
  after(order: readonly number[]): string {
    const last = this.#last;
    if (last && last.length === order.length && last.every((piece, s) => piece === order[s])) return this.#text;
    this.#last = [...order];
    if (!last || last.length !== order.length) return (this.#text = '');
    const changed: number[] = [];
    for (let s = 0; s < order.length; s++) if (order[s] !== last[s]) changed.push(s);
    if (changed.length !== 2) return (this.#text = '');
    const [first, second] = [order[changed[0]!]!, order[changed[1]!]!].sort((x, y) => x - y) as [number, number];
    this.#told += 1;
    const text = `Pieza ${first + 1} y pieza ${second + 1} cambiadas de lugar`;
    return (this.#text = this.#told % 2 === 0 ? `${text}\u00a0` : text);
  }
}
