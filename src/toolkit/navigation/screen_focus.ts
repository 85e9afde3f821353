// Where the keyboard focus goes when the top screen changes, once for every
// screen of the app.
//
// A screen that comes in (pushed, or replacing the top one) takes the focus
// on its title, so a screen reader says where the child now is and the next
// Tab starts at the top of the new screen; a screen without a title gives it
// to its first control, else to the screen itself. A screen that shows
// again because the ones above it closed gives the focus back to the control
// that had it when it was covered (the button that opened the screen above);
// when that control is gone or cannot take it, its title takes it instead.
//
// The focus is read when a screen is about to be covered, before the view
// hides it (a hidden control has already lost the focus), and moved once the
// view has drawn the new top screen; if by then a control of that screen has
// taken the focus (the user tabbed or tapped into it), it stays there. DOM-free: the view is a port that says
// what has the focus and moves it; tests give a port of plain names.

export interface FocusPort<T> {
  /** The control that has the focus on screen `routeId`, or null. */
  focusedOn(routeId: number): T | null;
  /** Gives the focus back to `target`; false when it can no longer take it (gone, disabled, hidden). */
  restore(target: T): boolean;
  /** Focuses screen `routeId`'s title, else its first control, else the screen itself. */
  focusScreen(routeId: number): void;
}

type _Request<T> =
  | { readonly kind: 'enter'; readonly routeId: number }
  | { readonly kind: 'return'; readonly routeId: number; readonly target: T | undefined };

export class ScreenFocus<T = unknown> {
  #port: FocusPort<T> | null = null;
  /** For each covered screen, the control that had the focus when it was covered. */
  readonly #openers = new Map<number, T>();
  #pending: _Request<T> | null = null;

  /** The view plugs in; returns the unplugging. */
  attach(port: FocusPort<T>): () => void {
    this.#port = port;
    return () => {
      if (this.#port === port) this.#port = null;
    };
  }

  /** The navigator: screen `routeId` is about to be covered by a new screen. */
  covering(routeId: number): void {
    const focused = this.#port?.focusedOn(routeId) ?? null;
    if (focused === null) this.#openers.delete(routeId);
    else this.#openers.set(routeId, focused);
  }

  /**
   * The navigator: `routeId` is the new top screen, `entered` when it has
   * just come onto the stack, otherwise uncovered by the screens above it
   * closing.
   */
  topChanged(routeId: number, entered: boolean): void {
    if (entered) {
      this.#pending = { kind: 'enter', routeId };
      return;
    }
    this.#pending = { kind: 'return', routeId, target: this.#openers.get(routeId) };
    this.#openers.delete(routeId);
  }

  /** The navigator: the screen left the stack. */
  left(routeId: number): void {
    this.#openers.delete(routeId);
  }

  /** Whether a move of the focus waits for the view. */
  get pending(): boolean {
    return this.#pending !== null;
  }

  /** The view: the top screen has been drawn; the focus moves now (once per change). */
  settle(): void {
    const request = this.#pending;
    const port = this.#port;
    if (!request || !port) return;
    this.#pending = null;
    if (port.focusedOn(request.routeId) !== null) return;
    if (request.kind === 'return' && request.target !== undefined && port.restore(request.target)) return;
    port.focusScreen(request.routeId);
  }
}
