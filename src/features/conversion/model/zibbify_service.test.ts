/*
 * Checks the conversion from photo to cartoon and line art at three depths. Small made-up pictures
 * go straight into `cartoonizePicture`, where sizes and colours can be worked out by hand. Fixture
 * files then go through `zibbifyImage` and whichever background runner is registered, which covers
 * decoding, failures and the exchange with the runner. Last, the conversion task runs several
 * times at once over made-up colour planes, to show that overlapping conversions do not disturb
 * each other. The PNG files are mostly judged by their decoded pixels and headers.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { adjustColour } from '../../../image/adjust';
import { cartoonizePicture } from '../../../image/cartoonize';
import { decodeImage } from '../../../image/decode';
import type { Picture } from '../../../image/picture';
import { scaledSize } from '../../../image/resize';
import { colourCounts, decodePngPixels, pngChunks, pngHeader } from '../../../image/testing/png_reader';
import { AppException } from '../../../models/app_exception';
import { type BackgroundRunner, inThreadRunner, registerService } from '../../../platform/services';
import { pixelDigests } from './testing/pixel_digests';
import { workingPictureFromPlanes, type YCbCrPlanes } from '../../../image/decode/jpeg_planes';
import { pakoDeflate, type ZlibDeflate } from '../../../image/zlib';
import { cartoonizeTaskWith, zibbifyImage } from './zibbify_service';

/**
 * Resolved from this module, so the working directory does not matter. The closing slash is
 * needed: without it, `new URL(name, FIXTURES)` would replace `fixtures` instead of looking inside
 * it.
 */
const FIXTURES = new URL('../../../../tests/fixtures/', import.meta.url);
/**
 * Read afresh on each call and copied from Node's Buffer into a plain Uint8Array, so no test sees
 * bytes another one changed.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(name, FIXTURES)));

// Two tests below register a runner of their own and do not put the old one back; this keeps
// theirs from reaching the tests that follow.
beforeEach(() => {
  registerService('background', inThreadRunner);
});

/**
 * `rgb` must hold exactly three values: a longer one would spill into the next pixel and throw at
 * the last.
 */
function flat(width: number, height: number, rgb: number[], channels: 3 | 4 = 3): Picture {
  const data = new Uint8Array(width * height * channels);
  for (let i = 0; i < width * height; i++) data.set(channels === 3 ? rgb : [...rgb, 255], i * channels);
  return { width, height, channels, data };
}

/** Left half one colour, right half another; the boundary between x = half − 1 and x = half. */
function halves(
  width: number,
  height: number,
  left: number[],
  right: number[],
  alpha?: (i: number) => number,
): Picture {
  const channels = alpha ? 4 : 3;
  const data = new Uint8Array(width * height * channels);
  for (let i = 0; i < width * height; i++) {
    // `i % width` is the column: at width 10, columns 0 to 4 take `left` and 5 to 9 take `right`.
    // Only three bytes are written, so a fourth channel stays 0 until the next line fills it.
    data.set(i % width < width / 2 ? left : right, i * channels);
    if (alpha) data[i * channels + 3] = alpha(i);
  }
  return { width, height, channels, data };
}

/** Some transparency: every third pixel fully transparent, the others partly. */
const someAlpha = (i: number) => (i % 3 === 0 ? 0 : (i * 40) % 256);

/**
 * The colours of column `x` from top to bottom, as "r,g,b" texts like the keys of `colourCounts`;
 * a fourth channel is skipped over and left out.
 */
function column(picture: Picture, x: number): string[] {
  const out: string[] = [];
  for (let y = 0; y < picture.height; y++) {
    const at = (y * picture.width + x) * picture.channels;
    out.push([...picture.data.subarray(at, at + 3)].join(','));
  }
  return out;
}

