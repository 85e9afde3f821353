/*
 * Exercises the toolkit's screens, dialogs, message bar, animation clock, text fitting and motion
 * settings in a real browser, where focus, layout, history and frames behave as they do for a
 * user. Each test mounts small probe components into the shared `app`, acts through the navigator,
 * taps or keys, then polls the DOM with `until` before asserting, since drawing, history moves and
 * transitions finish later than the call that starts them. The probes write their state into
 * button text and data attributes, so a test reads results from the page rather than from React.
 * `app` is unmounted after each test, so one test's screens do not answer another's document-wide
 * queries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useState, type ReactElement } from 'react';
import { cdp, userEvent } from 'vitest/browser';
import { AnimationClock } from './animation_clock';
import { motion } from './motion';
import { AlertDialog, showDialog } from './dialog';
import { useScreen } from '../navigation/view/navigator_view';
import { syncHistory } from '../navigation/history_sync';
import { windowHistory } from '../navigation/view/window_history';
import { mountApp, settledForTaps, tap, tapElement, touchNow, until, type MountedApp } from '../testing/browser';
import { AppBar, FitText, TextButton } from './widgets';

/**
 * Shows its name and tap count as the button text, for example "home:1" after one tap, so a
 * remount would be visible as a count gone back to 0.
 */
function Page({ name }: { name: string }): ReactElement {
  const [taps, setTaps] = useState(0);
  return (
    <div data-page={name}>
      <AppBar title={name} />
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        {name}:{taps}
      </button>
    </div>
  );
}

let app: MountedApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/**
 * Covered screens stay in the document, so the selector has to leave out hidden ones; a plain
 * `[data-page]` would find the lowest screen first. Gives undefined when no shown screen holds a
 * page.
 */
const visiblePage = () => document.querySelector('.zb-screen:not([hidden]) [data-page]')?.getAttribute('data-page');

describe('navigator view', () => {
  it('keeps lower screens mounted with their state, hidden and inert', async () => {
    app = mountApp(<Page name="home" />);
    // The back arrow carries an aria-label and the counter does not, so this picks the counter.
    // The element is kept in a variable because later checks are about this very node.
    const homeButton = app.container.querySelector('button:not([aria-label])') as HTMLButtonElement;
    homeButton.click();
    await until(() => homeButton.textContent === 'home:1');
    // The promise of a push settles when the pushed screen closes, so it is not awaited here: the
    // pop that would settle it comes further down.
    void app.navigator.push(<Page name="second" />);
    await until(() => visiblePage() === 'second');
    const homeSection = homeButton.closest('section')!;
    expect(homeSection.hidden).toBe(true);
    expect(homeSection.inert).toBe(true);
    app.navigator.pop();
    await until(() => visiblePage() === 'home');
    // Being still connected proves the node was kept rather than rebuilt, and the count proves the
    // component's state was kept with it.
    expect(homeButton.isConnected).toBe(true);
    expect(homeButton.textContent).toBe('home:1');
  });

  it('the app bar back arrow pops its screen and resolves the push', async () => {
    app = mountApp(<Page name="home" />);
    const closed = app.navigator.push(<Page name="second" />);
    await until(() => visiblePage() === 'second');
    // The selector is limited to the shown screen. The tap goes through `AppBar`, whose arrow
    // calls `popScreen` with its own screen, and a screen closed this way gives its push no
    // result.
    await tapElement(document.querySelector('.zb-screen:not([hidden]) [aria-label="Atrás"]')!);
    await expect(closed).resolves.toBeUndefined();
    await until(() => visiblePage() === 'home');
  });
});

describe('history', () => {
  it('the back action pops the top screen, closes an open dialog first, and app pops walk history back', async () => {
    app = mountApp(<Page name="home" />);
    const stop = syncHistory(app.navigator, windowHistory());
    // The browser session may already hold entries, so the test compares against the starting
    // length: two pushes must add exactly two.
    const startLength = history.length;
    void app.navigator.push(<Page name="a" />);
    void app.navigator.push(<Page name="b" />);
    await until(() => visiblePage() === 'b');
    expect(history.length).toBe(startLength + 2);

    // The top screen is "b", so the dialog belongs to it. The first back must be spent on that
    // dialog, leaving "b" in place; the second one closes "b".
    const screen = app.navigator.top.handle;
    const answer = showDialog<boolean>(screen, () => <AlertDialog title="?" actions={null} />);
    history.back();
    await expect(answer).resolves.toBeUndefined();
    expect(visiblePage()).toBe('b');

    history.back();
    await until(() => visiblePage() === 'a');
    app.navigator.pop();
    // The number in the history state follows the count of screens above the base: 1 with "a"
    // open, 0 at home. Walking history back is asynchronous, so the state is polled after the pop.
    await until(() => (history.state as { zibbo: number }).zibbo === 0);
    expect(app.navigator.routes).toHaveLength(1);
    stop();
  });
});

