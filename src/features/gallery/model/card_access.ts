// What the gallery says of a card, and the keys that ask to delete one.
//
// A card is named for what it is and when it was made ("Creación del
// 5/3/2024"), the date as its strip shows it. A creation is deleted with a
// long press; without a finger, the focused card's Delete or Backspace key
// asks the same (the context-menu key, Shift+F10, a right click and an
// assistive tool's long-press action arrive as the browser's context menu,
// which the card takes as a long press).

/** Day, month and year in local time, without leading zeros: 5/3/2024. */
export function galleryDateLabel(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The spoken name of the card of a creation made at `createdAt`. */
export function creationName(createdAt: Date): string {
  return `Creación del ${galleryDateLabel(createdAt)}`;
}

export interface CardKey {
  /** `KeyboardEvent.key`. */
  readonly key: string;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  readonly altKey?: boolean;
}

/** Whether a key pressed on a focused card asks to delete its creation. */
export function asksToDelete(event: CardKey): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey) return false;
  return event.key === 'Delete' || event.key === 'Backspace';
}

/**
 * Which card takes the focus once the listing that follows a deletion is
 * shown: the one after the deleted card, else the one before it; null when
 * none is left (the focus then goes to the screen's title).
 */
export function focusAfterDelete(paths: readonly string[], deleted: string): string | null {
  const index = paths.indexOf(deleted);
  if (index < 0) return null;
  return paths[index + 1] ?? paths[index - 1] ?? null;
}
