// A repeating animation clock: its value runs from 0 to 1 over each period and
// starts again at 0. It ticks once per drawn frame, and only while its screen
// is the visible one and the page itself is visible; time spent hidden does
// not count. The screen's state releases it when the screen leaves.
import type { ScreenHandle } from '../navigation/screen_handle';

type Listener = (value: number) => void;

interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(id: number): void;
  now(): number;
  /** Whether the page is showing at all. */
  pageVisible(): boolean;
}

const g = globalThis as unknown as {
  requestAnimationFrame?: (cb: (t: number) => void) => number;
  cancelAnimationFrame?: (id: number) => void;
  document?: {
    visibilityState?: string;
    addEventListener?: (type: string, cb: () => void) => void;
    removeEventListener?: (type: string, cb: () => void) => void;
  };
  performance?: { now(): number };
};

const defaultScheduler: FrameScheduler = {
  request: (cb) =>
    g.requestAnimationFrame ? g.requestAnimationFrame(cb) : (setTimeout(() => cb(Date.now()), 16) as unknown as number),
  cancel: (id) => (g.cancelAnimationFrame ? g.cancelAnimationFrame(id) : clearTimeout(id)),
  now: () => g.performance?.now() ?? Date.now(),
  pageVisible: () => (g.document?.visibilityState ?? 'visible') === 'visible',
};

export class AnimationClock {
  #value = 0;
  #running = false;
  #disposed = false;
  #frame: number | null = null;
  #lastTime: number | null = null;
  readonly #listeners = new Set<Listener>();
  readonly #unsubscribe: () => void;
  readonly #onPageVisibility = () => this.#schedule();

  constructor(
    readonly periodMs: number,
    private readonly screen: ScreenHandle,
    private readonly scheduler: FrameScheduler = defaultScheduler,
  ) {
    this.#unsubscribe = screen.onVisibilityChange(() => this.#schedule());
    g.document?.addEventListener?.('visibilitychange', this.#onPageVisibility);
  }

  /** The current value, 0 ≤ value < 1. */
  get value(): number {
    return this.#value;
  }

  get isTicking(): boolean {
    return this.#frame !== null;
  }

  addListener(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Starts repeating from the current value. */
  repeat(): void {
    if (this.#disposed) return;
    this.#running = true;
    this.#schedule();
  }

  stop(): void {
    this.#running = false;
    this.#schedule();
  }

  /** Moves the clock to `value` (0..1) and notifies, as a tick would. */
  jumpTo(value: number): void {
    this.#value = ((value % 1) + 1) % 1;
    this.#notify();
  }

  dispose(): void {
    this.#disposed = true;
    this.#running = false;
    this.#schedule();
    this.#unsubscribe();
    g.document?.removeEventListener?.('visibilitychange', this.#onPageVisibility);
    this.#listeners.clear();
  }

  #shouldTick(): boolean {
    return this.#running && !this.#disposed && this.screen.visible && this.scheduler.pageVisible();
  }

  #schedule(): void {
    if (this.#shouldTick()) {
      if (this.#frame === null) this.#frame = this.scheduler.request((t) => this.#tick(t));
    } else {
      if (this.#frame !== null) this.scheduler.cancel(this.#frame);
      this.#frame = null;
      this.#lastTime = null;
    }
  }

  #tick(timeMs: number): void {
    this.#frame = null;
    if (!this.#shouldTick()) {
      this.#lastTime = null;
      return;
    }
    const now = Number.isFinite(timeMs) ? timeMs : this.scheduler.now();
    if (this.#lastTime !== null) {
      // A long gap (a stalled tab) advances at most one frame's worth.
      const elapsed = Math.min(Math.max(now - this.#lastTime, 0), 100);
      this.#value = (this.#value + elapsed / this.periodMs) % 1;
      this.#notify();
    }
    this.#lastTime = now;
    this.#schedule();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener(this.#value);
  }
}
