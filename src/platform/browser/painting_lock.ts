// One window at a time paints a creation. Two windows of the app painting
// the same drawing would each save its own painting over the other's, and
// the last save would silently drop the other's fills; so the coloring book
// holds a Web Lock named after the creation while it is open, and a second
// one, in another tab or window, is told the drawing is open elsewhere.
// Web Locks are the browser's, shared by every window of the origin, and
// released by the browser when a window closes or crashes.

export interface HeldLock {
  /** Lets the lock go (after the last save of the painting). */
  release(): void;
}

const granted: HeldLock = { release() {} };

/**
 * Takes the lock of the painting named `key` when no one holds it; null when
 * another window (or screen) does, or, with `wait`, once that one lets go.
 * `gone()` true drops a waiting request as soon as it is granted. Where the
 * browser has no Web Locks, every request is granted.
 */
export function takePaintingLock(key: string, wait?: { gone(): boolean }): Promise<HeldLock | null> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (typeof locks?.request !== 'function') return Promise.resolve(granted);
  return new Promise((resolve) => {
    let release!: () => void;
    const held = new Promise<void>((done) => {
      release = done;
    });
    locks
      .request(`zibbo-painting:${key}`, { ifAvailable: !wait }, async (lock) => {
        if (!lock) return resolve(null);
        if (wait?.gone()) return resolve(null);
        resolve({ release });
        await held;
      })
      .catch(() => resolve(granted));
  });
}
