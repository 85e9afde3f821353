// One element's long press: a `LongPressTracker` fed with the element's
// pointer samples, woken by a timer at its deadline, and asked about the
// clicks and context menus the browser sends, with the handlers of the
// latest render told of taps and long presses. DOM-free: the time and the
// timer come from `LongPressClock` (the page's, or a test's fake clock); the
// view (`long_press_view.ts`) turns events into samples and keeps the
// browser's own reactions off where this says so.
import type { PointerSample } from '../pointer';
import { type LongPressOptions, LongPressTracker } from './long_press';

export interface LongPressHandlers {
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}

/** The time in milliseconds and a timer on it. */
export interface LongPressClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export class LongPressBinding {
  #handlers: LongPressHandlers;
  readonly #tracker: LongPressTracker;
  readonly #clock: LongPressClock;
  #timer: unknown = null;

  constructor(handlers: LongPressHandlers, clock: LongPressClock, options?: LongPressOptions) {
    this.#handlers = handlers;
    this.#clock = clock;
    this.#tracker = new LongPressTracker(options);
  }

  /** The handlers of the latest render. */
  setHandlers(handlers: LongPressHandlers): void {
    this.#handlers = handlers;
  }

  stopTimer(): void {
    if (this.#timer === null) return;
    this.#clock.clearTimeout(this.#timer);
    this.#timer = null;
  }

  /** Fires a long press that is due, else looks again at the deadline (a timer may run a little early). */
  #wake = (): void => {
    this.stopTimer();
    const now = this.#clock.now();
    if (this.#tracker.elapse(now)) {
      this.#handlers.onLongPress();
      return;
    }
    const deadline = this.#tracker.deadline;
    if (deadline !== null) this.#timer = this.#clock.setTimeout(this.#wake, Math.max(0, deadline - now));
  };

  pointerDown(sample: PointerSample): void {
    this.#tracker.down(sample, this.#clock.now());
    this.#wake();
  }

  pointerMove(sample: PointerSample): void {
    const now = this.#clock.now();
    if (this.#tracker.elapse(now)) this.#handlers.onLongPress();
    this.#tracker.move(sample, now);
    if (this.#tracker.deadline === null) this.stopTimer();
  }

  pointerUp(sample: PointerSample): void {
    this.stopTimer();
    if (this.#tracker.up(sample, this.#clock.now()) === 'longPress') this.#handlers.onLongPress();
  }

  pointerCancel(sample: PointerSample | number): void {
    this.stopTimer();
    const pointer = typeof sample === 'number' ? { id: sample, x: 0, y: 0 } : sample;
    this.#tracker.cancel(pointer, this.#clock.now());
  }

  /** True when the click a browser may derive from the last lift is to be refused (kept from the page). */
  get refusesClick(): boolean {
    return this.#tracker.refusesClick;
  }

  /** A click arrives: a tap goes to the handler; false when the click is refused (the lift was no tap). */
  click(): boolean {
    if (!this.#tracker.click()) return false;
    this.#handlers.onTap();
    return true;
  }

  /** The browser asks for a context menu (the context-menu key, a right click, an assistive tool's long-press action). */
  contextMenu(): void {
    if (this.#tracker.contextMenu(this.#clock.now())) this.#handlers.onLongPress();
  }
}
