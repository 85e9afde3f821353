// Big pictures that fit the decode budget by their header yet once pushed the
// tab's renderer far past what a cheap phone gives it: a PNG of 11 000 ×
// 11 000 black pixels (a few hundred kilobytes), a 48-megapixel PNG photo, a
// 108-megapixel JPEG and an 8000 × 6000 TIFF; beside them the 48-megapixel
// JPEG many phones take, which must keep its road through the picker. Made when asked for, from the
// garden test photo scaled up with a cubic filter (smooth, as a real photo's
// detail is), and never kept: the files are tens of megabytes.
import { readFileSync } from 'node:fs';
import sharp, { type Sharp } from 'sharp';

export interface BigPhoto {
  name: string;
  bytes: Uint8Array;
  width: number;
  height: number;
}

const GARDEN = new URL('../fixtures/garden_photo.jpg', import.meta.url);

function garden(width: number, height: number) {
  return sharp(readFileSync(GARDEN), { limitInputPixels: false }).resize(width, height, {
    kernel: 'cubic',
    fit: 'fill',
  });
}

const bytesOf = async (image: Sharp) => new Uint8Array(await image.toBuffer());

/** The pictures, made one at a time. */
export async function bigPhotos(): Promise<BigPhoto[]> {
  const zeros = sharp({ create: { width: 11_000, height: 11_000, channels: 3, background: '#000000' } });
  return [
    {
      name: 'PNG of 11 000 × 11 000 black pixels',
      bytes: await bytesOf(zeros.png({ compressionLevel: 9 })),
      width: 11_000,
      height: 11_000,
    },
    {
      name: '48-megapixel PNG photo (8000 × 6000)',
      bytes: await bytesOf(garden(8000, 6000).png({ compressionLevel: 6 })),
      width: 8000,
      height: 6000,
    },
    {
      name: '48-megapixel JPEG photo (8000 × 6000)',
      bytes: await bytesOf(garden(8000, 6000).jpeg({ quality: 92 })),
      width: 8000,
      height: 6000,
    },
    {
      name: '108-megapixel JPEG photo (12 000 × 9000)',
      bytes: await bytesOf(garden(12_000, 9000).jpeg({ quality: 90 })),
      width: 12_000,
      height: 9000,
    },
    {
      name: '8000 × 6000 TIFF photo (uncompressed)',
      bytes: await bytesOf(garden(8000, 6000).tiff({ compression: 'none' })),
      width: 8000,
      height: 6000,
    },
  ];
}