describe('cartoonizePicture', () => {
  // Each row is width, height, orientation, then the expected width and height. The longer side is
  // brought down to 900 and smaller pictures are not enlarged: 1001 × 900 gives 900 × 809, as 900
  // × 900 / 1001 ≈ 809.2. With orientation 6, 4000 × 3000 becomes 3000 × 4000 and then, times
  // 0.225, 675 × 900.
  it.each([
    [1800, 1200, 1, 900, 600],
    [1200, 1800, 1, 600, 900],
    [1000, 1000, 1, 900, 900],
    [1001, 900, 1, 900, 809],
    [900, 900, 1, 900, 900],
    [640, 480, 1, 640, 480],
    [3, 2, 1, 3, 2],
    [1, 1, 1, 1, 1], // one pixel: the blur's and Sobel's neighbours are the pixel itself
    [1, 7, 1, 1, 7],
    [7, 1, 6, 1, 7],
    [9000, 5, 1, 900, 1], // the short side would round to 0: kept at 1
    [4000, 3000, 6, 675, 900], // turned first, then scaled
    [30, 20, 8, 20, 30],
  ])('%i × %i with orientation %i gives %i × %i pictures', async (width, height, orientation, w, h) => {
    const { cartoon, lineArt } = await cartoonizePicture(flat(width, height, [90, 140, 200]), orientation);
    for (const png of [cartoon, lineArt]) expect(pngHeader(png)).toMatchObject({ width: w, height: h });
  });

  it.each([
    // (200, 100, 50) blurs to itself and boosts to (205, 70, 3) (see adjust.test.ts).
    [
      [200, 100, 50],
      [205, 70, 3],
    ],
    // 31, 62 and 107 lose a step in the blur's row pass: (30, 61, 106), which boosts to
    // h 215.5°, s 0.717 → 0.896, v 0.416: (p, q, v) = (0.043, 0.195, 0.416) → (1, 43, 104).
    [
      [31, 62, 107],
      [1, 43, 104],
    ],
  ])('turns the flat colour %j into one cartoon colour %j and no outline', async (rgb, expected) => {
    const { cartoon, lineArt } = await cartoonizePicture(flat(40, 30, rgb), 1);
    // A single entry counting 1200 = 40 × 30 pixels proves that no pixel, not even at the edges,
    // differs; one outline pixel would add a second entry.
    expect([...colourCounts(decodePngPixels(cartoon))]).toEqual([[expected.join(','), 1200]]);
    expect([...colourCounts(decodePngPixels(lineArt))]).toEqual([['255,255,255', 1200]]);
  });

  it('outlines a sharp boundary on both sides, the same pixels in both pictures', async () => {
    // Red (200, 30, 30) | blue (30, 200, 250): grey 80 | 154. After the blur the
    // columns read … 80 80 94 139 154 154 …, and Sobel's Gx = 4 × (right − left)
    // is 56 at x = 3, 236 at x = 4, 240 at x = 5, 60 at x = 6: only x = 4 and
    // x = 5 pass 61.
    const { cartoon, lineArt } = await cartoonizePicture(halves(10, 6, [200, 30, 30], [30, 200, 250]), 1);
    const c = decodePngPixels(cartoon);
    const l = decodePngPixels(lineArt);
    // The plain adjusted colours suffice as expectations although the picture is blurred first:
    // the blur changes only x = 4 and x = 5 (94 and 139 in grey), and the outline covers just
    // those two.
    const red = adjustColour(200, 30, 30).join(',');
    const blue = adjustColour(30, 200, 250).join(',');
    for (let x = 0; x < 10; x++) {
      const outline = x === 4 || x === 5;
      expect(column(l, x)).toEqual(new Array(6).fill(outline ? '20,20,20' : '255,255,255'));
      // The outline is 25 here but 20 in the line art. It has to be tested before `x < 5`, since x
      // = 4 belongs to the red half too.
      expect(column(c, x)).toEqual(new Array(6).fill(outline ? '25,25,25' : x < 5 ? red : blue));
    }
  });

  it('reads transparent pixels by their stored colour and writes opaque pictures', async () => {
    const withAlpha = await cartoonizePicture(halves(10, 6, [200, 30, 30], [30, 200, 250], someAlpha), 1);
    const without = await cartoonizePicture(halves(10, 6, [200, 30, 30], [30, 200, 250]), 1);
    for (const png of [withAlpha.cartoon, withAlpha.lineArt]) expect(pngHeader(png).colourType).toBe(2);
    // The twin without alpha has the same stored colours, so blending with a background or
    // multiplying by alpha would show as a difference here.
    expect(decodePngPixels(withAlpha.cartoon)).toEqual(decodePngPixels(without.cartoon));
    expect(decodePngPixels(withAlpha.lineArt)).toEqual(decodePngPixels(without.lineArt));
  });
});

