/*
 * Runs `decodeImage` over stored fixture files and over PNG, JPEG and GIF bytes put together in
 * memory, then checks size, channels, pixel values and orientation. Exact formats are held against
 * a 7 × 5 reference picture computed by `baseColour` and `baseAlpha`, lossy ones against four flat
 * colours within a tolerance. Stored files go through `decodeFixture`, which turns a null result
 * into an error, and `pixel` picks single pixels out of the packed data. The tests share no
 * changing state, so their order does not matter.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import {
  BASE_HEIGHT,
  BASE_WIDTH,
  ascii,
  baseAlpha,
  baseColour,
  exifBlock,
  jpegWithExif,
  makePng,
  type PngLayout,
} from '../../../tests/fixtures/images/craft';
import { DECODED_HASHES, fnv1a } from '../../../tests/fixtures/images/decoded_hashes';
import type { Picture } from '../picture';
import { type DecodedImage, decodeImage } from './index';

/**
 * The path is resolved against this module's URL, so the tests do not depend on the working
 * directory.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../tests/fixtures/images/${name}`, import.meta.url)));

/**
 * Null means that no decoder recognised the bytes. Throwing here names the file, where
 * destructuring null would fail with a message that does not.
 */
async function decodeFixture(name: string): Promise<DecodedImage> {
  const decoded = await decodeImage(fixture(name));
  if (!decoded) throw new Error(`${name} decoded to null`);
  return decoded;
}

/**
 * Rows are packed without padding: (0,4) in a 7-wide RGB picture starts at byte (4 × 7 + 0) × 3 =
 * 84. Coordinates are not checked, so an x past the width would read from the next row.
 */
function pixel(p: Picture, x: number, y: number): number[] {
  const at = (y * p.width + x) * p.channels;
  return Array.from(p.data.subarray(at, at + p.channels));
}

/** Every pixel of the 7 × 5 reference picture, with its alpha when the picture has one. */
function expectReference(p: Picture, withAlpha: boolean): void {
  // Size and channel count come first, because `pixel` computes its offsets from them and a wrong
  // width would show up as many misleading colour failures.
  expect([p.width, p.height, p.channels]).toEqual([BASE_WIDTH, BASE_HEIGHT, withAlpha ? 4 : 3]);
  for (let y = 0; y < BASE_HEIGHT; y++) {
    for (let x = 0; x < BASE_WIDTH; x++) {
      const expected = withAlpha ? [...baseColour(x, y), baseAlpha(x, y)] : baseColour(x, y);
      expect(pixel(p, x, y), `pixel ${x},${y}`).toEqual(expected);
    }
  }
}

describe('lossless fixtures decode to the reference picture exactly', () => {
  test.each([
    ['base_p6.ppm', false],
    ['base_p3.ppm', false],
    ['base_p6_16bit.ppm', false],
    ['alpha_p7.pam', true],
    ['base_adam7.png', false],
    ['base_palette_im.png', false],
    ['alpha.png', true],
    ['anim.gif', false],
    ['base_lossless.webp', false],
    ['alpha_lossless.webp', true],
    ['base_none.tif', false],
    ['base_lzw.tif', false],
    ['base_zip_be.tif', false],
    ['base_16bit.tif', false],
    ['alpha.tif', true],
    ['base_24.bmp', false],
    ['base_8.bmp', false],
    ['base_rle8.bmp', false],
    ['alpha_32.bmp', true],
    ['alpha_bmp.ico', true],
    ['alpha_png.ico', true],
    ['base.tga', false],
    ['base_rle.tga', false],
    ['base_palette.tga', false],
    ['alpha.tga', true],
    ['base.psd', false],
    ['alpha.psd', true],
    ['base_none.exr', false],
    ['base_zip.exr', false],
    ['alpha_piz.exr', true],
    ['alpha_v3.pvr', true],
    ['base_v2.pvr', false],
  ])('%s', async (name, withAlpha) => {
    const { picture, orientation } = await decodeFixture(name);
    expectReference(picture, withAlpha);
    expect(orientation).toBe(1);
  });
});

