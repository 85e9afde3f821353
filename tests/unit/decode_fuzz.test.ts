// Fuzzing the conversion: seeded mutations of every fixture (bit flips,
// truncations, header sizes set to the limits, counts set to 0xFFFFFFFF, a
// tail repeated hundreds of times), and the crafted files that once took
// the app down, each converted in a child process under a memory cap and a
// time limit. Every input must give a picture or the app's clean refusal:
// no other exception, no crash, no hang, no running out of memory. The time
// limit only tells a hang from a slow machine; speed is the campaign's and
// the benchmarks' business (npm run fuzz).
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, describe, expect, test } from 'vitest';
import { DECODE_BUDGET_BYTES, UNREADABLE_IMAGE } from '../../src/image/decode/size_guard';
import { brokenInputs } from '../fuzz/broken_inputs';
import { ConversionPool, type PoolOptions } from '../fuzz/convert_pool';
import { mutations } from '../fuzz/mutations';

const SEED = 20_261_220;
const MUTATIONS_PER_FILE = 24;
const POOL: PoolOptions = {
  // The decode budget on top of the child's own baseline: Node, tsx and the
  // WebAssembly loader, which compiles the app's AssemblyScript (about 650 MB).
  memoryCapBytes: DECODE_BUDGET_BYTES + 1024 * 2 ** 20,
  timeLimitMs: 15_000,
  children: 4,
};

function seedFiles(): { name: string; bytes: Uint8Array }[] {
  return ['images', 'fuzz'].flatMap((folder) => {
    const dir = new URL(`../fixtures/${folder}/`, import.meta.url);
    return readdirSync(dir)
      .filter((name) => !name.endsWith('.ts'))
      .sort()
      .map((name) => ({ name: `${folder}/${name}`, bytes: new Uint8Array(readFileSync(new URL(name, dir))) }));
  });
}

describe('damaged and hostile files end in a picture or a clean refusal', () => {
  const pool = new ConversionPool(POOL);
  afterAll(() => pool.close());

  test('seeded mutations of every fixture', { timeout: 120_000 }, async () => {
    const inputs = seedFiles().flatMap((file, f) =>
      mutations(file.bytes, MUTATIONS_PER_FILE, SEED + f).map((m) => ({
        label: `${file.name} ${m.label}`,
        bytes: m.bytes,
      })),
    );
    const results = await pool.convertAll(inputs.map((i) => i.bytes));
    const bad = results
      .filter((r) => r.outcome !== 'picture' && r.outcome !== 'refused')
      .map((r) => `${inputs[r.index].label}: ${r.outcome} (${r.message})`);
    expect(bad).toEqual([]);
    // Both outcomes occur: the mutations reach past the header checks into the decoders.
    expect(results.some((r) => r.outcome === 'picture')).toBe(true);
    expect(
      results.filter((r) => r.outcome === 'refused').every((r) => r.message === UNREADABLE_IMAGE && r.reason),
    ).toBe(true);
  });

  test('files that once hung the app, crashed the tab or took gigabytes', { timeout: 120_000 }, async () => {
    const broken = await brokenInputs();
    const results = await pool.convertAll(broken.map((b) => b.bytes));
    expect(results.map((r) => `${broken[r.index].name}: ${r.outcome}`)).toEqual(
      broken.map((b) => `${b.name}: ${b.expected}`),
    );
    for (const input of broken) expect(input.bytes.length, input.name).toBeLessThan(1_000_000);
  });
});
