// The coloring book in real Chromium with real touches (through the DevTools
// protocol), the real decoder and the real export worker. Only the gallery
// saver and the share sheet are fakes: the browser cannot refuse gallery
// access or hold a save open on command.
import { beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { decodeImage } from '../../../image/decode';
import { encodePng } from '../../../image/png';
import type { Creation } from '../../../models/creation';
import { registerService } from '../../../platform/services';
import { paintingPathFor, StorageService } from '../../store/model/storage_service';
import {
  eventHandled,
  type MountedApp,
  settledForTaps,
  tapElement,
  touch,
  touchNow,
} from '../../../toolkit/testing/browser';
import { ColoringScreen } from './coloring_screen';
import { ResultScreen } from '../../result/view/result_screen';
import {
  button,
  frames,
  type ScreenTestPlatform,
  screenTests,
  tapBurst,
  topSection,
  until,
  wrapFiles,
} from '../../../toolkit/testing/screen_test_support';

// The drawing: 60 × 40, white, with a 2-wide outline down columns 29–30, a
// 2-wide one across rows 19–20 right of it, and two strips one pixel wide
// along the edges: column 59 above row 19 (fenced by column 58) and row 39
// left of column 29 (fenced by row 38). Areas: the left half, the right top,
// the right bottom and the two strips.
const W = 60;
const H = 40;
/**
 * At 20 every channel is below the fill's limit of 70, so a tap on an outline paints nothing. From
 * white, the squared distance is 3 × 235² = 165675, far over 1600, so no fill crosses a line
 * either.
 */
const OUTLINE = [20, 20, 20];
const WHITE = [255, 255, 255];

function drawingRgb(): Uint8Array {
  // Starting from all 255 leaves only the outlines to draw. Three bytes a pixel, without alpha, is
  // what `encodePng` is told to expect with `channels: 3`.
  const rgb = new Uint8Array(W * H * 3).fill(255);
  const outline = (x: number, y: number) => rgb.set(OUTLINE, (y * W + x) * 3);
  // Columns 29 and 30 run the full height, so the left half and the right side touch nowhere.
  for (let y = 0; y < H; y++) {
    outline(29, y);
    outline(30, y);
  }
  // The cross line starts at 31, where the upright one ends, and runs to column 59. It therefore
  // also closes the lower end of the strip in column 59.
  for (let x = 31; x < W; x++) {
    outline(x, 19);
    outline(x, 20);
  }
  // These two fences are one pixel thick, which is enough for a 4-way fill. They leave strips of
  // 19 pixels (column 59, rows 0 to 18) and 29 pixels (row 39, columns 0 to 28).
  for (let y = 0; y < 19; y++) outline(58, y);
  for (let x = 0; x < 29; x++) outline(x, 38);
  return rgb;
}

/**
 * One probe pixel for each of the five areas. A fill paints its whole area, so reading the probe
 * tells whether that area was filled, wherever in it the tap landed.
 */
const LEFT = { x: 10, y: 10 };
const RIGHT_TOP = { x: 45, y: 8 };
const RIGHT_BOTTOM = { x: 40, y: 30 };
const RIGHT_STRIP = { x: 59, y: 8 };
const BOTTOM_STRIP = { x: 10, y: 39 };

/**
 * The channel values of the swatches `#E53935` and `#43A047`, in the form `rgbAt` returns, so the
 * two can be compared directly.
 */
const RED = [0xe5, 0x39, 0x35];
const GREEN = [0x43, 0xa0, 0x47];

let services: ScreenTestPlatform;
let drawingPng: Uint8Array;
let creation: Creation;
const tests = screenTests();

beforeEach(async () => {
  services = tests.services;
  localStorage.clear();
  drawingPng = await encodePng({ width: W, height: H, channels: 3, data: drawingRgb() });
  // Each test gets a newly saved creation. `paintingPathFor(creation)` later gives the path where
  // that creation's painting is looked for.
  creation = await new StorageService().saveCreation(drawingPng, drawingPng);
});

/** Home, then the coloring book pushed on it, loaded. */
async function openColoring(): Promise<MountedApp> {
  const app = tests.mount();
  void app.navigator.push(<ColoringScreen imageBytes={drawingPng} creation={creation} />);
  // A canvas that has not been given a size is 300 wide by the HTML standard, so a width of 60
  // shows that the decoded drawing has set it.
  await until(() => canvasOf(app)?.width === W);
  // Touches aim at the canvas where it stands: wait for the screen to have slid in
  // and for the tap guard to let taps through.
  await until(() => topSection(app)?.getAnimations().length === 0 && document.querySelector('.zb-tap-shield') === null);
  await frames(2);
  return app;
}

/**
 * Returns null rather than throwing while there is no section or canvas yet, so `until` can poll
 * it from the moment of the push, and a test can assert that no canvas is there.
 */
function canvasOf(app: MountedApp): HTMLCanvasElement | null {
  return topSection(app)?.querySelector('canvas') ?? null;
}

/** The painting as the canvas shows it, RGBA. */
function shown(app: MountedApp): Uint8ClampedArray {
  const canvas = canvasOf(app)!;
  // Reads the canvas's own 60 × 40 pixels, which zooming does not change. Paintings taken before
  // and after a pinch can therefore be compared byte for byte.
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
}

function rgbAt(app: MountedApp, at: { x: number; y: number }): number[] {
  const data = shown(app);
  // Four bytes a pixel, row by row: LEFT at (10, 10) starts at byte (10 × 60 + 10) × 4 = 2440.
  // Alpha is left out of the result.
  const o = (at.y * W + at.x) * 4;
  return [data[o], data[o + 1], data[o + 2]];
}

/** Where picture pixel `at` (its centre) is on screen, zoomed or not. */
function screenPoint(app: MountedApp, at: { x: number; y: number }): { x: number; y: number } {
  // The bounding box includes CSS transforms, so it must be measured anew for each touch: after a
  // pinch the same pixel is somewhere else. In a box 300 px wide, pixel 10 has its centre at 10.5
  // × 300 / 60 = 52.5 px from the left.
  const box = canvasOf(app)!.getBoundingClientRect();
  return { x: box.left + ((at.x + 0.5) * box.width) / W, y: box.top + ((at.y + 0.5) * box.height) / H };
}

async function tapPixel(app: MountedApp, at: { x: number; y: number }): Promise<void> {
  await touch('touchStart', [screenPoint(app, at)]);
  await touch('touchEnd', []);
  await frames(1);
}

function undoButton(app: MountedApp): HTMLButtonElement {
  return button(app, 'Deshacer');
}

function swatch(app: MountedApp, hex: string): HTMLButtonElement {
  return topSection(app)!.querySelector<HTMLButtonElement>(`.zb-swatch[data-color="${hex}"]`)!;
}

async function select(app: MountedApp, hex: string): Promise<void> {
  await tapElement(swatch(app, hex));
  // A fill takes the colour chosen at the moment of contact, so a test must not go on to tap the
  // drawing before the swatch reports itself checked.
  await until(() => swatch(app, hex).getAttribute('aria-checked') === 'true');
}

/** Two fingers from 10 px either side of `centre` to `spread` px either side, in steps. */
async function pinch(centre: { x: number; y: number }, spread: number): Promise<void> {
  const at = (d: number) => [
    { x: centre.x - d, y: centre.y, id: 1 },
    { x: centre.x + d, y: centre.y, id: 2 },
  ];
  // The first finger lands alone, then the second joins it. That gives the screen a lone contact
  // first, which it fills like a tap and must take back once the touch turns out to be a pinch.
  await touch('touchStart', [at(10)[0]]);
  await touch('touchStart', at(10));
  // The fingers start 20 px apart. With a `spread` of 120 they end 240 px apart, 12 times as far,
  // well past the zoom of 5 the tests expect, so the result does not depend on the exact distance.
  for (let d = 20; d <= spread; d += 10) await touch('touchMove', at(d));
  await touch('touchEnd', []);
  await frames(2);
}

/** The picture pixel under the keyboard's cursor. */
function cursorPixel(app: MountedApp): { x: number; y: number } {
  const cursor = topSection(app)!.querySelector<HTMLElement>('.zb-coloring-cursor')!;
  // `left` and `top` are pixels of the unzoomed box. One scale, W / width, serves both axes
  // because picture pixels are shown square: in a box 360 px wide, a `left` of 180px is column 180
  // × 60 / 360 = 30.
  const width = topSection(app)!.querySelector<HTMLElement>('.zb-coloring-keys')!.clientWidth;
  return {
    x: Math.floor((Number.parseFloat(cursor.style.left) * W) / width),
    y: Math.floor((Number.parseFloat(cursor.style.top) * W) / width),
  };
}

describe('ColoringScreen by keyboard', () => {
  it('a named drawing with a cursor the arrows move; Enter fills there and tells the colour; the palette is a radio group', async () => {
    const app = await openColoring();
    const drawing = topSection(app)!.querySelector<HTMLElement>('[role="application"]')!;
    expect(drawing.getAttribute('aria-label')).toBe('Dibujo para pintar');
    const status = () => drawing.querySelector('[role="status"]')!.textContent ?? '';
    const cursor = drawing.querySelector<HTMLElement>('.zb-coloring-cursor')!;
    // The key handler ignores events whose target is not the drawing itself, so the focus has to
    // be on this element and not on something inside it.
    drawing.focus();
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}{ArrowLeft}');
    expect(getComputedStyle(cursor).display).toBe('block');
    const left = cursorPixel(app);
    expect(left.x).toBeLessThan(29);
    await userEvent.keyboard('{Enter}');
    // The cursor need not stand on LEFT. Being left of column 29 is enough, since the fill spreads
    // to the probe; the next check reads the pixel under the cursor itself.
    await until(() => rgbAt(app, LEFT).join() === RED.join());
    expect(rgbAt(app, left)).toEqual(RED);
    // An exact match works for this first message: the count in `KeyboardCanvas` is 0, which is
    // even, so the text is told without the extra no-break space.
    expect(status()).toBe('Pintado de Rojo');
    expect(undoButton(app).disabled).toBe(false);

    // The palette: one Tab stop, the chosen colour; the arrows choose and take the focus along.
    const chosen = swatch(app, '#E53935');
    // Exactly one swatch may have `tabindex` 0. With more, Tab would stop several times within the
    // palette; with none, the keyboard could not reach it.
    expect(
      [...topSection(app)!.querySelectorAll('.zb-swatch')].filter((s) => s.getAttribute('tabindex') === '0'),
    ).toEqual([chosen]);
    expect(chosen.closest('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('Colores');
    chosen.focus();
    // Green is five steps to the right of red. Each key press chooses as well as moves, so the
    // wait on `aria-checked` covers all five.
    for (let i = 0; i < 5; i++) await userEvent.keyboard('{ArrowRight}');
    await until(() => swatch(app, '#43A047').getAttribute('aria-checked') === 'true');
    expect(document.activeElement).toBe(swatch(app, '#43A047'));
    expect(chosen.getAttribute('aria-checked')).toBe('false');

    // Back on the drawing: up and right into the top right area, and a second fill in green.
    drawing.focus();
    await userEvent.keyboard('{ArrowUp}{ArrowUp}');
    for (let i = 0; i < 7; i++) await userEvent.keyboard('{ArrowRight}');
    const right = cursorPixel(app);
    // These bounds show that the cursor has crossed both outlines' limits, but column 58 or 59
    // would pass them too. Only the later wait for RIGHT_TOP to turn green proves it stands in the
    // large area.
    expect(right.x).toBeGreaterThan(30);
    expect(right.y).toBeLessThan(19);
    await userEvent.keyboard(' ');
    await until(() => rgbAt(app, RIGHT_TOP).join() === GREEN.join());
    // The second message is told with a count of 1, which is odd, so a no-break space follows the
    // words. `trim` removes it, as it counts U+00A0 as white space.
    expect(status().trim()).toBe('Pintado de Verde');
    expect(rgbAt(app, LEFT)).toEqual(RED);

    // A screen reader's or a switch's activation (a click no pointer made) fills at the cursor as well.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}');
    const below = cursorPixel(app);
    expect(below.y).toBeGreaterThan(20);
    // A click made by script has `detail` 0, the value `onClick` requires. A click from a real tap
    // has a `detail` of at least 1 and would be ignored there.
    drawing.click();
    await until(() => rgbAt(app, RIGHT_BOTTOM).join() === GREEN.join());
    // This is the third message, with a count of 2, so the words are plain again and need no
    // `trim`. They differ from the second message only by the space, which is what makes the
    // status text change.
    expect(status()).toBe('Pintado de Verde');
  });
});

/**
 * Lifts the finger after holding it still, so the lift starts no fling:
 * Chromium turns the next tap, which stops a fling, into no click.
 */
async function liftStill(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 150));
  await touch('touchEnd', []);
}