describe('reduced-colour fixtures keep the values their encoder stored', () => {
  // Expected values as ImageMagick reads the same files back.
  test.each([
    ['base_565.bmp', [0, 0, 255], [33, 0, 222], [0, 239, 214]],
    ['base_4.bmp', [20, 30, 235], [20, 30, 235], [40, 240, 185]],
    // 5-6-5 fields widen as round(v × 255 / max): 40 → 5 → 41, 225 → 28 → 230.
    ['base_v3_565.pvr', [0, 0, 255], [41, 0, 230], [0, 243, 214]],
  ])('%s', async (name, at00, at10, at04) => {
    const { picture } = await decodeFixture(name);
    expect([picture.width, picture.height, picture.channels]).toEqual([7, 5, 3]);
    // Blue at (0,0), one step right and the last row show the loss per channel. In the 5-6-5 BMP,
    // 33 is red level 4 of 31 (4 × 255 / 31 = 32.9), one level below the 41 of the PVR file.
    expect([pixel(picture, 0, 0), pixel(picture, 1, 0), pixel(picture, 0, 4)]).toEqual([at00, at10, at04]);
  });

  test('an ICO bitmap without alpha takes opacity from its AND mask', async () => {
    const { picture } = await decodeFixture('base_24.ico');
    // Four channels are expected although the bitmap stores three: the mask supplies the fourth,
    // and opaque pixels must come out as 255, not 0.
    expect(picture.channels).toBe(4);
    expect(pixel(picture, 0, 0)).toEqual([0, 0, 255, 255]);
    expect(pixel(picture, 6, 4)).toEqual([...baseColour(6, 4), 255]);
  });
});

describe('grey and bitmap fixtures', () => {
  test('grey pictures of every format agree with the binary PGM, as equal red, green and blue', async () => {
    const reference = (await decodeFixture('grey_p5.pgm')).picture;
    for (const name of ['grey_p2.pgm', 'grey.tif', 'grey.tga', 'grey16_im.png']) {
      const { picture } = await decodeFixture(name);
      expect([picture.width, picture.height, picture.channels]).toEqual([7, 5, 3]);
      // 35 is 7 × 5. Index 10 is pixel (3,1), and its red value in the reference lies at byte 30,
      // which relies on grey pictures being widened to three channels.
      for (let i = 0; i < 35; i++) {
        const [r, g, b] = pixel(picture, i % 7, Math.floor(i / 7));
        expect([g, b]).toEqual([r, r]);
        // The 16-bit PNG was rounded differently by its writer: its high byte may be one lower.
        expect(Math.abs(r - reference.data[i * 3]), `${name} pixel ${i}`).toBeLessThanOrEqual(
          name === 'grey16_im.png' ? 1 : 0,
        );
      }
    }
  });

  test('1-bit pictures (PBM ASCII and binary, BMP) agree and are black or white', async () => {
    const pictures = await Promise.all(['mono_p1.pbm', 'mono_p4.pbm', 'mono_1.bmp'].map(decodeFixture));
    const [first] = pictures;
    expect(first.picture.data.every((v) => v === 0 || v === 255)).toBe(true);
    // Agreement alone would not notice if the three files were all read with black and white
    // swapped, so one pixel of each colour is pinned.
    expect(pixel(first.picture, 0, 0)).toEqual([0, 0, 0]);
    expect(pixel(first.picture, 0, 4)).toEqual([255, 255, 255]);
    for (const other of pictures) expect(other.picture).toEqual(first.picture);
  });
});

