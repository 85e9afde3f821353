/*
 * Exercises the coloring rules at two levels. The first group sends pointer events through the
 * real screen state, so that gestures, fills and take-backs meet as they do in use; the second
 * calls `ColoringModel` directly for history, row ranges, pixel mapping and refused sizes. Gesture
 * tests start from `book`, which needs the services installed before each test, and compare the
 * painted areas and the history length afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Gate, HeldGallery } from '../../../platform/testing/fakes';
import { minimumBusyMs } from '../../../toolkit/gestures/busy_hold';
import type { ScreenDriver } from '../../../toolkit/testing/screen_driver';
import { ColoringModel, HISTORY_LIMIT } from './coloring_model';
import type { ColoringScreenState } from './coloring_screen_state';
import {
  A,
  areas,
  B,
  BOX,
  type ColoringServices,
  coloringScreen,
  drawing,
  drawingPng,
  GREEN,
  H,
  RED,
  W,
  installColoringServices,
  until,
} from './coloring_screen_test_support';

/** The coloring book's real state on the drawing, loaded, in a 90 × 30 canvas box; red is the colour chosen. */
async function book() {
  const rig = coloringScreen(await drawingPng(W, H, drawing()), services.creation, { width: W * BOX, height: H * BOX });
  // The drawing loads asynchronously and `state.model` is null until then, so nothing may touch
  // the model before this wait ends.
  await until(() => rig.state.model !== null, 'the drawing to load');
  expect(rig.state.selectedColor).toBe(RED);
  return { ...rig, model: rig.state.model! };
}

let services: ColoringServices;
beforeEach(async () => {
  services = await installColoringServices();
});
// Reads the variable when the test ends, so a set of services swapped in by a test is the one
// restored.
afterEach(() => services.restore());

type Steps = (d: ScreenDriver<ColoringScreenState>) => unknown;

