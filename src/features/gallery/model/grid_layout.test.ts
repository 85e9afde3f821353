/*
 * Checks the grid's arithmetic on worked sizes, then two rules that hold between its results, to
 * six decimals because the widths are fractions.
 */
import { describe, expect, it } from 'vitest';
import { cardAspect, gridGap, gridLayout, gridMargin } from './grid_layout';

describe('the gallery grid', () => {
  // For 915 × 200 a whole card asks for 2 × 0.9 × 168 + 46 = 348.4, so a card is 302.4 / 2 = 151.2
  // wide and the inset is 283.3 + 16 = 299.3.
  it.each([
    ['a phone held upright: the full width', 412, 851, { inset: 16, cardWidth: 183 }],
    ['the narrowest phone', 320, 504, { inset: 16, cardWidth: 137 }],
    ['a tablet: capped at 600, centred', 768, 960, { inset: 100, cardWidth: 277 }],
    ['a phone on its side: capped, a whole card fits the height', 915, 348, { inset: 173.5, cardWidth: 277 }],
    ['a short screen: narrower, so a whole card fits', 915, 200, { inset: 299.3, cardWidth: 151.2 }],
    ['a very short screen: never narrower than an upright phone', 915, 100, { inset: 313.5, cardWidth: 137 }],
    ['an area not laid out yet', 0, 0, { inset: 16, cardWidth: 0 }],
  ])('%s (%s × %s)', (_, width, height, expected) => {
    const layout = gridLayout(width, height);
    expect(layout.inset).toBeCloseTo(expected.inset, 6);
    expect(layout.cardWidth).toBeCloseTo(expected.cardWidth, 6);
    expect(layout.cardHeight).toBeCloseTo(expected.cardWidth / cardAspect, 6);
  });

  // These heights ask for 348.4 to 582.4, between the limits of 320 and 600, so the height alone
  // decides.
  it.each([200, 260, 300, 330])('on a wide screen %s high, a whole card fits between the margins', (height) => {
    const { cardHeight } = gridLayout(1000, height);
    expect(cardHeight).toBeCloseTo(height - 2 * gridMargin, 6);
  });

  // At this height only the width or the cap of 600 decides.
  it.each([320, 412, 768, 1280])('%s wide: two cards and the gap fill the grid between its margins', (width) => {
    const { inset, cardWidth } = gridLayout(width, 2000);
    expect(2 * inset + 2 * cardWidth + gridGap).toBeCloseTo(width, 6);
  });
});
