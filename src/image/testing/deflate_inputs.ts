// A seeded table of inputs for checking a zlib against pako byte for byte:
// the sizes where zlib's buffers and blocks change (empty, one byte, a few,
// the 64 KB window and pending sizes on either side, several megabytes), of
// the kinds of data that send its match search different ways (noise, short
// runs, long zero runs, repeats at long distances, image-like rows).

export interface DeflateInput {
  readonly name: string;
  readonly bytes: Uint8Array;
}

function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state >>> 24;
  };
}

const KINDS: Record<string, (length: number, next: () => number) => Uint8Array> = {
  noise: (length, next) => Uint8Array.from({ length }, next),
  runs: (length, next) => {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; ) {
      const value = next() & 7;
      const run = 1 + (next() & 31);
      bytes.fill(value, i, Math.min(length, i + run));
      i += run;
    }
    return bytes;
  },
  zeros: (length, next) => {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i += 4096 + (next() << 4)) bytes[i] = next();
    return bytes;
  },
  // Rows that repeat a line 2 KB back with a few changes: matches at long distances, as in filtered pictures.
  rows: (length, next) => {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i++) bytes[i] = i >= 2048 && next() > 24 ? bytes[i - 2048] : next() & 0x3f;
    return bytes;
  },
};

const SIZES = [0, 1, 7, 300, 65535, 65536, 65537, 3 << 20];

/** Every kind at every size, the same bytes on every run. */
export function deflateInputs(): DeflateInput[] {
  const inputs: DeflateInput[] = [];
  let seed = 1;
  for (const [kind, make] of Object.entries(KINDS)) {
    for (const size of SIZES) inputs.push({ name: `${kind} ${size}`, bytes: make(size, generator(seed++)) });
  }
  return inputs;
}
