// Uniform integers from a source of random 32-bit words.
//
// `word % max` alone favours the small results whenever `max` does not
// divide 2^32. Rejection sampling removes that: words at or above the
// largest multiple of `max` that fits are drawn again, which happens with a
// probability below one half, and for small `max` almost never. Ranges above
// 2^32 (up to 2^53) take two words: 21 high bits and 32 low bits.

const TWO_32 = 2 ** 32;
const TWO_53 = 2 ** 53;

/** A uniform integer in 0 … max − 1; `nextWord` gives uniform integers in 0 … 2^32 − 1. */
export function uniformInt(max: number, nextWord: () => number): number {
  if (!Number.isInteger(max) || max < 1 || max > TWO_53) {
    throw new RangeError(`The range of a random integer must be a whole number from 1 to 2^53, not ${max}`);
  }
  const span = max <= TWO_32 ? TWO_32 : TWO_53;
  const draw = max <= TWO_32 ? nextWord : () => (nextWord() & 0x1fffff) * TWO_32 + nextWord();
  const limit = span - (span % max);
  for (;;) {
    const value = draw();
    if (value < limit) return value % max;
  }
}
