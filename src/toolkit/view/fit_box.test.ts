/*
 * Checks `fitBox` on shapes and areas given as [width, height] pairs, first with exact results and
 * then rounded to whole pixels. Both tables expect null for an empty shape or area.
 */
import { describe, expect, it } from 'vitest';
import { fitBox } from './fit_box';

describe('fitBox', () => {
  // The tighter side decides: 200 × 300 in 360 × 500 scales by min(1.8, 5/3), giving 1000/3 × 500.
  // Such fractions are why the sizes are compared to nine decimals.
  it.each([
    { shape: [300, 200], area: [360, 500], box: { width: 360, height: 240 } },
    { shape: [200, 300], area: [360, 500], box: { width: 1000 / 3, height: 500 } },
    { shape: [100, 100], area: [50.5, 80], box: { width: 50.5, height: 50.5 } },
    { shape: [300, 200], area: [0, 500], box: null },
    { shape: [0, 200], area: [300, 500], box: null },
  ])('fits $shape into $area as $box', ({ shape, area, box }) => {
    const fitted = fitBox({ width: shape[0], height: shape[1] }, { width: area[0], height: area[1] });
    if (box === null) return expect(fitted).toBeNull();
    expect(fitted?.width).toBeCloseTo(box.width, 9);
    expect(fitted?.height).toBeCloseTo(box.height, 9);
  });

  // Rounding goes down, so 333.33 becomes 333. For 4000 × 1 the scale is 0.075; the height floors
  // to 0 and is raised to 1.
  it.each([
    { shape: [300, 200], area: [360, 500], box: { width: 360, height: 240 } },
    { shape: [200, 300], area: [360, 500], box: { width: 333, height: 500 } },
    { shape: [100, 100], area: [50.5, 80], box: { width: 50, height: 50 } },
    { shape: [4000, 1], area: [300, 300], box: { width: 300, height: 1 } },
    { shape: [300, 200], area: [0, 500], box: null },
    { shape: [0, 200], area: [300, 500], box: null },
  ])('fits $shape into $area as $box in whole pixels', ({ shape, area, box }) => {
    const fitted = fitBox(
      { width: shape[0], height: shape[1] },
      { width: area[0], height: area[1] },
      { wholePixels: true },
    );
    expect(fitted).toEqual(box);
  });
});