describe('ColoringScreen painting', () => {
  it('shows the drawing, red first, and fills on touch-down, before the finger lifts', async () => {
    const app = await openColoring();
    expect(topSection(app)?.querySelector('h1')?.textContent).toBe('Pintar');
    const data = shown(app);
    const rgb = drawingRgb();
    // Compares every pixel, not just the probes. The drawing has no alpha, so 255 is added to each
    // expected pixel: the canvas must be opaque throughout.
    for (let i = 0; i < W * H; i++) {
      expect([data[i * 4], data[i * 4 + 1], data[i * 4 + 2], data[i * 4 + 3]]).toEqual([
        ...rgb.subarray(i * 3, i * 3 + 3),
        255,
      ]);
    }
    expect(swatch(app, '#E53935').getAttribute('aria-checked')).toBe('true');
    const dot = (hex: string) => swatch(app, hex).querySelector('.zb-swatch-dot')!.getBoundingClientRect();
    // With precision 0 the widths may be off by less than half a pixel. The chosen circle is 52 px
    // wide, the others 44, which the strip's total width below relies on.
    expect(dot('#E53935').width).toBeCloseTo(52, 0);
    expect(dot('#FFFFFF').width).toBeCloseTo(44, 0);
    // Named by colour, and a finger's full target around the circle.
    expect(swatch(app, '#E53935').getAttribute('aria-label')).toBe('Rojo');
    expect(swatch(app, '#FFFFFF').getAttribute('aria-label')).toBe('Blanco');
    expect(swatch(app, '#FFFFFF').getBoundingClientRect().width).toBeGreaterThanOrEqual(48);
    expect(swatch(app, '#FFFFFF').getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    // 16 before the first swatch and after the last, 10 between, 25 swatches: the strip scrolls.
    const strip = topSection(app)!.querySelector<HTMLElement>('.zb-palette')!;
    expect(strip.querySelectorAll('.zb-swatch')).toHaveLength(25);
    const names = [...strip.querySelectorAll('.zb-swatch')].map((b) => b.getAttribute('aria-label') ?? '');
    expect(new Set(names).size).toBe(25);
    // A name must be a capital followed by small letters or spaces, accents included. Listing the
    // names that fail, instead of testing for true, shows the offending ones when the check
    // breaks.
    expect(names.filter((name) => !/^[A-ZÁÉÍÓÚ][a-záéíóúñ ]+$/.test(name))).toEqual([]);
    expect(strip.getBoundingClientRect().height).toBe(64);
    // Adds up to 16 + 52 + 1056 + 240 + 16 = 1380 px. One circle is the larger, chosen one, so the
    // sum holds whichever colour is selected.
    expect(strip.scrollWidth).toBe(16 + 52 + 24 * 44 + 24 * 10 + 16);
    expect(undoButton(app).disabled).toBe(true);

    // The finger stays down until after the colour checks. With a complete tap here, a fill that
    // waited for the lift would pass as well.
    await touch('touchStart', [screenPoint(app, LEFT)]);
    await frames(1);
    expect(rgbAt(app, LEFT)).toEqual(RED);
    expect(rgbAt(app, RIGHT_TOP)).toEqual(WHITE);
    await touch('touchEnd', []);
    await until(() => !undoButton(app).disabled);
  });

  it('maps taps at the very right and bottom edges to the last column and row', async () => {
    const app = await openColoring();
    // The last whole CSS pixel inside the box (touch coordinates are whole pixels, the box's edges snap to them).
    const edges = () => {
      // For a right edge at 390 this gives floor(389.5) = 389, and for one at 389.4 it gives
      // floor(388.9) = 388. Either way the touch is a whole pixel that still lies inside the box.
      const box = canvasOf(app)!.getBoundingClientRect();
      return { right: Math.floor(box.right - 0.5), bottom: Math.floor(box.bottom - 0.5) };
    };
    await touch('touchStart', [{ x: edges().right, y: screenPoint(app, RIGHT_STRIP).y }]);
    await touch('touchEnd', []);
    await touch('touchStart', [{ x: screenPoint(app, BOTTOM_STRIP).x, y: edges().bottom }]);
    await touch('touchEnd', []);
    await frames(2);
    // The strips are one pixel wide, so the mapping has no slack: one column too far left is the
    // outline, where nothing fills, and the strip would stay white. The two white checks below
    // catch larger misses.
    expect(rgbAt(app, RIGHT_STRIP)).toEqual(RED);
    expect(rgbAt(app, BOTTOM_STRIP)).toEqual(RED);
    expect(rgbAt(app, RIGHT_TOP)).toEqual(WHITE);
    expect(rgbAt(app, LEFT)).toEqual(WHITE);
  });

  it('maps a contact exactly on the right or bottom edge to the last column or row, never beyond', async () => {
    const app = await openColoring();
    const viewport = topSection(app)!.querySelector<HTMLElement>('.zb-coloring-viewport')!;
    // Real touches land on whole pixels inside the box; a pointer event can carry the edge itself.
    const contact = (x: number, y: number) => {
      // Down and up share one pointer id so that they form a single contact. The events must
      // bubble, as they are dispatched on the viewport and a listener may sit on an element around
      // it.
      const init = { clientX: x, clientY: y, pointerId: 77, pointerType: 'touch', isPrimary: true, bubbles: true };
      viewport.dispatchEvent(new PointerEvent('pointerdown', init));
      viewport.dispatchEvent(new PointerEvent('pointerup', init));
    };
    const box = canvasOf(app)!.getBoundingClientRect();
    // Scaled plainly, `box.right` is column 60 and `box.bottom` is row 40, one past the last of
    // each. They have to be held at 59 and 39 for the strips to fill.
    contact(box.right, screenPoint(app, RIGHT_STRIP).y);
    contact(screenPoint(app, BOTTOM_STRIP).x, box.bottom);
    await frames(2);
    expect(rgbAt(app, RIGHT_STRIP)).toEqual(RED);
    expect(rgbAt(app, BOTTOM_STRIP)).toEqual(RED);
    expect(rgbAt(app, RIGHT_TOP)).toEqual(WHITE);
  });

  it('fills the same area for the same spot of the picture at zoom 5, and the pinch paints nothing', async () => {
    const app = await openColoring();
    const before = shown(app).slice();
    const spot = { x: 31, y: 18 }; // right top, next to both outlines
    const width1 = canvasOf(app)!.getBoundingClientRect().width;
    await pinch(screenPoint(app, spot), 120);
    expect(canvasOf(app)!.getBoundingClientRect().width).toBeCloseTo(width1 * 5, 3);
    // The pinch's first finger may have filled on contact, so both traces are checked: no undo
    // step is left over, and every pixel is as before.
    expect(undoButton(app).disabled).toBe(true);
    expect(shown(app)).toEqual(before);

    await tapPixel(app, spot);
    await frames(2);
    expect(rgbAt(app, RIGHT_TOP)).toEqual(RED);
    // These two lie just across the outlines from the spot, in the right bottom and the left half.
    // A zoomed tap mapped three pixels too far down or left would fill one of them.
    expect(rgbAt(app, { x: 32, y: 21 })).toEqual(WHITE);
    expect(rgbAt(app, { x: 28, y: 18 })).toEqual(WHITE);
  });

  it("pans the zoomed picture with one finger, never past its edges, and takes back that touch's fill", async () => {
    const app = await openColoring();
    const before = shown(app).slice();
    await pinch(screenPoint(app, LEFT), 120);
    const viewport = topSection(app)!.querySelector('.zb-coloring-viewport')!.getBoundingClientRect();
    const start = screenPoint(app, LEFT);
    const leftBefore = canvasOf(app)!.getBoundingClientRect().left;
    await touch('touchStart', [start]);
    await frames(1);
    // The fill is there before the finger moves. Without this check, the later comparison with
    // `before` would also pass if the touch had never painted anything.
    expect(rgbAt(app, LEFT)).toEqual(RED);
    // Ten moves of 30 px, 300 px to the left in all, so the touch is plainly a drag and not a
    // wobble.
    for (let step = 1; step <= 10; step++) await touch('touchMove', [{ x: start.x - 30 * step, y: start.y }]);
    await liftStill();
    await frames(2);
    const box = canvasOf(app)!.getBoundingClientRect();
    expect(box.left).toBeLessThan(leftBefore);
    expect(shown(app)).toEqual(before);
    expect(undoButton(app).disabled).toBe(true);

    // Dragged right and down past the corner, stroke after stroke across the
    // viewport (a finger never leaves the window): the picture's top-left
    // corner stops at the viewport's. Every stroke still pans, so none paints.
    const from = { x: viewport.left + 10, y: viewport.top + 10 };
    const to = { x: viewport.right - 10, y: viewport.bottom - 10 };
    // Counts the strokes needed to travel past the corner on the axis that has further to go. With
    // 800 px hidden and strokes of 340 px it is 1 + floor(2.35) = 3: they travel 1020 px, and the
    // third starts with 120 px still to pan. A further stroke would find nothing to pan, and its
    // fill would stay.
    const strokes =
      1 +
      Math.floor(Math.max((viewport.left - box.left) / (to.x - from.x), (viewport.top - box.top) / (to.y - from.y)));
    for (let stroke = 0; stroke < strokes; stroke++) {
      await touch('touchStart', [from]);
      for (let step = 1; step <= 10; step++)
        await touch('touchMove', [
          { x: from.x + ((to.x - from.x) * step) / 10, y: from.y + ((to.y - from.y) * step) / 10 },
        ]);
      await liftStill();
    }
    await frames(2);
    const moved = canvasOf(app)!.getBoundingClientRect();
    // Three decimals leave no room for a gap or an overshoot: the corners must coincide. The width
    // check below shows that panning has not changed the zoom.
    expect(moved.left).toBeCloseTo(viewport.left, 3);
    expect(moved.top).toBeCloseTo(viewport.top, 3);
    expect(moved.width).toBeCloseTo(viewport.width * 5, 3);
    expect(shown(app)).toEqual(before);
  });

  it('keeps the fill of a touch that wobbles on the unzoomed picture (there is nothing to pan)', async () => {
    const app = await openColoring();
    const start = screenPoint(app, LEFT);
    await touch('touchStart', [start]);
    // The finger moves as it would for a pan, but at zoom 1 the picture already fits the viewport.
    // Taking back the fill here would lose a child's tap for a slightly unsteady finger.
    await touch('touchMove', [{ x: start.x + 30, y: start.y + 20 }]);
    await touch('touchEnd', []);
    await frames(2);
    expect(rgbAt(app, LEFT)).toEqual(RED);
    expect(undoButton(app).disabled).toBe(false);
  });
});

describe('ColoringScreen with a drawing that cannot be read', () => {
  it('says the drawing is missing, never spins for good, and "Volver" leads back', async () => {
    // `openColoring` cannot be used here, since it waits for a canvas 60 wide and these bytes are
    // not a picture.
    const app = tests.mount();
    void app.navigator.push(
      <ColoringScreen imageBytes={new TextEncoder().encode('no soy un dibujo')} creation={creation} />,
    );
    await until(() => topSection(app)?.querySelector('.zb-coloring-unreadable') != null);
    expect(topSection(app)!.textContent).toContain('Uy, no encontramos este dibujo. 🙈');
    expect(topSection(app)!.querySelector('[role="progressbar"]')).toBeNull();
    await until(() => document.querySelector('.zb-tap-shield') === null);
    await tapElement(button(app, 'Volver'));
    await until(() => app.navigator.routes.length === 1);
  });
});

describe('ColoringScreen in two windows', () => {
  it('paints a creation in one window at a time: the second says it is open elsewhere, and opens when the first leaves', async () => {
    const first = await openColoring();
    const second = tests.mount();
    void second.navigator.push(<ColoringScreen imageBytes={drawingPng} creation={creation} />);
    await until(() => topSection(second)?.querySelector('.zb-coloring-elsewhere') != null);
    expect(topSection(second)!.textContent).toContain('Este dibujo ya se está pintando en otra ventana. 🖌️');
    // The waiting screen must not show a canvas at all, so there is nothing in it to paint on
    // while the first app holds the creation.
    expect(canvasOf(second)).toBeNull();

    // Only the first app is touched. The second has to notice by itself that the creation is free
    // and then load the drawing.
    first.navigator.pop();
    await until(() => canvasOf(second)?.width === W);
    expect(topSection(second)!.querySelector('.zb-coloring-elsewhere')).toBeNull();

    // And "Volver" leads back while it waits.
    const third = tests.mount();
    void third.navigator.push(<ColoringScreen imageBytes={drawingPng} creation={creation} />);
    // Now the second app holds the creation, so the third has to wait in turn, without any further
    // set-up.
    await until(() => topSection(third)?.querySelector('.zb-coloring-elsewhere') != null);
    await until(() => document.querySelector('.zb-tap-shield') === null);
    await tapElement(button(third, 'Volver'));
    await until(() => third.navigator.routes.length === 1);
  });
});

describe('ColoringScreen clearing', () => {
  it('a quick double tap on "Borrar todo" opens the question and leaves it open', async () => {
    const app = await openColoring();
    await tapPixel(app, LEFT);
    await settledForTaps();
    // The place is measured once, before the dialog opens, and both taps use it. The second then
    // lands where the button was, as a finger's would, on whatever covers it by then.
    const box = button(app, 'Borrar todo').getBoundingClientRect();
    const at = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    await touchNow('touchStart', [at]);
    await touchNow('touchEnd', []);
    await until(() => document.querySelector('[role="dialog"]') !== null);
    // The wait for the click is set up before the second tap is sent, so the click cannot come and
    // go unnoticed.
    const secondTap = eventHandled('click');
    await touchNow('touchStart', [at]);
    await touchNow('touchEnd', []);
    // The second tap landed within the dialog's first moments (on the tap shield over the
    // scrim, or on the scrim): it is still asking.
    expect(((await secondTap).target as Element).closest('.zb-tap-shield, .zb-scrim')).not.toBeNull();
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog).not.toBeNull();
    expect(dialog.querySelector('h2')?.textContent).toBe('¿Borrar todo lo pintado?');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Cancelar', 'Sí, borrar']);
    expect(app.navigator.dialogs.isOpen).toBe(true);
    // The painting's undo step is still there, so neither tap has cleared anything.
    expect(undoButton(app).disabled).toBe(false);
  });
});

