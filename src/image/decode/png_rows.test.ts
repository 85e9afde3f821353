/*
 * Checks the row-by-row PNG reader in two ways. Small pictures of many layouts are decoded whole,
 * turned and scaled, and must match byte for byte what the row reader makes from the same file.
 * Then huge pictures of zeros, tiny as files, go through the public decode to show which path the
 * memory budget picks and how refusals and damage reach the caller. Inputs are fixtures, sharp
 * output or seeded samples.
 */
import { readFileSync } from 'node:fs';
import { deflate } from 'pako';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  PNG_SIGNATURE,
  concat,
  exifBlock,
  makePng,
  pngChunk,
  pngHeader,
  pngWithExif,
} from '../../../tests/fixtures/images/craft';
import { AppException } from '../../models/app_exception';
import { readPngLayout } from '../header/png';
import { encodePng } from '../png';
import { orientAndScale } from '../resize';
import { decodeImage } from './index';
import { decodePng, decodePngWorking } from './png';

/**
 * Resolved against this module, so the working directory doesn't matter.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../tests/fixtures/${name}`, import.meta.url)));

/** A seeded walk of samples below `limit`. */
function samples(count: number, limit: number, seed: number): number[] {
  // The product can pass 2^53 and lose low bits to rounding, yet a given seed still yields the
  // same samples on every run. The shift by 8 discards those weak low bits.
  let state = seed;
  return Array.from({ length: count }, () => {
    state = (state * 1103515245 + 12345) >>> 0;
    return (state >>> 8) % limit;
  });
}

async function photoPng(width: number, height: number, alpha: boolean): Promise<Uint8Array> {
  // `fill` ignores the aspect ratio, so the result has exactly the asked sides.
  let image = sharp(fixture('garden_photo.jpg')).resize(width, height, { fit: 'fill' });
  if (alpha) image = image.ensureAlpha(0.5);
  // Adaptive filtering: rows filtered with every filter type.
  return new Uint8Array(await image.png({ adaptiveFiltering: true, compressionLevel: 6 }).toBuffer());
}

/**
 * Odd and unequal sides: swapped axes show up, and packed rows end mid-byte (61 one-bit samples
 * fill 7 bytes and 5 bits of the eighth).
 */
const W = 61;
const H = 43;

describe('a PNG read row by row gives the working picture of the whole decode, turned and scaled', () => {
  // Each file is built inside its own test. Among the crafted ones, the palette has 12 colours but
  // indices run 0..15, so 12..15 take the missing-entry branch, and only its first three colours
  // have a stored alpha.
  const cases: [string, () => Promise<Uint8Array> | Uint8Array][] = [
    ['a photo, RGB, adaptive filters', () => photoPng(W, H, false)],
    ['a photo with alpha, adaptive filters', () => photoPng(H, W, true)],
    [
      'a photo turned by eXIf orientation 6',
      async () => pngWithExif(await photoPng(W, H, false), exifBlock({ 274: 6 })),
    ],
    [
      'a photo turned by eXIf orientation 7',
      async () => pngWithExif(await photoPng(H, W, true), exifBlock({ 274: 7 }, false)),
    ],
    ['the fixture with alpha', () => fixture('images/alpha.png')],
    ['the palette fixture', () => fixture('images/base_palette_im.png')],
    ['the 16-bit grey fixture', () => fixture('images/grey16_im.png')],
    ['the fixture turned by orientation 3', () => fixture('images/orient3.png')],
    [
      'Paeth on every row (our encoder)',
      () => encodePng({ width: W, height: H, channels: 3, data: Uint8Array.from(samples(W * H * 3, 256, 3)) }),
    ],
    ...([1, 2, 4] as const).map((depth): [string, () => Uint8Array] => [
      `grey at ${depth} bits`,
      () => makePng({ width: W, height: H, depth, colourType: 0, samples: samples(W * H, 1 << depth, depth) }),
    ]),
    [
      'grey with a transparent value',
      () =>
        makePng({
          width: W,
          height: H,
          depth: 8,
          colourType: 0,
          samples: samples(W * H, 4, 7),
          trns: Uint8Array.of(0, 2),
        }),
    ],
    [
      'RGB at 16 bits with a transparent colour',
      () =>
        makePng({
          width: W,
          height: H,
          depth: 16,
          colourType: 2,
          samples: samples(W * H * 3, 2, 8).map((v) => v * 0x1234),
          trns: Uint8Array.of(0, 0, 0x12, 0x34, 0, 0),
        }),
    ],
    [
      'a palette with fewer alphas than colours, and indices past it',
      () =>
        makePng({
          width: W,
          height: H,
          depth: 4,
          colourType: 3,
          samples: samples(W * H, 16, 9),
          palette: Array.from({ length: 12 }, (_, i) => [i * 20, 255 - i * 20, (i * 77) % 256] as const),
          trns: Uint8Array.of(0, 128, 255),
        }),
    ],
    [
      'grey with alpha',
      () => makePng({ width: W, height: H, depth: 8, colourType: 4, samples: samples(W * H * 2, 256, 10) }),
    ],
  ];
  it.each(cases)('%s', async (_, make) => {
    const bytes = await make();
    const whole = decodePng(bytes);
    // A limit of 20 forces real scaling: 61 × 43 shrinks about threefold.
    const expected = orientAndScale(whole.picture, whole.orientation, 20);
    const layout = readPngLayout(bytes)!;
    // The row reader never looks at this flag itself, so the precondition is asserted here.
    expect(layout.interlaced).toBe(false);
    const working = decodePngWorking(bytes, layout, 20);
    expect([working.width, working.height, working.channels]).toEqual([
      expected.width,
      expected.height,
      expected.channels,
    ]);
    expect(working.data).toEqual(expected.data);
  });
});

