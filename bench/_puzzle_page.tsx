// The page `puzzle_browser.ts` drives: the app's theme and styles, the
// puzzle's level chooser over a stand-in home, marks from each finger's lift
// on a level card to the end of the frame that first shows the board, and a
// frame clock (requestAnimationFrame timestamps) to run during a drag.
import { type PointerEvent, type ReactElement, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { PuzzleSetupScreen } from '../src/features/puzzle/view/puzzle_setup_screen';
import { buildAppTheme } from '../src/theme/app_theme';
import { applyTheme } from '../src/theme/theme_css';
import { addPostFrameCallback, AppFrame, Navigator } from '../src/toolkit';
import '../src/app/styles.css';

export interface PuzzleBench {
  /** Opens the level chooser on the PNG (base64) over the stand-in home. */
  openSetup(base64: string): void;
  /** Opens a screen that only moves a square under the finger: the floor of a drag. */
  openBlank(): void;
  /** Closes the top screen. */
  back(): void;
  /** Milliseconds from each lift of the finger on a level card to the end of the first frame with the board drawn. */
  readonly boards: number[];
  /** Starts recording frame timestamps. */
  startFrames(): void;
  /** Stops recording and returns the timestamps. */
  stopFrames(): number[];
  /** Whether a piece floats under the finger. */
  lifted(): boolean;
  /** Milliseconds the page spent on each touch move over the board since `startFrames`: handlers, React's redraw and its effects. */
  moves(): number[];
  /** Long animation frames (over 50 ms) since `startFrames`: their length, and the script and the style and layout time in them. */
  longFrames(): { duration: number; script: number; styleAndLayout: number }[];
}

declare global {
  interface Window {
    puzzleBench: PuzzleBench;
  }
}

function Home(): ReactElement {
  return <p>home</p>;
}

/**
 * The floor of a drag: a screen that only moves an 80 × 80 square like the
 * floating copy (same shadow and opacity, a compositor transform per move)
 * and draws nothing else.
 */
function Blank(): ReactElement {
  const square = useRef<HTMLDivElement>(null);
  const move = (event: PointerEvent<HTMLDivElement>) => {
    if (square.current) square.current.style.transform = `translate3d(${event.clientX}px, ${event.clientY}px, 0)`;
  };
  return (
    <div className="bench-blank" style={{ flex: 1, touchAction: 'none' }} onPointerMove={move}>
      <div
        ref={square}
        style={{
          position: 'fixed',
          left: 0,
          top: 0,
          width: 80,
          height: 80,
          opacity: 0.85,
          willChange: 'transform',
          background: '#7c4dff',
          boxShadow:
            '0 3px 5px -1px rgba(0, 0, 0, 0.2), 0 6px 10px 0 rgba(0, 0, 0, 0.14), 0 1px 18px 0 rgba(0, 0, 0, 0.12)',
        }}
      />
    </div>
  );
}

const top = () => document.querySelector('.zb-screen:not([hidden])');
const boards: number[] = [];
let liftedAt: number | null = null;

document.addEventListener(
  'pointerup',
  (event) => {
    if (event.target instanceof Element && event.target.closest('.zb-level-card')) liftedAt = event.timeStamp;
  },
  true,
);
// The board is in the page once its tiles' canvases are: the next frame drawn shows it.
new MutationObserver(() => {
  if (liftedAt === null || !top()?.querySelector('.zb-puzzle-tile canvas')) return;
  const since = liftedAt;
  liftedAt = null;
  addPostFrameCallback(() => boards.push(performance.now() - since));
}).observe(document.body, { childList: true, subtree: true });

applyTheme(buildAppTheme());
const navigator = new Navigator(<Home />);
createRoot(document.getElementById('root')!).render(<AppFrame navigator={navigator} history={false} />);

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

// Armed in the capture phase, before the board's own listener; the window's
// bubbling listener runs after it and after React's redraw, which runs in the
// microtask checkpoint that follows each listener.
let moveSince = 0;
let moveTimes: number[] = [];
document.addEventListener(
  'pointermove',
  (event) => {
    if (event.target instanceof Element && event.target.closest('.zb-puzzle-board')) moveSince = performance.now();
  },
  true,
);
window.addEventListener('pointermove', (event) => {
  if (event.target instanceof Element && event.target.closest('.zb-puzzle-board')) {
    moveTimes.push(performance.now() - moveSince);
  }
});

interface LongFrameEntry extends PerformanceEntry {
  readonly scripts: readonly { readonly duration: number }[];
  readonly styleAndLayoutStart: number;
}
let longFrames: { duration: number; script: number; styleAndLayout: number }[] = [];
new PerformanceObserver((list) => {
  if (!recording) return;
  for (const entry of list.getEntries() as LongFrameEntry[]) {
    longFrames.push({
      duration: entry.duration,
      script: entry.scripts.reduce((sum, s) => sum + s.duration, 0),
      styleAndLayout: entry.styleAndLayoutStart > 0 ? entry.startTime + entry.duration - entry.styleAndLayoutStart : 0,
    });
  }
}).observe({ type: 'long-animation-frame' });

let recording = false;
let stamps: number[] = [];
const tick = (time: number) => {
  if (!recording) return;
  stamps.push(time);
  requestAnimationFrame(tick);
};

window.puzzleBench = {
  openSetup(base64) {
    void navigator.push(<PuzzleSetupScreen imageBytes={bytesOf(base64)} />);
  },
  openBlank() {
    void navigator.push(<Blank />);
  },
  back() {
    navigator.pop();
  },
  boards,
  startFrames() {
    stamps = [];
    moveTimes = [];
    longFrames = [];
    recording = true;
    requestAnimationFrame(tick);
  },
  stopFrames() {
    recording = false;
    return stamps;
  },
  lifted: () => document.querySelector('.zb-puzzle-floating') !== null,
  moves: () => moveTimes,
  longFrames: () => longFrames,
};
