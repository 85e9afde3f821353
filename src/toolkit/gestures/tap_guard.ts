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
// DOM-free: the view feeds it pointer presses and releases and asks it about
// each click; times are milliseconds on any steady clock.

export class TapGuard {
  /** About as long as a screen or dialog takes to appear. */
  static readonly transitionMs = 300;

  #blockedUntil = Number.NEGATIVE_INFINITY;
  /** Pointers whose press fell inside a blocked spell. */
  readonly #refusedPresses = new Set<number>();
  /** When a refused press was last released: its click is on the way. */
  #refusedReleaseAt = Number.NEGATIVE_INFINITY;

  /** Starts (or stretches) a spell in which no tap is taken. */
  block(now: number, durationMs = TapGuard.transitionMs): void {
    this.#blockedUntil = Math.max(this.#blockedUntil, now + durationMs);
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
   * release answers for the one click that follows it, not for later ones
   * (a key press, say).
   */
  acceptsTap(now: number): boolean {
    const followsRefusedRelease = now - this.#refusedReleaseAt <= TapGuard.#clickAfterReleaseMs;
    this.#refusedReleaseAt = Number.NEGATIVE_INFINITY;
    return !this.isBlocked(now) && !followsRefusedRelease;
  }

  /** Browsers send the click within a frame or two of the release. */
  static readonly #clickAfterReleaseMs = 500;
}