describe('ColoringScreen export', () => {
  it('saves a PNG of exactly the painting into "Zibbo" under a dated, numbered name', async () => {
    const app = await openColoring();
    await tapPixel(app, LEFT);
    await tapPixel(app, RIGHT_STRIP);
    // Taken before the export starts, so the saved file is held to what was on the canvas when the
    // button was tapped.
    const painting = shown(app).slice();
    await tapElement(button(app, 'Guardar'));
    // Both buttons spin while the painting is saved (and a moment after).
    await until(() => button(app, 'Guardar').disabled && button(app, 'Compartir').disabled);
    expect(topSection(app)!.querySelectorAll('.zb-action-button [role="progressbar"]')).toHaveLength(2);
    await until(() => app.navigator.messages.current?.text === '¡Guardado en tu galería! 🎉');
    expect(services.gallery.saves).toHaveLength(1);
    const save = services.gallery.saves[0];
    expect(save).toMatchObject({ kind: 'bytes', album: 'Zibbo' });
    expect((save as { name: string }).name).toMatch(/^zibbo-pintura-\d{4}-\d{2}-\d{2}-\d+$/);
    const decoded = await decodeImage((save as { bytes: Uint8Array }).bytes);
    expect(decoded?.picture).toMatchObject({ width: W, height: H, channels: 4 });
    // PNG is lossless, so the bytes must match exactly. The wrapping gives both sides the same
    // array type, because `toEqual` tells a `Uint8Array` from a `Uint8ClampedArray`.
    expect(new Uint8ClampedArray(decoded!.picture.data)).toEqual(painting);
    await until(() => !button(app, 'Guardar').disabled);
  });
});

