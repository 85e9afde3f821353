// The one switch for the app's motion. When the phone asks for reduced
// motion (`prefers-reduced-motion: reduce`), nothing slides, spins for show
// or bounces: screens and dialogs appear in place, ripples are short, the
// processing rainbow stands still. Progress spinners still turn, since their
// turning is what says the app is working.
//
// The switch follows the media query for the life of the page and is
// written on the root element as `data-motion="reduced"` or `"full"`;
// toolkit.css keys every animation and transition of the app on it, and
// code that moves things itself asks `motion.reduced` (`useReducedMotion()`
// in a view).
import { useSyncExternalStore } from 'react';

const _query = '(prefers-reduced-motion: reduce)';

type Listener = () => void;

class MotionSwitch {
  #reduced = false;
  readonly #listeners = new Set<Listener>();
  #watchers = 0;
  #stop: (() => void) | null = null;

  /** True when the phone asks for reduced motion. */
  get reduced(): boolean {
    return this.#reduced;
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Follows the phone's setting and writes it on `root`; returns the stop. */
  watch(root: HTMLElement = document.documentElement): () => void {
    this.#watchers += 1;
    if (this.#watchers === 1) {
      const media = typeof matchMedia === 'function' ? matchMedia(_query) : null;
      const apply = () => this.#set(media?.matches ?? false, root);
      apply();
      media?.addEventListener('change', apply);
      this.#stop = () => media?.removeEventListener('change', apply);
    }
    return () => {
      this.#watchers -= 1;
      if (this.#watchers === 0) {
        this.#stop?.();
        this.#stop = null;
      }
    };
  }

  #set(reduced: boolean, root: HTMLElement): void {
    root.dataset.motion = reduced ? 'reduced' : 'full';
    if (reduced === this.#reduced) return;
    this.#reduced = reduced;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The app's motion switch. */
export const motion = new MotionSwitch();

/** Whether motion is reduced, redrawing the caller when the setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    (onChange) => motion.subscribe(onChange),
    () => motion.reduced,
  );
}
