// Telling a full storage from every other failure. Browsers raise a
// DOMException named "QuotaExceededError" when a write would pass the
// origin's quota or the disk is full; failures that crossed from a worker
// keep their name (see `worker_protocol.ts`).

/** True when `failure` says there is no room left to store anything. */
export function isStorageFull(failure: unknown): boolean {
  return (
    typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === 'QuotaExceededError'
  );
}
