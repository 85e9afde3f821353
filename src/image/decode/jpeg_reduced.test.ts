/*
 * Checks the reduced JPEG decode from both ends: through `decodeImage` and `zibbifyImage`, where
 * the photo's size decides whether it is used, and by calling `decodeJpegReduced` directly on
 * small fixtures. The large photos are generated in memory, and `cellColour` serves both to paint
 * them and to predict the decoded pixels. The fixtures cover restart markers and truncated files.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { inThreadRunner, registerService } from '../../platform/services';
import { zibbifyImage } from '../../features/conversion/model/zibbify_service';
import { decodeImage } from './index';
import { decodeJpegReduced } from './jpeg_reduced';

/**
 * The trailing slash matters: without it, `new URL(name, FIXTURES)` would replace `fuzz` instead
 * of looking inside it.
 */
const FIXTURES = new URL('../../../tests/fixtures/fuzz/', import.meta.url);
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(name, FIXTURES)));

// A 200-megapixel photo of 16 × 16 cells, each one flat colour: every 8 × 8
// block of it is flat, so its reduced decode must give each cell's colour
// (within JPEG's rounding), whatever the subsampling and the scan script.
const WIDTH = 16320;
const HEIGHT = 12240;
const CELLS_ACROSS = WIDTH / 16;
const CELLS_DOWN = HEIGHT / 16;

/**
 * Neighbouring cells differ in every channel, so a misplaced block shows up. Values wrap at 256: x
 * = 37 gives red 259 % 256 = 3.
 */
function cellColour(x: number, y: number): [number, number, number] {
  return [(x * 7) % 256, (y * 5) % 256, ((x + y) * 3) % 256];
}

async function cellPhoto(progressive: boolean): Promise<Uint8Array> {
  const cells = new Uint8Array(CELLS_ACROSS * CELLS_DOWN * 3);
  for (let y = 0; y < CELLS_DOWN; y++) {
    for (let x = 0; x < CELLS_ACROSS; x++) cells.set(cellColour(x, y), (y * CELLS_ACROSS + x) * 3);
  }
  // One source pixel per cell is enlarged exactly 16 times; `nearest` keeps the cell edges sharp,
  // where an interpolating kernel would blend neighbours and leave blocks that are not flat.
  const jpeg = await sharp(cells, { raw: { width: CELLS_ACROSS, height: CELLS_DOWN, channels: 3 } })
    .resize(WIDTH, HEIGHT, { kernel: 'nearest' })
    .jpeg({ quality: 95, progressive })
    .toBuffer();
  return new Uint8Array(jpeg);
}

/** Width and height from a PNG file's IHDR. */
const pngSize = (png: Uint8Array) => [
  png[16] * 2 ** 24 + (png[17] << 16) + (png[18] << 8) + png[19],
  (png[22] << 8) | png[23],
];

describe('a JPEG too large for the decode budget is decoded at an eighth of its size', () => {
  test.each([
    ['baseline', false],
    ['progressive (DC scans with successive approximation)', true],
  ])('a 16 320 × 12 240 %s photo gives each 8 × 8 block its colour', { timeout: 120_000 }, async (_, progressive) => {
    const bytes = await cellPhoto(progressive);
    const decoded = await decodeImage(bytes);
    expect(decoded && [decoded.picture.width, decoded.picture.height, decoded.picture.channels]).toEqual([
      WIDTH / 8,
      HEIGHT / 8,
      3,
    ]);
    const { data, width } = decoded!.picture;
    let worst = 0;
    for (let y = 0; y < HEIGHT / 8; y += 7) {
      for (let x = 0; x < width; x += 5) {
        // A 16-pixel cell becomes 2 × 2 reduced pixels, hence the halving: x = 5 lies in cell 2,
        // whose red is 14. The odd steps of 5 and 7 land on both halves of cells.
        const expected = cellColour(x >> 1, y >> 1);
        for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(data[(y * width + x) * 3 + c] - expected[c]));
      }
    }
    // Quality 95 and 4:2:0 colour: the round trip through YCbCr and quantisation moves a channel a few levels.
    expect(worst).toBeLessThanOrEqual(6);
  });

  test('the conversion of a 200-megapixel photo gives 900 × 675 pictures', { timeout: 120_000 }, async () => {
    registerService('background', inThreadRunner);
    const result = await zibbifyImage(await cellPhoto(false));
    expect(pngSize(result.cartoon)).toEqual([900, 675]);
    expect(pngSize(result.lineArt)).toEqual([900, 675]);
  });

  // The returned size shows which path ran: 12 000 / 8 = 1500 and 9000 / 8 = 1125 when reduced,
  // unchanged when whole.
  test.each([
    ['a 108-megapixel photo (12 000 × 9000, 340 MB whole) is decoded reduced', 12_000, 9000, [1500, 1125]],
    ['a 48-megapixel photo (8000 × 6000, 150 MB whole) is decoded whole', 8000, 6000, [8000, 6000]],
  ])('the whole renderer sets the budget: %s', { timeout: 120_000 }, async (_, width, height, size) => {
    const bytes = new Uint8Array(
      await sharp({ create: { width, height, channels: 3, background: '#406080' } })
        .jpeg({ quality: 90 })
        .toBuffer(),
    );
    const decoded = await decodeImage(bytes);
    expect(decoded && [decoded.picture.width, decoded.picture.height]).toEqual(size);
  });

  test('restart markers are followed: a file with them decodes to the same pixels as its twin without', () => {
    const withRestarts = decodeJpegReduced(fixture('garden_restarts.jpg'));
    const without = decodeJpegReduced(fixture('garden_no_restarts.jpg'));
    expect([withRestarts.width, withRestarts.height]).toEqual([20, 15]);
    // Equality is exact: a restart that failed to reset the DC predictors would shift the blocks
    // after it.
    expect(withRestarts.data).toEqual(without.data);
  });

  // The second case keeps all the image data, so only the check for an end marker can reject it.
  test.each([
    ['cut in the middle of its data', (b: Uint8Array) => b.subarray(0, b.length >> 1)],
    ['without its end-of-image marker', (b: Uint8Array) => b.subarray(0, b.length - 2)],
  ])('a file %s fails', (_, damage) => {
    expect(() => decodeJpegReduced(damage(fixture('garden_restarts.jpg')))).toThrow(/Premature end/);
  });
});
