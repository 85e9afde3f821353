import { describe, expect, test } from 'vitest';
import { DECODED_HASHES, fnv1a } from '../../../tests/fixtures/images/decoded_hashes';
import { decodeImage } from '../../image/decode';
import { AppException } from '../../models/app_exception';
import { browserDecoding } from './decode_setup';

const fixtures = import.meta.glob(
  ['../../../tests/fixtures/images/*.{jpg,webp,png}', '../../../tests/fixtures/heif/*'],
  {
    query: '?url',
    import: 'default',
    eager: true,
  },
) as Record<string, string>;

async function fixture(name: string): Promise<Uint8Array> {
  const folder = /\.(avif|heic)$/.test(name) ? 'heif' : 'images';
  const url = fixtures[`../../../tests/fixtures/${folder}/${name}`];
  if (!url) throw new Error(`no fixture ${name}`);
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

describe('in Chromium, the WebAssembly codecs load from the bundled files', () => {
  test.each(Object.entries(DECODED_HASHES))('%s decodes to the same pixels as in Node', async (name, hash) => {
    const decoded = await decodeImage(await fixture(name), browserDecoding);
    if (!decoded) throw new Error('null');
    const { picture } = decoded;
    expect(fnv1a(picture.data.subarray(0, picture.width * picture.height * picture.channels))).toBe(hash);
  });

  test('the EXIF orientation of a JPEG is read there too', async () => {
    expect((await decodeImage(await fixture('orient6_le.jpg'), browserDecoding))?.orientation).toBe(6);
  });
});

describe('the browser’s own decoder serves AVIF (and HEIC where the browser has it)', () => {
  test('an AVIF photo decodes upright through the fallback', async () => {
    const decoded = await decodeImage(await fixture('quads.avif'), browserDecoding);
    if (!decoded) throw new Error('null');
    const { picture, orientation } = decoded;
    expect([picture.width, picture.height, picture.channels, orientation]).toEqual([32, 24, 3, 1]);
    const at = (4 * 32 + 4) * 3;
    [220, 30, 40].forEach((v, c) => expect(Math.abs(picture.data[at + c] - v)).toBeLessThanOrEqual(12));
  });

  test('an AVIF whose ispe box claims 100 000 × 100 000 is refused before the browser decodes it', async () => {
    const bytes = (await fixture('quads.avif')).slice();
    const ispe = bytes.findIndex((_, i) => String.fromCharCode(...bytes.subarray(i, i + 4)) === 'ispe');
    new DataView(bytes.buffer).setUint32(ispe + 8, 100000);
    new DataView(bytes.buffer).setUint32(ispe + 12, 100000);
    const failure = await decodeImage(bytes, browserDecoding).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect(failure).toMatchObject({ message: 'No se pudo leer la imagen', reason: expect.stringMatching(/65535/) });
  });

  test('HEIC, which Chromium cannot decode, gives null (the conversion then says it cannot read the photo)', async () => {
    expect(await decodeImage(await fixture('quads.heic'), browserDecoding)).toBeNull();
  });
});
