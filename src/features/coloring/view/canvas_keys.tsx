// The drawing as a keyboard control: focusable, named, with a cursor the
// arrow keys move and Enter (or Space) to fill where it stands, the fill
// told to screen readers; an assistive tool's activation of the drawing
// fills at the cursor too. The rules are `CanvasCursor`'s; this is the glue.
// The cursor shows only while the keyboard is on the drawing (`:focus-visible`),
// inside the zoomed content, so it stays on its spot of the picture.
import { type KeyboardEvent, type MouseEvent, type ReactElement, type ReactNode, useState } from 'react';
import { type Box, CanvasCursor } from '../model/coloring_keys';

export interface KeyboardCanvasProps {
  readonly box: Box;
  /** Fills at a point of the box as a tap there would; the text to tell, or null when nothing was painted. */
  readonly fill: (point: { dx: number; dy: number }) => string | null;
  /** The drawing, given the cursor to put inside its zoomed content. */
  readonly children: (cursor: ReactNode) => ReactNode;
}

export function KeyboardCanvas({ box, fill, children }: KeyboardCanvasProps): ReactElement {
  const [cursor] = useState(() => new CanvasCursor());
  const [, redraw] = useState(0);
  const [told, setTold] = useState({ text: '', count: 0 });
  const fillHere = () => {
    const text = fill(cursor.at(box));
    // The same words twice in a row differ by a no-break space, so they are spoken again.
    if (text !== null) setTold((old) => ({ text: old.count % 2 === 0 ? text : `${text}\u00a0`, count: old.count + 1 }));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    const action = cursor.press(event, box);
    if (action === 'none') return;
    event.preventDefault();
    if (action === 'moved') redraw((n) => n + 1);
    else fillHere();
  };
  // A screen reader's or a switch's activation of the drawing (a click no pointer made) fills at the cursor;
  // a finger's own touch has already filled on contact.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.detail === 0) fillHere();
  };
  const at = cursor.at(box);
  return (
    <div
      className="zb-coloring-keys"
      role="application"
      tabIndex={0}
      aria-label="Dibujo para pintar"
      aria-description="Mueve el cursor con las flechas y pinta con Enter"
      style={{ width: box.width, height: box.height }}
      onKeyDown={onKeyDown}
      onClick={onClick}
    >
      {children(<span className="zb-coloring-cursor" aria-hidden="true" style={{ left: at.dx, top: at.dy }} />)}
      <p className="zb-visually-hidden" role="status">
        {told.text}
      </p>
    </div>
  );
}