describe('the coloring book through gestures', () => {
  // In `areas`, the first letter is the colour of area A and the second that of area B: w for
  // white, r for red, g for green.
  it.each<{ name: string; steps: Steps; areas: string; history: number }>([
    {
      name: 'a tap fills the area under the finger',
      steps: (d) => d.pointerDown(1, A.x, A.y).pointerUp(1),
      areas: 'rw',
      history: 1,
    },
    {
      name: 'the fill is there before the finger lifts',
      steps: (d) => d.pointerDown(1, A.x, A.y),
      areas: 'rw',
      history: 1,
    },
    {
      name: 'a tap on the outline fills nothing',
      // x = 45 is column 4, the outline between the two areas.
      steps: (d) => d.pointerDown(1, 45, 15).pointerUp(1),
      areas: 'ww',
      history: 0,
    },
    {
      name: 'a second finger takes the touch back: a pinch paints nothing',
      steps: (d) =>
        d.pointerDown(1, A.x, A.y).pointerDown(2, B.x, B.y).pointerMoveTo(2, 85, 25, 3).pointerUp(2).pointerUp(1),
      areas: 'ww',
      history: 0,
    },
    {
      name: 'the second finger itself never fills',
      // The first finger is on the outline and fills nothing, so a fill in B could come only from
      // the second finger.
      steps: (d) => d.pointerDown(1, 45, 15).pointerDown(2, B.x, B.y).pointerUp(1).pointerUp(2),
      areas: 'ww',
      history: 0,
    },
    {
      name: 'a wobble on the unzoomed picture keeps its fill',
      steps: (d) => d.pointerDown(1, A.x, A.y).pointerMoveTo(1, 75, 25, 4).pointerUp(1),
      areas: 'rw',
      history: 1,
    },
    {
      name: 'two taps fill both areas',
      steps: (d) => d.pointerDown(1, A.x, A.y).pointerUp(1).pointerDown(1, B.x, B.y).pointerUp(1),
      areas: 'rr',
      history: 2,
    },
    {
      name: 'a pinch after a tap takes back only its own touch',
      // The first tap's fill is already a finished gesture. Only B's fill belongs to the touch the
      // second finger takes over, so A stays red.
      steps: (d) =>
        d
          .pointerDown(1, A.x, A.y)
          .pointerUp(1)
          .pointerDown(1, B.x, B.y)
          .pointerDown(2, 85, 25)
          .pointerUp(1)
          .pointerUp(2),
      areas: 'rw',
      history: 1,
    },
  ])('$name', async ({ steps, areas: expected, history }) => {
    const { driver, model } = await book();
    steps(driver);
    expect(areas(model)).toBe(expected);
    expect(model.history).toHaveLength(history);
  });

  it('takes back a pan on the zoomed picture, and a later tap while zoomed hits the same pixel as unzoomed', async () => {
    const { driver, model, gestures } = await book();
    // Zoom 3 × about the middle of area B, then drag: a pan.
    driver
      .pointerDown(1, 60, 15)
      .pointerDown(2, 70, 15)
      .pointerMove(1, 50, 15)
      .pointerMove(2, 80, 15)
      .pointerUp(1)
      .pointerUp(2);
    // The fingers start 10 apart and end 30 apart.
    expect(gestures.transform.scale).toBe(3);
    // The touch fills on contact, and the drag then becomes a pan that takes the fill back.
    driver.pointerDown(1, 45, 15).pointerMoveTo(1, 20, 15, 5).pointerUp(1);
    expect(areas(model)).toBe('ww');
    expect(model.history).toHaveLength(0);
    // Where the middle of column 6 now is on screen: 6.5 pixels × 10 × 3, plus the pan.
    const { scale, x } = gestures.transform;
    // Holding screen x = 65 still at 3 × shifts the picture by 65 − 195 = −130, and the drag from
    // 45 to 20 adds −25. So 6.5 × 10 × 3 − 155 = 40.
    expect(6.5 * BOX * scale + x).toBe(40);
    driver.pointerDown(1, 6.5 * BOX * scale + x, 15).pointerUp(1);
    expect(areas(model)).toBe('wr');
  });

  it('brings back the entry a taken-back touch pushed out of a full history', async () => {
    const { driver, model } = await book();
    const colors = [RED, GREEN];
    // The colours must alternate: a repeat of the same colour changes nothing and would not enter
    // the history.
    for (let i = 0; i < HISTORY_LIMIT; i++) model.fill(0, 0, colors[i % 2]);
    // `history` hands out the model's live array, so a copy is needed to compare with later.
    const before = [...model.history];
    const pixels = model.pixels.slice();
    driver.pointerDown(1, B.x, B.y);
    expect(model.history).toHaveLength(HISTORY_LIMIT);
    // Compared by identity: the touch's fill is the 26th and has pushed the oldest entry out,
    // though the length is still the limit.
    expect(model.history[0]).not.toBe(before[0]);
    driver.pointerDown(2, 85, 25).pointerUp(2).pointerUp(1);
    expect(model.history).toEqual(before);
    expect(model.pixels).toEqual(pixels);
  });

  it('takes nothing back when the touch was undone already ("Deshacer" with the finger down)', async () => {
    const { driver, model, state } = await book();
    driver.pointerDown(1, A.x, A.y).pointerUp(1).pointerDown(1, B.x, B.y);
    // Undo removes B's fill, but the model still remembers it as the touch's. The second finger
    // then finds A's fill newest, not the remembered one, and must leave it alone.
    state.undo();
    driver.pointerDown(2, 85, 25).pointerUp(2).pointerUp(1);
    expect(areas(model)).toBe('rw');
    expect(model.history).toHaveLength(1);
  });

  it('paints nothing while "Guardar" is busy, and a pinch then takes nothing back; painting goes on once it is done', async () => {
    const access = new Gate();
    // The services from `beforeEach` are put back before a set with a held gallery is installed;
    // `book` then picks up the new set.
    await services.restore();
    services = await installColoringServices({ gallery: new HeldGallery('hasAccess', access) });
    const { driver, model, state } = await book();
    driver.pointerDown(1, B.x, B.y).pointerUp(1);
    state.selectColor(GREEN);
    // Not awaited, because the save is held at the gate until `access.open()` further down.
    void state.save();
    expect(state.busy).toBe(true);
    // The newest entry is B's finished fill. A pinch that undid whatever is newest would wipe it,
    // so the busy touch must leave nothing to take back.
    driver.pointerDown(1, A.x, A.y).pointerDown(2, 85, 25).pointerUp(2).pointerUp(1);
    driver.pointerDown(1, A.x, A.y).pointerUp(1);
    expect(areas(model)).toBe('wr');
    expect(model.history).toHaveLength(1);
    access.open();
    await until(() => services.gallery.saves.length === 1, 'the save');
    // The busy state can outlast the save itself, so the driver's clock is moved on by the minimum
    // spell.
    driver.tick(minimumBusyMs);
    await until(() => !state.busy, 'the busy spell to end');
    driver.pointerDown(1, A.x, A.y).pointerUp(1);
    expect(areas(model)).toBe('gr');
  });
});