describe('zibbifyImage', () => {
  // Listed while the tests are being collected, because `it.each` needs the names by then. A
  // picture added to the folder is tested without further change.
  const imageFixtures = readdirSync(new URL('images/', FIXTURES)).filter((name) => !name.endsWith('.ts'));

  it.each(imageFixtures)('converts %s into two 8-bit RGB PNG files of the working size', async (name) => {
    const bytes = fixture(`images/${name}`);
    const decoded = await decodeImage(bytes);
    if (!decoded) throw new Error(`${name} did not decode`);
    // Orientations 5 to 8 include a quarter turn, so the stored width becomes the height. The
    // sides must be swapped before scaling, as `scaledSize` is given the upright picture.
    const turned = decoded.orientation >= 5 && decoded.orientation <= 8;
    const { width, height } = decoded.picture;
    const size = scaledSize(turned ? height : width, turned ? width : height);
    const result = await zibbifyImage(bytes);
    for (const png of [result.cartoon, result.lineArt]) {
      // The exact list also rules out extra chunks, such as metadata, and image data split over
      // several IDAT chunks.
      expect(pngChunks(png).map((chunk) => chunk.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
      expect(pngHeader(png)).toMatchObject({ ...size, bitDepth: 8, colourType: 2 });
    }
  });

  it('converts a photo: outlines drawn in the two contract colours only', async () => {
    const result = await zibbifyImage(fixture('garden_photo.jpg'));
    const line = colourCounts(decodePngPixels(result.lineArt));
    expect([...line.keys()].sort()).toEqual(['20,20,20', '255,255,255']);
    const cartoon = colourCounts(decodePngPixels(result.cartoon));
    // Equal counts tie the two outlines together: a pixel outlined in one picture only would break
    // this. Their positions are compared in the sharp boundary test above.
    expect(cartoon.get('25,25,25')).toBe(line.get('20,20,20'));
    expect(cartoon.size).toBeLessThanOrEqual(49); // 48 colours and the outline
    expect(cartoon.size).toBeGreaterThan(20);
  });

  it('gives the same pixels as in the browser (shared digests)', async () => {
    const digests = {
      'garden_photo.jpg': await pixelDigests(await zibbifyImage(fixture('garden_photo.jpg'))),
      'images/alpha.png': await pixelDigests(await zibbifyImage(fixture('images/alpha.png'))),
    };
    // The browser test compares its own digests with this same file as text, so key names, key
    // order and indentation must match there. Accepting a new snapshot here changes what the
    // browser has to produce.
    await expect(JSON.stringify(digests, null, 2)).toMatchFileSnapshot('./testing/zibbify_pixels.json');
  });

  it.each([
    ['bytes no decoder recognises', new TextEncoder().encode('just some text, not a picture')],
    ['no bytes at all', new Uint8Array(0)],
  ])('fails with "No se pudo leer la imagen" on %s', async (_what, bytes) => {
    // The rejection is caught as a value so that both its class and its text can be checked. If
    // the conversion succeeded, its result would land here and fail the class check.
    const failure = await zibbifyImage(bytes).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect(String(failure)).toBe('Exception: No se pudo leer la imagen');
  });

  it('fails on a damaged file with the app’s message, the decoder’s reason beside it', async () => {
    const photo = fixture('garden_photo.jpg');
    // The first 600 bytes still begin like a JPEG, so the file gets as far as that decoder and
    // fails there. `subarray` is a view: code reading the buffer behind it would find the whole
    // photo and not fail.
    const failure = await zibbifyImage(photo.subarray(0, 600)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect(String(failure)).toBe('Exception: No se pudo leer la imagen');
    expect((failure as AppException).reason).toMatch(/JPEG/);
  });

  it('hands the worker a copy of the bytes and takes its answer as a map', async () => {
    const photo = fixture('images/alpha.png');
    const original = photo.slice();
    let seen: unknown;
    const spy: BackgroundRunner = {
      async run(task, input) {
        seen = input;
        const answer = (await task.run(input)) as { cartoon: Uint8Array; lineArt: Uint8Array };
        expect(Object.keys(answer).sort()).toEqual(['cartoon', 'lineArt']);
        // The same two files under the same names, but in a Map, so `zibbifyImage` has to accept
        // that form of answer as well. The cast only satisfies the runner's generic return type.
        return new Map(Object.entries(answer)) as never;
      },
    };
    registerService('background', spy);
    const result = await zibbifyImage(photo);
    // Without `handOver` the caller keeps its bytes, so the runner must get another object with
    // equal contents. `original` was copied beforehand, so a change to either one would show.
    expect(seen).not.toBe(photo);
    expect(seen).toEqual(original);
    expect(photo).toEqual(original);
    expect(pngHeader(result.cartoon).colourType).toBe(2);
    expect(pngHeader(result.lineArt).colourType).toBe(2);
  });

  it('passes on a failure of the worker with its own message', async () => {
    // The photo itself is a good one and the task is never run, so the message can come only from
    // the runner; it must not turn into the text for unreadable pictures.
    registerService('background', { run: async () => Promise.reject(new Error('the worker ran out of memory')) });
    await expect(zibbifyImage(fixture('images/alpha.png'))).rejects.toThrow('the worker ran out of memory');
  });
});

/** Made-up 4:2:0 planes of a 640 × 480 photo, told apart by `seed`. */
function planes(seed: number): YCbCrPlanes {
  // Blocks 16 wide and 8 high, wrapped to a byte. With step 7 and seed 2, the sample at column 16,
  // row 8 is 1 × 7 + 1 × 2 + 2 = 11; with seed 1 it is 9.
  const plane = (w: number, h: number, step: number) =>
    Uint8Array.from({ length: w * h }, (_, i) => (((i % w) >> 4) * step + (((i / w) | 0) >> 3) * seed + seed) & 255);
  return {
    layout: 'I420',
    width: 640,
    height: 480,
    y: plane(640, 480, 7),
    yStride: 640,
    cb: plane(320, 240, 3),
    cr: plane(320, 240, 5),
    chromaStride: 320,
  };
}

/** A deflate that reads its input only later, while other conversions go on. */
const late = async (raw: Uint8Array) => {
  // The wait lets the other conversions run before `raw` is read, so a picture given back for
  // reuse too early would be overwritten by then and compress to the wrong file.
  await new Promise((resolve) => setTimeout(resolve, 3));
  return pakoDeflate(raw);
};

/** The conversion task over the made-up planes its one-byte input names. */
const taskWith = (deflate: ZlibDeflate) =>
  cartoonizeTaskWith({ deflate, workingPicture: async (bytes) => workingPictureFromPlanes(planes(bytes[0]), 1) });

describe('the conversion through the planes path', () => {
  it('gives several conversions at once their own files, again once their pictures were given back', async () => {
    const seeds = [Uint8Array.of(1), Uint8Array.of(2), Uint8Array.of(3)];
    const alone = [];
    // Run strictly one after another with a deflate that does not wait, these give the reference
    // files.
    for (const seed of seeds) alone.push(await taskWith(pakoDeflate).run(seed));
    // The second round starts when the first has finished and can meet pictures it gave back, so
    // leftovers in them would show. `Promise.all` keeps the order of the seeds, whichever
    // conversion ends first.
    for (let round = 0; round < 2; round++) {
      expect(await Promise.all(seeds.map((seed) => taskWith(late).run(seed)))).toEqual(alone);
    }
  });
});
