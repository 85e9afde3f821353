import { describe, expect, it } from 'vitest';
import { uniformInt } from './uniform_int';

/** A word source that plays the given words in order. */
const words = (...values: number[]) => {
  let next = 0;
  return () => values[next++];
};

describe('uniformInt', () => {
  it.each([
    // 2^32 mod 3 = 1: the single top word 2^32 − 1 would favour 0, so it is drawn again.
    [3, [2 ** 32 - 1, 2 ** 32 - 2], 2],
    [3, [7], 1],
    [1, [123_456], 0],
    // 2^32 divides evenly by 2^31: no word is refused.
    [2 ** 31, [2 ** 32 - 1], 2 ** 31 - 1],
    [2 ** 32, [2 ** 32 - 1], 2 ** 32 - 1],
    // Above 2^32: 21 high bits from the first word, 32 from the second.
    [2 ** 40, [0xffffffff, 5], 2 ** 40 - 2 ** 32 + 5],
  ])('range %i from words %j gives %i', (max, played, expected) => {
    expect(uniformInt(max, words(...played))).toBe(expected);
  });

  it.each([0, -1, 2.5, Number.NaN, 2 ** 53 + 2])('refuses the range %d', (max) => {
    expect(() => uniformInt(max, words(0))).toThrow(RangeError);
  });
});