describe('ColoringScreen and a burst of taps', () => {
  it.each([
    ['Guardar', 90],
    ['Compartir', 350],
  ])('three taps on "%s" %i ms apart save or share one painting', async (label, apart) => {
    const app = await openColoring();
    // The button is passed as a function, so it can be looked up again instead of holding on to an
    // element that a redraw may have replaced. The gaps put 180 ms or 700 ms between the first and
    // third tap.
    await tapBurst(() => button(app, label), apart);
    await until(() => !button(app, label).disabled);
    const made = () => (label === 'Guardar' ? services.gallery.saves.length : services.share.shares.length);
    expect(made()).toBe(1);
    // The spinners have gone: the next tap is a new one.
    await tapElement(button(app, label));
    // Shows that the guard against repeats lifts again: a count stuck at 1 would mean the button
    // had gone dead after its first use.
    await until(() => made() === 2);
  });
});

/** The saved painting as RGBA, or null while there is none. */
async function savedPainting(): Promise<Uint8Array | null> {
  // Null stands for three cases: no file, a file that vanished before the read, and bytes that do
  // not decode. The tests on removal rely on the first; those that compare pictures keep polling
  // through all three.
  const path = await paintingPathFor(creation);
  if (!(await services.files.fileExists(path))) return null;
  // The file may go between the look and the read ("Borrar todo").
  const bytes = await services.files.readFile(path).catch(() => null);
  const decoded = bytes && (await decodeImage(bytes));
  return decoded ? decoded.picture.data : null;
}

