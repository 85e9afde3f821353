/*
 * Drives a PanZoomModel with scripted finger samples and checks two results: the reports its
 * listener receives, in order, and the transform it ends with. Each test builds its own model
 * through `viewport`, so no state leaks between cases. `play` feeds the scripts, and successive
 * calls on one model continue from the transform and fingers the last call left. Expected offsets
 * follow from the 200 × 100 size: at scale s, x stays between 200 - 200s and 0, and y between 100
 * - 100s and 0.
 */
import { describe, expect, it } from 'vitest';
import { play } from './gesture_test_support';
import { PanZoomModel } from './pan_zoom';

/** A 200 × 100 viewport, and what its model reported. */
function viewport() {
  const events: string[] = [];
  const model = new PanZoomModel({
    onTouchDown: ({ dx, dy }) => events.push(`touch ${dx},${dy}`),
    onTakenOver: () => events.push('taken over'),
  });
  // The size must be set before any gesture: with width and height still 0, both offsets would be
  // clamped to 0 at any scale.
  model.setSize(200, 100);
  return { model, events };
}

/** Two fingers 20 px apart about (100, 50), spread to `spread` px apart, then lifted. */
const pinchTo = (spread: number) => [
  'down 1 at 90,50',
  'down 2 at 110,50',
  `move 1 to 90,50 .. ${100 - spread / 2},50 in 4`,
  `move 2 to 110,50 .. ${100 + spread / 2},50 in 4`,
  'up 1',
  'up 2',
];

describe('PanZoomModel', () => {
  // In the wobble row the finger travels about 72 px, but at scale 1 the range for x and y is just
  // 0, so the content does not move and no takeover is reported. For `pinchTo(40)` the ratio is 40
  // / 20 = 2 and the midpoint (100, 50) stays put: x = 100 - 100 × 2 = -100, y = 50 - 50 × 2 =
  // -50. `pinchTo(180)` asks for 9 and is held at 5, giving x = 100 - 500 = -400.
  it.each([
    {
      name: 'a tap is a touch, nothing moves',
      steps: ['down 1 at 30,40', 'up 1'],
      events: ['touch 30,40'],
      transform: { scale: 1, x: 0, y: 0 },
    },
    {
      name: 'a finger wobbling on unzoomed content stays a touch: there is nothing to pan',
      steps: ['down 1 at 30,40', 'move 1 to 30,40 .. 90,80 in 5', 'up 1'],
      events: ['touch 30,40'],
      transform: { scale: 1, x: 0, y: 0 },
    },
    {
      name: 'a second finger takes the gesture over at once, once',
      steps: ['down 1 at 30,40', 'down 2 at 60,40', 'down 3 at 90,40', 'up 2', 'up 1', 'up 3'],
      events: ['touch 30,40', 'taken over'],
      transform: { scale: 1, x: 0, y: 0 },
    },
    {
      name: 'spreading two fingers 20 → 40 px doubles the scale about their midpoint',
      steps: pinchTo(40),
      events: ['touch 90,50', 'taken over'],
      transform: { scale: 2, x: -100, y: -50 },
    },
    {
      name: 'a pinch wider than 5 × stops at 5',
      steps: pinchTo(180),
      events: ['touch 90,50', 'taken over'],
      transform: { scale: 5, x: -400, y: -200 },
    },
    {
      name: 'pinching in at scale 1 stays at 1',
      steps: ['down 1 at 50,50', 'down 2 at 150,50', 'move 1 to 90,50', 'move 2 to 110,50', 'up 1', 'up 2'],
      events: ['touch 50,50', 'taken over'],
      transform: { scale: 1, x: 0, y: 0 },
    },
  ])('$name', ({ steps, events, transform }) => {
    const { model, events: seen } = viewport();
    play(model, steps);
    expect(seen).toEqual(events);
    expect(model.transform).toEqual(transform);
    expect(model.active).toBe(false);
  });

  // The drag starts at x = -100, so ending at 108 gives -92 and at 120 gives -80. Ending at 900
  // asks for 700 and is held at 0; ending at -900 asks for -1100 and is held at 200 - 400 = -200.
  it.each([
    { name: 'within the touch slop it pans but stays a touch', to: '108,50', takenOver: false, x: -92 },
    { name: 'beyond the slop it is a pan', to: '120,50', takenOver: true, x: -80 },
    { name: 'dragged far right it stops at the left edge', to: '900,50', takenOver: true, x: 0 },
    { name: 'dragged far left it stops at the right edge', to: '-900,50', takenOver: true, x: -200 },
  ])('one finger on zoomed content: $name', ({ to, takenOver, x }) => {
    const { model, events } = viewport();
    play(model, pinchTo(40)); // scale 2 at (-100, -50)
    // Emptied in place, because the model's listener keeps pushing to this same array; the pinch's
    // own reports must not count below.
    events.length = 0;
    play(model, ['down 1 at 100,50', `move 1 to 100,50 .. ${to} in 3`, 'up 1']);
    // A touch on zoomed content reports its point on the unzoomed content.
    expect(events).toEqual(takenOver ? ['touch 100,50', 'taken over'] : ['touch 100,50']);
    expect(model.transform).toEqual({ scale: 2, x, y: -50 });
  });

  it('goes on from where the fingers are when one of two lifts: no jump', () => {
    const { model } = viewport();
    play(model, ['down 1 at 90,50', 'down 2 at 110,50', 'move 1 to 80,50', 'move 2 to 120,50', 'up 2']);
    expect(model.transform).toEqual({ scale: 2, x: -100, y: -50 });
    // The lift anchored the movement anew at finger 1's place (80, 50) and the current transform,
    // so this step of -10, -10 shifts the content by just that much.
    play(model, ['move 1 to 70,40']);
    expect(model.transform).toEqual({ scale: 2, x: -110, y: -60 });
    expect(model.active).toBe(true);
  });

  it('ignores moves and lifts of fingers it never saw, and a finger that comes down twice', () => {
    const { model, events } = viewport();
    // If the unknown finger 4 were stored, finger 1 would land as a second finger and take the
    // gesture over. If the repeated press were accepted, a second touch would be reported.
    play(model, ['move 4 to 10,10', 'up 4', 'down 1 at 10,10', 'down 1 at 50,50']);
    expect(events).toEqual(['touch 10,10']);
    expect(model.transform).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('zooms with the wheel about the pointer, within the limits', () => {
    const { model } = viewport();
    // The huge delta hits the limit of 5. The content point under the pointer is (200, 100), so x
    // = 200 - 200 × 5 = -800.
    model.wheel({ x: 200, y: 100 }, -10_000);
    expect(model.transform).toEqual({ scale: 5, x: -800, y: -400 });
    // Zooming out about the corner asks for x = -160 and y = -80, but at scale 1 the clamp leaves
    // 0 for both.
    model.wheel({ x: 0, y: 0 }, 10_000);
    expect(model.transform).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('keeps the content covering the viewport when the viewport shrinks', () => {
    const { model } = viewport();
    play(model, pinchTo(180)); // scale 5
    play(model, ['down 1 at 100,50', 'move 1 to 100,50 .. -2000,-2000 in 2', 'up 1']);
    expect(model.transform).toEqual({ scale: 5, x: -800, y: -400 });
    // Scale is kept while the lowest offsets rise to 100 - 500 = -400 and 50 - 250 = -200, so the
    // old offsets are pulled in without any finger moving.
    model.setSize(100, 50);
    expect(model.transform).toEqual({ scale: 5, x: -400, y: -200 });
  });
});