/** A grey PNG of `width` × `height` zeros: tiny, yet its whole decode needs hundreds of megabytes. */
function zeros(width: number, height: number, interlace = 0): Uint8Array {
  // Each row is a filter byte 0 (no filter) and `width` zero samples.
  const raw = deflate(new Uint8Array(height * (width + 1)));
  return concat(
    PNG_SIGNATURE,
    pngHeader(width, height, 8, 0, interlace),
    pngChunk('IDAT', raw),
    pngChunk('IEND', new Uint8Array(0)),
  );
}

/**
 * Success becomes null, so a decode that wrongly succeeds fails the `toBeInstanceOf` check.
 */
const failure = (run: () => Promise<unknown>) =>
  run().then(
    () => null,
    (e: unknown) => e,
  );

describe('a PNG whose whole decode would not fit the budget', () => {
  it('is read row by row into the working picture (20 000 × 3 500 zeros: 420 MB whole)', async () => {
    const decoded = await decodeImage(zeros(20_000, 3500));
    expect(decoded?.orientation).toBe(1);
    const picture = decoded!.picture;
    // 3500 × 900 / 20 000 = 157.5, rounded to 158; grey without tRNS is laid out as RGB.
    expect([picture.width, picture.height, picture.channels]).toEqual([900, 158, 3]);
    expect(picture.data.every((v) => v === 0)).toBe(true);
  });

  it('is refused when interlaced, which cannot be read row by row', async () => {
    // Adam7 counts the samples twice, about 490 MB.
    const thrown = await failure(() => decodeImage(zeros(20_000, 3500, 1)));
    expect(thrown).toBeInstanceOf(AppException);
    expect((thrown as AppException).reason).toMatch(/over the 256 MB budget/);
  });

  it.each([
    [
      'cut short',
      (png: Uint8Array) => {
        // Rebuilt only for its length, which is where the IDAT chunk starts; 8 more bytes skip its
        // length and type. At the end, 12 bytes are IEND and 4 the IDAT checksum.
        const idat = concat(PNG_SIGNATURE, pngHeader(20_000, 3500, 8, 0));
        const data = png.subarray(idat.length + 8, png.length - 12 - 4);
        // The last rows' worth (deflate packs zeros about a thousand times): few enough bytes that the size is still plausible.
        return concat(idat, pngChunk('IDAT', data.subarray(0, data.length - 200)), pngChunk('IEND', new Uint8Array(0)));
      },
      /truncated/,
    ],
    [
      'with a damaged checksum',
      (png: Uint8Array) => {
        const out = png.slice();
        // The 12-byte IEND comes last, so this is the final byte of the IDAT checksum.
        out[out.length - 13] ^= 0xff;
        return out;
      },
      /CRC mismatch/,
    ],
  ])('fails with the app message when %s', async (_, damage, reason) => {
    const thrown = await failure(() => decodeImage(damage(zeros(20_000, 3500))));
    expect(thrown).toBeInstanceOf(AppException);
    // The user sees one fixed message; the technical cause travels in `reason`.
    expect((thrown as AppException).message).toBe('No se pudo leer la imagen');
    expect((thrown as AppException).reason).toMatch(reason);
  });
});
