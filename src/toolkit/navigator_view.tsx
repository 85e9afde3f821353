// The React side of the navigation stack: every route is drawn, the top one
// visible, the ones below hidden and inert but mounted, so they keep their
// state. Screens reach their place on the stack through `useScreen()` and
// bind their state object with `useScreenState()`.
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import type { Navigator } from './navigator_model';
import { OverlaysView } from './overlays_view';
import type { ScreenHandle } from './screen_handle';
import type { ScreenState } from './screen_state';

const ScreenContext = createContext<ScreenHandle | null>(null);

/** The calling screen's place on the stack. */
export function useScreen(): ScreenHandle {
  const handle = useContext(ScreenContext);
  if (!handle) throw new Error('useScreen() outside a screen');
  return handle;
}

/**
 * Creates the screen's state object once, starts it after the first render
 * and redraws the view whenever the state calls `setState`. The state ends
 * when its screen leaves the stack.
 */
export function useScreenState<S extends ScreenState<unknown>>(create: (screen: ScreenHandle) => S): S {
  const screen = useScreen();
  const [state] = useState(() => create(screen));
  const [, redraw] = useState(0);
  useEffect(() => {
    const unsubscribe = state.subscribe(() => redraw((n) => n + 1));
    state.start();
    return unsubscribe;
  }, [state]);
  useEffect(() => () => state.end(), [state]);
  return state;
}

/** Re-renders the caller whenever the navigator's stack changes. */
function useRoutes(navigator: Navigator) {
  return useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.routes,
  );
}

export function NavigatorView({ navigator }: { navigator: Navigator }): ReactElement {
  const routes = useRoutes(navigator);
  const topId = routes[routes.length - 1]!.id;
  return (
    <div className="zb-app">
      {routes.map((route) => {
        const isTop = route.id === topId;
        return (
          <section
            key={route.id}
            className="zb-screen"
            data-screen-id={route.id}
            hidden={!isTop}
            inert={!isTop}
            aria-hidden={!isTop}
          >
            <ScreenContext.Provider value={route.handle}>{route.screen as ReactElement}</ScreenContext.Provider>
          </section>
        );
      })}
      <OverlaysView navigator={navigator} />
    </div>
  );
}
