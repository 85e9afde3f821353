// Keeps the browser's history in step with the navigation stack, so the
// Android back gesture and the browser's back button close the open dialog or
// pop the top screen.
//
// Every screen above the first and every open dialog owns one history entry
// on top of the app's base entry. Closing one from the app (a button) walks
// history back by its entries; the popstate that follows is ours and is
// ignored. A traversal is asynchronous, so entries pushed meanwhile wait until
// it has settled — otherwise the browser would walk back from the new entry.
// After a reload the stack holds only the home screen: the entries the page
// left behind are walked back over at start-up, so no dead back entry stays.
// The browser's forward action has nothing to reopen (a closed screen is
// gone): it is walked back at once and leaves the stack as it was.
//
// The rules reach the browser through `History`, a port the size of what
// they use (`windowHistory` in view/ is the page's; tests give a fake).
import type { Navigator } from './navigator_model';

/** The part of the browser's session history these rules use. */
export interface History {
  /** The state of the current entry. */
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Starts a traversal of `delta` entries; it ends later with a pop event. */
  go(delta: number): void;
  /** Calls `listener` with the landed entry's state after each traversal; returns the unsubscribe. */
  onPop(listener: (state: unknown) => void): () => void;
}

interface EntryState {
  readonly zibbo: number;
}

export function syncHistory(navigator: Navigator, history: History): () => void {
  /** History entries above the base entry that belong to screens and dialogs. */
  let depth = 0;
  /** Popstate events that answer our own traversals. */
  let expectedPops = 0;
  let queue: Array<() => void> = [];

  const flush = () => {
    while (expectedPops === 0 && queue.length > 0) queue.shift()!();
  };
  const pushEntry = () => {
    queue.push(() => {
      depth += 1;
      history.pushState({ zibbo: depth } satisfies EntryState);
    });
    flush();
  };
  const goBack = (count: number) => {
    queue.push(() => {
      const steps = Math.min(count, depth);
      if (steps <= 0) return;
      depth -= steps;
      expectedPops += 1;
      history.go(-steps);
    });
    flush();
  };

  const leftOver = (history.state as EntryState | null)?.zibbo ?? 0;
  if (leftOver > 0) {
    expectedPops += 1;
    history.go(-leftOver);
  } else {
    history.replaceState({ zibbo: 0 } satisfies EntryState);
  }

  // Set while the stack changes because of the user's back action, whose
  // history entry the browser has already removed.
  let userBack = false;
  const onPop = (state: unknown) => {
    if (expectedPops > 0) {
      expectedPops -= 1;
      flush();
      return;
    }
    const landedOn = (state as EntryState | null)?.zibbo;
    if (landedOn !== undefined && landedOn > depth) {
      // Forward onto an entry of a screen that has closed: undo the step.
      expectedPops += 1;
      history.go(depth - landedOn);
      return;
    }
    // Usually one step back; the browser's history menu can jump several.
    const steps = landedOn === undefined ? 1 : Math.max(1, depth - landedOn);
    depth = Math.max(0, depth - steps);
    userBack = true;
    try {
      for (let i = 0; i < steps; i++) if (!navigator.dialogs.dismissTop()) navigator.pop();
    } finally {
      userBack = false;
    }
  };
  const stopPops = history.onPop(onPop);

  const unsubscribeStack = navigator.subscribe((change) => {
    if (change.kind === 'push') pushEntry();
    else if (change.kind === 'pop' && !userBack) goBack(change.count);
  });
  let openDialogs = navigator.dialogs.dialogs.length;
  const unsubscribeDialogs = navigator.dialogs.subscribe(() => {
    const now = navigator.dialogs.dialogs.length;
    if (now > openDialogs) for (let i = openDialogs; i < now; i++) pushEntry();
    else if (now < openDialogs && !userBack) goBack(openDialogs - now);
    openDialogs = now;
  });

  return () => {
    stopPops();
    unsubscribeStack();
    unsubscribeDialogs();
  };
}
