/*
 * Checks where the focus lands when the navigator's top screen changes, using plain strings for
 * controls so no DOM is needed. The table cases play a list of steps on a fresh navigator and
 * page, settling after each stack change and comparing the focus seen each time. The other tests
 * drive the navigator by hand, so they can act between a change and its settling. The page is
 * attached before the first change, because a screen's focus is read through it at the moment the
 * screen is covered.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator_model';
import type { FocusPort } from './screen_focus';

/**
 * A page of plain names: a control is "<screen>:<name>", a title
 * "<screen>:title". The navigator's screens are named by their inputs.
 */
class FakePage implements FocusPort<string> {
  active: string | null = null;
  readonly gone = new Set<string>();
  constructor(private readonly navigator: Navigator) {}

  /**
   * Looks the screen up in the current routes on each call; an id that is not among them gives the
   * text "undefined".
   */
  #name(routeId: number): string {
    return String(this.navigator.routes.find((route) => route.id === routeId)?.screen);
  }

  focusedOn(routeId: number): string | null {
    // The colon is part of the prefix, so a screen called "home" would not claim a control of one
    // called "homepage". A focused title counts as well.
    return this.active?.startsWith(`${this.#name(routeId)}:`) ? this.active : null;
  }

  restore(target: string): boolean {
    // A refusal leaves `active` untouched, and `settle` then falls back to `focusScreen`.
    if (this.gone.has(target)) return false;
    this.active = target;
    return true;
  }

  focusScreen(routeId: number): void {
    this.active = `${this.#name(routeId)}:title`;
  }
}

/**
 * `focus` and `remove` only alter the page; the other steps change the stack, and each of those
 * adds one entry to the result of `play`.
 */
type Step =
  | { readonly focus: string | null }
  | { readonly push: string }
  | { readonly replace: string }
  | { readonly pop: true }
  | { readonly popToFirst: true }
  | { readonly remove: string };

/** Plays the steps, drawing after each change of the stack, and says what had the focus after each. */
function play(steps: readonly Step[]): (string | null)[] {
  const navigator = new Navigator('home');
  const page = new FakePage(navigator);
  navigator.focus.attach(page);
  const seen: (string | null)[] = [];
  for (const step of steps) {
    // Tests for the key, not its value, so `{ focus: null }` still clears the focus.
    if ('focus' in step) page.active = step.focus;
    else if ('remove' in step) page.gone.add(step.remove);
    else {
      if ('push' in step) void navigator.push(step.push);
      else if ('replace' in step) void navigator.replace(step.replace);
      else if ('pop' in step) navigator.pop();
      else navigator.popToFirst();
      // Plays the view's part: until this call the move is only pending and `active` still holds
      // the old control.
      navigator.focus.settle();
      seen.push(page.active);
    }
  }
  return seen;
}

describe('the focus follows the top screen', () => {
  it.each<[string, Step[], (string | null)[]]>([
    [
      'a pushed screen takes it on its title',
      [{ focus: 'home:Mis creaciones' }, { push: 'gallery' }],
      ['gallery:title'],
    ],
    [
      'a pop gives it back to the control that opened the screen',
      [{ focus: 'home:Mis creaciones' }, { push: 'gallery' }, { pop: true }],
      ['gallery:title', 'home:Mis creaciones'],
    ],
    [
      'a replaced screen hands the way back to the screen below it',
      [
        { focus: 'home:Elegir de mis fotos' },
        { push: 'processing' },
        { replace: 'result' },
        { focus: 'result:Pintar' },
        { push: 'coloring' },
        { pop: true },
        { pop: true },
      ],
      ['processing:title', 'result:title', 'coloring:title', 'result:Pintar', 'home:Elegir de mis fotos'],
    ],
    [
      'back to the first screen at once lands on its opener',
      [
        { focus: 'home:Mis creaciones' },
        { push: 'gallery' },
        { focus: 'gallery:card 1' },
        { push: 'result' },
        { popToFirst: true },
      ],
      ['gallery:title', 'result:title', 'home:Mis creaciones'],
    ],
    [
      'an opener that has gone meanwhile leaves the focus on the title',
      [{ focus: 'gallery:card 1' }, { push: 'result' }, { remove: 'gallery:card 1' }, { pop: true }],
      ['result:title', 'home:title'],
    ],
    [
      'a screen covered while nothing of it had the focus gets its title back',
      [{ push: 'gallery' }, { focus: null }, { push: 'result' }, { pop: true }],
      ['gallery:title', 'result:title', 'gallery:title'],
    ],
  ])('%s', (_case, steps, expected) => {
    // For `popToFirst`, the first push stores "home:Mis creaciones" for home and the second stores
    // "gallery:card 1" for gallery; going straight back to home uses only home's entry.
    expect(play(steps)).toEqual(expected);
  });

  it('moves the focus once per change, when the view has drawn it', () => {
    const navigator = new Navigator('home');
    const page = new FakePage(navigator);
    navigator.focus.attach(page);
    page.active = 'home:Mis creaciones';
    void navigator.push('gallery');
    expect(page.active).toBe('home:Mis creaciones');
    expect(navigator.focus.pending).toBe(true);
    navigator.focus.settle();
    expect(page.active).toBe('gallery:title');
    page.active = 'gallery:card 1';
    // The first `settle` used up the request, so this one finds nothing to do.
    navigator.focus.settle();
    expect(page.active).toBe('gallery:card 1');
  });

  it.each([
    ['a pushed screen', 'result:Pintar', (navigator: Navigator) => void navigator.push('result')],
    ['an uncovered screen', 'home:Elegir de mis fotos', (navigator: Navigator) => navigator.pop()],
  ])('leaves the focus on a control that %s gave it to before the view had drawn it', (_case, control, change) => {
    const navigator = new Navigator('home');
    const page = new FakePage(navigator);
    navigator.focus.attach(page);
    page.active = 'home:Mis creaciones';
    void navigator.push('gallery');
    navigator.focus.settle();
    // The push queues an "enter" request, the pop a "return" request aimed at "home:Mis
    // creaciones"; neither may override the control focused next.
    change(navigator);
    page.active = control;
    navigator.focus.settle();
    expect(page.active).toBe(control);
    // The request is dropped even though nothing moved, so a later `settle` cannot pull the focus
    // away.
    expect(navigator.focus.pending).toBe(false);
  });

  it('leaves the focus alone when a hidden screen is replaced under the top one', () => {
    const navigator = new Navigator('home');
    const page = new FakePage(navigator);
    navigator.focus.attach(page);
    void navigator.push('processing');
    // Taken while this screen is still on top, since `top` is the gallery after the next push.
    const processing = navigator.top.handle;
    navigator.focus.settle();
    void navigator.push('gallery');
    navigator.focus.settle();
    page.active = 'gallery:card 1';
    void navigator.replaceScreen(processing, 'result');
    navigator.focus.settle();
    expect(page.active).toBe('gallery:card 1');
  });
});
