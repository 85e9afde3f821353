// Random integers seeded by the platform: the browser's cryptographic
// generator, drawn in blocks to spare a call per number, made uniform by
// rejection sampling (`uniform_int`).
import type { RandomSource } from '../services';
import { uniformInt } from '../uniform_int';

const BLOCK = 256;

export function createCryptoRandom(): RandomSource {
  const words = new Uint32Array(BLOCK);
  let next = BLOCK;
  const nextWord = () => {
    if (next === BLOCK) {
      crypto.getRandomValues(words);
      next = 0;
    }
    return words[next++];
  };
  return { nextInt: (max) => uniformInt(max, nextWord) };
}
