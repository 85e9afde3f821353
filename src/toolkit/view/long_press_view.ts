// Binds a `LongPressTracker` to an element: pointer events feed it, a timer
// wakes it at its deadline, and clicks pass through it so the click a browser
// sends after a long press is not taken for a tap. The system's own
// long-press menu (image menu, callout, text selection) is kept off: the
// context menu is refused here and `.zb-long-pressable` turns off callout
// and selection. The lift of a long press's finger is cancelled, so the
// browser derives no click from it at all: not on this element, and not on
// whatever the long press opened under the finger (a dialog's scrim). A
// context menu asked for without a finger (the context-menu key, a right
// click, an assistive tool's long-press action) is taken as a long press.
import { type MouseEvent, type PointerEvent, type TouchEvent, useEffect, useLayoutEffect, useState } from 'react';
import { LongPressTracker } from '../gestures/long_press';

export interface LongPressHandlers {
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}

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

const sample = (event: PointerEvent) => ({ id: event.pointerId, x: event.clientX, y: event.clientY });

/** One element's tracker, its timer and the handlers of the latest render. */
class LongPressBinding {
  #handlers: LongPressHandlers;
  readonly #tracker = new LongPressTracker();
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(handlers: LongPressHandlers) {
    this.#handlers = handlers;
  }

  /** The handlers of the latest render. */
  setHandlers(handlers: LongPressHandlers): void {
    this.#handlers = handlers;
  }

  stopTimer(): void {
    clearTimeout(this.#timer);
  }

  /** Fires a long press that is due, else looks again at the deadline (a timer may run a little early). */
  #wake = (): void => {
    this.stopTimer();
    if (this.#tracker.elapse(performance.now())) {
      this.#handlers.onLongPress();
      return;
    }
    const deadline = this.#tracker.deadline;
    if (deadline !== null) this.#timer = setTimeout(this.#wake, Math.max(0, deadline - performance.now()));
  };

  readonly bindings: LongPressBindings = {
    className: 'zb-long-pressable',
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      this.#tracker.down(sample(event), performance.now());
      this.#wake();
    },
    onPointerMove: (event) => {
      if (this.#tracker.elapse(performance.now())) this.#handlers.onLongPress();
      this.#tracker.move(sample(event), performance.now());
      if (this.#tracker.deadline === null) this.stopTimer();
    },
    onPointerUp: (event) => {
      this.stopTimer();
      if (this.#tracker.up(sample(event), performance.now()) === 'longPress') this.#handlers.onLongPress();
    },
    onPointerCancel: (event) => {
      this.stopTimer();
      this.#tracker.cancel(sample(event), performance.now());
    },
    onTouchEnd: (event) => {
      if (event.cancelable && this.#tracker.refusesClick) event.preventDefault();
    },
    onClick: (event) => {
      if (this.#tracker.click()) this.#handlers.onTap();
      else event.preventDefault();
    },
    onContextMenu: (event) => {
      event.preventDefault();
      // The context-menu key, a right click, a screen reader's or a switch's long-press action.
      if (this.#tracker.contextMenu(performance.now())) this.#handlers.onLongPress();
    },
  };
}

/** Event handlers (and a class name) that make an element tell taps from long presses. */
export function useLongPress(handlers: LongPressHandlers): LongPressBindings {
  const [binding] = useState(() => new LongPressBinding(handlers));
  useLayoutEffect(() => {
    binding.setHandlers(handlers);
  });
  useEffect(() => () => binding.stopTimer(), [binding]);
  return binding.bindings;
}
