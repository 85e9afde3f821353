/*
 * Checks that the probe tells level 6 from the other levels, and that `checkedDeflate` picks
 * between two compressors by it. pako at a chosen level plays the browser's native zlib. A
 * recording wrapper keeps what each compressor was given, so the tests count calls as well as
 * compare bytes.
 */
import { deflate } from 'pako';
import { describe, expect, it } from 'vitest';
import { checkedDeflate, pakoDeflate, type ZlibDeflate, zlibLevelProbe } from './zlib';

const atLevel =
  (level: 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9): ZlibDeflate =>
  (raw) =>
    deflate(raw, { level });

/** `compress`, with the inputs it was given. */
function recorded(compress: ZlibDeflate) {
  const inputs: Uint8Array[] = [];
  const call: ZlibDeflate = (raw) => {
    inputs.push(raw);
    return compress(raw);
  };
  return { call, inputs };
}

const picture = Uint8Array.from({ length: 20_000 }, (_, i) => (i * 7 + (i >> 5)) % 97);

describe('zlibLevelProbe', () => {
  it('compresses differently at every level but 6', () => {
    const six = deflate(zlibLevelProbe(), { level: 6 });
    for (const level of [1, 2, 3, 4, 5, 7, 8, 9] as const) {
      expect(Buffer.from(deflate(zlibLevelProbe(), { level })).equals(Buffer.from(six)), `level ${level}`).toBe(false);
    }
  });
});

describe('checkedDeflate', () => {
  it('takes a native zlib that writes level 6, checking it once', async () => {
    const native = recorded(atLevel(6));
    const otherwise = recorded(pakoDeflate);
    const reference = recorded(pakoDeflate);
    const checked = checkedDeflate(native.call, otherwise.call, reference.call);
    for (let i = 0; i < 3; i++) expect(await checked(picture)).toEqual(pakoDeflate(picture));
    expect(native.inputs.filter((input) => input === picture)).toHaveLength(3);
    // Three pictures and one probe make four inputs. The probe goes through `native` and
    // `reference` once, because the verdict is kept after the first call.
    expect(native.inputs).toHaveLength(4);
    expect(reference.inputs).toHaveLength(1);
    expect(otherwise.inputs).toHaveLength(0);
  });

  it.each([
    ['a faster level, as WebKit writes', atLevel(5)],
    ['the fastest level', atLevel(1)],
    ['a slower level', atLevel(9)],
    ['a zlib that fails', () => Promise.reject(new Error('no zlib here'))],
  ] as const)('leaves %s for the other zlib, which writes every file', async (_, native) => {
    const engine = recorded(native);
    const otherwise = recorded(pakoDeflate);
    const checked = checkedDeflate(engine.call, otherwise.call);
    for (let i = 0; i < 2; i++) expect(await checked(picture)).toEqual(pakoDeflate(picture));
    // The single input is the probe. A mismatch and a rejection both settle the verdict as false,
    // so the engine never gets a picture.
    expect(engine.inputs).toHaveLength(1);
    expect(otherwise.inputs).toEqual([picture, picture]);
  });

  it('checks once even for calls that start together', async () => {
    const native = recorded(atLevel(5));
    const checked = checkedDeflate(native.call);
    // All three calls start before the check has finished, so they must share its promise. Keeping
    // only the finished verdict would let each call run the probe again.
    await Promise.all([checked(picture), checked(picture), checked(picture)]);
    expect(native.inputs).toHaveLength(1);
  });
});
