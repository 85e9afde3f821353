// TIFF's LZW (codes of 9 to 12 bits, most significant bit first, the code
// width growing one code early as libtiff writes it), decoding one strip or
// tile into its place in the image buffer.
//
// It replaces UTIF's own LZW decoder, which trusts the code stream: once a
// damaged stream fills the 4096-entry table without a clear code, UTIF
// follows entries that do not exist and never stops. Here every loop is
// bounded by the strip's bits or the room left in the output: a code that
// names no entry ends the strip, a full table takes no more entries, and
// nothing is written past the end of the buffer.

const CLEAR = 256;
const END = 257;
const FIRST_FREE = 258;
const TABLE_SIZE = 4096;

/** Decodes `length` bytes at `from` into `out` from `outAt`; returns the end of what was written. */
export function decodeTiffLzw(data: Uint8Array, from: number, length: number, out: Uint8Array, outAt: number): number {
  const prefix = new Int16Array(TABLE_SIZE);
  const suffix = new Uint8Array(TABLE_SIZE);
  const first = new Uint8Array(TABLE_SIZE);
  const size = new Uint16Array(TABLE_SIZE);
  for (let i = 0; i < 256; i++) {
    prefix[i] = -1;
    suffix[i] = i;
    first[i] = i;
    size[i] = 1;
  }
  const end = Math.min(data.length, from + Math.max(0, length));
  const bitEnd = end * 8;
  let bit = from * 8;
  let width = 9;
  let next = FIRST_FREE;
  let previous = -1;
  let o = outAt;

  const emit = (code: number) => {
    const n = size[code];
    let c = code;
    for (let p = o + n - 1; p >= o; p--) {
      if (p < out.length) out[p] = suffix[c];
      c = prefix[c];
    }
    o += n;
  };

  while (bit + width <= bitEnd && o < out.length) {
    const at = bit >>> 3;
    const window = (data[at] << 16) | ((data[at + 1] ?? 0) << 8) | (data[at + 2] ?? 0);
    const code = (window >>> (24 - (bit & 7) - width)) & ((1 << width) - 1);
    bit += width;
    if (code === END) break;
    if (code === CLEAR) {
      width = 9;
      next = FIRST_FREE;
      previous = -1;
      continue;
    }
    const known = code < 256 || (code >= FIRST_FREE && code < next);
    if (previous < 0) {
      if (code >= 256) break; // the first code after a clear must be a literal
      emit(code);
      previous = code;
      continue;
    }
    if (!known && code !== next) break; // names no entry: the stream is damaged
    if (next < TABLE_SIZE) {
      prefix[next] = previous;
      suffix[next] = known ? first[code] : first[previous];
      first[next] = first[previous];
      size[next] = size[previous] + 1;
      next++;
      if (next + 1 === 1 << width && width < 12) width++;
    } else if (!known) {
      break; // a full table cannot take the entry the code refers to
    }
    emit(code);
    previous = code;
  }
  return o;
}
