// The screen driver of Node tests: it plays pointer and key events and the
// passing of time into the real models a screen is made of, the way the
// page would, and checks what they show. A test reads as the gesture:
//
//   driver.pointerDown(1, 40, 30).pointerMove(1, 90, 30).pointerUp(1).expect(...)
//
// The driver knows a screen's models only through small targets: what takes
// pointers (`PointerTarget`, in page coordinates) and keys (`KeyTarget`).
// Time is a fake clock: `tick(ms)` runs the timers that fall due, in order,
// and `clock.now` is what the models read as the time. `screen()` gives a
// navigator on that clock and a screen handle on top of it, for state
// objects that need one.
import { Navigator } from '../navigation/navigator_model';
import type { ScreenHandle } from '../navigation/screen_handle';
import type { Point, PointerKind, PointerSample } from '../pointer';

/** What a screen's model exposes to a pointer. */
export interface PointerTarget {
  pointerDown(sample: PointerSample, kind: PointerKind): void;
  pointerMove(sample: PointerSample): void;
  pointerUp(sample: PointerSample): void;
  pointerCancel(pointerId: number): void;
}

/** What a screen's model exposes to the keyboard. */
export interface KeyTarget {
  keyDown(key: string): void;
  keyUp?(key: string): void;
}

/** Time for the models under test: it moves only when the test says. */
export class FakeClock {
  #now = 0;
  #nextId = 1;
  #timers: { id: number; at: number; run: () => void }[] = [];

  /** The time in milliseconds (a function, to hand to models as their clock). */
  readonly now = (): number => this.#now;

  setTimeout(run: () => void, ms: number): number {
    const id = this.#nextId++;
    this.#timers.push({ id, at: this.#now + Math.max(0, ms), run });
    return id;
  }

  /** Resolves once `ms` have passed on this clock (a busy spell's clock, for one). */
  readonly sleep = (ms: number): Promise<void> => new Promise((resolve) => this.setTimeout(resolve, ms));

  clearTimeout(id: unknown): void {
    this.#timers = this.#timers.filter((timer) => timer.id !== id);
  }

  /**
   * Moves time on by `ms`, running every timer that falls due, earliest
   * first, each at its time; timers already overdue (see `stall`) run first, now.
   */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      const due = this.#timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.#timers = this.#timers.filter((timer) => timer !== due);
      this.#now = Math.max(this.#now, due.at);
      due.run();
    }
    this.#now = end;
  }

  /**
   * Moves time on by `ms` without running any timer, as a page whose main
   * thread is busy: timers that fell due meanwhile run late, at the next `advance`.
   */
  stall(ms: number): void {
    this.#now += ms;
  }
}

/** Waits in real time until `ready()` holds (work in other promises and tasks runs meanwhile); fails after five seconds. */
export async function until(ready: () => boolean, what = 'the condition'): Promise<void> {
  const end = Date.now() + 5000;
  while (!ready()) {
    if (Date.now() > end) throw new Error(`Waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

export interface ScreenDriverOptions {
  readonly pointers?: PointerTarget;
  readonly keys?: KeyTarget;
  /** The pointer kind of presses that name none (a finger, unless told). */
  readonly kind?: PointerKind;
  readonly clock?: FakeClock;
}

export class ScreenDriver<S> {
  readonly clock: FakeClock;
  readonly #pointers: PointerTarget | undefined;
  readonly #keys: KeyTarget | undefined;
  readonly #kind: PointerKind;
  /** Where each pointer that is down was last. */
  readonly #at = new Map<number, Point>();

  constructor(
    readonly subject: S,
    options: ScreenDriverOptions = {},
  ) {
    this.clock = options.clock ?? new FakeClock();
    this.#pointers = options.pointers;
    this.#keys = options.keys;
    this.#kind = options.kind ?? 'touch';
  }

  /** A navigator on `clock` with one screen pushed over its first, and that screen's handle. */
  static screen(clock: FakeClock = new FakeClock()): { navigator: Navigator; handle: ScreenHandle; clock: FakeClock } {
    const navigator = new Navigator('first', { now: clock.now });
    void navigator.push('screen');
    return { navigator, handle: navigator.top.handle, clock };
  }

  pointerDown(id: number, x: number, y: number, kind: PointerKind = this.#kind): this {
    this.#at.set(id, { x, y });
    this.#target().pointerDown({ id, x, y }, kind);
    return this;
  }

  pointerMove(id: number, x: number, y: number): this {
    this.#at.set(id, { x, y });
    this.#target().pointerMove({ id, x, y });
    return this;
  }

  /** Moves pointer `id` to (x, y) in `steps` equal moves, as a finger's events come. */
  pointerMoveTo(id: number, x: number, y: number, steps = 4): this {
    const from = this.#at.get(id) ?? { x, y };
    for (let i = 1; i <= steps; i++) {
      this.pointerMove(id, from.x + ((x - from.x) * i) / steps, from.y + ((y - from.y) * i) / steps);
    }
    return this;
  }

  /** Lifts pointer `id`, where it is unless told otherwise. */
  pointerUp(id: number, x?: number, y?: number): this {
    const at = x !== undefined && y !== undefined ? { x, y } : (this.#at.get(id) ?? { x: 0, y: 0 });
    this.#at.delete(id);
    this.#target().pointerUp({ id, ...at });
    return this;
  }

  pointerCancel(id: number): this {
    this.#at.delete(id);
    this.#target().pointerCancel(id);
    return this;
  }

  key(key: string): this {
    if (!this.#keys) throw new Error('This driver was given no key target');
    this.#keys.keyDown(key);
    return this;
  }

  keyUp(key: string): this {
    if (!this.#keys?.keyUp) throw new Error('This driver was given no key target that takes releases');
    this.#keys.keyUp(key);
    return this;
  }

  tick(ms: number): this {
    this.clock.advance(ms);
    return this;
  }

  /** Time passes with the page busy: no timer runs (see `FakeClock.stall`). */
  stall(ms: number): this {
    this.clock.stall(ms);
    return this;
  }

  /** Runs `check` on the subject; for expectations in the middle of a chain. */
  expect(check: (subject: S) => void): this {
    check(this.subject);
    return this;
  }

  #target(): PointerTarget {
    if (!this.#pointers) throw new Error('This driver was given no pointer target');
    return this.#pointers;
  }
}
