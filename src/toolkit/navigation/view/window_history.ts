// The page's session history as the navigation's `History` port.
import type { History } from '../history_sync';

export function windowHistory(win: Window = window): History {
  const history = win.history;
  return {
    get state() {
      // Read afresh on each access, so it follows the current history entry.
      return history.state as unknown;
    },
    pushState: (state) => history.pushState(state, ''),
    replaceState: (state) => history.replaceState(state, ''),
    go: (delta) => history.go(delta),
    onPop(listener) {
      // Kept in a constant because removal needs the same function that was added.
      const onPopState = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
  };
}