async function eventually(check: () => Promise<boolean>): Promise<void> {
  // The check is awaited, since a bare promise is truthy and would end the wait at once. It runs
  // before the first frame is waited for, and after 301 frames, about five seconds at 60 a second,
  // the next failure throws.
  for (let i = 0; !(await check()); i++) {
    if (i > 300) throw new Error('Timed out waiting for the saved painting');
    await frames(1);
  }
}

/**
 * Compares by value, so a decoded `Uint8Array` can equal the canvas's `Uint8ClampedArray`. Null
 * and a differing length give false instead of an error, which lets `eventually` call it before a
 * painting exists.
 */
const same = (a: ArrayLike<number> | null, b: ArrayLike<number>) =>
  a !== null && a.length === b.length && Array.prototype.every.call(a, (v: number, i: number) => v === b[i]);

async function leave(app: MountedApp): Promise<void> {
  await tapElement(button(app, 'Atrás'));
  // One route left means that only home remains. This does not wait for the painting to be
  // written, so tests that need the file still poll for it.
  await until(() => app.navigator.routes.length === 1);
}

async function reopen(app: MountedApp): Promise<void> {
  void app.navigator.push(<ColoringScreen imageBytes={drawingPng} creation={creation} />);
  await until(() => canvasOf(app)?.width === W);
  await frames(2);
}

