// The gallery grid's arithmetic: two columns of cards 0.9 as wide as they
// are tall, 16 pixels from the edges and 14 apart. On a wide screen (a
// tablet, a phone on its side) the two columns keep to a capped width,
// centred, so a card stays card-sized (at most about 280 × 310); on a phone
// on its side, narrow enough for a whole card to fit the height, but never
// narrower than a phone held upright.

export const gridColumns = 2;
/** Between cards, across and down, in CSS pixels. */
export const gridGap = 14;
/** Around the grid, in CSS pixels. */
export const gridMargin = 16;
/** The widest the two columns grow, margins included. */
export const maxGridWidth = 600;
/** The narrowest that fitting a whole card into a short screen may make the columns. */
export const minGridWidth = 320;
/** A card's width over its height. */
export const cardAspect = 0.9;

export interface GridLayout {
  /** From each side of the scrolling area to the cards. */
  readonly inset: number;
  readonly cardWidth: number;
  readonly cardHeight: number;
}

/** Where the cards go in a scrolling area of `width` × `height` CSS pixels. */
export function gridLayout(width: number, height: number): GridLayout {
  const wholeCardWidth =
    gridColumns * cardAspect * (height - 2 * gridMargin) + 2 * gridMargin + (gridColumns - 1) * gridGap;
  const gridWidth = Math.min(width, maxGridWidth, Math.max(minGridWidth, wholeCardWidth));
  const cardWidth = Math.max(0, (gridWidth - 2 * gridMargin - (gridColumns - 1) * gridGap) / gridColumns);
  return { inset: (width - gridWidth) / 2 + gridMargin, cardWidth, cardHeight: cardWidth / cardAspect };
}
