/*
 * Checks how HEIF and AVIF files are recognised and what size and turn are read from their boxes,
 * without decoding a picture. Real fixtures cover the common path, while short hand-built byte
 * arrays cover foreign, cut-off and incomplete files. The turn cases nest boxes with a small
 * helper, from the innermost outwards, because a box's size must include its children.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { ascii } from '../../../tests/fixtures/images/craft';
import { readHeifInfo } from './heif';

const folder = (name: string) => (/\.(avif|heic)$/.test(name) ? 'heif' : 'images');
/**
 * Copies Node's Buffer into a plain Uint8Array, whose slice copies where a Buffer's would share
 * memory.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../tests/fixtures/${folder(name)}/${name}`, import.meta.url)));

test.each([
  ['quads.avif', { mime: 'image/avif', width: 32, height: 24, orientation: 1 }],
  // The HEVC item is coded as a 64 × 64 block and cropped by a clean-aperture property: the guard sees the larger size.
  ['quads.heic', { mime: 'image/heic', width: 64, height: 64, orientation: 1 }],
])('%s declares its type and size', (name, info) => {
  expect(readHeifInfo(fixture(name))).toEqual(info);
});

// The MP4 has a valid ftyp but no matching brand; the last case, at 8 bytes, is too short to hold
// one.
test.each([
  ['a JPEG', fixture('quads_baseline.jpg')],
  [
    'an MP4 (ISO-BMFF of another kind)',
    new Uint8Array([0, 0, 0, 20, ...ascii('ftypisom'), 0, 0, 2, 0, ...ascii('isom')]),
  ],
  ['a cut-off ftyp', new Uint8Array([0, 0, 0, 20, ...ascii('ftyp')])],
])('%s is not a HEIF file', (_, bytes) => {
  expect(readHeifInfo(bytes)).toBeNull();
});

test('a HEIF file without an ispe box is recognised without a size', () => {
  const ftyp = [0, 0, 0, 16, ...ascii('ftypheic'), 0, 0, 0, 0];
  const meta = [0, 0, 0, 12, ...ascii('meta'), 0, 0, 0, 0];
  expect(readHeifInfo(new Uint8Array([...ftyp, ...meta]))).toEqual({ mime: 'image/heic', orientation: 1 });
});

test('boxes that claim more than the file holds end the walk without reading past it', () => {
  // Only the type is checked, as the cut may fall before the size.
  const bytes = fixture('quads.avif').slice(0, 200);
  expect(readHeifInfo(bytes)?.mime).toBe('image/avif');
});

/** An ISO-BMFF box of `type` around `body`. */
function box(type: string, body: readonly number[]): number[] {
  // The size counts its own 8-byte header: a 12-byte ispe body gives 20.
  const size = 8 + body.length;
  return [size >>> 24, (size >> 16) & 255, (size >> 8) & 255, size & 255, ...ascii(type), ...body];
}

const u32be = (n: number) => [n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255];

test.each([
  [0, 1],
  [1, 8],
  [2, 3],
  [3, 6],
])('an irot of %i anticlockwise quarter turns reads as EXIF orientation %i', (turns, orientation) => {
  const ftyp = [0, 0, 0, 16, ...ascii('ftypheic'), 0, 0, 0, 0];
  // Four bytes of version and flags come before width and height.
  const ispe = box('ispe', [0, 0, 0, 0, ...u32be(400), ...u32be(300)]);
  const irot = box('irot', [turns]);
  // meta starts with version and flags; iprp and ipco hold their children directly.
  const meta = box('meta', [0, 0, 0, 0, ...box('iprp', box('ipco', [...ispe, ...irot]))]);
  expect(readHeifInfo(new Uint8Array([...ftyp, ...meta]))).toEqual({
    mime: 'image/heic',
    width: 400,
    height: 300,
    orientation,
  });
});
