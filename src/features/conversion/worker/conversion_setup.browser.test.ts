import { describe, expect, it } from 'vitest';
import { checkedWorkingPicture } from '../../../platform/browser/image_decoder_planes';
import { cartoonizeTaskWith } from '../model/zibbify_service';
import { helperColourBranch } from './colour_branch';
import { browserConversionHost, warmUpConversion } from './conversion_setup';
import { warmUpPhoto } from './warm_up_photo';

// The length of a PNG file's raw scanlines for an RGB picture of `width` × `height`.
const rawLength = (width: number, height: number) => (width * 3 + 1) * height;

describe('warmUpConversion', () => {
  it('warms up in one round where the browser’s JPEG planes are used', async () => {
    const host = browserConversionHost();
    expect(await host.workingPicture.trusted()).toBe(true);
    expect(await warmUpConversion(cartoonizeTaskWith(host), host)).toBe(false);
  });

  it('asks for a second round where our own decoder runs, and converts a made-up JPEG photo in it', async () => {
    const steps: string[] = [];
    const compressed: number[] = [];
    const base = browserConversionHost();
    const host = {
      ...base,
      // Planes that never match: what an engine without them (or with different ones) gets.
      workingPicture: checkedWorkingPicture(warmUpPhoto, async () => null),
      observe: (step: string) => steps.push(step),
      deflate: (raw: Uint8Array) => {
        compressed.push(raw.length);
        return base.deflate!(raw);
      },
    };
    const cartoonize = cartoonizeTaskWith(host);
    expect(await warmUpConversion(cartoonize, host)).toBe(true);
    steps.length = 0;
    compressed.length = 0;
    expect(await warmUpConversion(cartoonize, host, {}, () => false, 1)).toBe(false);
    // A photo decoded by our decoder and scaled to the working size, its cartoon's file made here.
    expect(steps.slice(0, 2)).toEqual(['decode', 'orient+scale']);
    expect(compressed).toEqual([rawLength(900, 675)]);
  });
});

describe('a conversion whose colour helper dies with the picture handed over to it', () => {
  it('runs once more with the colours worked out here, to the same files', async () => {
    const steps: string[] = [];
    const dying = helperColourBranch(
      () => new Worker(new URL('./testing/dying_colours.worker.ts', import.meta.url), { type: 'module' }),
    );
    const host = { ...browserConversionHost(dying), observe: (step: string) => steps.push(step) };
    expect(await host.workingPicture.trusted()).toBe(true);
    const files = await cartoonizeTaskWith(host).run(warmUpPhoto());
    // The planes sampled twice: the first picture went with the helper.
    expect(steps.filter((step) => step === 'decode + orient+scale')).toHaveLength(2);
    expect(dying.elsewhere).toBe(false);
    expect(files).toEqual(await cartoonizeTaskWith(browserConversionHost()).run(warmUpPhoto()));
  });
});
