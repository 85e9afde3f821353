// The swap puzzle in headless Chromium on a phone profile (412 × 915, touch,
// device pixel ratio 2): bench/puzzle_browser.html, built for production by
// Vite and served by `vite preview`, on the cartoon the conversion makes of
// the garden fixture photo:
//   - from the finger's lift on a level card to the end of the first frame
//     that shows the board (the push, the browser's decode of the cartoon,
//     the tiles laid out and painted), for each level;
//   - a piece dragged across the 5 × 5 board with one finger, a touch move
//     every 16 ms along a path through every cell (the floating copy follows,
//     and the cell under the finger lights up in turn): the intervals
//     between frames (requestAnimationFrame timestamps) from the press to the
//     lift, the page's own work per touch move (handlers, React's redraw and
//     its effects), and the long animation frames the page saw;
//   - the floor under that drag: the same touches over a screen that only
//     moves an 80 × 80 square like the floating copy, so that what the
//     machine and the browser cost without the board shows beside it.
// Both run unthrottled and with the CPU throttled 4× (DevTools'
// `Emulation.setCPUThrottlingRate`). Goals: no frame interval over 20 ms
// unthrottled; at most 1 % over 33 ms throttled.
//
//   npm run bench -- puzzle_browser
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import type { CDPSession, Page } from 'playwright';
import { cartoonizePicture } from '../src/image/cartoonize';
import { decodeImage } from '../src/image/decode';
import { median, withBenchPage } from './_support';

const OPEN_RUNS = 10;
const OPEN_WARMUP = 2;
const DRAGS = 3;
const MOVE_EVERY_MS = 16;
const STEP_PX = 6;

interface Point {
  readonly x: number;
  readonly y: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function gardenCartoon(): Promise<Uint8Array> {
  const photo = await decodeImage(
    new Uint8Array(readFileSync(new URL('../tests/fixtures/garden_photo.jpg', import.meta.url))),
  );
  if (!photo) throw new Error('the fixture photo does not decode');
  return (await cartoonizePicture(photo.picture, photo.orientation)).cartoon;
}

async function touch(session: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', point?: Point) {
  await session.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: point ? [{ x: point.x, y: point.y, id: 0, radiusX: 1, radiusY: 1, force: 1 }] : [],
  });
}

async function centreOf(page: Page, selector: string, index = 0): Promise<Point> {
  const box = await page.locator(selector).nth(index).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until the top screen has finished sliding in and takes taps again (its tap guard's shield is gone). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const top = document.querySelector('.zb-screen:not([hidden])');
    return top !== null && top.getAnimations().length === 0 && document.querySelector('.zb-tap-shield') === null;
  });
}

/** Level card `card` tapped OPEN_WARMUP + OPEN_RUNS times: the median from the lift to the board drawn. */
async function levelToBoard(page: Page, session: CDPSession, card: number): Promise<number> {
  await page.evaluate(() => window.puzzleBench.boards.splice(0));
  for (let i = 0; i < OPEN_WARMUP + OPEN_RUNS; i++) {
    await settled(page);
    const point = await centreOf(page, '.zb-screen:not([hidden]) .zb-level-card', card);
    await touch(session, 'touchStart', point);
    await touch(session, 'touchEnd');
    await page.waitForFunction((n) => window.puzzleBench.boards.length >= n, i + 1);
    await page.evaluate(() => window.puzzleBench.back());
    await page.waitForSelector('.zb-screen:not([hidden]) .zb-level-card');
  }
  return median((await page.evaluate(() => [...window.puzzleBench.boards])).slice(OPEN_WARMUP));
}

/** A path through the centres of every cell of the board, row by row, back and forth, in steps of STEP_PX. */
async function serpentine(page: Page, n: number): Promise<Point[]> {
  const centres: Point[] = [];
  for (let row = 0; row < n; row++) {
    for (let k = 0; k < n; k++) {
      const column = row % 2 === 0 ? k : n - 1 - k;
      centres.push(await centreOf(page, '.zb-screen:not([hidden]) .zb-puzzle-tile', row * n + column));
    }
  }
  const path: Point[] = [centres[0]];
  for (let i = 1; i < centres.length; i++) {
    const a = centres[i - 1];
    const b = centres[i];
    const steps = Math.max(1, Math.round(Math.hypot(b.x - a.x, b.y - a.y) / STEP_PX));
    for (let s = 1; s <= steps; s++)
      path.push({ x: a.x + ((b.x - a.x) * s) / steps, y: a.y + ((b.y - a.y) * s) / steps });
  }
  return path;
}

interface DragRecord {
  /** Between frames, press to lift. */
  readonly intervals: number[];
  /** The page's work on each touch move. */
  readonly moves: number[];
  readonly longFrames: { duration: number; script: number; styleAndLayout: number }[];
}

/** Drags the piece of slot 0 along the path, one move every MOVE_EVERY_MS (on the floor's screen: the same touches). */
async function drag(page: Page, session: CDPSession, path: Point[], expectLift = true): Promise<DragRecord> {
  await page.evaluate(() => window.puzzleBench.startFrames());
  await sleep(100);
  await touch(session, 'touchStart', path[0]);
  const startedAt = performance.now();
  let lifted = false;
  for (let i = 1; i < path.length; i++) {
    const due = startedAt + i * MOVE_EVERY_MS;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    await touch(session, 'touchMove', path[i]);
    if (i === 20) lifted = await page.evaluate(() => window.puzzleBench.lifted());
  }
  await touch(session, 'touchEnd');
  await sleep(50);
  const { stamps, moves, longFrames } = await page.evaluate(() => ({
    moves: [...window.puzzleBench.moves()],
    longFrames: [...window.puzzleBench.longFrames()],
    stamps: window.puzzleBench.stopFrames(),
  }));
  if (lifted !== expectLift) throw new Error(expectLift ? 'the drag did not lift the piece' : 'a piece was lifted');
  // From the first frame after the press to the last before the lift.
  const intervals: number[] = [];
  for (let i = 1; i < stamps.length; i++) intervals.push(stamps[i] - stamps[i - 1]);
  return { intervals: intervals.slice(2, -2), moves, longFrames };
}