describe('lossy fixtures show their four flat quadrants', () => {
  // The points lie 4 pixels in from the outer corners of a 32 × 24 picture, well away from the
  // inner borders where lossy coding blends neighbouring colours.
  const QUADRANTS = [
    [4, 4, [220, 30, 40]],
    [27, 4, [30, 200, 60]],
    [4, 19, [40, 60, 210]],
    [27, 19, [250, 250, 250]],
  ] as const;

  test.each([
    'quads_baseline.jpg',
    'quads_progressive.jpg',
    'quads_cmyk.jpg',
    'quads_lossy.webp',
    'quads_lossy_alpha.webp',
  ])('%s', async (name) => {
    const { picture } = await decodeFixture(name);
    expect([picture.width, picture.height, picture.channels]).toEqual([32, 24, name.includes('alpha') ? 4 : 3]);
    for (const [x, y, colour] of QUADRANTS) {
      // Alpha is cut off first, as the expected colours have three entries. A red of 220 may come
      // back as anything from 214 to 226.
      pixel(picture, x, y)
        .slice(0, 3)
        .forEach((v, c) => expect(Math.abs(v - colour[c]), `${name} ${x},${y}`).toBeLessThanOrEqual(6));
    }
    if (name.includes('alpha')) {
      expect(pixel(picture, 4, 4)[3]).toBe(255);
      expect(Math.abs(pixel(picture, 27, 4)[3] - 128)).toBeLessThanOrEqual(2);
    }
  });

  test('a grey JPEG becomes equal red, green and blue', async () => {
    const { picture } = await decodeFixture('quads_grey.jpg');
    expect(picture.channels).toBe(3);
    const [r, g, b] = pixel(picture, 27, 19);
    expect([g, b]).toEqual([r, r]);
    // The sampled quadrant is 250 in all three channels, so its grey is about 250 too; the bound
    // leaves room for compression loss.
    expect(r).toBeGreaterThan(240);
  });

  test('the baseline JPEG decodes to the same bytes every time (a fresh codec per picture)', async () => {
    const first = (await decodeFixture('quads_baseline.jpg')).picture;
    const second = (await decodeFixture('quads_baseline.jpg')).picture;
    expect(Array.from(second.data)).toEqual(Array.from(first.data));
  });
});

/**
 * The largest sample a bit depth can hold: 1 for 1 bit, 15 for 4 bits, 65535 for 16 bits.
 */
const levels = (depth: number) => (1 << depth) - 1;