/** `card`: the toolkit's dialog card, or a card the screen draws itself with no tabindex of its own. */
function DialogPage({ card = 'alert' }: { card?: 'alert' | 'own' }): ReactElement {
  const screen = useScreen();
  const [answer, setAnswer] = useState('none');
  // The answer is turned into text so that a dialog dismissed without a choice reads "undefined",
  // which differs from "none", the text while no answer has come.
  const ask = async () => {
    const result = await showDialog<boolean>(screen, (close) => {
      const actions = (
        <>
          <TextButton onTap={() => close(false)}>No</TextButton>
          <TextButton onTap={() => close(true)}>Sí</TextButton>
        </>
      );
      // Both cards get the same buttons and the same `close`, so a difference in behaviour between
      // them comes from the card alone.
      return card === 'alert' ? (
        <AlertDialog title="¿Seguro?" actions={actions} />
      ) : (
        <div className="zb-dialog" role="dialog" aria-modal="true" aria-label="¿Seguro?">
          {actions}
        </div>
      );
    });
    setAnswer(String(result));
  };
  return (
    <button type="button" data-ask onClick={ask}>
      {answer}
    </button>
  );
}

describe('dialogs and the message bar', () => {
  // Each row is the thing tapped and the text the opener must show afterwards. "outside" is not a
  // button label; it selects the scrim branch below.
  it.each([
    ['Sí', 'true'],
    ['No', 'false'],
    ['outside', 'undefined'],
  ])('tapping %s answers %s', async (target, expected) => {
    app = mountApp(<DialogPage />);
    const ask = app.container.querySelector('[data-ask]') as HTMLButtonElement;
    ask.click();
    await until(() => document.querySelector('[role="dialog"]') !== null);
    if (target === 'outside') {
      const scrim = document.querySelector('[data-testid="dialog-scrim"]')!;
      const box = scrim.getBoundingClientRect();
      // The event is dispatched on the scrim itself, so its target is the scrim and not the card.
      // The point is 2 pixels inside the top left corner, in case the coordinates are looked at.
      (scrim as HTMLElement).dispatchEvent(
        new MouseEvent('click', { bubbles: true, clientX: box.left + 2, clientY: box.top + 2 }),
      );
    } else {
      const button = [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent === target)!;
      await tapElement(button);
    }
    await until(() => ask.textContent === expected);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('a new message replaces the one showing', async () => {
    app = mountApp(<Page name="home" />);
    app.navigator.messages.show('uno');
    app.navigator.messages.show('dos');
    await until(() => document.querySelector('[role="status"]')?.textContent === 'dos');
    // The new text alone would also be found if the bars were stacked with the newest first; the
    // count of one rules that out.
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
  });
});

describe('animation clock', () => {
  it('ticks only while its screen is visible, and not after release', async () => {
    app = mountApp(<Page name="home" />);
    const handle = app.navigator.top.handle;
    const clock = new AnimationClock(2000, handle);
    clock.repeat();
    await until(() => clock.value > 0);
    void app.navigator.push(<Page name="cover" />);
    // Checked with no await after the push: the clock has to stop as part of the push call, not at
    // a later frame.
    expect(clock.isTicking).toBe(false);
    const frozen = clock.value;
    // Frames go on being drawn: each one would have moved a ticking clock.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(clock.value).toBe(frozen);
    app.navigator.pop();
    // Compared with `!==` rather than `>`, so a repeating clock that has started over at a lower
    // value also counts as moving. Waiting for it to run again means the last check sees the
    // effect of `dispose`, not of the cover.
    await until(() => clock.value !== frozen);
    clock.dispose();
    expect(clock.isTicking).toBe(false);
  });
});

/** A finger's tap at the centre of `element` right now, even while a transition runs. */
async function quickTap(element: Element): Promise<void> {
  // The place is measured at the moment of the tap, with no wait for it to settle. A box at left
  // 10 with width 40 is touched at x = 30. The end of the touch lists no points because no finger
  // is left on the screen.
  const box = element.getBoundingClientRect();
  const at = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  await touchNow('touchStart', [at]);
  await touchNow('touchEnd', []);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Looked up again at each call: after a pop the shown arrow is another element, belonging to the
 * screen below.
 */
const backArrow = () => document.querySelector('.zb-screen:not([hidden]) [aria-label="Atrás"]')!;

describe('a child tapping twice', () => {
  it('two taps on the back arrow 120 ms apart close one screen, not two', async () => {
    app = mountApp(<Page name="home" />);
    void app.navigator.push(<Page name="a" />);
    void app.navigator.push(<Page name="b" />);
    await until(() => visiblePage() === 'b');
    // `quickTap` waits for nothing, so the two pushes have to be over before the first tap or that
    // tap could be held off as well.
    await settledForTaps();
    // The back arrow of the screen below sits at the very same spot.
    await quickTap(backArrow());
    await until(() => visiblePage() === 'a');
    // 80 ms, counted from when "a" is seen; the time the wait above took comes on top of it in the
    // gap between the two taps.
    await pause(120 - 40);
    await quickTap(backArrow());
    // That something does not happen cannot be polled for, so a fixed time is given in which a
    // second pop would have shown itself.
    await pause(400);
    expect(visiblePage()).toBe('a');
    // Once the transition is over, the arrow works again.
    await tapElement(backArrow());
    await until(() => visiblePage() === 'home');
  });

  it('a dialog opened by the first of two quick taps stays open when the second lands on its scrim', async () => {
    app = mountApp(<DialogPage />);
    const ask = app.container.querySelector('[data-ask]') as HTMLButtonElement;
    // The screen has slid into place: the tap lands where it is measured.
    await until(() => document.getAnimations().length === 0);
    await quickTap(ask);
    await until(() => document.querySelector('[role="dialog"]') !== null);
    await quickTap(ask); // where the opener was: now the scrim
    await pause(400);
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    // The text "none" shows that the dialog's promise is still pending, not just that a card is on
    // the page.
    expect(ask.textContent).toBe('none');
    // A deliberate tap on the scrim still closes it.
    await tap(4, 4);
    await until(() => ask.textContent === 'undefined');
  });
});

describe('an open dialog', () => {
  it.each(['alert', 'own'] as const)(
    '(%s card) takes the focus, makes the screen behind inert, closes on Escape and gives the focus back',
    async (card) => {
      app = mountApp(<DialogPage card={card} />);
      const ask = app.container.querySelector('[data-ask]') as HTMLButtonElement;
      // `click()` from a script does not move the focus, so the opener is focused first; otherwise
      // there would be nothing to give back to it at the end.
      ask.focus();
      ask.click();
      await until(() => document.querySelector('[role="dialog"]') !== null);
      const dialog = document.querySelector('[role="dialog"]')!;
      // Has to come before the key press: Escape is dispatched on the focused element and bubbles
      // from there, so it passes through the dialog only once the focus is inside.
      await until(() => dialog.contains(document.activeElement));
      expect(ask.closest('section')!.inert).toBe(true);
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await until(() => ask.textContent === 'undefined');
      expect(document.querySelector('[role="dialog"]')).toBeNull();
      expect(ask.closest('section')!.inert).toBe(false);
      expect(document.activeElement).toBe(ask);
    },
  );
});

describe('browser forward', () => {
  it('does nothing to the stack, and history stays in step', async () => {
    app = mountApp(<Page name="home" />);
    const stop = syncHistory(app.navigator, windowHistory());
    void app.navigator.push(<Page name="a" />);
    void app.navigator.push(<Page name="b" />);
    await until(() => visiblePage() === 'b');
    history.back();
    await until(() => visiblePage() === 'a');
    history.forward();
    await until(() => (history.state as { zibbo: number }).zibbo === 1);
    // `history.forward()` is asynchronous and the state is already 1 when it is called, so the
    // wait above can end before the move has happened. This pause gives the move and its undoing
    // time to come through before the stack is checked.
    await pause(100);
    expect(visiblePage()).toBe('a');
    expect(app.navigator.routes).toHaveLength(2);
    // Still in step: one back closes "a", and the app's own pop walks history back to the base.
    history.back();
    await until(() => visiblePage() === 'home');
    void app.navigator.push(<Page name="c" />);
    // The entry for "c" has to exist before the pop, so that the walk back from 1 to 0 is a real
    // one.
    await until(() => (history.state as { zibbo: number }).zibbo === 1);
    app.navigator.pop();
    await until(() => (history.state as { zibbo: number }).zibbo === 0);
    expect(app.navigator.routes).toHaveLength(1);
    stop();
  });
});

/**
 * The message area takes the height left over by a 120 pixel button that does not shrink. A bar
 * placed at the bottom of the whole screen would therefore cover the button and be noticed.
 */
function PictureAndButtons(): ReactElement {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div data-message-area style={{ flex: 1 }} />
      <button type="button" data-actions style={{ height: 120, flex: 'none' }}>
        Guardar
      </button>
    </div>
  );
}

describe('the message bar', () => {
  it("sits at the bottom of the screen's message area, above its action buttons", async () => {
    app = mountApp(<PictureAndButtons />);
    app.navigator.messages.show('¡Guardado en tu galería! 🎉');
    await until(() => document.querySelector('[role="status"]') !== null);
    // `getBoundingClientRect` includes running transforms, so a bar or screen still sliding would
    // be measured away from its final place.
    await until(() => document.getAnimations().length === 0);
    const bar = document.querySelector('[role="status"]')!.getBoundingClientRect();
    const actions = document.querySelector('[data-actions]')!.getBoundingClientRect();
    expect(bar.bottom).toBeLessThanOrEqual(actions.top);
    // Keeps an empty bar with no height from passing the position check above.
    expect(bar.height).toBeGreaterThan(0);
  });
});

/**
 * Each opened screen adds a "+" to the name, so "home" opens "home+" and the depth can be read
 * from the page. The title has a prefix that `data-page` lacks.
 */
function Opener({ name }: { name: string }): ReactElement {
  const screen = useScreen();
  const [taps, setTaps] = useState(0);
  return (
    <div data-page={name}>
      <AppBar title={`Título ${name}`} />
      <button type="button" data-open onClick={() => void screen.navigator.push(<Opener name={`${name}+`} />)}>
        abrir
      </button>
      <button type="button" data-count onClick={() => setTaps((n) => n + 1)}>
        {taps}
      </button>
    </div>
  );
}

describe('the keyboard', () => {
  it('a pushed screen takes the focus on its title; a pop gives it back to the opener', async () => {
    app = mountApp(<Opener name="home" />);
    const open = app.container.querySelector<HTMLButtonElement>('[data-open]')!;
    open.focus();
    await userEvent.keyboard('{Enter}');
    await until(() => visiblePage() === 'home+');
    await until(() => document.activeElement?.tagName === 'H1');
    const title = document.activeElement as HTMLElement;
    expect(title.textContent).toBe('Título home+');
    // The focused title must lie in the top screen itself; the id is made a string because
    // attributes are strings.
    expect(title.closest('[role="main"]')?.getAttribute('data-screen-id')).toBe(String(app.navigator.top.id));
    // Tab goes on from the title into the new screen, not back to the top of the page.
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement?.textContent).toBe('abrir');
    expect(document.activeElement?.closest('[data-page]')?.getAttribute('data-page')).toBe('home+');
    // Going back from "abrir" lands on the arrow, which stands before the title in the app bar:
    // the title takes the focus from the script but is not a Tab stop.
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Atrás');
    await userEvent.keyboard('{Enter}');
    await until(() => visiblePage() === 'home');
    // The focus comes back once the uncovered screen's first frame is on the screen.
    await until(() => document.activeElement === open);
    expect(document.activeElement).toBe(open);
  });

  it('the focus moves to a pushed screen once its first frame is on the screen, not inside the drawing', async () => {
    app = mountApp(<Opener name="home" />);
    app.container.querySelector<HTMLButtonElement>('[data-open]')!.focus();
    // Both stay null until their event: the first until "home+" is shown, the second until a title
    // takes the focus. The counting stops once the second is set.
    let framesSinceShown: number | null = null;
    let framesAtFocus: number | null = null;
    const countFrames = () => {
      framesSinceShown = (framesSinceShown ?? 0) + 1;
      if (framesAtFocus === null) requestAnimationFrame(countFrames);
    };
    // Runs as a microtask after the DOM changes and starts the count at 0. A focus moved during
    // the change itself still finds null and is recorded as -1; one moved later but before the
    // next frame is recorded as 0. Both fail the check for at least 1.
    const observer = new MutationObserver(() => {
      if (framesSinceShown === null && visiblePage() === 'home+') {
        framesSinceShown = 0;
        requestAnimationFrame(countFrames);
      }
    });
    // Attributes are watched too, because a screen can become the shown one by losing `hidden`
    // without any node being added.
    observer.observe(app.container, { childList: true, subtree: true, attributes: true });
    const onFocus = (event: FocusEvent) => {
      if ((event.target as HTMLElement).tagName === 'H1') framesAtFocus = framesSinceShown ?? -1;
    };
    // `focusin` bubbles up to the document, which `focus` does not.
    document.addEventListener('focusin', onFocus);
    try {
      await userEvent.keyboard('{Enter}');
      await until(() => framesAtFocus !== null);
      // -1: the focus moved inside the drawing of the new screen, before any frame of it.
      expect(framesAtFocus).toBeGreaterThanOrEqual(1);
      expect(document.activeElement?.textContent).toBe('Título home+');
    } finally {
      observer.disconnect();
      document.removeEventListener('focusin', onFocus);
    }
  });

  it('Enter acts on a button of a screen that is still coming in, while taps are held off', async () => {
    app = mountApp(<Opener name="home" />);
    void app.navigator.push(<Opener name="next" />);
    await until(() => visiblePage() === 'next');
    const count = document.querySelector<HTMLButtonElement>('.zb-screen:not([hidden]) [data-count]')!;
    count.focus();
    // Shows that the transition is still running when Enter is pressed; without this the test
    // could pass on a screen that had already settled.
    expect(document.querySelector('.zb-tap-shield')).not.toBeNull();
    await userEvent.keyboard('{Enter}');
    await until(() => count.textContent === '1');
  });
});

/** Resolves once a resize observer made now has been told of `element`'s size: every older one has been told too. */
function resizeObserved(element: Element): Promise<void> {
  return new Promise((resolve) => {
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      resolve();
    });
    observer.observe(element);
  });
}

