import { describe, expect, it } from 'vitest';
import { cartoonizeWorking } from './cartoonize';
import type { Picture } from './picture';
import { pakoDeflate } from './zlib';

/** A working picture of soft bands, steps and specks: outlines, and many colours for the octree. */
function working(width: number, height: number, seed: number): Picture {
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < data.length; i++) {
    const x = ((i / 3) | 0) % width;
    const y = (i / 3 / width) | 0;
    data[i] = ((x >> 3) * 37 + (y >> 4) * 59 + (i % 3) * 80 + seed * 23 + ((x * y) % 7)) & 255;
  }
  return { width, height, channels: 3, data };
}

/** A deflate that reads its input only later, while other pictures go on. */
async function late(raw: Uint8Array): Promise<Uint8Array> {
  await new Promise((resolve) => setTimeout(resolve, 3));
  return pakoDeflate(raw);
}

describe('cartoonizeWorking', () => {
  it('gives each of several conversions at once its own files, the same as one at a time', async () => {
    const pictures = [working(240, 180, 1), working(240, 180, 2), working(180, 240, 3)];
    const alone = [];
    for (const p of pictures) alone.push(await cartoonizeWorking(p, { deflate: pakoDeflate }));
    expect(await Promise.all(pictures.map((p) => cartoonizeWorking(p, { deflate: late })))).toEqual(alone);
    // Again, in buffers the first round gave back.
    expect(await Promise.all(pictures.map((p) => cartoonizeWorking(p, { deflate: late })))).toEqual(alone);
  });
});