describe('PNG colour types and bit depths', () => {
  // Five pixels take 5, 10 or 20 bits at depths 1, 2 and 4, so rows end in the middle of a byte
  // and the unpacking must restart at the next byte for a new row.
  const W = 5;
  const H = 3;
  type Row = {
    name: string;
    layout: Omit<PngLayout, 'width' | 'height'>;
    expected: (x: number, y: number) => number[];
  };
  // Samples count upwards and wrap after the largest level. At 2 bits pixel (1,1) is sample 6 % 4
  // = 2, which widens to 2 × 255 / 3 = 170; the division is exact for depths 1, 2, 4 and 8.
  const greyRow = (depth: 1 | 2 | 4 | 8 | 16): Row => ({
    name: `grey ${depth}-bit`,
    layout: { depth, colourType: 0, samples: Array.from({ length: W * H }, (_, i) => i % (levels(depth) + 1)) },
    expected: (x, y) => {
      const v = (y * W + x) % (levels(depth) + 1);
      const g = depth === 16 ? v >>> 8 : (v * 255) / levels(depth);
      return [g, g, g];
    },
  });
  const palette = [
    [255, 0, 0],
    [0, 255, 0],
    [0, 0, 255],
    [10, 20, 30],
  ] as const;
  const rows: Row[] = [
    greyRow(1),
    greyRow(2),
    greyRow(4),
    greyRow(8),
    {
      name: 'grey 16-bit',
      layout: { depth: 16, colourType: 0, samples: Array.from({ length: W * H }, (_, i) => i * 4369 + 255) },
      // The high byte is kept, not the nearest level: the first sample, 255, must give 0, whereas
      // rounding 255 / 257 would give 1.
      expected: (x, y) => Array(3).fill(((y * W + x) * 4369 + 255) >>> 8),
    },
    ...([1, 2, 4, 8] as const).map(
      (depth): Row => ({
        name: `palette ${depth}-bit`,
        layout: {
          depth,
          colourType: 3,
          palette,
          samples: Array.from({ length: W * H }, (_, i) => i % Math.min(4, levels(depth) + 1)),
        },
        // One bit can address just two of the four palette entries; the deeper variants cycle
        // through all four.
        expected: (x, y) => [...palette[(y * W + x) % Math.min(4, levels(depth) + 1)]],
      }),
    ),
    {
      name: 'palette with tRNS',
      layout: {
        depth: 8,
        colourType: 3,
        palette,
        trns: Uint8Array.of(0, 128),
        samples: Array.from({ length: W * H }, (_, i) => i % 4),
      },
      // The tRNS chunk covers the first two entries. Palette entries beyond its end are opaque,
      // hence 255 for 2 and 3.
      expected: (x, y) => {
        const i = (y * W + x) % 4;
        return [...palette[i], [0, 128, 255, 255][i]];
      },
    },
    {
      name: 'grey 8-bit with tRNS',
      layout: {
        depth: 8,
        colourType: 0,
        trns: Uint8Array.of(0, 7),
        samples: Array.from({ length: W * H }, (_, i) => i),
      },
      // The tRNS key is a two-byte sample, 0 × 256 + 7. Pixel (2,1) matches it and turns
      // transparent, but keeps its grey of 7.
      expected: (x, y) => {
        const v = y * W + x;
        return [v, v, v, v === 7 ? 0 : 255];
      },
    },
    {
      name: 'RGB 8-bit with tRNS',
      layout: {
        depth: 8,
        colourType: 2,
        trns: Uint8Array.of(0, 1, 0, 2, 0, 3),
        samples: Array.from({ length: W * H * 3 }, (_, i) => (i % 3 === 0 ? 1 + i : (i % 3) + 1)),
      },
      // Green and blue equal the key in all pixels, while red runs 1, 4, 7 and so on. A decoder
      // that compared fewer than three channels could make the whole picture transparent.
      expected: (x, y) => {
        const p = y * W + x;
        const rgb = [1 + p * 3, 2, 3];
        return [...rgb, p === 0 ? 0 : 255];
      },
    },
    {
      name: 'RGB 16-bit',
      layout: { depth: 16, colourType: 2, samples: Array.from({ length: W * H * 3 }, (_, i) => i * 1000 + 200) },
      expected: (x, y) => [0, 1, 2].map((c) => (((y * W + x) * 3 + c) * 1000 + 200) >>> 8),
    },
    {
      name: 'grey-alpha 8-bit',
      layout: { depth: 8, colourType: 4, samples: Array.from({ length: W * H * 2 }, (_, i) => (i % 2 ? 0 : 100 + i)) },
      // Alpha is 0 throughout, so a decoder that multiplied colour by alpha would return black
      // instead of 100, 102, 104.
      expected: (x, y) => {
        const g = 100 + (y * W + x) * 2;
        return [g, g, g, 0];
      },
    },
    {
      name: 'grey-alpha 16-bit',
      layout: {
        depth: 16,
        colourType: 4,
        samples: Array.from({ length: W * H * 2 }, (_, i) => (i % 2 ? 0x8000 : 0x1234 * (i / 2))),
      },
      // The largest sample, 14 × 0x1234 = 65240, still fits 16 bits. Pixel 1 holds 0x1234 and must
      // read as 0x12.
      expected: (x, y) => {
        const g = (0x1234 * (y * W + x)) >>> 8;
        return [g, g, g, 0x80];
      },
    },
    {
      name: 'RGBA 16-bit',
      layout: {
        depth: 16,
        colourType: 6,
        samples: Array.from({ length: W * H * 4 }, (_, i) => (i % 4 === 3 ? 0 : i * 700)),
      },
      // Truncation shows here as well: red of pixel 1 is sample 4 × 700 = 2800, whose high byte is
      // 10, while rounding would give 11.
      expected: (x, y) => [0, 1, 2, 3].map((c) => (c === 3 ? 0 : (((y * W + x) * 4 + c) * 700) >>> 8)),
    },
  ];

  test.each(rows)('$name', async ({ layout, expected }) => {
    // Channel count needs no check of its own, since comparing the arrays below fails when one has
    // three entries and the other four.
    const decoded = await decodeImage(makePng({ width: W, height: H, ...layout }));
    if (!decoded) throw new Error('null');
    const { picture } = decoded;
    expect([picture.width, picture.height]).toEqual([W, H]);
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) expect(pixel(picture, x, y), `${x},${y}`).toEqual(expected(x, y));
  });
});

