/*
 * Decodes the same TIFF bytes along two routes and expects identical pixels: decodeTiff followed
 * by orientAndScale, and decodeTiffWorking, which samples strips as it goes and returns the result
 * upright. The inputs are stored fixtures, a photo encoded by sharp, and TIFFs assembled byte by
 * byte in stripedTiff, which sets the byte order, strip height and orientation. A last case sends
 * a very large picture through decodeImage, where the budget rules out the whole decode.
 */
import { readFileSync } from 'node:fs';
import sharp, { type TiffOptions } from 'sharp';
import { describe, expect, it } from 'vitest';
import { orientAndScale } from '../resize';
import { decodeImage } from './index';
import { decodeTiff, decodeTiffWorking } from './tiff';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../tests/fixtures/${name}`, import.meta.url)));

/** 97 × 600: three strips of sharp's 256 rows. */
async function photoTiff(options: TiffOptions, grey = false): Promise<Uint8Array> {
  // The odd width leaves padding at row ends: 97 samples at 1 bit fill 13 bytes with 7 bits spare,
  // and at 4 bits 49 bytes with half a byte spare. The last strip is short, 600 − 2 × 256 = 88
  // rows.
  let image = sharp(fixture('garden_photo.jpg')).resize(97, 600, { fit: 'fill' });
  if (grey) image = image.greyscale();
  return new Uint8Array(await image.tiff(options).toBuffer());
}

/**
 * An uncompressed TIFF of seeded samples in `rowsPerStrip`-row strips, in
 * either byte order, at 8 or 16 bits, with an orientation tag.
 */
function stripedTiff(o: {
  width: number;
  height: number;
  spp: 1 | 3 | 4;
  bps: 8 | 16;
  rowsPerStrip: number;
  little: boolean;
  orientation: number;
}): Uint8Array {
  const rowBytes = o.width * o.spp * (o.bps / 8);
  const strips = Math.ceil(o.height / o.rowsPerStrip);
  // Each entry is tag, field type (3 is a 16-bit SHORT, 4 a 32-bit LONG) and values, in the
  // ascending tag order TIFF requires. The zeros under 273 only fix the number of strip offsets,
  // since the pixels' position depends on the directory's size.
  const entries: [number, number, number[]][] = [
    [256, 4, [o.width]],
    [257, 4, [o.height]],
    [258, 3, Array(o.spp).fill(o.bps)],
    [259, 3, [1]],
    [262, 3, [o.spp === 1 ? 1 : 2]],
    [273, 4, Array(strips).fill(0)],
    [274, 3, [o.orientation]],
    [277, 3, [o.spp]],
    [278, 4, [o.rowsPerStrip]],
    [
      279,
      4,
      Array.from({ length: strips }, (_, i) => Math.min(o.rowsPerStrip, o.height - i * o.rowsPerStrip) * rowBytes),
    ],
    ...(o.spp === 4 ? [[338, 3, [2]] as [number, number, number[]]] : []),
  ];
  const ifdAt = 8;
  let valuesAt = ifdAt + 2 + entries.length * 12 + 4;
  // Values over 4 bytes go outside their entry: three SHORTs take 6 bytes and move out, two stay
  // in. The writing loop must apply the same limit, or values would run into the pixels.
  const valueBytes = entries.reduce((n, [, type, values]) => {
    const size = values.length * (type === 3 ? 2 : 4);
    return n + (size > 4 ? size : 0);
  }, 0);
  const pixelsAt = valuesAt + valueBytes;
  const out = new Uint8Array(pixelsAt + rowBytes * o.height);
  const view = new DataView(out.buffer);
  out.set(o.little ? [0x49, 0x49] : [0x4d, 0x4d], 0);
  view.setUint16(2, 42, o.little);
  view.setUint32(4, ifdAt, o.little);
  view.setUint16(ifdAt, entries.length, o.little);
  entries.forEach(([id, type, rawValues], i) => {
    // Only the last strip can be short, so full strips precede every offset: with 123-byte rows
    // and 2 rows per strip, strip 2 starts 492 bytes in.
    const values = id === 273 ? rawValues.map((_, s) => pixelsAt + s * o.rowsPerStrip * rowBytes) : rawValues;
    const at = ifdAt + 2 + i * 12;
    const unit = type === 3 ? 2 : 4;
    view.setUint16(at, id, o.little);
    view.setUint16(at + 2, type, o.little);
    view.setUint32(at + 4, values.length, o.little);
    let to = at + 8;
    if (values.length * unit > 4) {
      view.setUint32(at + 8, valuesAt, o.little);
      to = valuesAt;
      valuesAt += values.length * unit;
    }
    values.forEach((v, k) =>
      unit === 2 ? view.setUint16(to + k * 2, v, o.little) : view.setUint32(to + k * 4, v, o.little),
    );
  });
  // Seeded from the size alone, so a given shape yields the same samples on every run.
  let state = o.width * 7 + o.height;
  for (let i = pixelsAt; i < out.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    out[i] = state >>> 24;
  }
  return out;
}

describe('a TIFF read strip by strip gives the working picture of the whole decode, turned and scaled', () => {
  const cases: [string, () => Promise<Uint8Array> | Uint8Array][] = [
    ...[
      'alpha.tif',
      'base_16bit.tif',
      'base_lzw.tif',
      'base_none.tif',
      'base_zip_be.tif',
      'grey.tif',
      'orient8.tif',
    ].map((name): [string, () => Uint8Array] => [`the fixture ${name}`, () => fixture(`images/${name}`)]),
    ['a photo, uncompressed', () => photoTiff({ compression: 'none' })],
    ...[
      { width: 41, height: 37, spp: 3, bps: 8, rowsPerStrip: 2, little: true, orientation: 1 },
      { width: 41, height: 37, spp: 3, bps: 16, rowsPerStrip: 3, little: false, orientation: 6 },
      { width: 37, height: 41, spp: 4, bps: 16, rowsPerStrip: 5, little: true, orientation: 3 },
      { width: 37, height: 41, spp: 1, bps: 8, rowsPerStrip: 1, little: false, orientation: 8 },
    ].map((o): [string, () => Uint8Array] => [
      `${o.rowsPerStrip}-row strips, ${o.spp} samples at ${o.bps} bits, ${o.little ? 'little' : 'big'}-endian, orientation ${o.orientation}`,
      () => stripedTiff(o as Parameters<typeof stripedTiff>[0]),
    ]),
    ['a photo, LZW with the horizontal predictor', () => photoTiff({ compression: 'lzw', predictor: 'horizontal' })],
    ['a photo, deflate', () => photoTiff({ compression: 'deflate' })],
    ['a photo, PackBits', () => photoTiff({ compression: 'packbits' })],
    ['a grey photo at 1 bit', () => photoTiff({ compression: 'none', bitdepth: 1 }, true)],
    ['a grey photo at 4 bits', () => photoTiff({ compression: 'lzw', bitdepth: 4 }, true)],
  ];
  it.each(cases)('%s', async (_, make) => {
    const bytes = await make();
    const whole = decodeTiff(bytes);
    const expected = orientAndScale(whole.picture, whole.orientation, 20);
    const working = decodeTiffWorking(bytes, 20);
    // Null would mean the layout was refused for strip reading, leaving nothing to compare.
    expect(working).not.toBeNull();
    expect([working!.width, working!.height, working!.channels]).toEqual([
      expected.width,
      expected.height,
      expected.channels,
    ]);
    expect(working!.data).toEqual(expected.data);
  });
});

describe('a TIFF whose whole decode would not fit the budget', () => {
  // The pixels take 8000 × 6000 × 3 = 144 MB and the two RGBA pictures 384 MB, together 528 MB
  // before the file itself is counted.
  it('is read strip by strip into the working picture (8000 × 6000, 528 MB whole)', async () => {
    const bytes = new Uint8Array(
      await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#3080c0' } })
        .tiff({ compression: 'deflate' })
        .toBuffer(),
    );
    expect(bytes.length).toBeLessThan(2_000_000);
    const decoded = await decodeImage(bytes);
    expect(decoded?.orientation).toBe(1);
    const picture = decoded!.picture;
    // The longer side shrinks to 900, so the height becomes 6000 × 900 / 8000 = 675.
    expect([picture.width, picture.height, picture.channels]).toEqual([900, 675, 3]);
    expect(Array.from(picture.data.subarray(0, 3))).toEqual([0x30, 0x80, 0xc0]);
    // The bottom right pixel shows that sampling reached the end of the picture.
    expect(Array.from(picture.data.subarray(picture.data.length - 3))).toEqual([0x30, 0x80, 0xc0]);
  });
});
