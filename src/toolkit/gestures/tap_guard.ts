// Keeps a child's quick second tap from landing on what a transition has
// just put under the finger.
//
// When the top screen changes or a dialog opens or closes, whatever is now
// under the finger was not there when the child aimed: the screen that
// appears often has a control at the very spot (the back arrow of the screen
// below, the scrim of a dialog that has just opened). For the length of the
// transition the app takes no tap at all. A tap counts only if both its
// press and its release fall outside such a spell, so a press made during
// the transition does not fire on release just after it.
//
// A click that no finger made (a key's Enter or Space, a switch, a screen
// reader's activation) always counts: nothing was aimed at a spot, so a
// transition cannot have moved anything under it, and a keyboard user who
// presses Enter as a screen appears must not lose the press.
//
// DOM-free: the view feeds it pointer presses and releases and asks it about
// each click; times are milliseconds on any steady clock.
//
// The spell also has a timer of its own, so that whoever shows it (the view's
// transparent shield) is told when it starts and when it ends, and mirrors
// no rule: `shielded` and `subscribe`. Its timers come from the host (the
// page's, or a test's fake clock).

/** Where the guard's end-of-spell timer comes from. */
export interface GuardTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// The pure libraries have no timer types; both the page and Node have these.
declare function setTimeout(run: () => void, ms: number): unknown;
declare function clearTimeout(handle: unknown): void;

const hostTimers: GuardTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

/** What made a click: a pointer (finger, pen, mouse) or a key (keyboard, switch, screen reader). */
export type TapSource = 'pointer' | 'key';

export class TapGuard {
  /** About as long as a screen or dialog takes to appear. */
  static readonly transitionMs = 300;

  #blockedUntil = Number.NEGATIVE_INFINITY;
  /** Pointers whose press fell inside a blocked spell. */
  readonly #refusedPresses = new Set<number>();
  /** When a refused press was last released: its click is on the way. */
  #refusedReleaseAt = Number.NEGATIVE_INFINITY;
  readonly #timers: GuardTimers;
  /** The timer that ends the current spell, while one runs. */
  #endTimer: unknown = null;
  #shielded = false;
  readonly #listeners = new Set<() => void>();

  constructor(options: { timers?: GuardTimers } = {}) {
    this.#timers = options.timers ?? hostTimers;
  }

  /** True from a spell's start until its timer ends it: the time to show a shield over the app. */
  get shielded(): boolean {
    return this.#shielded;
  }

  /** Calls `listener` when a spell starts and when it ends; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Starts (or stretches) a spell in which no tap is taken. */
  block(now: number, durationMs = TapGuard.transitionMs): void {
    const until = Math.max(this.#blockedUntil, now + durationMs);
    const stretched = until > this.#blockedUntil;
    this.#blockedUntil = until;
    if (!stretched || until <= now) return;
    if (this.#endTimer !== null) this.#timers.clearTimeout(this.#endTimer);
    this.#endTimer = this.#timers.setTimeout(() => {
      this.#endTimer = null;
      this.#setShielded(false);
    }, until - now);
    this.#setShielded(true);
  }

  #setShielded(shielded: boolean): void {
    if (shielded === this.#shielded) return;
    this.#shielded = shielded;
    for (const listener of [...this.#listeners]) listener();
  }

  isBlocked(now: number): boolean {
    return now < this.#blockedUntil;
  }

  /** When the current spell ends (in the past when none is running). */
  get blockedUntil(): number {
    return this.#blockedUntil;
  }

  pointerDown(id: number, now: number): void {
    if (this.isBlocked(now)) {
      this.#refusedPresses.add(id);
      return;
    }
    this.#refusedPresses.delete(id);
    // A new press starts a new tap: a refused release before it (a long
    // press, which sends no click) says nothing about this one.
    this.#refusedReleaseAt = Number.NEGATIVE_INFINITY;
  }

  pointerUp(id: number, now: number): void {
    if (this.#refusedPresses.has(id) || this.isBlocked(now)) this.#refusedReleaseAt = now;
    this.#refusedPresses.delete(id);
  }

  /**
   * Whether the tap (click) arriving at `now` may reach the app. A refused
   * release answers for the one pointer click that follows it, not for later
   * ones. A click from a key is always taken and leaves that answer for the
   * finger's click still on its way.
   */
  acceptsTap(now: number, source: TapSource = 'pointer'): boolean {
    if (source === 'key') return true;
    const followsRefusedRelease = now - this.#refusedReleaseAt <= TapGuard.#clickAfterReleaseMs;
    this.#refusedReleaseAt = Number.NEGATIVE_INFINITY;
    return !this.isBlocked(now) && !followsRefusedRelease;
  }

  /** Browsers send the click within a frame or two of the release. */
  static readonly #clickAfterReleaseMs = 500;
}