describe('transparency keeps the stored colours', () => {
  test.each([
    'alpha.png',
    'alpha_lossless.webp',
    'alpha.tif',
    'alpha_32.bmp',
    'alpha.tga',
    'alpha.psd',
    'alpha_piz.exr',
    'alpha_p7.pam',
  ])('%s: the fully transparent pixel (0,0) is still blue', async (name) => {
    // Colour under alpha 0 is easily lost to premultiplying, which would turn both pixels black.
    // The second has red as well as blue, so a fixed blue fill would not pass either.
    const { picture } = await decodeFixture(name);
    expect(pixel(picture, 0, 0)).toEqual([0, 0, 255, 0]);
    expect(pixel(picture, 3, 0)).toEqual([120, 0, 165, 0]);
  });

  test('a GIF transparent index keeps its palette colour', async () => {
    const { picture } = await decodeFixture('base_transparent.gif');
    expect(picture.channels).toBe(4);
    expect(pixel(picture, 0, 0)).toEqual([0, 0, 255, 0]);
    // An opaque neighbour shows that transparency applies to the chosen index and not to the whole
    // frame.
    expect(pixel(picture, 1, 0)).toEqual([40, 0, 225, 255]);
  });
});

test('an animated GIF gives its first frame (the later frames are red and green)', async () => {
  const { picture } = await decodeFixture('anim.gif');
  // Expecting three channels also checks that a frame which fills the screen and has no
  // transparent index becomes plain RGB.
  expectReference(picture, false);
});

describe('EXIF orientation', () => {
  test.each([
    ['orient6_le.jpg', 6],
    ['orient8_be.jpg', 8],
    ['orient3.png', 3],
    ['orient5.webp', 5],
    ['orient8.tif', 8],
    ['quads_baseline.jpg', 1],
    ['alpha.png', 1],
    ['base_lossless.webp', 1],
    ['base_none.tif', 1],
  ])('%s → %i', async (name, orientation) => {
    expect((await decodeFixture(name)).orientation).toBe(orientation);
  });

  test.each([
    ['value 0', 0, 1],
    ['value 9', 9, 1],
    ['value 2', 2, 2],
    ['value 7', 7, 7],
  ])('a JPEG whose tag holds %s reads as %i', async (_, value, expected) => {
    // Tag 274 is the EXIF orientation, valid from 1 to 8. Values on both sides of that range must
    // fall back to 1 and not reach the caller.
    const jpeg = jpegWithExif(fixture('quads_baseline.jpg'), exifBlock({ 274: value }));
    expect((await decodeImage(jpeg))?.orientation).toBe(expected);
  });

  test('the PNG eXIf chunk is read even when a writer put the "Exif" prefix in front', async () => {
    // The prefix is six bytes long, so the TIFF header that a reader expects at offset 0 starts at
    // offset 6 here.
    const exif = new Uint8Array([...ascii('Exif\0\0'), ...exifBlock({ 274: 4 }, false)]);
    const png = makePng({ width: 1, height: 1, depth: 8, colourType: 2, samples: [1, 2, 3], exif });
    expect((await decodeImage(png))?.orientation).toBe(4);
  });
});

describe('bytes that are not a picture', () => {
  test('empty input gives null', async () => {
    expect(await decodeImage(new Uint8Array(0))).toBeNull();
  });

  test.each([
    ['text', ascii('hello, this is not an image at all')],
    ['zeros', new Uint8Array(64)],
    ['a PDF header', ascii('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj')],
    ['an HEIC header', new Uint8Array([0, 0, 0, 24, ...ascii('ftypheic'), 0, 0, 0, 0, ...ascii('mif1heic')])],
  ])('%s gives null', async (_, bytes) => {
    // Unrecognised bytes are an ordinary answer, null, while damaged data of a known format
    // throws. The zeros are a near miss, as an ICO file also begins with two zero bytes.
    expect(await decodeImage(bytes)).toBeNull();
  });

  test('a GIF with no frame gives null', async () => {
    // A 1 × 1 screen with a two-colour table, then directly the trailer 0x3b. That last byte
    // decides the result: `firstFrame` returns null with it and throws a truncation error without
    // it.
    const gif = new Uint8Array([...ascii('GIF89a'), 1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255, 0x3b]);
    expect(await decodeImage(gif)).toBeNull();
  });
});

test.each(Object.entries(DECODED_HASHES))(
  '%s decodes to the pixels the browser test expects too',
  async (name, hash) => {
    const { picture } = await decodeFixture(name);
    // The hash covers exactly width × height × channels bytes, so spare room at the end of the
    // buffer could not change it.
    expect(fnv1a(picture.data.subarray(0, picture.width * picture.height * picture.channels))).toBe(hash);
  },
);
