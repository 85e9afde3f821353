/*
 * Runs the colour branch against real module workers and checks that its answer does not depend on
 * where the work was done. The colours are worked out once in this thread, and the results of
 * `run` are compared with them, whether the helper answers, cannot load, cannot be started or
 * dies. The one case without colours is a picture that was handed over and died with its helper,
 * which must end in `ColoursLostError`. The last tests do the same for the line drawing's
 * compression, with pako's output as the measure.
 */
import { describe, expect, it } from 'vitest';
import { ColoursLostError, cartoonColours } from '../../../image/cartoonize';
import { pakoDeflate, zlibLevelProbe } from '../../../image/zlib';
import { helperColourBranch } from './colour_branch';

// A small picture with enough colours for the octree to fold.
const width = 64;
const height = 48;
/**
 * Made by formula, so each run sees the same bytes: 64 × 48 × 3 = 9216 of them. The extra 11 comes
 * every 191 bytes, one short of a 192-byte row, so the pattern drifts from row to row. Byte 191 is
 * (7067 + 11) % 256 = 166.
 */
const rgb = Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 37 + ((i / 191) | 0) * 11) % 256);
const expected = cartoonColours(rgb, width, height);

/** The real helper, one whose file is missing, and one that dies with the first picture. */
const helperOf = (entry: 'real' | 'missing' | 'dying') => () =>
  entry === 'real'
    ? new Worker(new URL('./cartoon_colours.worker.ts', import.meta.url), { type: 'module' })
    : entry === 'missing'
      ? new Worker(new URL('./no_such_helper.worker.ts', import.meta.url), { type: 'module' })
      : new Worker(new URL('./testing/dying_colours.worker.ts', import.meta.url), { type: 'module' });

describe('helperColourBranch', () => {
  it('works the colours out in its helper worker, the same as in this thread', async () => {
    const branch = helperColourBranch(
      () => new Worker(new URL('./cartoon_colours.worker.ts', import.meta.url), { type: 'module' }),
    );
    expect(branch.elsewhere).toBe(true);
    expect(await branch.run(rgb, width, height)).toEqual(expected);
  });

  it('falls back to this thread when the helper cannot load', async () => {
    const branch = helperColourBranch(
      () => new Worker(new URL('./no_such_helper.worker.ts', import.meta.url), { type: 'module' }),
    );
    // A missing file does not make the `Worker` constructor throw; the failure surfaces during
    // this call. `run` had sent a copy, so `rgb` is still here to work from.
    expect(await branch.run(rgb, width, height)).toEqual(expected);
  });

  it('runs in this thread when no helper can be started', async () => {
    const branch = helperColourBranch(() => {
      throw new Error('no workers here');
    });
    // A throw from the start function is caught while the branch is built, so it reports this
    // before the first `run`.
    expect(branch.elsewhere).toBe(false);
    expect(await branch.run(rgb, width, height)).toEqual(expected);
  });

  it.each([
    // entry, picture handed over, what the call gives, whether the caller's buffer is gone
    ['real', false, 'colours', false],
    ['real', true, 'colours', true],
    ['missing', false, 'colours', false],
    ['dying', false, 'colours', false],
    ['dying', true, 'lost', true],
  ] as const)('helper %s, handed over %s: %s, picture taken %s', async (entry, handOver, outcome, taken) => {
    const branch = helperColourBranch(helperOf(entry));
    // A copy, because a buffer handed over is emptied here and the other cases still need `rgb`.
    const picture = rgb.slice();
    const back: Uint8Array[] = [];
    // Passing the callback is what hands the picture over; without it `run` sends a copy from its
    // pool and the caller's buffer stays.
    const run = branch.run(picture, width, height, handOver ? (spare) => back.push(spare) : undefined);
    if (outcome === 'colours') expect(await run).toEqual(expected);
    else await expect(run).rejects.toBeInstanceOf(ColoursLostError);
    // A buffer that has been transferred reads as 0 bytes long.
    expect(picture.buffer.byteLength === 0).toBe(taken);
    if (!taken) expect(picture).toEqual(rgb);
    // A buffer handed over comes back through the caller's hand, the picture's own size.
    expect(back.map((spare) => spare.length)).toEqual(handOver && outcome === 'colours' ? [rgb.length] : []);
    // Once the helper is gone, the next picture's colours are worked out here.
    if (entry !== 'real') expect(await branch.run(rgb.slice(), width, height, () => {})).toEqual(expected);
  });

  it("compresses the line drawing's rows in its helper, pako's very bytes", async () => {
    // The fallback rejects, so a matching result can have come from the helper alone.
    const branch = helperColourBranch(
      () => new Worker(new URL('./cartoon_colours.worker.ts', import.meta.url), { type: 'module' }),
      () => Promise.reject(new Error('not in this thread')),
    );
    const rows = zlibLevelProbe(200_000);
    expect(await branch.lineDeflate?.(rows)).toEqual(pakoDeflate(rows));
    expect(rows).toEqual(zlibLevelProbe(200_000)); // the rows were copied, not handed over
  });

  it('compresses them in this thread when the helper cannot load', async () => {
    const here: Uint8Array[] = [];
    const branch = helperColourBranch(
      () => new Worker(new URL('./no_such_helper.worker.ts', import.meta.url), { type: 'module' }),
      (raw) => {
        here.push(raw);
        return pakoDeflate(raw);
      },
    );
    const rows = zlibLevelProbe(5000);
    expect(await branch.lineDeflate?.(rows)).toEqual(pakoDeflate(rows));
    // One entry, equal to the rows: the fallback ran once, and the failed call to the helper had
    // left them intact.
    expect(here).toEqual([rows]);
  });
});
