// One action at a time behind a busy button ("Guardar", "Compartir").
//
// A tap while the action is under way does nothing. The button is busy from
// the tap until the action has ended; an action that succeeded keeps it busy
// for the rest of the minimum busy spell (`busy_hold`), so the rest of a
// burst of taps makes no second copy. One that failed frees it at once, to
// try again: its failure goes to `failed` when one is given, and to the
// caller otherwise. The owner (a screen's state) redraws whenever `busy`
// changes; once it has left, it is told nothing more, and a failure handed
// to `failed` is dropped, but the action itself runs to its end.
//
// DOM-free: the spell runs on the busy clock in force (`setBusyClock`) unless
// one is given.
import { type BusyClock, startBusySpell } from './busy_hold';

/** What a busy action needs of its owner. */
export interface BusyOwner {
  /** False once the owner (its screen) has left. */
  readonly mounted: boolean;
  /** Redraws the owner. */
  setState(): void;
}

export class BusyAction {
  #busy = false;

  constructor(
    private readonly owner: BusyOwner,
    private readonly clock?: BusyClock,
  ) {}

  /** True from the tap until the action and its spell have ended. */
  get busy(): boolean {
    return this.#busy;
  }

  /** Runs `action` unless one is under way; settles once the button is free again. */
  async run(action: () => Promise<void>, failed?: (error: unknown) => void): Promise<void> {
    if (this.#busy) return;
    const spell = startBusySpell(this.clock);
    this.#set(true);
    try {
      await action();
      await spell.held();
    } catch (error) {
      if (!failed) throw error;
      if (this.owner.mounted) failed(error);
    } finally {
      this.#set(false);
    }
  }

  #set(busy: boolean): void {
    this.#busy = busy;
    if (this.owner.mounted) this.owner.setState();
  }
}
