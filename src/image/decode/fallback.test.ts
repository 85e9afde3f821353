/*
 * Checks the two hooks a host can pass to `decodeImage`: extra decoders for unrecognised bytes,
 * and a source for the codecs' WebAssembly. Both hooks are stubs that record their calls, so the
 * tests can assert when they were consulted as well as what came back.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { ascii } from '../../../tests/fixtures/images/craft';
import type { Picture } from '../picture';
import { type DecodeHost, decodeImage } from './index';

test('a fallback decoder of the host gets the bytes none of ours recognises, and only those', async () => {
  const seen: number[] = [];
  const solid: Picture = { width: 1, height: 1, channels: 3, data: Uint8Array.of(9, 8, 7) };
  const host: DecodeHost = {
    fallbacks: [
      async (bytes) => {
        seen.push(bytes.length);
        // Byte 4 is the "f" of "ftyp" in the HEIC header; in "plain text" it is "n", so the stub
        // declines.
        return bytes[4] === 0x66 ? { picture: solid, orientation: 6 } : null;
      },
    ],
  };
  const heic = new Uint8Array([0, 0, 0, 24, ...ascii('ftypheic'), 0, 0, 0, 0]);
  expect(await decodeImage(heic, host)).toEqual({ picture: solid, orientation: 6 });
  const png = new Uint8Array(readFileSync(new URL('../../../tests/fixtures/images/alpha.png', import.meta.url)));
  expect((await decodeImage(png, host))?.picture.channels).toBe(4);
  expect(await decodeImage(ascii('plain text'), host)).toBeNull();
  // Lengths 16 and 10 stand for the HEIC header and the text. The PNG left no entry, as a built-in
  // decoder took it.
  expect(seen).toEqual([heic.length, 10]);
  // Without the host's fallback, the same bytes have no decoder.
  expect(await decodeImage(heic)).toBeNull();
});

test('the codecs’ WebAssembly comes from the host’s source when it gives one', async () => {
  const jpeg = new Uint8Array(readFileSync(new URL('../../../tests/fixtures/garden_photo.jpg', import.meta.url)));
  const asked: string[] = [];
  const failing: DecodeHost = {
    wasmSource: async (codec) => {
      asked.push(codec);
      throw new Error('no codec here');
    },
  };
  await expect(decodeImage(jpeg, failing)).rejects.toMatchObject({ reason: expect.stringContaining('no codec here') });
  // One entry means the failed load was not retried.
  expect(asked).toEqual(['libjpeg-turbo']);
  // Another call without it still finds the installed package's file.
  expect((await decodeImage(jpeg))?.picture.width).toBeGreaterThan(0);
});
