// A screen's place on the navigation stack, as seen by its state object and
// by every continuation after a wait: is the screen still on the stack
// (`mounted`), is it the one showing (`visible`), and the navigator to move on.
//
// DOM-free on purpose: screen state objects and their rules run in Node tests.
import type { Navigator } from './navigator_model';

type Listener = () => void;

export class ScreenHandle {
  #mounted = true;
  #visible = true;
  readonly #visibilityListeners = new Set<Listener>();
  readonly #leaveListeners = new Set<Listener>();

  constructor(
    readonly navigator: Navigator,
    readonly id: number,
  ) {}

  /** True while the screen is on the stack; false for good once it has left. */
  get mounted(): boolean {
    return this.#mounted;
  }

  /** True while the screen is the top of the stack (and so drawn and interactive). */
  get visible(): boolean {
    return this.#mounted && this.#visible;
  }

  onVisibilityChange(listener: Listener): () => void {
    this.#visibilityListeners.add(listener);
    return () => this.#visibilityListeners.delete(listener);
  }

  onLeave(listener: Listener): () => void {
    if (!this.#mounted) {
      listener();
      return () => {};
    }
    this.#leaveListeners.add(listener);
    return () => this.#leaveListeners.delete(listener);
  }

  /** @internal navigator only */
  setVisible(visible: boolean): void {
    if (visible === this.#visible || !this.#mounted) return;
    this.#visible = visible;
    for (const listener of [...this.#visibilityListeners]) listener();
  }

  /** @internal navigator only */
  leave(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    for (const listener of [...this.#visibilityListeners]) listener();
    for (const listener of [...this.#leaveListeners]) listener();
    this.#visibilityListeners.clear();
    this.#leaveListeners.clear();
  }
}
