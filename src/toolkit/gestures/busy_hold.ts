// How long a busy spinner stays, at the least.
//
// A save or a share often ends within a few milliseconds (a download is
// handed to the browser at once). Its spinner would only flash, and the
// button would be free again before a child's second or third tap of the
// same burst arrives, saving the picture three times. So a busy spell that
// succeeded lasts at least `minimumBusyMs` since the tap. (One that failed
// ends at once: nothing was made twice, and the child may try again.)
//
// DOM-free. The spells run on `steadyBusyClock` (the platform's steady clock
// and timer) unless a test sets a clock of its own with `setBusyClock`.

/** Longer than the burst of taps a child makes on a button that seems not to react. */
export const minimumBusyMs = 1000;

/** A steady clock in milliseconds, and a wait on it. */
export interface BusyClock {
  now(): number;
  /** Resolves once `ms` have passed on this clock. */
  sleep(ms: number): Promise<void>;
}

export const steadyBusyClock: BusyClock = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

let _clock: BusyClock = steadyBusyClock;

/** Sets the clock of busy spells (tests); null puts the steady clock back. */
export function setBusyClock(clock: BusyClock | null): void {
  _clock = clock ?? steadyBusyClock;
}

/** Resolves once `minimumBusyMs` have passed on `clock` since `startedAt` (a `clock.now()` reading). */
export function holdBusySince(startedAt: number, clock: BusyClock = steadyBusyClock): Promise<void> {
  const left = startedAt + minimumBusyMs - clock.now();
  if (left <= 0) return Promise.resolve();
  return clock.sleep(left);
}

/** A busy spell, started when the tap arrives. */
export interface BusySpell {
  /** Resolves once the spell has lasted `minimumBusyMs`. */
  held(): Promise<void>;
}

/** Starts a busy spell on `clock`, by default the clock in force now. */
export function startBusySpell(clock: BusyClock = _clock): BusySpell {
  const startedAt = clock.now();
  return { held: () => holdBusySince(startedAt, clock) };
}
