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
// One switch alone (one that sends Space): a short press is the tap, as for
// any keyboard, and holding it scans — after `SCAN_MS` the focus steps to
// the next cell, and on every `SCAN_MS` more while it is held; letting go
// after a scan does nothing else. So "hold until the cell, let go, press"
// selects a cell with a single key. Space acts on its release for this
// (as a button's Space does); Enter acts at once.
//
// What a screen reader is told: each swap once, the smaller piece number
// first ("Pieza 2 y pieza 5 cambiadas de lugar"), whatever made it (a key, a tap, a drag); the win is
// told by the win dialog, which takes the focus.

/** What a key asks of the board. */
export type BoardKeyAction =
  | { readonly kind: 'focus'; readonly slot: number }
  | { readonly kind: 'tap'; readonly slot: number }
  /** The key is the board's, and what it does is told later (a held Space: its release or its scan). */
  | { readonly kind: 'hold' }
  | { readonly kind: 'none' };

/** How long Space is held before the focus steps on, and between steps while it stays held. */
export const SCAN_MS = 700;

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
  /** While Space is held: when the focus steps on next, and whether it has stepped in this hold. */
  #hold: { next: number; scanned: boolean } | null = null;

  constructor(readonly n: number) {}

  /** The slot whose cell is in focus (or takes it when the board is reached). */
  get focused(): number {
    return this.#focused;
  }

  /** The focus landed on a cell by other means (Tab, a tap). */
  focusedOn(slot: number): void {
    if (this.#isSlot(slot)) this.#focused = slot;
  }

  /** When a held Space steps the focus on next (for the view's timer); null when it is not held. */
  get deadline(): number | null {
    return this.#hold?.next ?? null;
  }

  /** Time passes while Space may be held: the focus steps on once the deadline is reached. */
  elapse(now: number): BoardKeyAction {
    const hold = this.#hold;
    if (!hold || now < hold.next) return _none;
    hold.next = now + SCAN_MS;
    hold.scanned = true;
    this.#focused = (this.#focused + 1) % (this.n * this.n);
    return { kind: 'focus', slot: this.#focused };
  }

  /** The focus left the board (or the page) while Space was held: the hold ends without a tap. */
  letGo(): void {
    this.#hold = null;
  }

  /** A key let go; a short press of Space is the tap. */
  release(event: BoardKey): BoardKeyAction {
    if (event.key !== ' ' || !this.#hold) return _none;
    const { scanned } = this.#hold;
    this.#hold = null;
    return scanned ? _none : { kind: 'tap', slot: this.#focused };
  }

  /** A key pressed while a cell has the focus at `now`; 'none' leaves the key to the browser. */
  press(event: BoardKey & { readonly repeat?: boolean }, now = 0): BoardKeyAction {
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
        if (control) return _none;
        return { kind: 'tap', slot: s };
      case ' ':
        if (control) return _none;
        // The key's own repeats change nothing: the scan keeps its time.
        this.#hold ??= { next: now + SCAN_MS, scanned: false };
        return { kind: 'hold' };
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
