// Binds a `LongPressBinding` to an element: pointer events feed it, on the
// page's clock, and clicks pass through it so the click a browser sends
// after a long press is not taken for a tap. The system's own long-press
// menu (image menu, callout, text selection) is kept off: the context menu
// is refused here and `.zb-long-pressable` turns off callout and selection.
// The lift of a long press's finger is cancelled, so the browser derives no
// click from it at all: not on this element, and not on whatever the long
// press opened under the finger (a dialog's scrim). A context menu asked for
// without a finger (the context-menu key, a right click, an assistive
// tool's long-press action) is taken as a long press.
import { type MouseEvent, type PointerEvent, type TouchEvent, useEffect, useLayoutEffect, useState } from 'react';
import { type LongPressClock, LongPressBinding, type LongPressHandlers } from '../gestures/long_press_binding';

export type { LongPressHandlers } from '../gestures/long_press_binding';

export interface LongPressBindings {
  readonly className: string;
  readonly onPointerDown: (event: PointerEvent) => void;
  readonly onPointerMove: (event: PointerEvent) => void;
  readonly onPointerUp: (event: PointerEvent) => void;
  readonly onPointerCancel: (event: PointerEvent) => void;
  readonly onTouchEnd: (event: TouchEvent) => void;
  readonly onClick: (event: MouseEvent) => void;
  readonly onContextMenu: (event: MouseEvent) => void;
}

const _pageClock: LongPressClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

const sample = (event: PointerEvent) => ({ id: event.pointerId, x: event.clientX, y: event.clientY });

function _bindings(binding: LongPressBinding): LongPressBindings {
  return {
    className: 'zb-long-pressable',
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      binding.pointerDown(sample(event));
    },
    onPointerMove: (event) => binding.pointerMove(sample(event)),
    onPointerUp: (event) => binding.pointerUp(sample(event)),
    onPointerCancel: (event) => binding.pointerCancel(sample(event)),
    onTouchEnd: (event) => {
      if (event.cancelable && binding.refusesClick) event.preventDefault();
    },
    onClick: (event) => {
      if (!binding.click()) event.preventDefault();
    },
    onContextMenu: (event) => {
      event.preventDefault();
      binding.contextMenu();
    },
  };
}

/** Event handlers (and a class name) that make an element tell taps from long presses. */
export function useLongPress(handlers: LongPressHandlers): LongPressBindings {
  const [{ binding, bindings }] = useState(() => {
    const made = new LongPressBinding(handlers, _pageClock);
    return { binding: made, bindings: _bindings(made) };
  });
  useLayoutEffect(() => {
    binding.setHandlers(handlers);
  });
  useEffect(() => () => binding.stopTimer(), [binding]);
  return bindings;
}
