// The photos of the road in every engine, made when the tests run (nothing
// large is kept in the repository): a camera-size photo, 4032 × 3024, the
// same photo stored sideways with EXIF orientation 6, as a phone held upright
// writes it, and a smaller sideways one that the picker hands over as it is,
// so that the conversion's bytes can be compared with Node's.
//
// A scene with what a photo has: a sky gradient, a lawn, a sun, a house and
// fine noise, drawn in one pass over the pixels and encoded by sharp.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

export interface RoadPhotos {
  /** 4032 × 3024, upright. */
  readonly camera: string;
  /** 4032 × 3024 stored with orientation 6: shown upright as 3024 × 4032. */
  readonly turned: string;
  /** 1600 × 1200 stored, orientation 6: shown 1200 × 1600, within the picker's width limit. */
  readonly smallTurned: string;
}

function scene(width: number, height: number): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / height;
      let r: number;
      let g: number;
      let b: number;
      if (v < 0.6) {
        r = 90 + 140 * v;
        g = 150 + 100 * v;
        b = 235 - 20 * v;
      } else {
        r = 60 + 40 * Math.sin(u * 40);
        g = 150 + 30 * Math.sin(v * 60);
        b = 50;
      }
      const sun = Math.hypot(u - 0.8, (v - 0.18) * (height / width));
      if (sun < 0.06) [r, g, b] = [255, 220, 80];
      if (u > 0.2 && u < 0.45 && v > 0.4 && v < 0.75) [r, g, b] = [200, 70, 60];
      if (u > 0.28 && u < 0.36 && v > 0.58 && v < 0.75) [r, g, b] = [90, 50, 30];
      if (v > 0.25 && v < 0.4 && Math.abs(u - 0.325) < (v - 0.25) * 0.9) [r, g, b] = [110, 60, 140];
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const noise = ((seed >>> 24) % 9) - 4;
      const i = (y * width + x) * 3;
      pixels[i] = Math.max(0, Math.min(255, r + noise));
      pixels[i + 1] = Math.max(0, Math.min(255, g + noise));
      pixels[i + 2] = Math.max(0, Math.min(255, b + noise));
    }
  }
  return pixels;
}

async function jpeg(width: number, height: number, orientation?: number): Promise<Buffer> {
  const image = sharp(scene(width, height), { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 });
  return (orientation ? image.withMetadata({ orientation }) : image).toBuffer();
}

export async function makeRoadPhotos(folder: string): Promise<RoadPhotos> {
  await mkdir(folder, { recursive: true });
  const photos = {
    camera: join(folder, 'IMG_4032.jpg'),
    turned: join(folder, 'IMG_4032_turned.jpg'),
    smallTurned: join(folder, 'IMG_1600_turned.jpg'),
  };
  await writeFile(photos.camera, await jpeg(4032, 3024));
  await writeFile(photos.turned, await jpeg(4032, 3024, 6));
  await writeFile(photos.smallTurned, await jpeg(1600, 1200, 6));
  return photos;
}
