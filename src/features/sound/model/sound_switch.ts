// The parent's switch for the app's sounds: on or off, remembered across
// visits in the page's key-value storage, on until a parent turns it off.
// Storage that refuses keeps the choice for this visit only.
//
// DOM-free: the storage is a port, the page's `localStorage` by default.
import type { KeyValueStore } from '../../../models/export_name';

const _key = 'zibbo.sound';

type _Listener = () => void;

export class SoundSwitch {
  #on: boolean;
  readonly #listeners = new Set<_Listener>();

  constructor(private readonly store: KeyValueStore | undefined = _pageStore()) {
    let stored: string | null = null;
    try {
      stored = store?.getItem(_key) ?? null;
    } catch {
      // Unreadable storage: the default holds.
    }
    this.#on = stored !== 'off';
  }

  get on(): boolean {
    return this.#on;
  }

  set(on: boolean): void {
    if (on === this.#on) return;
    this.#on = on;
    try {
      this.store?.setItem(_key, on ? 'on' : 'off');
    } catch {
      // Remembered for this visit only.
    }
    for (const listener of [...this.#listeners]) listener();
  }

  toggle(): void {
    this.set(!this.#on);
  }

  subscribe(listener: _Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

function _pageStore(): KeyValueStore | undefined {
  try {
    return (globalThis as { localStorage?: KeyValueStore }).localStorage;
  } catch {
    return undefined;
  }
}
