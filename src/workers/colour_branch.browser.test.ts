/*
 * Checks that `conversionHelper` returns the same colours and PNG bytes whether its jobs run in
 * the worker or fall back to this thread. The expected values come from calling the job functions
 * directly here. The cases share the same pictures, so a job must leave its input intact.
 */
import { describe, expect, it } from 'vitest';
import { cartoonColours } from '../image/cartoonize';
import { encodePng } from '../image/png';
import { pakoDeflate } from '../image/zlib';
import { conversionHelper } from './colour_branch';

// A small picture with enough colours for the octree to fold.
const width = 64;
const height = 48;
/**
 * The second term shifts the pattern every 191 bytes: at i = 191 it turns 155 into 166.
 */
const rgb = Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 37 + ((i / 191) | 0) * 11) % 256);
const expected = cartoonColours(rgb, width, height);
const line = { width, height, channels: 3 as const, data: rgb.map((v) => (v > 128 ? 255 : 20)) };

const startHelper = () => new Worker(new URL('./cartoon_colours.worker.ts', import.meta.url), { type: 'module' });

describe('conversionHelper', () => {
  it('works the colours out and makes the line PNG in its worker, the same as in this thread', async () => {
    const helper = conversionHelper(startHelper, pakoDeflate);
    expect(helper.colours.elsewhere).toBe(true);
    expect(await helper.colours.run(rgb, width, height)).toEqual(expected);
    const before = line.data.slice();
    // The helper compresses with CompressionStream: the very bytes of pako.
    expect(await helper.encodeLine(line)).toEqual(await encodePng(line, pakoDeflate));
    // Transferring the original buffer would detach it and leave `line.data` empty; only a copy
    // may go.
    expect(line.data).toEqual(before);
  });

  // The first worker is constructed and fails later, so the fallback depends on `channel.broken`;
  // the second throws at once, leaving no channel to call.
  it.each([
    ['cannot load', () => new Worker(new URL('./no_such_helper.worker.ts', import.meta.url), { type: 'module' })],
    [
      'cannot be started',
      () => {
        throw new Error('no workers here');
      },
    ],
  ])('does both jobs in this thread when the helper %s', async (_, start) => {
    const helper = conversionHelper(start, pakoDeflate);
    expect(await helper.colours.run(rgb, width, height)).toEqual(expected);
    expect(await helper.encodeLine(line)).toEqual(await encodePng(line, pakoDeflate));
  });
});