const quotaExceeded = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

describe('ColoringScreen keeps the painting', () => {
  it('saves the painting while the child paints, and opens it again with the colour used last and its undo history', async () => {
    const app = await openColoring();
    await select(app, '#43A047');
    await tapPixel(app, LEFT);
    await tapPixel(app, RIGHT_STRIP);
    const painting = shown(app).slice();
    // Saved without leaving: the autosave follows the painting.
    await eventually(async () => same(await savedPainting(), painting));
    await leave(app);

    await reopen(app);
    expect(shown(app)).toEqual(painting);
    expect(swatch(app, '#43A047').getAttribute('aria-checked')).toBe('true');
    // The history came along: the last fill is taken back, then the first, and painting goes on.
    expect(undoButton(app).disabled).toBe(false);
    await tapElement(undoButton(app));
    await until(() => !same(shown(app), painting));
    // The last fill was the right strip, so the left half must still be green after one undo. That
    // fixes the order: latest first.
    expect(rgbAt(app, LEFT)).toEqual(GREEN);
    await tapElement(undoButton(app));
    await until(() => undoButton(app).disabled);
    await tapPixel(app, RIGHT_BOTTOM);
    // No colour has been chosen since the screen was reopened, so green here shows that the
    // restored colour is the one that paints, not just the one marked in the palette.
    expect(rgbAt(app, RIGHT_BOTTOM)).toEqual(GREEN);
  });

  it('"Pintar" on the creation\'s result screen opens its saved painting', async () => {
    const first = await openColoring();
    await tapPixel(first, LEFT);
    await tapPixel(first, BOTTOM_STRIP);
    const painting = shown(first).slice();
    await eventually(async () => same(await savedPainting(), painting));
    // A creation can be painted in one place at a time, so the first app has to let go of it
    // before another can open the painting.
    first.unmount();

    const app = tests.mount();
    void app.navigator.push(<ResultScreen creation={creation} />);
    await until(() => topSection(app)?.textContent?.includes('Pintar') === true);
    await tapElement(button(app, 'Pintar'));
    await until(() => canvasOf(app)?.width === W);
    await frames(2);
    expect(shown(app)).toEqual(painting);
  });

  it('saves at once when the screen is left', async () => {
    const app = await openColoring();
    await tapPixel(app, LEFT);
    // Waits until a first version is on disk, so the second fill is a change on top of a saved
    // painting. That older file lacks the right top fill and cannot satisfy the last check by
    // itself.
    await eventually(async () => (await savedPainting()) !== null);
    await tapPixel(app, RIGHT_TOP);
    const painting = shown(app).slice();
    await leave(app);
    await eventually(async () => same(await savedPainting(), painting));
  });

  it('removes the saved painting with "Borrar todo"; the drawing opens next time', async () => {
    const app = await openColoring();
    const drawing = shown(app).slice();
    await tapPixel(app, LEFT);
    await eventually(async () => (await savedPainting()) !== null);
    await tapElement(button(app, 'Borrar todo'));
    await until(() => document.querySelector('[role="dialog"]') !== null);
    await tapElement(
      [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent === 'Sí, borrar')!,
    );
    await until(() => rgbAt(app, LEFT).join() === WHITE.join());
    // The canvas turns white before the file is known to be gone, so the removal is polled for
    // separately. Leaving earlier would let the reopened screen find the old painting.
    await eventually(async () => (await savedPainting()) === null);
    await leave(app);
    await reopen(app);
    expect(shown(app)).toEqual(drawing);
  });

  it.each([
    { name: 'of another size', bytes: () => encodePng({ width: H, height: W, channels: 3, data: drawingRgb() }) },
    { name: 'that cannot be decoded', bytes: async () => Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10, 0, 0) },
  ])('opens the drawing over a saved painting $name, and removes that file', async ({ bytes }) => {
    // The file is put in place before the screen opens. The picture of another size is 40 × 60: it
    // has the same 2400 pixels as the drawing, so counting pixels or bytes would not tell them
    // apart; width and height must be compared.
    const path = await paintingPathFor(creation);
    await services.files.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await services.files.writeFile(path, await bytes());
    const app = await openColoring();
    expect(rgbAt(app, LEFT)).toEqual(WHITE);
    // The bad file is dealt with silently: the drawing opens, no message appears, and the file is
    // already gone by the time the screen is ready, so this check does not poll.
    expect(app.navigator.messages.current).toBeNull();
    expect(await services.files.fileExists(path)).toBe(false);
  });

  it('goes on painting when storage is full, and saves once there is room again', async () => {
    let full = true;
    registerService(
      'files',
      wrapFiles(services.files, {
        // `full` is read at each write, so flipping it later changes the behaviour of a screen
        // that is already open. `savedPainting` reads through `services.files` directly and sees
        // what was really stored.
        writeFile: (path, bytes) => (full ? Promise.reject(quotaExceeded()) : services.files.writeFile(path, bytes)),
      }),
    );
    const app = await openColoring();
    await tapPixel(app, LEFT);
    // Thirty frames, about half a second at 60 a second, leave time for a save to be tried and
    // refused before the next tap.
    await frames(30);
    await tapPixel(app, RIGHT_TOP);
    expect(rgbAt(app, LEFT)).toEqual(RED);
    expect(rgbAt(app, RIGHT_TOP)).toEqual(RED);
    expect(app.navigator.messages.current).toBeNull();
    expect(await savedPainting()).toBeNull();
    const painting = shown(app).slice();

    // From here on there is room, but nothing more is painted. Leaving has to write the whole
    // painting, including the fill made before the wait.
    full = false;
    await leave(app);
    await eventually(async () => same(await savedPainting(), painting));
  });
});
