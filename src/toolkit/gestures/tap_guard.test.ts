/*
 * Checks the tap guard twice: alone, with hand-written times, and inside a Navigator, whose screen
 * and dialog changes must start its blocked spells. The first table plays timed steps into a fresh
 * guard and compares the answer to each click. The navigator tests run on a fake clock, and let
 * the spells of their own setup lapse before making the change under test.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../navigation/navigator_model';
import { TapGuard } from './tap_guard';

/**
 * Each variant has one key besides `at`, and `play` picks the guard call by which key is present.
 */
type Step =
  | { readonly at: number; readonly block: true }
  | { readonly at: number; readonly down: number }
  | { readonly at: number; readonly up: number }
  | { readonly at: number; readonly click: true }
  | { readonly at: number; readonly keyClick: true };

/** Plays the steps and answers, for each click, whether the app took it. */
function play(steps: readonly Step[]): boolean[] {
  // The guard gets no timers here, so its end-of-spell timer runs on the host's clock. The answers
  // don't depend on it: they follow from the `at` values alone.
  const guard = new TapGuard();
  const answers: boolean[] = [];
  // Steps run in array order, not sorted by `at`, so for two steps at the same time their order in
  // the list decides.
  for (const step of steps) {
    if ('block' in step) guard.block(step.at);
    else if ('down' in step) guard.pointerDown(step.down, step.at);
    else if ('up' in step) guard.pointerUp(step.up, step.at);
    else if ('keyClick' in step) answers.push(guard.acceptsTap(step.at, 'key'));
    else answers.push(guard.acceptsTap(step.at));
  }
  return answers;
}

/** A tap of finger `id` pressed at `at` and released `length` ms later, with its click. */
const tapAt = (at: number, id = 1, length = 40): Step[] => [
  { at, down: id },
  { at: at + length, up: id },
  { at: at + length + 1, click: true },
];

describe('tap guard', () => {
  // A spell started at 0 lasts until 300. In the quick-taps row the first click at 41 is answered
  // before the block at 41, which then runs to 341 and catches the press at 120. A press at 250
  // released at 350 is refused although its click at 351 is past the spell, because the press is
  // remembered by finger. In the long-press row the release at 700 is refused, but the press at
  // 820 clears that, or the click at 861, 161 ms later, would be refused too.
  it.each<[string, Step[], boolean[]]>([
    ['a tap with no transition', tapAt(0), [true]],
    [
      'two quick taps: the first starts a transition, the second lands in it',
      [...tapAt(0), { at: 41, block: true }, ...tapAt(120)],
      [true, false],
    ],
    ['a tap just after the transition', [{ at: 0, block: true }, ...tapAt(310)], [true]],
    [
      'a press inside the transition released after it',
      [
        { at: 0, block: true },
        { at: 250, down: 1 },
        { at: 350, up: 1 },
        { at: 351, click: true },
      ],
      [false],
    ],
    [
      'a press before the transition released inside it',
      [
        { at: 0, down: 1 },
        { at: 10, block: true },
        { at: 60, up: 1 },
        { at: 61, click: true },
      ],
      [false],
    ],
    [
      'a click without a press (a key) inside the transition',
      [
        { at: 0, block: true },
        { at: 100, click: true },
      ],
      [false],
    ],
    [
      'a key click (Enter, Space, a switch) inside the transition',
      [
        { at: 0, block: true },
        { at: 100, keyClick: true },
      ],
      [true],
    ],
    [
      'a key click between a refused release and its click leaves the click refused',
      [
        { at: 0, block: true },
        { at: 100, down: 1 },
        { at: 140, up: 1 },
        { at: 141, keyClick: true },
        { at: 142, click: true },
      ],
      [true, false],
    ],
    [
      'a key click well after a refused tap',
      [{ at: 0, block: true }, ...tapAt(100), { at: 2000, click: true }],
      [false, true],
    ],
    [
      'a second transition stretches the spell',
      [{ at: 0, block: true }, { at: 200, block: true }, ...tapAt(400), ...tapAt(600)],
      [false, true],
    ],
    [
      'a long press released inside the spell it opened sends no click; the next tap counts',
      [{ at: 0, down: 1 }, { at: 500, block: true }, { at: 700, up: 1 }, ...tapAt(820)],
      [true],
    ],
    [
      'a refused finger does not spoil another finger pressed later',
      [
        { at: 0, block: true },
        { at: 100, down: 1 },
        { at: 400, down: 2 },
        { at: 420, up: 2 },
        { at: 421, click: true },
      ],
      [true],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });
});

function clockedNavigator() {
  let now = 1000;
  // The navigator reads the variable through a function, so it sees each `advance` at once.
  const navigator = new Navigator('home', { now: () => now });
  return { navigator, advance: (ms: number) => (now += ms), now: () => now };
}

describe('the navigator starts a spell', () => {
  it.each<[string, (navigator: Navigator) => unknown]>([
    ['on push', (n) => n.push('next')],
    ['on pop', (n) => n.pop()],
    ['on pop to the first screen', (n) => n.popToFirst()],
    ['on replace of the top screen', (n) => n.replace('result')],
    ['when a dialog opens', (n) => n.dialogs.open('dialog')],
    ['when a dialog closes', (n) => n.dialogs.dismissTop()],
  ])('%s', (_case, change) => {
    const { navigator, advance, now } = clockedNavigator();
    // This second screen and the dialog below give the pop and dismiss rows something to remove.
    void navigator.push('second');
    void navigator.dialogs.open('first dialog');
    advance(1000);
    // Shows that the setup's spells are over, so the blocked state after `change` can come from
    // that change alone.
    expect(navigator.tapGuard.isBlocked(now())).toBe(false);
    change(navigator);
    expect(navigator.tapGuard.isBlocked(now())).toBe(true);
    // The end is exclusive: at exactly `transitionMs` after the change, taps are accepted again.
    advance(TapGuard.transitionMs);
    expect(navigator.tapGuard.isBlocked(now())).toBe(false);
  });

  it('not when a screen hidden under the top one is replaced', () => {
    const { navigator, advance, now } = clockedNavigator();
    void navigator.push('processing');
    // The handle has to be taken while this screen is still on top; after the next push `top` is
    // the gallery.
    const processing = navigator.top.handle;
    void navigator.push('gallery');
    advance(1000);
    // The visible screen stays the same, so nothing new appears under the finger and no spell may
    // start.
    void navigator.replaceScreen(processing, 'result');
    expect(navigator.tapGuard.isBlocked(now())).toBe(false);
  });
});
