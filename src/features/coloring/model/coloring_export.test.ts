/*
 * Checks the painting's PNG export from the outside: it runs the task on a synthetic pixel buffer,
 * takes the resulting file apart chunk by chunk, and decodes it again to compare the pixels. The
 * byte-level checks pin the format, the round trip pins the content, and a table of malformed
 * inputs pins the refusals.
 */
import { inflate } from 'pako';
import { describe, expect, it } from 'vitest';
import { decodeImage } from '../../../image/decode';
import { encodePaintingTask } from './coloring_export';

/** The chunks of a PNG file: type and data. */
function chunksOf(png: Uint8Array): { type: string; data: Uint8Array }[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks: { type: string; data: Uint8Array }[] = [];
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    chunks.push({ type, data: png.subarray(at + 8, at + 8 + length) });
    // Besides its data a chunk has 4 bytes of length, 4 of type and 4 of CRC, so an empty IEND
    // advances by 12.
    at += 12 + length;
  }
  return chunks;
}

function painting(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(width * height * 4);
  // The factor spreads neighbouring bytes (0, 131, 6, …) and `i >> 7` keeps the run from repeating
  // every 256: byte 256 is 2, not 0. Alpha varies too.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131 + (i >> 7)) & 255;
  return bytes;
}

describe('encodePaintingTask', () => {
  it('encodes an RGBA PNG (colour type 6, one IDAT, Paeth rows) that decodes to exactly the buffer', async () => {
    const width = 37;
    const height = 21;
    const bytes = painting(width, height);
    const png = await encodePaintingTask.run([width, height, bytes]);

    const chunks = chunksOf(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const header = new DataView(chunks[0].data.buffer, chunks[0].data.byteOffset, 13);
    expect([header.getUint32(0), header.getUint32(4)]).toEqual([width, height]);
    expect([...chunks[0].data.subarray(8, 13)]).toEqual([8, 6, 0, 0, 0]);
    const filtered = inflate(chunks[1].data);
    // A row is one filter byte plus 37 × 4 bytes, 149 in all, so 21 rows inflate to 3129.
    expect(filtered.length).toBe(height * (width * 4 + 1));
    for (let y = 0; y < height; y++) expect(filtered[y * (width * 4 + 1)]).toBe(4);

    const decoded = await decodeImage(png);
    expect(decoded?.picture).toMatchObject({ width, height, channels: 4 });
    expect(decoded?.picture.data).toEqual(bytes);
  });

  it('leaves its input as it was', async () => {
    const bytes = painting(5, 4);
    const before = bytes.slice();
    await encodePaintingTask.run([5, 4, bytes]);
    expect(bytes).toEqual(before);
  });

  // The fractional and zero sizes come with a matching byte count (2 × 1.5 × 4 = 12), so the
  // length check alone would let them through.
  const invalid: { name: string; input: unknown }[] = [
    { name: 'not a list', input: { width: 1, height: 1 } },
    { name: 'a list of two', input: [1, 1] },
    { name: 'a width in text', input: ['2', 1, new Uint8Array(8)] },
    { name: 'a fractional height', input: [2, 1.5, new Uint8Array(12)] },
    { name: 'a zero width', input: [0, 1, new Uint8Array(0)] },
    { name: 'pixels as a plain list', input: [1, 1, [0, 0, 0, 255]] },
    { name: 'too few bytes', input: [2, 2, new Uint8Array(15)] },
    { name: 'too many bytes', input: [2, 2, new Uint8Array(17)] },
  ];
  it.each(invalid)('fails on $name', async ({ input }) => {
    await expect(encodePaintingTask.run(input as never)).rejects.toThrow(/painting export/);
  });
});
