/*
 * Plays short scripts of app navigation and user history moves against a real Navigator, joined by
 * syncHistory to an in-memory history. The fake separates starting a traversal from landing it, so
 * a script can place other steps in between and check the order in which entries are written.
 * After the last step the stack, the open dialogs and the depth stored in each history entry are
 * compared with the expected ones. Entries above the current one stay in the list until a push
 * cuts them off, so the expected history is often longer than the stack.
 */
import { describe, expect, it } from 'vitest';
import { type History, syncHistory } from './history_sync';
import { Navigator } from './navigator_model';

/**
 * A browser's session history: entries with their states and the current
 * one. `go` only starts a traversal, as in a browser; it lands, and its pop
 * event fires, when the test calls `settle()`. The user's back, forward and
 * history-menu jumps land at once.
 */
class FakeHistory implements History {
  entries: unknown[];
  index: number;
  readonly #pending: number[] = [];
  readonly #listeners = new Set<(state: unknown) => void>();

  /**
   * The array is copied because replaceState writes into it in place, and a case's start entries
   * must not change. With no arguments it is a page with one entry whose state is null.
   */
  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = [...entries];
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // Pushing drops everything after the current entry, as a browser does: from depths 0, 1, 2 at
    // index 1, a push leaves 0, 1 and the new one.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    // The index does not move yet, so a pushState made before settle would still build on the old
    // entry. That is the situation syncHistory's queue has to prevent.
    this.#pending.push(delta);
  }

  onPop(listener: (state: unknown) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Lands every traversal started so far, in order (and those their pop events start). */
  settle(): void {
    while (this.#pending.length > 0) this.#land(this.#pending.shift()!);
  }

  /** The user's own traversal: back is -1, forward +1, the history menu any other step. */
  user(delta: number): void {
    // Lands without going through the pending list, so a traversal the app has started but not
    // settled stays pending behind it.
    this.#land(delta);
  }

  /** The `zibbo` depth of every entry, and the current one. */
  get depths(): { entries: (number | null)[]; at: number } {
    // A state without a depth, such as the null of an unmarked page, reads as null, which keeps it
    // apart from the base entry's 0.
    return {
      entries: this.entries.map((state) => (state as { zibbo?: number } | null)?.zibbo ?? null),
      at: this.index,
    };
  }

  #land(delta: number): void {
    const target = this.index + delta;
    // Out of range, a browser goes nowhere and fires nothing.
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    // The index moves before the listeners run, because a listener may push a waiting entry at
    // once and that must go on top of the landed one.
    this.index = target;
    for (const listener of this.#listeners) listener(this.state);
  }
}

type Step =
  | readonly ['push', string]
  | readonly ['pop']
  | readonly ['popToFirst']
  | readonly ['dialog']
  | readonly ['closeDialog']
  | readonly ['user', number]
  | readonly ['settle'];

/**
 * Expected values hold after the last step. Leaving dialogs out means none may be open.
 */
interface Case {
  readonly name: string;
  /** The history the page starts with (a reload leaves the old entries). */
  readonly start?: { entries: unknown[]; index: number };
  readonly steps: readonly Step[];
  readonly stack: readonly string[];
  readonly dialogs?: number;
  readonly history: { entries: (number | null)[]; at: number };
}

/**
 * Two traces. Push a, push b, pop, push c: the pop starts a step back and c waits; on settle it
 * lands at index 1, then c is pushed with depth 2 over b's entry, giving 0, 1, 2 at 2. After a
 * reload at depth 2, a step of -2 lands on the first entry, whose null state is left alone, and
 * pushing a cuts the rest, giving null, 1.
 */
const cases: Case[] = [
  {
    name: 'every screen above the first gets an entry',
    steps: [['push', 'a'], ['push', 'b'], ['settle']],
    stack: ['home', 'a', 'b'],
    history: { entries: [0, 1, 2], at: 2 },
  },
  {
    name: 'the back action pops the top screen',
    steps: [['push', 'a'], ['push', 'b'], ['user', -1], ['settle']],
    stack: ['home', 'a'],
    history: { entries: [0, 1, 2], at: 1 },
  },
  {
    name: 'the back action closes the open dialog before any screen',
    steps: [['push', 'a'], ['dialog'], ['user', -1], ['settle']],
    stack: ['home', 'a'],
    dialogs: 0,
    history: { entries: [0, 1, 2], at: 1 },
  },
  {
    name: 'a pop by the app walks history back, and its own pop event closes nothing more',
    steps: [['push', 'a'], ['push', 'b'], ['pop'], ['settle']],
    stack: ['home', 'a'],
    history: { entries: [0, 1, 2], at: 1 },
  },
  {
    name: 'a dialog closed by the app walks its entry back and leaves the screen',
    steps: [['push', 'a'], ['dialog'], ['closeDialog'], ['settle']],
    stack: ['home', 'a'],
    dialogs: 0,
    history: { entries: [0, 1, 2], at: 1 },
  },
  {
    name: 'back to the first screen by the app walks back all its entries in one traversal',
    steps: [['push', 'a'], ['push', 'b'], ['push', 'c'], ['popToFirst'], ['settle']],
    stack: ['home'],
    history: { entries: [0, 1, 2, 3], at: 0 },
  },
  {
    name: 'forward onto the entry of a closed screen is walked back and reopens nothing',
    steps: [['push', 'a'], ['push', 'b'], ['user', -1], ['user', 1], ['settle']],
    stack: ['home', 'a'],
    history: { entries: [0, 1, 2], at: 1 },
  },
  {
    name: 'after a forward that was undone, one back still closes one screen',
    steps: [['push', 'a'], ['push', 'b'], ['user', -1], ['user', 1], ['settle'], ['user', -1], ['settle']],
    stack: ['home'],
    history: { entries: [0, 1, 2], at: 0 },
  },
  {
    name: 'a jump of several steps from the history menu pops as many screens',
    steps: [['push', 'a'], ['push', 'b'], ['push', 'c'], ['user', -2], ['settle']],
    stack: ['home', 'a'],
    history: { entries: [0, 1, 2, 3], at: 1 },
  },
  {
    name: 'a screen pushed while a traversal is under way waits for it, so no closed entry comes back',
    steps: [['push', 'a'], ['push', 'b'], ['pop'], ['push', 'c'], ['settle']],
    stack: ['home', 'a', 'c'],
    history: { entries: [0, 1, 2], at: 2 },
  },
  {
    name: 'a back action during the app’s traversal is not taken for the traversal’s own pop',
    steps: [['push', 'a'], ['push', 'b'], ['push', 'c'], ['pop'], ['settle'], ['user', -1], ['settle']],
    stack: ['home', 'a'],
    history: { entries: [0, 1, 2, 3], at: 1 },
  },
  {
    name: 'after a reload the entries left behind are walked back over, and the next screen replaces them',
    start: { entries: [null, { zibbo: 1 }, { zibbo: 2 }], index: 2 },
    steps: [['settle'], ['push', 'a'], ['settle']],
    stack: ['home', 'a'],
    history: { entries: [null, 1], at: 1 },
  },
  {
    name: 'a fresh page marks its entry as the base',
    steps: [],
    stack: ['home'],
    history: { entries: [0], at: 0 },
  },
];

describe('history kept in step with the stack', () => {
  it.each(cases)('$name', ({ start, steps, stack, dialogs = 0, history: expected }) => {
    // The fixed clock reaches only the tap guard; pushes and pops do not ask the guard, so the
    // steps can follow each other at the same instant.
    const navigator = new Navigator('home', { now: () => 0 });
    // A case without a start passes undefined twice, which makes the constructor's defaults apply.
    const history = new FakeHistory(start?.entries, start?.index);
    // Must come after the fake has its entries: the call reads the current state straight away and
    // either marks the base entry or starts walking back over leftovers. The case with no steps
    // checks just this.
    const stop = syncHistory(navigator, history);
    for (const step of steps) {
      // The promise settles only when the screen closes, so awaiting it here would block the
      // script.
      if (step[0] === 'push') void navigator.push(step[1]);
      else if (step[0] === 'pop') navigator.pop();
      else if (step[0] === 'popToFirst') navigator.popToFirst();
      else if (step[0] === 'dialog') void navigator.dialogs.open('dialog');
      else if (step[0] === 'closeDialog') navigator.dialogs.dismissTop();
      else if (step[0] === 'user') history.user(step[1]);
      else history.settle();
    }
    expect(navigator.routes.map((route) => route.screen)).toEqual(stack);
    expect(navigator.dialogs.dialogs).toHaveLength(dialogs);
    expect(history.depths).toEqual(expected);
    stop();
  });

  it('stops following the stack and the history once stopped', () => {
    const navigator = new Navigator('home', { now: () => 0 });
    const history = new FakeHistory();
    // Starts and stops in one go. The base entry is already marked by then, hence the single 0
    // expected below although a screen was pushed.
    syncHistory(navigator, history)();
    void navigator.push('a');
    expect(history.depths).toEqual({ entries: [0], at: 0 });
    // The entry is added by hand so that the back step has somewhere to land and fires its event.
    // A listener still attached would answer by popping the screen and leave one route instead of
    // two.
    history.pushState({ zibbo: 1 });
    history.user(-1);
    expect(navigator.routes).toHaveLength(2);
  });
});
