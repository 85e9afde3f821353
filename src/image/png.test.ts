/*
 * Checks the PNG encoder from both ends: finished files are read back for their chunks, header,
 * filter types and pixels, and the filtered bytes are compared with a plain version of the Paeth
 * formula. Pictures come from arithmetic patterns or a seeded generator, so each run sees the same
 * bytes. The deflate is passed in, which lets the tests swap pako for Node's zlib or for one that
 * reads its input late.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { nodeDeflate } from '../platform/node/node_deflate';
import type { Picture } from './picture';
import { crc32, encodePng, encodePngs, paethFilter } from './png';
import { decodePngPixels, hasPngSignature, pngChunks, pngHeader, rowFilterTypes } from './testing/png_reader';
import { pakoDeflate } from './zlib';

function patterned(width: number, height: number, channels: 3 | 4): Picture {
  const data = new Uint8Array(width * height * channels);
  for (let i = 0; i < data.length; i++) data[i] = (i * 31 + ((i / 7) | 0) * 5) % 256;
  return { width, height, channels, data };
}

const deflaters = [
  ['pako', pakoDeflate],
  ['Node zlib', nodeDeflate],
] as const;

/** A deflate that reads its input only later, while other pictures go on. */
async function late(raw: Uint8Array): Promise<Uint8Array> {
  // If the encoder reused the buffer behind raw before this deflate settled, the bytes read after
  // the wait would belong to another picture.
  await new Promise((resolve) => setTimeout(resolve, 5));
  return pakoDeflate(raw);
}

describe('encodePng', () => {
  it.each(deflaters)('writes exactly signature, IHDR, one IDAT and IEND (%s)', async (_name, deflate) => {
    const png = await encodePng(patterned(5, 4, 3), deflate);
    expect(hasPngSignature(png)).toBe(true);
    const chunks = pngChunks(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(pngHeader(png)).toEqual({
      width: 5,
      height: 4,
      bitDepth: 8,
      colourType: 2,
      compression: 0,
      filter: 0,
      interlace: 0,
    });
    expect(chunks[2].data.length).toBe(0);
    for (const chunk of chunks) {
      // A chunk's CRC covers its four type letters and its data but not its length field, so those
      // two are joined before hashing.
      const typed = new Uint8Array(4 + chunk.data.length);
      typed.set([...chunk.type].map((c) => c.charCodeAt(0)));
      typed.set(chunk.data, 4);
      expect(chunk.crc).toBe(crc32(typed));
    }
  });

  it.each(deflaters)('decodes back to the same pixels, RGB and RGBA (%s)', async (_name, deflate) => {
    for (const picture of [patterned(17, 9, 3), patterned(8, 13, 4), patterned(1, 1, 3)]) {
      const png = await encodePng(picture, deflate);
      expect(pngHeader(png).colourType).toBe(picture.channels === 3 ? 2 : 6);
      expect(decodePngPixels(png)).toEqual(picture);
    }
  });

  it('filters every row with Paeth and compresses at level 6', async () => {
    const picture = patterned(33, 12, 3);
    const png = await encodePng(picture, pakoDeflate);
    expect(rowFilterTypes(png)).toEqual(new Array(12).fill(4));
    // The stream is zlib's own at level 6 (pako is zlib's port), header bytes 78 9C.
    const idat = pngChunks(png)[1].data;
    expect([idat[0], idat[1]]).toEqual([0x78, 0x9c]);
    expect(inflateSync(idat)).toEqual(Buffer.from(paethFilter(picture)));
  });

  it('is the zlib CRC of "IEND"', () => {
    expect(crc32(Uint8Array.from([73, 69, 78, 68]))).toBe(0xae426082);
  });

  it('encodes several pictures at once, in order', async () => {
    const pictures = [patterned(6, 6, 3), patterned(3, 2, 4)];
    const pngs = await encodePngs(pictures, nodeDeflate);
    expect(pngs.map(decodePngPixels)).toEqual(pictures);
  });

  it('gives each file its own rows while several deflates are in flight, and again with the buffers reused', async () => {
    const pictures = [patterned(300, 200, 3), patterned(300, 200, 4), patterned(301, 199, 3), patterned(64, 64, 3)];
    const expected = await Promise.all(pictures.map((p) => encodePng(p, pakoDeflate)));
    // Round two starts only once the deflates of round one have settled, when their buffers are
    // free to be used again.
    for (let round = 0; round < 2; round++) {
      expect(await Promise.all(pictures.map((p) => encodePng(p, late)))).toEqual(expected);
      expect(await encodePngs(pictures, late)).toEqual(expected);
    }
  });

  it('refuses pictures it cannot write', async () => {
    const grey = { width: 1, height: 1, channels: 1, data: new Uint8Array(1) } as unknown as Picture;
    // The promise itself must reject: a synchronous throw would escape before rejects could see
    // it.
    await expect(encodePng(grey)).rejects.toThrow(RangeError);
  });
});

// Filtered bytes by the textbook definition, to compare with.
function paethByDefinition(picture: Picture): Uint8Array {
  const { width, height, channels: bpp, data } = picture;
  const rowLength = width * bpp;
  const out = new Uint8Array((rowLength + 1) * height);
  // Neighbours above or left of the picture count as 0. Without the test on i, a negative index
  // would read the end of the previous row.
  const at = (y: number, i: number) => (y < 0 || i < 0 ? 0 : data[y * rowLength + i]);
  for (let y = 0; y < height; y++) {
    out[y * (rowLength + 1)] = 4;
    for (let i = 0; i < rowLength; i++) {
      const a = at(y, i - bpp);
      const b = at(y - 1, i);
      const c = at(y - 1, i - bpp);
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      // The neighbour nearest to p wins, ties going to left, then above. With a = 50, b = 60 and c
      // = 40, p is 70 and the distances are 20, 10 and 30, so b is predicted.
      const predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // The difference wraps to a byte: 3 − 5 is stored as 254. The extra 1 in the index skips the
      // row's filter byte.
      out[y * (rowLength + 1) + 1 + i] = (at(y, i) - predicted) & 0xff;
    }
  }
  return out;
}

describe('paethFilter', () => {
  it('matches the definition, with repeated rows and extreme values', () => {
    const picture = patterned(23, 10, 3);
    // In a repeated row a equals c, so p equals b and each byte filters to 0.
    picture.data.copyWithin(3 * 23 * 4, 3 * 23 * 3, 3 * 23 * 4); // row 4 repeats row 3
    picture.data.fill(255, 0, 20);
    picture.data.fill(0, 100, 140);
    expect(paethFilter(picture)).toEqual(paethByDefinition(picture));
    const rgba = patterned(9, 7, 4);
    expect(paethFilter(rgba)).toEqual(paethByDefinition(rgba));
  });

  it('matches the definition for 3 and 4 bytes a pixel, at sizes around the vector width', () => {
    let seed = 99;
    for (const bpp of [3, 4] as const) {
      for (const [width, height] of [
        [1, 1],
        [1, 6],
        [5, 1],
        [15, 3],
        [16, 2],
        [17, 4],
        [31, 3],
      ]) {
        const data = Uint8Array.from({ length: width * height * bpp }, () => {
          // Math.imul keeps the low 32 bits exact, where a plain product could pass 2^53 and lose
          // them. The top byte is used because the low bits of such a generator repeat after short
          // periods.
          seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
          return seed >>> 24;
        });
        const picture = { width, height, channels: bpp, data };
        expect(paethFilter(picture)).toEqual(paethByDefinition(picture));
      }
    }
  });
});
