// Base of a screen's state object: the plain class that holds a screen's
// fields and methods, lives while the screen is on the stack and redraws the
// view when it changes. DOM-free, so rules and flags run in Node tests with a
// `Navigator` and no view at all.
import type { ScreenHandle } from './screen_handle';

type Listener = () => void;

export abstract class ScreenState<Props = unknown> {
  readonly #listeners = new Set<Listener>();
  #started = false;
  #ended = false;

  constructor(
    /** The screen's inputs. */
    readonly props: Props,
    /** The screen's place on the stack. */
    readonly screen: ScreenHandle,
  ) {}

  /** True while the screen is on the stack. Check it after every wait. */
  get mounted(): boolean {
    return this.screen.mounted && !this.#ended;
  }

  /** Runs `change` (if any) and redraws. Does nothing once the screen has left. */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    for (const listener of [...this.#listeners]) listener();
  }

  /** Called once when the state is first inserted. */
  protected initState(): void {}

  /** Called once when the screen leaves the stack: release clocks and the like here. */
  protected dispose(): void {}

  /** @internal the view binding (or a test) starts the state. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.screen.onLeave(() => this.end());
    this.initState();
  }

  /** @internal */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.dispose();
    this.#listeners.clear();
  }

  /** @internal the view subscribes to redraws. */
  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
