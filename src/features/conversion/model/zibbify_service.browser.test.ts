// The conversion in Chromium's real module worker: the same pixels as in
// Node (the digests in testing/zibbify_pixels.json are shared with the Node
// test), and failures that come back with their own messages.
import { beforeAll, describe, expect, it } from 'vitest';
import gardenPhoto from '../../../../tests/fixtures/garden_photo.jpg?url';
import alphaPng from '../../../../tests/fixtures/images/alpha.png?url';
import { pngHeader } from '../../../image/testing/png_reader';
import { AppException, failureText } from '../../../models/app_exception';
import { WebWorkerRunner } from '../../../platform/browser/background_runner';
import { browserDecoding } from '../../../platform/browser/decode_setup';
import { registerService } from '../../../platform/services';
import { pixelDigests } from './testing/pixel_digests';
import { cartoonizeTaskWith, zibbifyImage } from './zibbify_service';

async function bytesOf(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

beforeAll(() => {
  registerService('background', new WebWorkerRunner());
});

describe('zibbifyImage in a Web Worker', () => {
  it('gives the same pixels as Node for the same photos', async () => {
    const digests = {
      'garden_photo.jpg': await pixelDigests(await zibbifyImage(await bytesOf(gardenPhoto))),
      'images/alpha.png': await pixelDigests(await zibbifyImage(await bytesOf(alphaPng))),
    };
    await expect(JSON.stringify(digests, null, 2)).toMatchFileSnapshot('./testing/zibbify_pixels.json');
  });

  it('gives the same files from a worker warmed ahead as from a fresh one', async () => {
    const photo = await bytesOf(gardenPhoto);
    const fresh = await zibbifyImage(photo);
    // The warm-up converts pictures of the working size first: nothing of it may leak into the child's.
    const warmed = new WebWorkerRunner(undefined, { keepWarm: ['cartoonize'], whenIdle: (job) => job() });
    registerService('background', warmed);
    try {
      // Time for the spare to finish its warm-up, as it has in the app before a photo is picked.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const first = await zibbifyImage(photo);
      expect(first.cartoon).toEqual(fresh.cartoon);
      expect(first.lineArt).toEqual(fresh.lineArt);
    } finally {
      warmed.end();
      registerService('background', new WebWorkerRunner());
    }
  });

  it('writes the very bytes pako writes: the worker’s CompressionStream is zlib level 6', async () => {
    const photo = await bytesOf(gardenPhoto);
    const fromWorker = await zibbifyImage(photo);
    // This thread, with pako, the portable default.
    const withPako = await cartoonizeTaskWith({ decode: browserDecoding }).run(photo.slice());
    expect(fromWorker.cartoon).toEqual(withPako.cartoon);
    expect(fromWorker.lineArt).toEqual(withPako.lineArt);
  });

  it('writes 8-bit RGB PNG files and leaves the caller’s bytes alone', async () => {
    const photo = await bytesOf(alphaPng);
    const copy = photo.slice();
    const { cartoon, lineArt } = await zibbifyImage(photo);
    expect(photo).toEqual(copy);
    for (const png of [cartoon, lineArt]) expect(pngHeader(png)).toMatchObject({ width: 7, height: 5, colourType: 2 });
  });

  it('fails with "No se pudo leer la imagen" for bytes that are no picture', async () => {
    const failure = await zibbifyImage(new TextEncoder().encode('not a picture')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect(failureText(failure)).toBe('Exception: No se pudo leer la imagen');
  });

  it('fails on a damaged file with the app’s message, the decoder’s reason crossing from the worker', async () => {
    const photo = await bytesOf(gardenPhoto);
    const failure = await zibbifyImage(photo.subarray(0, 600)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect(String(failure)).toBe('Exception: No se pudo leer la imagen');
    expect((failure as AppException).reason).toMatch(/JPEG/);
  });
});