describe('ColoringModel', () => {
  it('keeps the 25 newest of 26 fills: 25 undos lead back to the painting after the first', () => {
    const model = new ColoringModel(drawing(), W, H);
    model.fill(0, 0, RED);
    const afterFirst = model.pixels.slice();
    // Even fills are green and odd ones red, so each differs from the one before and is recorded.
    // The 26th pushes out the first, which is why undo ends at the painting after it.
    for (let i = 2; i <= 26; i++) expect(model.fill(0, 0, i % 2 === 0 ? GREEN : RED)).not.toBeNull();
    expect(model.history).toHaveLength(25);
    for (let i = 0; i < 25; i++) expect(model.undo()).not.toBeNull();
    expect(model.canUndo).toBe(false);
    expect(model.undo()).toBeNull();
    expect(model.pixels).toEqual(afterFirst);
  });

  it('records nothing for a fill that changes nothing: outline, same colour, outside', () => {
    const model = new ColoringModel(drawing(), W, H);
    expect(model.fill(0, 0, RED)).toEqual({ top: 0, bottom: H - 1 });
    // The three nulls have different causes: (4, 1) is a line pixel, (1, 1) lies in the area
    // already red, and x = W is one past the last column.
    expect(model.fill(4, 1, GREEN)).toBeNull();
    expect(model.fill(1, 1, RED)).toBeNull();
    expect(model.fill(W, 0, GREEN)).toBeNull();
    expect(model.history).toHaveLength(1);
  });

  it('reports the rows a fill and its undo touched', () => {
    // 3 × 5: rows 1–2 are an area fenced by outline rows 0 and 3.
    const rgba = new Uint8Array(3 * 5 * 4).fill(255);
    // Only red, green and blue are set; alpha stays 255 from the fill above.
    for (const y of [0, 3]) for (let x = 0; x < 3; x++) rgba.set([20, 20, 20], (y * 3 + x) * 4);
    const model = new ColoringModel(rgba, 3, 5);
    expect(model.fill(1, 1, RED)).toEqual({ top: 1, bottom: 2 });
    expect(model.undo()).toEqual({ top: 1, bottom: 2 });
    // Row 4 lies below the second fence, so it is an area of its own: indices 12 to 14, divided by
    // the width of 3, give row 4.
    expect(model.fill(0, 4, RED)).toEqual({ top: 4, bottom: 4 });
  });

  // The scale is 9 / 90 = 0.1. So 9.99 floors to 0, 90 gives 9 and is clamped to column 8, and −3
  // floors to −1 and is clamped to 0.
  it.each([
    { at: [0, 0], pixel: { x: 0, y: 0 } },
    { at: [9.99, 9.99], pixel: { x: 0, y: 0 } },
    { at: [10, 10], pixel: { x: 1, y: 1 } },
    { at: [90, 30], pixel: { x: 8, y: 2 } }, // the very right and bottom edge
    { at: [500, 500], pixel: { x: 8, y: 2 } },
    { at: [-3, -0.5], pixel: { x: 0, y: 0 } },
  ])('maps $at in a 90 px wide box to pixel $pixel', ({ at, pixel }) => {
    const model = new ColoringModel(drawing(), W, H);
    expect(model.pixelAt(at[0], at[1], W * BOX)).toEqual(pixel);
  });

  // The first two have bytes enough (2.5 × 3 × 4 = 30, below 36), so only the size check can
  // refuse them. The third is one byte short of 36.
  it.each([
    { width: 0, height: 3, bytes: 0 },
    { width: 2.5, height: 3, bytes: 36 },
    { width: 3, height: 3, bytes: 35 },
  ])('refuses a $width × $height painting of $bytes bytes', ({ width, height, bytes }) => {
    expect(() => new ColoringModel(new Uint8Array(bytes), width, height)).toThrow(RangeError);
  });
});
