import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { ascii } from '../../../tests/fixtures/images/craft';
import type { Picture } from '../picture';
import { decodeImage, registerFallbackDecoder } from './index';

// In a file of its own: the registration lasts for the module's lifetime.
test('a registered fallback decoder gets the bytes none of ours recognises, and only those', async () => {
  const seen: number[] = [];
  const solid: Picture = { width: 1, height: 1, channels: 3, data: Uint8Array.of(9, 8, 7) };
  registerFallbackDecoder(async (bytes) => {
    seen.push(bytes.length);
    return bytes[4] === 0x66 ? { picture: solid, orientation: 6 } : null;
  });
  const heic = new Uint8Array([0, 0, 0, 24, ...ascii('ftypheic'), 0, 0, 0, 0]);
  expect(await decodeImage(heic)).toEqual({ picture: solid, orientation: 6 });
  const png = new Uint8Array(readFileSync(new URL('../../../tests/fixtures/images/alpha.png', import.meta.url)));
  expect((await decodeImage(png))?.picture.channels).toBe(4);
  expect(await decodeImage(ascii('plain text'))).toBeNull();
  expect(seen).toEqual([heic.length, 10]);
});
