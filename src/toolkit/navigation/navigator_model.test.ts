/*
 * Drives the Navigator without any view and checks what a caller can observe: the order of the
 * routes, the promise of each push, the mounted and visible flags of the handles, and the message
 * bar. Handles and promises are taken before the change under test, since a closed route can no
 * longer be reached through the stack.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator_model';
import { ScreenState } from './screen_state';

/**
 * Makes the end of a screen state visible: dispose sets a flag, while redraws is raised by the
 * listener the test subscribes.
 */
class CountingState extends ScreenState<null> {
  redraws = 0;
  ended = false;
  protected override dispose(): void {
    this.ended = true;
  }
}

describe('Navigator', () => {
  it('push resolves with the result the screen was popped with', async () => {
    const navigator = new Navigator('home');
    const closed = navigator.push<string>('picker');
    navigator.pop('chosen');
    await expect(closed).resolves.toBe('chosen');
    expect(navigator.routes.map((r) => r.screen)).toEqual(['home']);
  });

  it('replace removes the old screen, so popping the new one lands on the one below', async () => {
    const navigator = new Navigator('home');
    const processing = navigator.push('processing');
    // Read before the replacement, because top then gives the new route with a handle of its own.
    const processingHandle = navigator.top.handle;
    const result = navigator.replace('result');
    await expect(processing).resolves.toBeUndefined();
    expect(processingHandle.mounted).toBe(false);
    expect(navigator.routes.map((r) => r.screen)).toEqual(['home', 'result']);
    navigator.pop();
    await expect(result).resolves.toBeUndefined();
    expect(navigator.top.screen).toBe('home');
  });

  it('replaceScreen swaps a screen that is not on top in place, hidden until the screens above close', async () => {
    const navigator = new Navigator('home');
    void navigator.push('processing');
    const processing = navigator.top.handle;
    void navigator.push('second result');
    void navigator.replaceScreen(processing, 'first result');
    expect(processing.mounted).toBe(false);
    expect(navigator.routes.map((r) => r.screen)).toEqual(['home', 'first result', 'second result']);
    // Found by position: the new route takes index 1, where the old one stood, under the second
    // result.
    const first = navigator.routes[1]!.handle;
    expect(first.visible).toBe(false);
    navigator.pop();
    expect(first.visible).toBe(true);
    // The old handle is no longer on the stack, so the call rejects instead of replacing whatever
    // now stands there.
    await expect(navigator.replaceScreen(processing, 'late')).rejects.toThrow();
  });

  it('popToFirst closes every screen above the first, and the first is never popped', async () => {
    const navigator = new Navigator('home');
    const pushes = [navigator.push('a'), navigator.push('b'), navigator.push('c')];
    const handles = navigator.routes.slice(1).map((r) => r.handle);
    navigator.popToFirst();
    // Hangs until the test times out if even one closed screen's push is left unresolved.
    await Promise.all(pushes);
    expect(handles.every((h) => !h.mounted)).toBe(true);
    expect(navigator.pop()).toBe(false);
    expect(navigator.routes).toHaveLength(1);
    expect(navigator.top.handle.visible).toBe(true);
  });

  it('a screen knows it has left at once, and its state stops redrawing and ends', () => {
    const navigator = new Navigator('home');
    void navigator.push('coloring');
    const handle = navigator.top.handle;
    const state = new CountingState(null, handle);
    state.subscribe(() => state.redraws++);
    state.start();
    state.setState();
    expect(state.redraws).toBe(1);
    navigator.pop();
    expect(state.mounted).toBe(false);
    expect(state.ended).toBe(true);
    // A late call, as from work that finishes after its screen has closed, must not reach the
    // listener, so the count stays at 1.
    state.setState();
    expect(state.redraws).toBe(1);
  });

  it('only the top screen is visible', () => {
    const navigator = new Navigator('home');
    const home = navigator.top.handle;
    void navigator.push('next');
    expect(home.visible).toBe(false);
    expect(home.mounted).toBe(true);
    navigator.pop();
    expect(home.visible).toBe(true);
  });
});

describe('a message belongs to the screen on top when it was shown', () => {
  // The last column tells whether the message survives. Route ids run home 1, processing 2, result
  // 3, so the message belongs to 3. A pop makes 2 the top and a replace makes 4, and both dismiss
  // it; replacing the hidden route at index 1 or opening a dialog leaves 3 on top.
  it.each<[string, (navigator: Navigator) => unknown, boolean]>([
    ['it goes when its screen is popped', (n) => n.pop(), false],
    ['it goes when another screen is pushed over it', (n) => n.push('coloring'), false],
    ['it goes when its screen is replaced', (n) => n.replace('other'), false],
    ['it goes when every screen above the first closes', (n) => n.popToFirst(), false],
    ['it stays when a screen hidden below is replaced', (n) => n.replaceScreen(n.routes[1]!.handle, 'result'), true],
    ['it stays while a dialog opens over its screen', (n) => n.dialogs.open('dialog'), true],
  ])('%s', (_case, change, stays) => {
    const navigator = new Navigator('home');
    void navigator.push('processing');
    void navigator.push('result');
    navigator.messages.show('¡Guardado en tu galería! 🎉');
    void change(navigator);
    expect(navigator.messages.current?.text ?? null).toBe(stays ? '¡Guardado en tu galería! 🎉' : null);
    // Clears the timer that show started, which would otherwise stay pending for 4000 ms in the
    // cases where the message stays.
    navigator.messages.hide();
  });
});
