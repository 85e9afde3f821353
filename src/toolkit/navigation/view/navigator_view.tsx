// The React side of the navigation stack: every route is drawn, the top one
// visible, the ones below hidden and inert but mounted, so they keep their
// state. Screens reach their place on the stack through `useScreen()` and
// bind their state object with `useScreenState()`.
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import type { Navigator } from '../navigator_model';
import { OverlaysView } from '../../view/overlays_view';
import type { ScreenHandle } from '../screen_handle';
import type { ScreenState } from '../screen_state';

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

/** Re-renders the caller whenever a dialog opens or closes. */
function useDialogs(navigator: Navigator) {
  return useSyncExternalStore(
    (onChange) => navigator.dialogs.subscribe(onChange),
    () => navigator.dialogs.dialogs,
  );
}

/**
 * True while the tap guard takes no tap. While it holds, a transparent shield
 * covers the app, so the presses of that spell reach nothing at all.
 */
function useTapShield(navigator: Navigator): boolean {
  const [shielded, setShielded] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const refresh = () => {
      clearTimeout(timer);
      const left = navigator.tapGuard.blockedUntil - performance.now();
      setShielded(left > 0);
      if (left > 0) timer = setTimeout(refresh, left);
    };
    const unsubscribeStack = navigator.subscribe(refresh);
    const unsubscribeDialogs = navigator.dialogs.subscribe(refresh);
    refresh();
    return () => {
      clearTimeout(timer);
      unsubscribeStack();
      unsubscribeDialogs();
    };
  }, [navigator]);
  return shielded;
}

/** Feeds the tap guard the app's presses and stops the clicks it refuses before any handler sees them. */
function useTapGuard(navigator: Navigator) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const guard = navigator.tapGuard;
    const down = (event: PointerEvent) => guard.pointerDown(event.pointerId, performance.now());
    const up = (event: PointerEvent) => guard.pointerUp(event.pointerId, performance.now());
    const click = (event: MouseEvent) => {
      // Clicks made by code (tests, `element.click()`) are not a finger's.
      if (!event.isTrusted || guard.acceptsTap(performance.now())) return;
      event.preventDefault();
      event.stopPropagation();
    };
    root.addEventListener('pointerdown', down, true);
    root.addEventListener('pointerup', up, true);
    root.addEventListener('pointercancel', up, true);
    root.addEventListener('click', click, true);
    return () => {
      root.removeEventListener('pointerdown', down, true);
      root.removeEventListener('pointerup', up, true);
      root.removeEventListener('pointercancel', up, true);
      root.removeEventListener('click', click, true);
    };
  }, [navigator]);
  return ref;
}

export function NavigatorView({ navigator }: { navigator: Navigator }): ReactElement {
  const routes = useRoutes(navigator);
  const dialogOpen = useDialogs(navigator).length > 0;
  const shielded = useTapShield(navigator);
  const rootRef = useTapGuard(navigator);
  const topId = routes[routes.length - 1]!.id;
  return (
    <div className="zb-app" ref={rootRef}>
      {routes.map((route) => {
        const isTop = route.id === topId;
        // Behind an open dialog even the top screen takes no input and is hidden from assistive technology.
        const inert = !isTop || dialogOpen;
        return (
          <section
            key={route.id}
            className="zb-screen"
            data-screen-id={route.id}
            hidden={!isTop}
            inert={inert}
            aria-hidden={inert}
          >
            <ScreenContext.Provider value={route.handle}>{route.screen as ReactElement}</ScreenContext.Provider>
          </section>
        );
      })}
      <OverlaysView navigator={navigator} />
      {shielded && <div className="zb-tap-shield" aria-hidden="true" />}
    </div>
  );
}
