/*
 * Drives the keyboard cursor and the palette with plain key objects, without a DOM. Key names go
 * through `press`, which turns a trailing `*` into a held-key repeat, and the cursor's point is
 * then read back for a given box. One group joins the cursor to a real `ColoringModel`, to show
 * that the point it reports leads to the pixel a tap there would fill.
 */
import { describe, expect, it } from 'vitest';
import { CanvasCursor, CURSOR_STEP, type ColoringKey, fillAnnouncement, paletteStep } from './coloring_keys';
import { ColoringModel } from './coloring_model';

const box = { width: 400, height: 300 };

/** Plays key keyNames ("ArrowRight", "ArrowRight*" for a repeat of a held key). */
function press(cursor: CanvasCursor, keyNames: readonly string[], on = box): string[] {
  return keyNames.map((keyName) => {
    const repeat = keyName.endsWith('*');
    const key = repeat ? keyName.slice(0, -1) : keyName;
    return cursor.press({ key: key === 'Space' ? ' ' : key, repeat }, on);
  });
}

describe('the cursor on the drawing', () => {
  // The held case clamps on its way: 150 + 6 × 40 = 390 is cut to 300, and the final ArrowUp, a
  // new press, leaves 260. Likewise six steps right would reach 440 and stop at 400.
  it.each<[string, string[], { dx: number; dy: number }]>([
    ['starts in the middle', [], { dx: 200, dy: 150 }],
    ['one press moves a finger’s width', ['ArrowRight'], { dx: 200 + CURSOR_STEP, dy: 150 }],
    ['up and left', ['ArrowUp', 'ArrowLeft', 'ArrowLeft'], { dx: 200 - 2 * CURSOR_STEP, dy: 150 - CURSOR_STEP }],
    [
      'held, it goes faster after a few repeats',
      ['ArrowDown', 'ArrowDown*', 'ArrowDown*', 'ArrowDown*', 'ArrowDown*', 'ArrowDown*', 'ArrowUp'],
      // Down 6 steps (the sixth press is the fifth repeat: still single), then up one.
      { dx: 200, dy: Math.min(300, 150 + 6 * CURSOR_STEP) - CURSOR_STEP },
    ],
    [
      'stops at the edges',
      ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight'],
      { dx: 400, dy: 150 },
    ],
    ['stops at the top', ['ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp'], { dx: 200, dy: 0 }],
  ])('%s', (_case, keyNames, expected) => {
    const cursor = new CanvasCursor();
    press(cursor, keyNames);
    const at = cursor.at(box);
    // The cursor adds up fractions of the box, such as 40 / 400 a step, so the result may be off
    // by a rounding error.
    expect(at.dx).toBeCloseTo(expected.dx, 6);
    expect(at.dy).toBeCloseTo(expected.dy, 6);
  });

  it('doubles its step once a key has repeated six times, and slows again on a new press', () => {
    const cursor = new CanvasCursor();
    // Wide enough that the 440 pixels travelled from the middle never reach the edge, where
    // clamping would hide the step size.
    const wide = { width: 4000, height: 300 };
    const xs: number[] = [];
    // The first press sets the repeat count to 0 and the seven repeats raise it to 7. Counts 6 and
    // 7 double the step, which are the seventh and eighth entries; the last press starts again at
    // 0.
    for (const keyName of ['ArrowRight', ...Array(7).fill('ArrowRight*'), 'ArrowRight']) {
      press(cursor, [keyName], wide);
      xs.push(cursor.at(wide).dx);
    }
    const steps = xs.map((x, i) => Math.round(x - (i === 0 ? 2000 : xs[i - 1]!)));
    expect(steps).toEqual([40, 40, 40, 40, 40, 40, 80, 80, 40]);
  });

  it('keeps its spot on the picture when the box changes size', () => {
    const cursor = new CanvasCursor();
    press(cursor, ['ArrowRight', 'ArrowDown']);
    // The shares are 0.5 + 40 / 400 = 0.6 across and 0.5 + 40 / 300 down; on the doubled box they
    // give 480 and 380.
    expect(cursor.at({ width: 800, height: 600 })).toEqual({ dx: 480, dy: 380 });
  });

  it.each<[string, ColoringKey, string]>([
    ['Enter fills', { key: 'Enter' }, 'fill'],
    ['Space fills', { key: ' ' }, 'fill'],
    ['a held Enter fills once', { key: 'Enter', repeat: true }, 'none'],
    ['Tab is the browser’s', { key: 'Tab' }, 'none'],
    ['Control with an arrow is the browser’s', { key: 'ArrowRight', ctrlKey: true }, 'none'],
    ['a letter', { key: 'r' }, 'none'],
  ])('%s', (_case, event, action) => {
    expect(new CanvasCursor().press(event, box)).toBe(action);
  });
});

/** A 40 × 30 white picture split by a black column at x = 20. */
function twoAreas(): ColoringModel {
  const width = 40;
  const height = 30;
  const pixels = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) pixels.set([0, 0, 0, 255], (y * width + 20) * 4);
  return new ColoringModel(pixels, width, height);
}

describe('Enter fills what a tap at the cursor fills', () => {
  it('the pixel under the cursor is the one a tap there would hit; left and right are two areas', () => {
    const model = twoAreas();
    const cursor = new CanvasCursor();
    const canvas = { width: 400, height: 300 };
    // Two separate presses move from 200 to 120, and 120 × 40 / 400 is column 12, left of the
    // black column.
    press(cursor, ['ArrowLeft', 'ArrowLeft'], canvas);
    const left = cursor.at(canvas);
    const { x, y } = model.pixelAt(left.dx, left.dy, canvas.width);
    expect([x, y]).toEqual([12, 15]);
    expect(model.fill(x, y, 0xffe53935)).not.toBeNull();
    // Four steps right lead from 120 to 280, which is column 28, beyond the black column at 20.
    press(cursor, ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight'], canvas);
    const right = cursor.at(canvas);
    const there = model.pixelAt(right.dx, right.dy, canvas.width);
    expect(model.fill(there.x, there.y, 0xff1e88e5)).not.toBeNull();
    // Columns 5 and 35 were not the ones under the cursor, so their colours show that each fill
    // covered its whole area and stayed on its side.
    expect([...model.pixels.subarray((15 * 40 + 5) * 4, (15 * 40 + 5) * 4 + 3)]).toEqual([0xe5, 0x39, 0x35]);
    expect([...model.pixels.subarray((15 * 40 + 35) * 4, (15 * 40 + 35) * 4 + 3)]).toEqual([0x1e, 0x88, 0xe5]);
    expect(model.history).toHaveLength(2);
  });

  it('is told by the colour’s name', () => {
    expect(fillAnnouncement('Rojo')).toBe('Pintado de Rojo');
  });
});

describe('the palette as a radio group', () => {
  // With 25 swatches, going back from 0 gives (0 − 1 + 25) % 25 = 24, and going forward from 24
  // gives 25 % 25 = 0. Null marks keys left to the browser.
  it.each<[number, ColoringKey, number | null]>([
    [0, { key: 'ArrowRight' }, 1],
    [0, { key: 'ArrowDown' }, 1],
    [0, { key: 'ArrowLeft' }, 24],
    [24, { key: 'ArrowRight' }, 0],
    [5, { key: 'ArrowUp' }, 4],
    [7, { key: 'Home' }, 0],
    [7, { key: 'End' }, 24],
    [7, { key: 'Enter' }, null],
    [7, { key: 'ArrowRight', altKey: true }, null],
  ])('from swatch %i, %j leads to %s', (index, event, expected) => {
    expect(paletteStep(index, 25, event)).toBe(expected);
  });
});
