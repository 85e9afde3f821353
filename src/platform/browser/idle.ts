// Work that can wait for a moment when the page has nothing else to do:
// starting workers before they are needed.

/** Runs `job` in an idle moment of the page (within two seconds at the latest). */
export function whenIdle(job: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(job, { timeout: 2000 });
  else setTimeout(job, 200);
}