interface FrameStats {
  readonly count: number;
  readonly median: number;
  readonly p99: number;
  readonly max: number;
  readonly over20: number;
  readonly over33: number;
}

function stats(intervals: number[]): FrameStats {
  const sorted = [...intervals].sort((a, b) => a - b);
  return {
    count: sorted.length,
    median: median(sorted),
    p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))],
    max: sorted[sorted.length - 1],
    over20: sorted.filter((v) => v > 20).length,
    over33: sorted.filter((v) => v > 33).length,
  };
}

/** Milliseconds with one decimal. */
const f = (ms: number) => ms.toFixed(1);

/** The frames over 33 ms, and their share. */
const over33 = (d: FrameStats) => `${d.over33} (${((100 * d.over33) / d.count).toFixed(2)} %)`;

async function measure(page: Page, session: CDPSession, rate: number) {
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  const open = [];
  for (const card of [0, 1, 2]) open.push(await levelToBoard(page, session, card));
  // The 5 × 5 board, open for the drags.
  await settled(page);
  const card = await centreOf(page, '.zb-screen:not([hidden]) .zb-level-card', 2);
  await touch(session, 'touchStart', card);
  await touch(session, 'touchEnd');
  await page.waitForFunction(() => document.querySelectorAll('.zb-screen:not([hidden]) .zb-puzzle-tile').length === 25);
  await settled(page);
  const path = await serpentine(page, 5);
  const intervals: number[] = [];
  const moves: number[] = [];
  const longFrames: { duration: number; script: number; styleAndLayout: number }[] = [];
  for (let i = 0; i < DRAGS; i++) {
    const record = await drag(page, session, path);
    intervals.push(...record.intervals);
    moves.push(...record.moves);
    longFrames.push(...record.longFrames);
  }
  await page.evaluate(() => window.puzzleBench.back());
  // The floor: the same touches over a screen that only moves a square like the floating copy.
  await settled(page);
  await page.evaluate(() => window.puzzleBench.openBlank());
  await settled(page);
  const floor: number[] = [];
  for (let i = 0; i < DRAGS; i++) floor.push(...(await drag(page, session, path, false)).intervals);
  await page.evaluate(() => window.puzzleBench.back());
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  moves.sort((a, b) => a - b);
  return {
    open,
    drag: stats(intervals),
    floor: stats(floor),
    moveMedian: median(moves),
    moveMax: moves[moves.length - 1],
    longFrames: longFrames.length,
    longFrameScript: Math.max(0, ...longFrames.map((frame) => frame.script)),
    longFrameLayout: Math.max(0, ...longFrames.map((frame) => frame.styleAndLayout)),
  };
}

async function main(): Promise<void> {
  const cartoon = await gardenCartoon();
  await withBenchPage('puzzle_browser', 'puzzleBench', async ({ page, session }) => {
    await page.evaluate((base64) => window.puzzleBench.openSetup(base64), Buffer.from(cartoon).toString('base64'));
    await page.waitForSelector('.zb-screen:not([hidden]) .zb-level-card');

    const fast = await measure(page, session, 1);
    const slow = await measure(page, session, 4);

    const rows = [
      ['measure (headless Chromium, phone profile)', 'unthrottled', 'CPU 4× slower'],
      ['level tap → board drawn, 3 × 3 (median ms)', f(fast.open[0]), f(slow.open[0])],
      ['level tap → board drawn, 4 × 4 (median ms)', f(fast.open[1]), f(slow.open[1])],
      ['level tap → board drawn, 5 × 5 (median ms)', f(fast.open[2]), f(slow.open[2])],
      ['drag across 5 × 5: frames', String(fast.drag.count), String(slow.drag.count)],
      ['  frame interval, median ms', f(fast.drag.median), f(slow.drag.median)],
      ['  frame interval, 99th percentile ms', f(fast.drag.p99), f(slow.drag.p99)],
      ['  frame interval, longest ms', f(fast.drag.max), f(slow.drag.max)],
      ['  frames over 20 ms (goal unthrottled: 0)', String(fast.drag.over20), String(slow.drag.over20)],
      ['  frames over 33 ms (goal throttled: ≤ 1 %)', over33(fast.drag), over33(slow.drag)],
      ['  page work per touch move, median ms', f(fast.moveMedian), f(slow.moveMedian)],
      ['  page work per touch move, longest ms', f(fast.moveMax), f(slow.moveMax)],
      ['  long frames (> 50 ms) seen by the page', String(fast.longFrames), String(slow.longFrames)],
      ['  most script time in one of them, ms', f(fast.longFrameScript), f(slow.longFrameScript)],
      ['  most style, layout and paint time in one, ms', f(fast.longFrameLayout), f(slow.longFrameLayout)],
      ['the same touches moving only a square: frames', String(fast.floor.count), String(slow.floor.count)],
      ['  frame interval, longest ms', f(fast.floor.max), f(slow.floor.max)],
      ['  frames over 20 ms', String(fast.floor.over20), String(slow.floor.over20)],
      ['  frames over 33 ms', over33(fast.floor), over33(slow.floor)],
    ];
    console.log(
      `load average while measuring: ${loadavg()
        .map((v) => v.toFixed(1))
        .join(' ')} (${cpus().length} cores)`,
    );
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
  });
}

await main();