describe('a text that fits its place', () => {
  it('keeps its fitted size while its place is hidden, and fits again when the place shows', async () => {
    app = mountApp(
      <div data-place style={{ display: 'flex', width: 60, height: 40 }}>
        <FitText size={20}>Rompecabezas</FitText>
      </div>,
    );
    const place = app.container.querySelector<HTMLElement>('[data-place]')!;
    const text = place.querySelector<HTMLElement>('.zb-fit-text')!;
    // At 20 pixels the word is far wider than 60, so `FitText` stops at its smallest share: 20 ×
    // 0.6 = 12. That floor is reached once the text needs 98 pixels or more, since 60 / 98 × 0.98
    // = 0.6.
    await until(() => text.style.fontSize === '12px');
    place.style.display = 'none';
    await resizeObserved(place);
    // Fitting begins by setting the full size and gives up when the width is 0, so a fit run on
    // the hidden place would leave 20px here. 12px shows that it was skipped.
    expect(text.style.fontSize).toBe('12px');
    place.style.display = 'flex';
    await resizeObserved(place);
    expect(text.style.fontSize).toBe('12px');
    place.style.width = '300px';
    // Fitting starts again from the full size, so a wider place lets the text grow back: at 300
    // pixels it fits and 20px stays.
    await until(() => text.style.fontSize === '20px');
  });
});

