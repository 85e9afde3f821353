/*
 * Checks that each orientation value puts every stored pixel in its upright place, and that
 * turning and scaling in one step gives the same bytes as doing one after the other. The first
 * suite turns a tiny picture whose bytes encode pixel and channel, then reads it back as rows of
 * letters. The second uses applyOrientation as its reference for orientAndScale, so its verdict
 * relies on the first suite holding.
 */
import { describe, expect, it } from 'vitest';
import { applyOrientation } from './orientation';
import type { Picture } from './picture';
import { orientAndScale, resizeNearest, scaledSize } from './resize';

// A 3 × 2 picture whose pixels are told apart by name:
//   A B C
//   D E F
const NAMES = 'ABCDEF';
function labelled(channels: 3 | 4): Picture {
  const data = new Uint8Array(6 * channels);
  for (let i = 0; i < 6; i++) {
    // Pixel number times ten plus channel: the blue byte of E (pixel 4) is 42. The largest value
    // is 53, so nothing wraps.
    for (let c = 0; c < channels; c++) data[i * channels + c] = i * 10 + c;
  }
  return { width: 3, height: 2, channels, data };
}

function rows(picture: Picture): string[] {
  const out: string[] = [];
  for (let y = 0; y < picture.height; y++) {
    let row = '';
    for (let x = 0; x < picture.width; x++) {
      const at = (y * picture.width + x) * picture.channels;
      const id = picture.data[at] / 10;
      for (let c = 0; c < picture.channels; c++) expect(picture.data[at + c]).toBe(id * 10 + c);
      // A read that starts one byte off shows here: B's green byte 11 gives id 1.1, NAMES has no
      // such entry, and the row gains the text "undefined".
      row += NAMES[id];
    }
    out.push(row);
  }
  return out;
}

describe('applyOrientation', () => {
  it.each([
    [1, ['ABC', 'DEF']],
    [2, ['CBA', 'FED']], // mirror left-right
    [3, ['FED', 'CBA']], // turn 180°
    [4, ['DEF', 'ABC']], // turn 180° and mirror left-right
    [5, ['AD', 'BE', 'CF']], // turn 90° clockwise and mirror left-right
    [6, ['DA', 'EB', 'FC']], // turn 90° clockwise
    [7, ['FC', 'EB', 'DA']], // turn 90° counter-clockwise and mirror left-right
    [8, ['CF', 'BE', 'AD']], // turn 90° counter-clockwise
  ])('orientation %i', (orientation, expected) => {
    for (const channels of [3, 4] as const) {
      const upright = applyOrientation(labelled(channels), orientation);
      expect(rows(upright)).toEqual(expected);
      expect(upright.channels).toBe(channels);
    }
  });

  it('uses the picture as decoded for values outside 1 … 8', () => {
    const picture = labelled(3);
    expect(applyOrientation(picture, 0)).toBe(picture);
    expect(applyOrientation(picture, 9)).toBe(picture);
  });
});

describe('orientAndScale', () => {
  it('equals turning upright first and scaling after, for every orientation', () => {
    const width = 7;
    const height = 5;
    const data = new Uint8Array(width * height * 4);
    // Because 37 is odd, 256 successive values never repeat, so these 140 bytes are all distinct
    // and a wrongly sampled pixel shows.
    for (let i = 0; i < data.length; i++) data[i] = (i * 37 + 11) % 256;
    const picture: Picture = { width, height, channels: 4, data };
    for (let orientation = 1; orientation <= 8; orientation++) {
      const upright = applyOrientation(picture, orientation);
      const size = scaledSize(upright.width, upright.height, 4);
      const expected = resizeNearest(upright, size.width, size.height);
      expect(orientAndScale(picture, orientation, 4)).toEqual(expected);
      // Without alpha: the same red, green and blue.
      const rgb = orientAndScale(picture, orientation, 4, false);
      expect(rgb.channels).toBe(3);
      for (let p = 0; p < size.width * size.height; p++) {
        expect([...rgb.data.subarray(p * 3, p * 3 + 3)]).toEqual([...expected.data.subarray(p * 4, p * 4 + 3)]);
      }
    }
  });
});
