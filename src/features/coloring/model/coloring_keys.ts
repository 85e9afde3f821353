// The coloring book without a finger: a cursor on the drawing moved by the
// arrow keys, Enter (or Space) to fill where it stands, and the palette as a
// group of radio buttons whose arrow keys pick the colour. DOM-free; the
// view turns key events into these calls and draws the cursor.
//
// The cursor stands where a fingertip would touch, in the canvas box's own
// unzoomed coordinates, and is kept as a share of the box's width and
// height, so that it stays on the same spot of the picture when the box
// changes size (the phone turned on its side). One press moves it by a
// finger's width; a key held down repeats, and after a few repeats each
// step doubles, so that crossing the picture takes a second, not ten.
//
// The fill itself is the model's own `fill` at the pixel under the cursor,
// the same pixel a tap there would fill; what it says aloud is the colour's
// name ("Pintado de Rojo").

/** A fingertip's width in CSS pixels (about a centimetre): one step of the cursor. */
export const CURSOR_STEP = 40;
/** Repeats of a held key after which each step is doubled. */
const _fastAfterRepeats = 6;

export interface Box {
  readonly width: number;
  readonly height: number;
}

export interface ColoringKey {
  /** `KeyboardEvent.key`. */
  readonly key: string;
  /** The key is held down and this is one of its repeats. */
  readonly repeat?: boolean;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  readonly altKey?: boolean;
}

export type CursorAction = 'moved' | 'fill' | 'none';

export class CanvasCursor {
  /** Where the cursor stands, as shares (0 … 1) of the box's width and height; it starts in the middle. */
  #x = 0.5;
  #y = 0.5;
  #repeats = 0;

  /** The cursor's point in the box's coordinates, as a tap there would give it. */
  at(box: Box): { dx: number; dy: number } {
    return { dx: this.#x * box.width, dy: this.#y * box.height };
  }

  /** A key pressed while the drawing has the focus; 'none' leaves the key to the browser. */
  press(event: ColoringKey, box: Box): CursorAction {
    if (event.altKey || event.ctrlKey || event.metaKey) return 'none';
    if (event.key === 'Enter' || event.key === ' ') {
      // A held Enter paints once.
      return event.repeat ? 'none' : 'fill';
    }
    const direction = _directions[event.key];
    if (!direction || box.width <= 0 || box.height <= 0) return 'none';
    this.#repeats = event.repeat ? this.#repeats + 1 : 0;
    const step = this.#repeats >= _fastAfterRepeats ? 2 * CURSOR_STEP : CURSOR_STEP;
    this.#x = _clamp(this.#x + (direction.x * step) / box.width);
    this.#y = _clamp(this.#y + (direction.y * step) / box.height);
    return 'moved';
  }
}

const _directions: Readonly<Record<string, { x: number; y: number }>> = {
  ArrowLeft: { x: -1, y: 0 },
  ArrowRight: { x: 1, y: 0 },
  ArrowUp: { x: 0, y: -1 },
  ArrowDown: { x: 0, y: 1 },
};

function _clamp(share: number): number {
  return Math.min(1, Math.max(0, share));
}

/** What is said once a fill has painted an area. */
export function fillAnnouncement(colorName: string): string {
  return `Pintado de ${colorName}`;
}

/**
 * The palette as a radio group: the swatch a key leads to from swatch
 * `index` of `count`, or null when the key is not the group's. Left and up
 * go back, right and down forward, both round the ends; Home and End to the
 * first and last.
 */
export function paletteStep(index: number, count: number, event: ColoringKey): number | null {
  if (event.altKey || event.ctrlKey || event.metaKey || count <= 0) return null;
  switch (event.key) {
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
