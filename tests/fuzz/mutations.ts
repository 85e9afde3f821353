// Seeded mutations of an image file, the kinds that break decoders: bit
// flips, truncations, header fields set to the largest sizes, 32-bit counts
// set to 0xFFFFFFFF, and a tail repeated many times (a scan, a strip, a
// chunk). The same seed always gives the same inputs, so a failure found by
// the fuzzing test or the campaign can be replayed by its label.

export interface Mutation {
  /** Which mutation, as a replayable label: "kind@seed:index". */
  label: string;
  kind: MutationKind;
  bytes: Uint8Array;
}

export type MutationKind = 'flip' | 'truncate' | 'size' | 'count' | 'repeat';
export const MUTATION_KINDS: readonly MutationKind[] = ['flip', 'truncate', 'size', 'count', 'repeat'];

/** mulberry32: a small, fast, well-mixed 32-bit generator. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SIZE_VALUES = [0, 1, 0x7fff, 0xffff, 16384, 16385, 65535, 0x3fff];
const COUNT_VALUES = [0xffffffff, 0x7fffffff, 0x10000000, 0x00ffffff];

function pick<T>(random: () => number, values: readonly T[]): T {
  return values[Math.floor(random() * values.length)];
}

/** An offset biased to the header, where sizes and counts live. */
function headerOffset(random: () => number, length: number): number {
  const span = random() < 0.7 ? Math.min(length, 160) : length;
  return Math.floor(random() * span);
}

function write(bytes: Uint8Array, at: number, value: number, width: 2 | 4, little: boolean): void {
  for (let i = 0; i < width && at + i < bytes.length; i++) {
    const shift = little ? i * 8 : (width - 1 - i) * 8;
    bytes[at + i] = (value >>> shift) & 255;
  }
}

export function mutate(source: Uint8Array, kind: MutationKind, random: () => number): Uint8Array {
  switch (kind) {
    case 'flip': {
      const bytes = source.slice();
      const flips = 1 + Math.floor(random() * 10);
      for (let i = 0; i < flips; i++) bytes[Math.floor(random() * bytes.length)] ^= 1 << Math.floor(random() * 8);
      return bytes;
    }
    case 'truncate':
      return source.slice(0, Math.max(1, Math.floor(random() * source.length)));
    case 'size':
    case 'count': {
      const bytes = source.slice();
      const width = kind === 'count' ? 4 : random() < 0.5 ? 2 : 4;
      const value = pick(random, kind === 'count' ? COUNT_VALUES : SIZE_VALUES);
      write(bytes, headerOffset(random, bytes.length), value, width, random() < 0.5);
      return bytes;
    }
    case 'repeat': {
      // The last part of the file (a scan, a strip, a chunk) repeated before the end.
      const from = Math.floor(source.length * (0.5 + random() * 0.45));
      const tail = source.subarray(from, Math.max(from + 1, source.length - 2));
      const times = 1 + Math.floor(random() * 500);
      const out = new Uint8Array(from + tail.length * times + (source.length - from));
      out.set(source.subarray(0, from));
      for (let i = 0; i < times; i++) out.set(tail, from + i * tail.length);
      out.set(source.subarray(from), from + tail.length * times);
      return out;
    }
  }
}

/** `count` mutations of `source`, the kinds taken in turn, all from one seed. */
export function mutations(source: Uint8Array, count: number, seed: number): Mutation[] {
  const random = seededRandom(seed);
  const out: Mutation[] = [];
  for (let i = 0; i < count; i++) {
    const kind = MUTATION_KINDS[i % MUTATION_KINDS.length];
    out.push({ label: `${kind}@${seed}:${i}`, kind, bytes: mutate(source, kind, random) });
  }
  return out;
}
