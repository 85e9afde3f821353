/*
 * Checks which clock `microsFromClocks` picks, and its rounding, from fixed millisecond pairs.
 */
import { describe, expect, it } from 'vitest';
import { microsFromClocks } from './wall_clock';

describe('microsFromClocks', () => {
  // The last row's clocks differ by 0.9995 ms, within the 2 ms allowed, so the fine one is used:
  // −0.0005 × 1000 = −0.5, floored to −1, where truncation would give zero.
  it.each([
    ['the fine clock, which agrees', 1_700_000_000_123, 1_700_000_000_123.25, 1_700_000_000_123_250],
    ['the fine clock, clamped a little early', 1_700_000_000_123, 1_700_000_000_122.5, 1_700_000_000_122_500],
    [
      'the wall clock, when the fine one stopped during a sleep',
      1_700_000_000_123,
      1_699_999_000_000.5,
      1_700_000_000_123_000,
    ],
    ['the wall clock, when the fine one runs ahead', 1_700_000_000_123, 1_700_000_060_000, 1_700_000_000_123_000],
    ['a time before the epoch, rounded down', -1, -0.0005, -1],
  ])('uses %s', (_, wall, precise, expected) => {
    expect(microsFromClocks(wall, precise)).toBe(expected);
  });
});
