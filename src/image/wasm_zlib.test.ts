/*
 * Holds the WebAssembly deflate to pako's output byte for byte, on made-up inputs and on the rows
 * real conversions produce. The tests share the one instance the loader hands out, so what an
 * earlier call leaves in its memory is part of what is tested. The last test passes in a loader
 * that fails.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cartoonizeTaskWith } from '../features/conversion/model/zibbify_service';
import { deflateInputs } from './testing/deflate_inputs';
import { loadWasmZlib, wasmZlibDeflate } from './wasm_zlib';
import { pakoDeflate, zlibLevelProbe } from './zlib';

const FIXTURES = join(__dirname, '../../tests/fixtures');

const jpegs = (folder: string) =>
  readdirSync(join(FIXTURES, folder))
    .filter((name) => name.endsWith('.jpg'))
    .map((name) => join(FIXTURES, folder, name));

/** Every photo of the fixtures that the conversion's tests use. */
function fixturePhotos(): string[] {
  // The listing does not descend into subfolders, so each folder is named.
  return [...jpegs('.'), ...jpegs('coloring_photos'), ...jpegs('jpeg')];
}

describe('the WebAssembly zlib', () => {
  it.each(deflateInputs().map((input) => [input.name, input.bytes] as const))(
    "writes pako's bytes for %s",
    async (_, bytes) => {
      const zlib = await loadWasmZlib();
      expect(Buffer.from(zlib.deflate(bytes)).equals(Buffer.from(pakoDeflate(bytes)))).toBe(true);
    },
  );

  it("writes pako's bytes for both files of every fixture photo", async () => {
    const rows: Uint8Array[] = [];
    const convert = cartoonizeTaskWith({
      deflate: (raw) => {
        // Copied, because the comparison runs after all conversions and must not depend on what
        // becomes of the buffer.
        rows.push(raw.slice());
        return pakoDeflate(raw);
      },
    });
    const photos = fixturePhotos();
    expect(photos.length).toBeGreaterThan(25);
    for (const photo of photos) await convert.run(new Uint8Array(readFileSync(photo)));
    // Each photo must deflate exactly twice, once per file written.
    expect(rows).toHaveLength(2 * photos.length);
    const zlib = await loadWasmZlib();
    const differing = rows.filter((raw) => !Buffer.from(zlib.deflate(raw)).equals(Buffer.from(pakoDeflate(raw))));
    // Comparing lengths keeps a failure readable: it prints a few sizes instead of whole rows.
    expect(differing.map((raw) => raw.length)).toEqual([]);
  }, 120_000);

  it('keeps one instance and leaves nothing of a big file in a small one after it', async () => {
    const first = await loadWasmZlib();
    expect(await loadWasmZlib()).toBe(first);
    const inputs = deflateInputs();
    const big = inputs.find((input) => input.name === 'noise 3145728')!.bytes;
    // Small files that end where the big one's bytes still lie in the window, of every kind.
    const small = inputs.filter((input) => input.bytes.length > 0 && input.bytes.length <= 65537);
    // The big input goes first each time, so every small one meets a freshly filled window.
    for (const { bytes } of small) {
      first.deflate(big);
      expect(Buffer.from(first.deflate(bytes)).equals(Buffer.from(pakoDeflate(bytes)))).toBe(true);
    }
  });

  it("fails a file its memory cannot hold with zlib's words, and goes on with the next", async () => {
    const zlib = await loadWasmZlib();
    // The rows fit the module's 256 MB, but not with room for the stream beside them.
    const huge = new Uint8Array(200 << 20);
    expect(() => zlib.deflate(huge)).toThrow(/^zlib: insufficient memory$/);
    // Same instance as the failed call, which shows that the failure left it usable.
    const probe = zlibLevelProbe();
    expect(zlib.deflate(probe)).toEqual(pakoDeflate(probe));
  });

  it('leaves the files to pako where the module cannot be loaded', async () => {
    let loads = 0;
    const deflate = wasmZlibDeflate(() => {
      loads += 1;
      return Promise.reject(new Error('no such file'));
    });
    const probe = zlibLevelProbe();
    for (let i = 0; i < 2; i++) expect(await deflate(probe)).toEqual(pakoDeflate(probe));
    // Two calls but one load: the failed load is remembered, not tried again for the next file.
    expect(loads).toBe(1);
  });
});
