// The browser's JPEG planes against our own decoder, byte for byte, on the
// test photos and on variants of every layout (tests/fixtures/jpeg).
import { describe, expect, it } from 'vitest';
import { decodeImage } from '../../image/decode';
import { greyPlane } from '../../image/grey';
import { workingPictureFromJpeg, workingPictureFromPlanes, type YCbCrPlanes } from '../../image/decode/jpeg_planes';
import { preparePlanesRoom, releasePlanesRoom } from '../../image/decode/plane_sampler';
import { orientAndScale } from '../../image/resize';
import { warmUpPhoto } from '../../features/conversion/worker/warm_up_photo';
import { browserDecoding } from './decode_setup';
import { checkedWorkingPicture, decodePlanesWithImageDecoder } from './image_decoder_planes';

const fixtures = import.meta.glob(['../../../tests/fixtures/**/*.jpg'], {
  query: '?url',
  import: 'default',
  eager: true,
});

async function bytesOf(name: string): Promise<Uint8Array> {
  const url = Object.entries(fixtures).find(([path]) => path.endsWith(`/${name}`))?.[1] as string | undefined;
  if (!url) throw new Error(`no fixture ${name}`);
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

async function reference(bytes: Uint8Array) {
  const decoded = await decodeImage(bytes, browserDecoding);
  if (!decoded) throw new Error('our decoder refused the photo');
  return orientAndScale(decoded.picture, decoded.orientation, undefined, false);
}

describe('decodePlanesWithImageDecoder + workingPictureFromJpeg', () => {
  it.each([
    'garden_photo.jpg',
    'home_photo.jpg',
    'jpeg/s420_1801x1351.jpg',
    'jpeg/s422_961x641.jpg',
    'jpeg/s444_961x641.jpg',
    'jpeg/progressive_961x641.jpg',
    'jpeg/progressive422_1801x1351.jpg',
    'jpeg/exif6_961x641.jpg',
    'jpeg/exif7_444_481x321.jpg',
    'jpeg/exif5_422_481x321.jpg',
    'jpeg/s420_37x23.jpg',
    'images/orient6_le.jpg',
    'images/orient8_be.jpg',
    'images/quads_baseline.jpg',
    'images/quads_progressive.jpg',
  ])('%s: the same working picture as our decoder', async (name) => {
    const bytes = await bytesOf(name.replace(/^.*\//, ''));
    const fast = await workingPictureFromJpeg(bytes, decodePlanesWithImageDecoder);
    expect(fast).not.toBeNull();
    const expected = await reference(bytes);
    expect({ width: fast?.width, height: fast?.height }).toEqual({ width: expected.width, height: expected.height });
    // Compared whole, but reported by count: a byte-for-byte diff of 2 MB is no help.
    let differing = 0;
    for (let i = 0; i < expected.data.length; i++) if (fast?.data[i] !== expected.data[i]) differing++;
    expect(differing).toBe(0);
    // And the grey plane sampled with it, the grey of those very pixels.
    const grey = fast && greyPlane(fast);
    let greyDiffering = 0;
    for (let i = 0; grey && i < grey.length; i++) if (fast?.grey?.[i] !== grey[i]) greyDiffering++;
    expect(greyDiffering).toBe(0);
  });

  it.each([
    ['grey', 'grey_961x641.jpg'],
    ['4:1:1 chroma', 's411_961x641.jpg'],
    ['CMYK', 'quads_cmyk.jpg'],
    ['a picture 2 pixels wide', 's420_2x2.jpg'],
    ['a picture 3 pixels wide', 's420_3x3.jpg'],
  ])('leaves %s to our decoder', async (_, name) => {
    expect(await workingPictureFromJpeg(await bytesOf(name), decodePlanesWithImageDecoder)).toBeNull();
  });

  it('leaves a file cut short to our decoder, and bytes that are no JPEG', async () => {
    const bytes = await bytesOf('s422_961x641.jpg');
    expect(await workingPictureFromJpeg(bytes.subarray(0, bytes.length >> 1), decodePlanesWithImageDecoder)).toBeNull();
    expect(
      await workingPictureFromJpeg(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), decodePlanesWithImageDecoder),
    ).toBeNull();
  });
});

/** How many bytes of `a` differ from `b`'s (a diff of megabytes is no help). */
function differingBytes(a: Uint8Array | undefined, b: Uint8Array): number {
  let count = 0;
  for (let i = 0; i < b.length; i++) if (a?.[i] !== b[i]) count++;
  return count + Math.abs((a?.length ?? 0) - b.length);
}

/** Made-up 4:4:4 planes of `width` × `height` (a plain buffer of their own). */
function madeUpPlanes(width: number, height: number): YCbCrPlanes {
  const plane = (step: number) => Uint8Array.from({ length: width * height }, (_, i) => (i * step + (i >> 9)) & 255);
  return {
    layout: 'I444',
    width,
    height,
    y: plane(3),
    yStride: width,
    cb: plane(5),
    cr: plane(7),
    chromaStride: width,
  };
}

describe("the planes in the sampler's memory", () => {
  it('are copied straight there, and read in place', async () => {
    const bytes = await bytesOf('s420_1801x1351.jpg');
    const planes = await decodePlanesWithImageDecoder(bytes);
    try {
      expect(planes?.inSampler).toBeDefined();
      // A second photo decoded while the first one's planes hold the room gets a buffer of its own.
      expect((await decodePlanesWithImageDecoder(bytes))?.inSampler).toBeUndefined();
      const fast = planes && workingPictureFromPlanes(planes, 1);
      expect(differingBytes(fast?.data, (await reference(bytes)).data)).toBe(0);
    } finally {
      releasePlanesRoom();
    }
  });

  it('stay whole while other planes are sampled and the memory grows', async () => {
    const bytes = await bytesOf('progressive422_1801x1351.jpg');
    const held = await decodePlanesWithImageDecoder(bytes);
    try {
      expect(held?.inSampler).toBeDefined();
      // Planes of a plain buffer, larger than any photo so far: copied in after the room, growing the memory.
      expect(workingPictureFromPlanes(madeUpPlanes(3000, 2600), 1)).not.toBeNull();
      const fast = held && workingPictureFromPlanes(held, 1);
      expect(differingBytes(fast?.data, (await reference(bytes)).data)).toBe(0);
    } finally {
      releasePlanesRoom();
    }
  });

  it('are left alone by readying the room while they hold it', async () => {
    const bytes = await bytesOf('s422_961x641.jpg');
    const held = await decodePlanesWithImageDecoder(bytes);
    try {
      expect(held?.inSampler).toBeDefined();
      preparePlanesRoom(4000 * 3000 * 2, 900);
      const fast = held && workingPictureFromPlanes(held, 1);
      expect(differingBytes(fast?.data, (await reference(bytes)).data)).toBe(0);
    } finally {
      releasePlanesRoom();
    }
  });

  it('two photos converted at once each get their own pixels', async () => {
    const names = ['s420_1801x1351.jpg', 's444_961x641.jpg', 'exif6_961x641.jpg'];
    const all = await Promise.all(names.map(bytesOf));
    const fast = await Promise.all(all.map((bytes) => workingPictureFromJpeg(bytes, decodePlanesWithImageDecoder)));
    for (const [i, bytes] of all.entries())
      expect(differingBytes(fast[i]?.data, (await reference(bytes)).data)).toBe(0);
    // And the room was given back: the next photo's planes go there again.
    const planes = await decodePlanesWithImageDecoder(all[0]);
    releasePlanesRoom();
    expect(planes?.inSampler).toBeDefined();
  });
});

describe('checkedWorkingPicture', () => {
  it('uses the planes once they matched our decoder on the sample', async () => {
    const bytes = await bytesOf('s420_1801x1351.jpg');
    const working = await checkedWorkingPicture(warmUpPhoto)(bytes);
    expect(working?.data).toEqual((await reference(bytes)).data);
  });

  it('never uses planes that disagreed with our decoder on the sample', async () => {
    let calls = 0;
    const offByOne = checkedWorkingPicture(warmUpPhoto, async (bytes) => {
      calls++;
      const planes = await decodePlanesWithImageDecoder(bytes);
      if (planes) planes.y[0] ^= 1;
      return planes;
    });
    expect(await offByOne(await bytesOf('s420_1801x1351.jpg'))).toBeNull();
    expect(await offByOne(await bytesOf('garden_photo.jpg'))).toBeNull();
    expect(calls).toBe(1); // checked once, then never asked again
  });
});
