/*
 * Checks what readHeifInfo reports from a file's bytes alone: type and size for real AVIF and HEIC
 * fixtures, null for other content, and a partial answer when boxes are missing or cut short.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { ascii } from '../../../tests/fixtures/images/craft';
import { readHeifInfo } from './heif';

const folder = (name: string) => (/\.(avif|heic)$/.test(name) ? 'heif' : 'images');
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../tests/fixtures/${folder(name)}/${name}`, import.meta.url)));

test.each([
  ['quads.avif', { mime: 'image/avif', width: 32, height: 24 }],
  // The HEVC item is coded as a 64 × 64 block and cropped by a clean-aperture property: the guard sees the larger size.
  ['quads.heic', { mime: 'image/heic', width: 64, height: 64 }],
])('%s declares its type and size', (name, info) => {
  expect(readHeifInfo(fixture(name))).toEqual(info);
});

// The MP4 is well formed, its 20 declared bytes all present, so only its brands can rule it out;
// the cut-off ftyp declares 20 but stops after 8, before any brand.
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
  // Each size counts its own 8-byte header: 16 = 8 + brand + 4 zero bytes, 12 = 8 + 4 zero bytes,
  // so meta has no child boxes.
  const ftyp = [0, 0, 0, 16, ...ascii('ftypheic'), 0, 0, 0, 0];
  const meta = [0, 0, 0, 12, ...ascii('meta'), 0, 0, 0, 0];
  expect(readHeifInfo(new Uint8Array([...ftyp, ...meta]))).toEqual({ mime: 'image/heic' });
});

test('boxes that claim more than the file holds end the walk without reading past it', () => {
  const bytes = fixture('quads.avif').slice(0, 200);
  expect(readHeifInfo(bytes)?.mime).toBe('image/avif');
});
