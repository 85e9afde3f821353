// The coloring book the child left last, kept while the app stays open: coming
// back to the same creation's book finds its painting, its areas and its undo
// history as they were. One book is kept (a 900 × 900 book holds some ten
// megabytes of pixels and areas, plus its history); opening another creation's
// book lets the kept one go.

/** A book as the screen keeps it: anything with the picture's size. */
export interface KeptBook {
  readonly width: number;
  readonly height: number;
}

let _kept: { key: string; book: KeptBook } | null = null;

/** Keeps `book` as the one left last, under `key` (the creation's). */
export function keepBook(key: string, book: KeptBook): void {
  _kept = { key, book };
}

/** The book kept under `key`, taken out of the keeping; null when another or none is kept (which is let go). */
export function takeBook<B extends KeptBook>(key: string): B | null {
  const kept = _kept;
  _kept = null;
  return kept && kept.key === key ? (kept.book as B) : null;
}
