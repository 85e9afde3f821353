/*
 * Exercises the navigator view, history sync, dialogs, the message bar and the animation clock in
 * a real browser page. Tests mount an app, drive it through its navigator or through DOM clicks
 * and taps, then poll the document with `until`, because drawing follows a model change later. The
 * mounted app sits in one shared variable so that the hook after each test can take it down before
 * the next test queries the same document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useState, type ReactElement } from 'react';
import { AnimationClock } from './animation_clock';
import { AlertDialog, showDialog } from './dialog';
import { useScreen } from './navigator_view';
import { syncHistory } from './history_sync';
import { mountApp, tapElement, until, type MountedApp } from './testing';
import { AppBar, TextButton } from './widgets';

/**
 * The button text carries the tap count, so a remounted page would betray itself by falling back
 * from `home:1` to `home:0`.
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
 * Reads the page name from the first screen section that is not hidden; undefined while no such
 * page is drawn, which lets `until` keep polling.
 */
const visiblePage = () => document.querySelector('.zb-screen:not([hidden]) [data-page]')?.getAttribute('data-page');

describe('navigator view', () => {
  it('keeps lower screens mounted with their state, hidden and inert', async () => {
    app = mountApp(<Page name="home" />);
    // Excluding labelled buttons skips controls such as the app bar's Back arrow and leaves the
    // counter. This same node is held across the push and pop, so `isConnected` later shows it was
    // kept and not rebuilt.
    const homeButton = app.container.querySelector('button:not([aria-label])') as HTMLButtonElement;
    homeButton.click();
    await until(() => homeButton.textContent === 'home:1');
    void app.navigator.push(<Page name="second" />);
    await until(() => visiblePage() === 'second');
    const homeSection = homeButton.closest('section')!;
    expect(homeSection.hidden).toBe(true);
    expect(homeSection.inert).toBe(true);
    app.navigator.pop();
    await until(() => visiblePage() === 'home');
    expect(homeButton.isConnected).toBe(true);
    expect(homeButton.textContent).toBe('home:1');
  });

  it('the app bar back arrow pops its screen and resolves the push', async () => {
    app = mountApp(<Page name="home" />);
    // The promise is kept without awaiting it here, since it settles only once the pushed screen
    // is popped.
    const closed = app.navigator.push(<Page name="second" />);
    await until(() => visiblePage() === 'second');
    await tapElement(document.querySelector('.zb-screen:not([hidden]) [aria-label="Back"]')!);
    await expect(closed).resolves.toBeUndefined();
    await until(() => visiblePage() === 'home');
  });
});

describe('history', () => {
  it('the back action pops the top screen, closes an open dialog first, and app pops walk history back', async () => {
    app = mountApp(<Page name="home" />);
    const stop = syncHistory(app.navigator);
    // The tab's history may already hold entries, so growth is measured from this length: two
    // pushes must add exactly two.
    const startLength = history.length;
    void app.navigator.push(<Page name="a" />);
    void app.navigator.push(<Page name="b" />);
    await until(() => visiblePage() === 'b');
    expect(history.length).toBe(startLength + 2);

    const screen = app.navigator.top.handle;
    const answer = showDialog<boolean>(screen, () => <AlertDialog title="?" actions={null} />);
    // The browser goes back asynchronously; awaiting the dialog's answer is what waits for it.
    // Page b must survive this first step back.
    history.back();
    await expect(answer).resolves.toBeUndefined();
    expect(visiblePage()).toBe('b');

    history.back();
    await until(() => visiblePage() === 'a');
    app.navigator.pop();
    // Popping in the app moves the browser's history asynchronously too, so the test waits for the
    // state of the first entry to return.
    await until(() => (history.state as { zibbo: number }).zibbo === 0);
    expect(app.navigator.routes).toHaveLength(1);
    stop();
  });
});

function DialogPage(): ReactElement {
  const screen = useScreen();
  const [answer, setAnswer] = useState('none');
  const ask = async () => {
    const result = await showDialog<boolean>(screen, (close) => (
      <AlertDialog
        title="¿Seguro?"
        actions={
          <>
            <TextButton onTap={() => close(false)}>No</TextButton>
            <TextButton onTap={() => close(true)}>Sí</TextButton>
          </>
        }
      />
    ));
    // Stringifying keeps a dismissal, shown as `undefined`, distinct from the initial `none`.
    setAnswer(String(result));
  };
  return (
    <button type="button" data-ask onClick={ask}>
      {answer}
    </button>
  );
}

describe('dialogs and the message bar', () => {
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
      // A point 2 pixels in from the scrim's top-left corner, away from the dialog card.
      const box = scrim.getBoundingClientRect();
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
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
  });
});

describe('animation clock', () => {
  it('ticks only while its screen is visible, and not after release', async () => {
    app = mountApp(<Page name="home" />);
    const handle = app.navigator.top.handle;
    const clock = new AnimationClock(2000, handle);
    clock.repeat();
    // The first frame only records a time base, so the value starts to move on the second.
    await until(() => clock.value > 0);
    void app.navigator.push(<Page name="cover" />);
    // Checked without waiting: the visibility change must cancel the pending frame during the push
    // itself.
    expect(clock.isTicking).toBe(false);
    const frozen = clock.value;
    // If still running, 100 ms of a 2000 ms period would move the value by about 0.05.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(clock.value).toBe(frozen);
    app.navigator.pop();
    // Tests for a difference, not an increase, because the value wraps to 0 at the end of a
    // period.
    await until(() => clock.value !== frozen);
    clock.dispose();
    expect(clock.isTicking).toBe(false);
  });
});
