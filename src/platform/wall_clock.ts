// Microseconds since the Unix epoch from the two clocks a JavaScript host
// has. `Date.now()` follows the wall clock but counts whole milliseconds;
// the time origin plus `performance.now()` has the finer grain but runs on
// a monotonic clock that, on several systems, stops while the device sleeps,
// so it can fall hours behind in a page left open overnight. The fine value
// is used while it agrees with the wall clock, the wall clock otherwise.

/** How far the fine clock may stray from the wall clock (grain and clamping) before it is distrusted. */
const AGREEMENT_MS = 2;

export function microsFromClocks(wallMillis: number, preciseMillis: number): number {
  const millis = Math.abs(preciseMillis - wallMillis) <= AGREEMENT_MS ? preciseMillis : wallMillis;
  return Math.floor(millis * 1000);
}

interface Performance {
  readonly timeOrigin: number;
  now(): number;
}

/** The current time in microseconds since the epoch, in a browser, a worker or Node. */
export function nowMicros(): number {
  const { performance } = globalThis as unknown as { performance?: Performance };
  const wall = Date.now();
  return performance ? microsFromClocks(wall, performance.timeOrigin + performance.now()) : wall * 1000;
}
