// The navigation stack. One stack for the whole app; the bottom screen is the
// home screen and stays for the life of the app.
//
// `push` resolves when that screen closes (with the result it was popped
// with, or undefined). `replace` swaps the top screen for a new one; the old
// screen's push resolves with undefined and the new screen inherits the
// waiting caller's slot on the stack. Screens below the top stay alive with
// their state; the view hides them and makes them inert.
//
// Whenever the top screen changes or a dialog opens or closes, the tap guard
// takes no tap for the length of the transition, and a message showing for a
// screen that is no longer on top goes with it.
//
// The keyboard focus follows the top screen (`screen_focus.ts`): a screen
// that comes in takes it on its title, one uncovered again gives it back to
// the control that opened the screen above.
//
// The model is DOM-free: the browser's back action and history are wired to it
// by `history_sync.ts`, the React view by `navigator_view.tsx`.
import { DialogStack, MessageBar } from './overlay_models';
import { ScreenFocus } from './screen_focus';
import { ScreenHandle } from './screen_handle';
import { TapGuard } from '../gestures/tap_guard';

export interface Route {
  readonly id: number;
  readonly screen: unknown;
  readonly handle: ScreenHandle;
  readonly complete: (result: unknown) => void;
}

export type StackChange =
  | { readonly kind: 'push'; readonly route: Route }
  | { readonly kind: 'replace'; readonly route: Route }
  | { readonly kind: 'pop'; readonly count: number };

type Listener = (change: StackChange) => void;

export class Navigator {
  /** Replaced, never mutated, on every change: views compare it by identity. */
  #routes: readonly Route[] = [];
  #nextId = 1;
  #shownTopId = 1;
  readonly #listeners = new Set<Listener>();
  /** The app's modal dialogs; the back action closes the top one first. */
  readonly dialogs = new DialogStack();
  /** The message bar of the top screen: a message belongs to the screen on top when it was shown. */
  readonly messages = new MessageBar(() => this.top.id);
  /** Takes no tap while a screen or a dialog is appearing. */
  readonly tapGuard = new TapGuard();
  /** Where the focus goes when the top screen changes; the view moves it. */
  readonly focus = new ScreenFocus();
  readonly #now: () => number;

  /** Puts the first screen on the stack; its promise never matters. */
  constructor(first: unknown, options: { now?: () => number } = {}) {
    this.#now = options.now ?? (() => performance.now());
    this.#routes = [this.#makeRoute(first, () => {})];
    this.dialogs.subscribe(() => this.tapGuard.block(this.#now()));
  }

  get routes(): readonly Route[] {
    return this.#routes;
  }

  get top(): Route {
    return this.#routes[this.#routes.length - 1]!;
  }

  get canPop(): boolean {
    return this.#routes.length > 1;
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  push<T = unknown>(screen: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const below = this.top;
      const route = this.#makeRoute(screen, resolve as (result: unknown) => void);
      this.focus.covering(below.id);
      this.#routes = [...this.#routes, route];
      below.handle.setVisible(false);
      this.#emit({ kind: 'push', route });
    });
  }

  /** Replaces the top screen; returns a promise for the new screen's close. */
  replace<T = unknown>(screen: unknown): Promise<T | undefined> {
    return this.replaceScreen<T>(this.top.handle, screen);
  }

  /**
   * Replaces the given screen where it stands (a screen that finished its
   * work while another was pushed over it is swapped in place, hidden, and
   * shows when the screens above it close). The old screen's push resolves
   * with undefined; the returned promise is the new screen's close.
   */
  replaceScreen<T = unknown>(handle: ScreenHandle, screen: unknown): Promise<T | undefined> {
    const index = this.#routes.findIndex((route) => route.handle === handle);
    if (index < 0) return Promise.reject(new Error('That screen has left the stack'));
    if (index === 0) return Promise.reject(new Error('The first screen cannot be replaced'));
    return new Promise<T | undefined>((resolve) => {
      const old = this.#routes[index]!;
      const route = this.#makeRoute(screen, resolve as (result: unknown) => void);
      if (index !== this.#routes.length - 1) route.handle.setVisible(false);
      this.#routes = this.#routes.map((r, i) => (i === index ? route : r));
      old.handle.leave();
      this.focus.left(old.id);
      old.complete(undefined);
      this.#emit({ kind: 'replace', route });
    });
  }

  /** Closes the top screen with `result`; the first screen is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const route = this.top;
    this.#routes = this.#routes.slice(0, -1);
    route.handle.leave();
    this.focus.left(route.id);
    this.top.handle.setVisible(true);
    route.complete(result);
    this.#emit({ kind: 'pop', count: 1 });
    return true;
  }

  /** Closes every screen above the first. */
  popToFirst(): void {
    const count = this.#routes.length - 1;
    if (count === 0) return;
    const closed = this.#routes.slice(1).reverse();
    this.#routes = this.#routes.slice(0, 1);
    for (const route of closed) {
      route.handle.leave();
      this.focus.left(route.id);
    }
    this.top.handle.setVisible(true);
    for (const route of closed) route.complete(undefined);
    this.#emit({ kind: 'pop', count });
  }

  /** Pops the given screen if it is the top one (a screen closing itself). */
  popScreen(handle: ScreenHandle, result?: unknown): boolean {
    return this.top.handle === handle ? this.pop(result) : false;
  }

  #makeRoute(screen: unknown, complete: (result: unknown) => void): Route {
    const id = this.#nextId++;
    return { id, screen, handle: new ScreenHandle(this, id), complete };
  }

  #emit(change: StackChange): void {
    if (this.top.id !== this.#shownTopId) {
      this.#shownTopId = this.top.id;
      this.focus.topChanged(this.top.id, change.kind !== 'pop');
      this.tapGuard.block(this.#now());
      this.messages.dismissUnlessOwnedBy(this.top.id);
    }
    for (const listener of [...this.#listeners]) listener(change);
  }
}
