// The React side of the navigation stack: every route is drawn, the top one
// visible, the ones below hidden and inert but mounted, so they keep their
// state. Screens reach their place on the stack through `useScreen()` and
// bind their state object with `useScreenState()`.
//
// Each screen is the page's `main` landmark while it is on top (the ones
// below are hidden). When the top screen changes, the focus moves as the
// navigator's `focus` rules say, once the new screen has been drawn.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type RefObject,
} from 'react';
import type { TapSource } from '../../gestures/tap_guard';
import { addPostFrameCallback } from '../../view/after_frame';
import { OverlaysView } from '../../view/overlays_view';
import type { Navigator } from '../navigator_model';
import type { FocusPort } from '../screen_focus';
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
  const guard = navigator.tapGuard;
  return useSyncExternalStore(
    (listener) => guard.subscribe(listener),
    () => guard.shielded,
  );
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
      if (!event.isTrusted || guard.acceptsTap(performance.now(), _clickSource(event))) return;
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

/**
 * A click no pointer made: the activation of a key (Enter, Space), a switch
 * or a screen reader. Browsers give those a click count of 0 and, where the
 * click is a pointer event, no pointer type.
 */
function _clickSource(event: MouseEvent): TapSource {
  if (event.detail !== 0) return 'pointer';
  const pointerType = (event as MouseEvent & { pointerType?: string }).pointerType;
  return pointerType === undefined || pointerType === '' ? 'key' : 'pointer';
}

const _focusable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const _focus = (element: HTMLElement) => element.focus({ preventScroll: true });

/** The page side of the navigator's focus rules: elements of the screens' sections. */
function _pageFocusPort(root: HTMLElement): FocusPort<unknown> {
  const section = (routeId: number) => root.querySelector<HTMLElement>(`.zb-screen[data-screen-id="${routeId}"]`);
  return {
    focusedOn(routeId) {
      const active = document.activeElement;
      return active instanceof HTMLElement && active !== section(routeId) && section(routeId)?.contains(active)
        ? active
        : null;
    },
    restore(target) {
      if (!(target instanceof HTMLElement) || !target.isConnected) return false;
      _focus(target);
      return document.activeElement === target;
    },
    focusScreen(routeId) {
      const screen = section(routeId);
      if (!screen) return;
      const title = screen.querySelector<HTMLElement>('[data-screen-title]') ?? screen.querySelector<HTMLElement>('h1');
      const target = title ?? screen.querySelector<HTMLElement>(_focusable) ?? screen;
      // A title or the screen itself takes the focus from code only, never by Tab.
      if (!target.matches(_focusable) && !target.hasAttribute('tabindex')) target.tabIndex = -1;
      _focus(target);
    },
  };
}

/** Moves the focus after each change of the top screen, once the new screen is on the page. */
function useFocusFollowsScreen(navigator: Navigator, rootRef: RefObject<HTMLDivElement | null>): void {
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    return navigator.focus.attach(_pageFocusPort(root));
  }, [navigator, rootRef]);
  // After every drawing of the stack that changed the top screen, once that frame is on the
  // screen: moving the focus sooner would make the browser lay the new screen out on the spot,
  // inside the commit, and delay its first frame.
  useLayoutEffect(() => {
    if (navigator.focus.pending) addPostFrameCallback(() => navigator.focus.settle());
  });
}

export function NavigatorView({ navigator }: { navigator: Navigator }): ReactElement {
  const routes = useRoutes(navigator);
  const dialogOpen = useDialogs(navigator).length > 0;
  const shielded = useTapShield(navigator);
  const rootRef = useTapGuard(navigator);
  const topId = routes[routes.length - 1]!.id;
  useFocusFollowsScreen(navigator, rootRef);
  return (
    <div className="zb-app" ref={rootRef}>
      {routes.map((route) => {
        const isTop = route.id === topId;
        // Behind an open dialog even the top screen takes no input and is hidden from assistive technology.
        const inert = !isTop || dialogOpen;
        return (
          <section
            key={route.id}
            role="main"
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
