// How long a busy spinner stays, at the least.
//
// A save or a share often ends within a few milliseconds (a download is
// handed to the browser at once). Its spinner would only flash, and the
// button would be free again before a child's second or third tap of the
// same burst arrives, saving the picture three times. So a busy spell that
// succeeded lasts at least `minimumBusyMs` since the tap. (One that failed
// ends at once: nothing was made twice, and the child may try again.)
//
// DOM-free: the clock and the timer are the platform's own.

/** Longer than the burst of taps a child makes on a button that seems not to react. */
export const minimumBusyMs = 1000;

/** Resolves once `minimumBusyMs` have passed since `startedAt` (a `performance.now()` reading). */
export function holdBusySince(startedAt: number, now: () => number = () => performance.now()): Promise<void> {
  const left = startedAt + minimumBusyMs - now();
  if (left <= 0) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, left));
}
