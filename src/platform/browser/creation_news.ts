// Windows of the app tell each other when the creations change: a creation
// stored or deleted in one tab is listed (or gone) in the others at once,
// and a result screen showing a creation removed elsewhere says so. One
// BroadcastChannel per page carries the news; what a page posts reaches the
// other windows of the app only, and the page's own listeners that asked for
// their own news too.

const channelName = 'zibbo-creations';

type Listener = () => void;

let channel: BroadcastChannel | null | undefined;
const fromOthers = new Set<Listener>();
const fromAll = new Set<Listener>();

function theChannel(): BroadcastChannel | null {
  if (channel === undefined) {
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(channelName) : null;
    if (channel) {
      channel.onmessage = () => {
        for (const listener of [...fromOthers, ...fromAll]) listener();
      };
    }
  }
  return channel;
}

/** Tells every window of the app that a creation was stored or deleted. */
export function announceCreationsChanged(): void {
  try {
    theChannel()?.postMessage({ type: 'changed' });
  } catch {
    // A closed channel: the other windows see the change at their next listing.
  }
  for (const listener of [...fromAll]) listener();
}

/**
 * Calls `listener` whenever another window of the app stored or deleted a
 * creation (and, with `ownToo`, this window as well). Returns the way to stop.
 */
export function onCreationsChanged(listener: Listener, options: { ownToo?: boolean } = {}): () => void {
  theChannel();
  const set = options.ownToo ? fromAll : fromOthers;
  const entry = () => listener();
  set.add(entry);
  return () => set.delete(entry);
}
