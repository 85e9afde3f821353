// The picker's header and the decoder's picture, file by file: every fixture
// the decoders read must give the picker the size and the turn the decoder
// gives the conversion, or no header at all (the picker then decodes).
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeImage } from '../decode';
import { readImageHeader, readPhotoSize } from './index';

const fixtures = new URL('../../../tests/fixtures/', import.meta.url);
const files = ['', 'images/', 'jpeg/', 'heif/'].flatMap((folder) =>
  readdirSync(new URL(folder, fixtures))
    .filter((name) => /\.(jpe?g|png|gif|bmp|webp|tiff?|psd|exr|ico|tga|pvr|p[bgpn]m|pam|heic|avif)$/i.test(name))
    .map((name) => folder + name),
);

/** Formats the picker reads from the header; the others it decodes to learn their size. */
const SIZED = new Set(['jpeg', 'png', 'gif', 'bmp', 'webp', 'heif']);

describe('one reader per format', () => {
  it('covers the fixtures of every format', () => {
    const formats = new Set(files.map((file) => readImageHeader(readFileSync(new URL(file, fixtures)))?.format));
    expect([...formats].filter(Boolean).sort()).toEqual([...SIZED].sort());
  });

  it.each(files)('%s: the picker reads the size and turn the decoder gives', async (file) => {
    const bytes = new Uint8Array(readFileSync(new URL(file, fixtures)));
    const header = readImageHeader(bytes);
    const decoded = await decodeImage(bytes);
    if (file.startsWith('heif/')) {
      // Decoded by the browser's own decoder, not here; its header still sizes it.
      expect(decoded).toBeNull();
      expect(header?.format).toBe('heif');
      return;
    }
    if (!decoded) throw new Error(`${file} does not decode`);
    if (header === null) {
      // Only a format the picker does not size from the header may go without one.
      expect(file).not.toMatch(/\.(jpe?g|png|gif|bmp|webp)$/i);
      return;
    }
    expect({ width: header.width, height: header.height, orientation: header.orientation }).toEqual({
      width: decoded.picture.width,
      height: decoded.picture.height,
      orientation: decoded.orientation,
    });
  });

  it('gives the upright size from the first bytes alone, as the picker reads them', () => {
    const photo = new Uint8Array(readFileSync(new URL('images/orient6_le.jpg', fixtures)));
    const header = readImageHeader(photo);
    expect(header?.orientation).toBe(6);
    expect(readPhotoSize(photo.subarray(0, 64 * 1024))).toEqual({ width: header?.height, height: header?.width });
  });
});
