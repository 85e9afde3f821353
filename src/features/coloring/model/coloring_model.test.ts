import { describe, expect, it } from 'vitest';
import { play } from '../../../toolkit/gestures/gesture_test_support';
import { PanZoomModel } from '../../../toolkit/gestures/pan_zoom';
import { ColoringModel, HISTORY_LIMIT } from './coloring_model';

// The drawing: 9 × 3, white, an outline down column 4: area A is columns
// 0–3, area B columns 5–8. Shown in a 90 × 30 canvas box: 10 px a pixel.
const W = 9;
const H = 3;
const BOX = 10;
const RED = 0xffe53935;
const GREEN = 0xff43a047;

function drawing(): Uint8Array {
  const rgba = new Uint8Array(W * H * 4).fill(255);
  for (let y = 0; y < H; y++) rgba.set([20, 20, 20], (y * W + 4) * 4);
  return rgba;
}

/** What a pixel holds: 'w' white, 'o' outline, 'r' red, 'g' green. */
function look(model: ColoringModel, x: number, y: number): string {
  const o = (y * W + x) * 4;
  const rgb = [...model.pixels.subarray(o, o + 3)].join();
  return { '255,255,255': 'w', '20,20,20': 'o', '229,57,53': 'r', '67,160,71': 'g' }[rgb] ?? rgb;
}

/** Area A and area B, as one letter each (after checking each is one colour). */
function areas(model: ColoringModel): string {
  const of = (from: number, to: number) => {
    const seen = new Set<string>();
    for (let y = 0; y < H; y++) for (let x = from; x <= to; x++) seen.add(look(model, x, y));
    return [...seen].join('|');
  };
  return `${of(0, 3)}${of(5, 8)}`;
}

/** The model and the pan-and-zoom model wired as the coloring screen wires them. */
function book(color = RED) {
  const model = new ColoringModel(drawing(), W, H);
  const gestures = new PanZoomModel({
    onTouchDown: ({ dx, dy }) => {
      const { x, y } = model.pixelAt(dx, dy, W * BOX);
      model.touchDown(x, y, color);
    },
    onTakenOver: () => model.touchTakenOver(),
  });
  gestures.setSize(W * BOX, H * BOX);
  return { model, gestures };
}

const A = '15,15';
const B = '65,15';

