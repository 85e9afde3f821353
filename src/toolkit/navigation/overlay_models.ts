// The two app-wide overlays: modal dialogs that answer, and the message bar.
// DOM-free models; `overlays_view.tsx` draws them.

type Listener = () => void;

export interface OpenDialog {
  readonly id: number;
  /** What the view draws: a function of the close action (see dialog.tsx). */
  readonly content: unknown;
  readonly close: (answer?: unknown) => void;
  /** Whether a tap outside the dialog closes it (the back action always does). */
  readonly dismissible: boolean;
}

/** Modal dialogs, newest on top. A tap outside or the back action closes the top one with no answer. */
export class DialogStack {
  #dialogs: OpenDialog[] = [];
  #nextId = 1;
  readonly #listeners = new Set<Listener>();

  get dialogs(): readonly OpenDialog[] {
    return this.#dialogs;
  }

  get isOpen(): boolean {
    return this.#dialogs.length > 0;
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Opens a dialog; resolves with its answer, or undefined when dismissed. */
  open<T>(content: unknown, onChange?: (opened: boolean) => void, dismissible = true): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.#nextId++;
      let closed = false;
      const close = (answer?: unknown) => {
        if (closed) return;
        closed = true;
        this.#dialogs = this.#dialogs.filter((dialog) => dialog.id !== id);
        onChange?.(false);
        this.#emit();
        resolve(answer as T | undefined);
      };
      this.#dialogs = [...this.#dialogs, { id, content, close, dismissible }];
      onChange?.(true);
      this.#emit();
    });
  }

  /** Dismisses the top dialog without an answer; false when none is open. */
  dismissTop(): boolean {
    const top = this.#dialogs[this.#dialogs.length - 1];
    if (!top) return false;
    top.close(undefined);
    return true;
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

export interface Message {
  readonly id: number;
  readonly text: string;
  /** The screen it was shown for (its route id); it goes when that screen leaves the top. */
  readonly owner: number;
}

/**
 * The message bar: one message at a time, a new one replaces the one showing.
 * A message belongs to the screen on top when it was shown and is dismissed
 * when that screen stops being the top one, so it never follows the child.
 */
export class MessageBar {
  static readonly defaultDurationMs = 4000;
  #current: Message | null = null;
  #nextId = 1;
  #timer: ReturnType<typeof setTimeout> | undefined;
  readonly #listeners = new Set<Listener>();

  constructor(private readonly currentOwner: () => number = () => 0) {}

  get current(): Message | null {
    return this.#current;
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  show(text: string, durationMs = MessageBar.defaultDurationMs): void {
    clearTimeout(this.#timer);
    const message = { id: this.#nextId++, text, owner: this.currentOwner() };
    this.#current = message;
    this.#timer = setTimeout(() => {
      if (this.#current === message) this.hide();
    }, durationMs);
    this.#emit();
  }

  /** Dismisses the message showing unless it belongs to `owner`. */
  dismissUnlessOwnedBy(owner: number): void {
    if (this.#current && this.#current.owner !== owner) this.hide();
  }

  hide(): void {
    clearTimeout(this.#timer);
    this.#current = null;
    this.#emit();
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