describe('reduced motion', () => {
  // The emulated setting belongs to the browser page, not to the mounted app, so unmounting does
  // not end it; the empty list clears it for the tests that follow.
  afterEach(async () => {
    await cdp().send('Emulation.setEmulatedMedia', { features: [] });
  });

  it('screens come in without sliding and ripples are short', async () => {
    // Set before mounting, so the app starts with reduced motion and the first push already comes
    // in without sliding.
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
    });
    app = mountApp(<Opener name="home" />);
    expect(document.documentElement.dataset.motion).toBe('reduced');
    void app.navigator.push(<Opener name="next" />);
    await until(() => visiblePage() === 'next');
    const screen = document.querySelector<HTMLElement>('.zb-screen:not([hidden])')!;
    expect(getComputedStyle(screen).animationName).toBe('none');
    expect(screen.getAnimations()).toEqual([]);
    // The ripple of a press, read as it is added.
    const ripples: string[] = [];
    // `Tappable` removes the ink when its animation ends, so a look after the tap could come too
    // late. The observer reads the duration while the node is still in the document.
    const observer = new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('zb-ripple')) {
            ripples.push(getComputedStyle(node).animationDuration);
          }
        }
      }
    });
    observer.observe(app.container, { childList: true, subtree: true });
    await tapElement(screen.querySelector('[aria-label="Atrás"]')!);
    await until(() => visiblePage() === 'home');
    observer.disconnect();
    // Comparing the whole list checks the count as well: one press gives one ripple.
    expect(ripples).toEqual(['0.12s']);
  });

  it('follows the setting while the app runs', async () => {
    app = mountApp(<Opener name="home" />);
    expect(document.documentElement.dataset.motion).toBe('full');
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
    });
    // The change reaches the running app some time after the command, so it is polled for.
    // `motion.reduced` is then checked too, so that scripts and the document's attribute agree.
    await until(() => document.documentElement.dataset.motion === 'reduced');
    expect(motion.reduced).toBe(true);
  });
});