describe('ColoringModel through gestures', () => {
  it.each([
    { name: 'a tap fills the area under the finger', steps: [`down 1 at ${A}`, 'up 1'], areas: 'rw', history: 1 },
    { name: 'the fill is there before the finger lifts', steps: [`down 1 at ${A}`], areas: 'rw', history: 1 },
    { name: 'a tap on the outline fills nothing', steps: ['down 1 at 45,15', 'up 1'], areas: 'ww', history: 0 },
    {
      name: 'a second finger takes the touch back: a pinch paints nothing',
      steps: [`down 1 at ${A}`, `down 2 at ${B}`, 'move 2 to 65,15 .. 85,25 in 3', 'up 2', 'up 1'],
      areas: 'ww',
      history: 0,
    },
    {
      name: 'the second finger itself never fills',
      steps: ['down 1 at 45,15', `down 2 at ${B}`, 'up 1', 'up 2'],
      areas: 'ww',
      history: 0,
    },
    {
      name: 'a wobble on the unzoomed picture keeps its fill',
      steps: [`down 1 at ${A}`, 'move 1 to 15,15 .. 75,25 in 4', 'up 1'],
      areas: 'rw',
      history: 1,
    },
    {
      name: 'two taps fill both areas',
      steps: [`down 1 at ${A}`, 'up 1', `down 1 at ${B}`, 'up 1'],
      areas: 'rr',
      history: 2,
    },
    {
      name: 'a pinch after a tap takes back only its own touch',
      steps: [`down 1 at ${A}`, 'up 1', `down 1 at ${B}`, 'down 2 at 85,25', 'up 1', 'up 2'],
      areas: 'rw',
      history: 1,
    },
  ])('$name', ({ steps, areas: expected, history }) => {
    const { model, gestures } = book();
    play(gestures, steps);
    expect(areas(model)).toBe(expected);
    expect(model.history).toHaveLength(history);
  });

  it('takes back a pan on the zoomed picture, and a later tap while zoomed hits the same pixel as unzoomed', () => {
    const { model, gestures } = book();
    // Zoom 3 × about the middle of area B, then drag: a pan.
    play(gestures, ['down 1 at 60,15', 'down 2 at 70,15', 'move 1 to 50,15', 'move 2 to 80,15', 'up 1', 'up 2']);
    expect(gestures.transform.scale).toBe(3);
    play(gestures, ['down 1 at 45,15', 'move 1 to 45,15 .. 20,15 in 5', 'up 1']);
    expect(areas(model)).toBe('ww');
    expect(model.history).toHaveLength(0);
    // Where the middle of column 6 now is on screen: 6.5 pixels × 10 × 3, plus the pan.
    const { scale, x } = gestures.transform;
    expect(6.5 * BOX * scale + x).toBe(40);
    play(gestures, [`down 1 at ${6.5 * BOX * scale + x},15`, 'up 1']);
    expect(areas(model)).toBe('wr');
  });

  it('brings back the entry a taken-back touch pushed out of a full history', () => {
    const { model, gestures } = book();
    const colors = [RED, GREEN];
    for (let i = 0; i < HISTORY_LIMIT; i++) model.fill(0, 0, colors[i % 2]);
    const before = [...model.history];
    const pixels = model.pixels.slice();
    play(gestures, [`down 1 at ${B}`]);
    expect(model.history).toHaveLength(HISTORY_LIMIT);
    expect(model.history[0]).not.toBe(before[0]);
    play(gestures, ['down 2 at 85,25', 'up 2', 'up 1']);
    expect(model.history).toEqual(before);
    expect(model.pixels).toEqual(pixels);
  });

  it('takes nothing back when the touch was undone already, or was forgotten (the screen was busy)', () => {
    const { model, gestures } = book();
    play(gestures, [`down 1 at ${A}`, 'up 1', `down 1 at ${B}`]);
    model.undo(); // "Deshacer" while the finger is still down
    play(gestures, ['down 2 at 85,25', 'up 2', 'up 1']);
    expect(areas(model)).toBe('rw');

    model.fill(6, 1, RED);
    model.forgetTouch();
    gestures.setListener({ onTakenOver: () => model.touchTakenOver() }); // a busy screen: touches do not fill
    play(gestures, [`down 1 at ${A}`, 'down 2 at 85,25', 'up 2', 'up 1']);
    expect(areas(model)).toBe('rr');
    expect(model.history).toHaveLength(2);
  });
});

describe('ColoringModel', () => {
  it('keeps the 25 newest of 26 fills: 25 undos lead back to the painting after the first', () => {
    const model = new ColoringModel(drawing(), W, H);
    model.fill(0, 0, RED);
    const afterFirst = model.pixels.slice();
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
    expect(model.fill(4, 1, GREEN)).toBeNull();
    expect(model.fill(1, 1, RED)).toBeNull();
    expect(model.fill(W, 0, GREEN)).toBeNull();
    expect(model.history).toHaveLength(1);
  });

  it('reports the rows a fill and its undo touched', () => {
    // 3 × 5: rows 1–2 are an area fenced by outline rows 0 and 3.
    const rgba = new Uint8Array(3 * 5 * 4).fill(255);
    for (const y of [0, 3]) for (let x = 0; x < 3; x++) rgba.set([20, 20, 20], (y * 3 + x) * 4);
    const model = new ColoringModel(rgba, 3, 5);
    expect(model.fill(1, 1, RED)).toEqual({ top: 1, bottom: 2 });
    expect(model.undo()).toEqual({ top: 1, bottom: 2 });
    expect(model.fill(0, 4, RED)).toEqual({ top: 4, bottom: 4 });
  });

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

  it.each([
    { width: 0, height: 3, bytes: 0 },
    { width: 2.5, height: 3, bytes: 36 },
    { width: 3, height: 3, bytes: 35 },
  ])('refuses a $width × $height painting of $bytes bytes', ({ width, height, bytes }) => {
    expect(() => new ColoringModel(new Uint8Array(bytes), width, height)).toThrow(RangeError);
  });
});
