// Helpers for browser tests of screens: mount the app frame with a first
// screen, and drive real touch input through the browser's DevTools protocol
// (the same path a finger takes: touch events, then the pointer and mouse
// events the browser derives from them).
import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { cdp } from 'vitest/browser';
import { AppFrame } from '../view/app_frame';
import { Navigator } from '../navigation/navigator_model';

export interface MountedApp {
  readonly navigator: Navigator;
  readonly container: HTMLElement;
  unmount(): void;
}

/** Mounts a fresh app frame whose first screen is `first`. */
export function mountApp(first: ReactElement, options: { history?: boolean } = {}): MountedApp {
  const container = document.createElement('div');
  container.className = 'zb-test-root';
  document.body.appendChild(container);
  const navigator = new Navigator(first);
  const root = createRoot(container);
  flushSync(() => root.render(<AppFrame navigator={navigator} history={options.history ?? false} />));
  return {
    navigator,
    container,
    unmount() {
      root.unmount();
      container.remove();
    },
  };
}

export interface TouchPoint {
  x: number;
  y: number;
  id?: number;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';

/**
 * Sends one touch event with the given fingers (viewport CSS pixels). A touch
 * start waits until the app takes taps; `touchNow` does not (for tests of the
 * tap guard itself).
 */
export async function touch(type: TouchType, points: readonly TouchPoint[]): Promise<void> {
  if (type === 'touchStart') await settledForTaps();
  await touchNow(type, points);
}

export async function touchNow(type: TouchType, points: readonly TouchPoint[]): Promise<void> {
  await cdp().send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: p.id ?? i, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

/** Resolves once no screen or dialog is appearing, so a tap reaches the app (as a child's deliberate one would). */
export async function settledForTaps(): Promise<void> {
  await until(() => document.querySelector('.zb-tap-shield') === null);
}

/** A quick one-finger tap at (x, y), once the app takes taps. */
export async function tap(x: number, y: number): Promise<void> {
  await touch('touchStart', [{ x, y }]);
  await touch('touchEnd', []);
}

/** Taps the centre of an element, once the app takes taps. */
export async function tapElement(element: Element): Promise<void> {
  await settledForTaps();
  const box = element.getBoundingClientRect();
  await tap(box.left + box.width / 2, box.top + box.height / 2);
}

/** Resolves once `predicate` holds, checking every frame (fails after `timeoutMs`). */
export async function until(predicate: () => boolean, timeoutMs = 15_000): Promise<void> {
  const start = performance.now();
  while (!predicate()) {
    if (performance.now() - start > timeoutMs) throw new Error('Timed out waiting for a condition');
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

/**
 * Resolves once the next trusted event of one of `types` has reached the page
 * and every handler of it has run, and then a frame has been drawn: the
 * positive sign that the app has taken that input, before a test checks that
 * it did nothing. Call it before the input is sent. It listens first (window,
 * capture), so it sees events the app stops on their way.
 */
export function eventHandled(...types: readonly string[]): Promise<Event> {
  return new Promise((resolve) => {
    const seen = (event: Event) => {
      if (!event.isTrusted) return;
      for (const type of types) window.removeEventListener(type, seen, true);
      // The event's dispatch, every handler included, ends before the next frame.
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(event)));
    };
    for (const type of types) window.addEventListener(type, seen, true);
  });
}
