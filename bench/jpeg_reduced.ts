// The reduced JPEG decode (1/8, from the DC coefficients) of a 200-megapixel
// photo, and of a 108-megapixel one (12 000 × 9000, the size phones' largest
// sensors give, whose full decode no longer fits the decode budget): time
// and memory, side by side with OpenCV's own 1/8 decode (libjpeg's DCT
// scaling, IMREAD_REDUCED_COLOR_8) and with sharp's full decode; and how far
// the conversion's working picture (900 pixels on the long side) made from
// it lies from the one made from the full decode.
//
// The photos, made in a temporary folder and never kept: the garden test
// photo scaled to 16 320 × 12 240 with a cubic filter (smooth, like a real
// photo's upscaled detail) at quality 90, baseline and progressive; and
// Gaussian noise of the same size at quality 92, whose file (about 100 MB)
// is as hard to decode as the most detailed 200-megapixel photo.
//
//   npx tsx bench/jpeg_reduced.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { decodeImage } from '../src/image/decode';
import { decodeJpegReduced } from '../src/image/decode/jpeg_reduced';
import type { Picture } from '../src/image/picture';
import { resizeNearest, scaledSize } from '../src/image/resize';
import { opencvPython } from './_support';

const WIDTH = 16320;
const HEIGHT = 12240;
const work = mkdtempSync(join(tmpdir(), 'zibbo-bench-'));

const OPENCV = `
import sys, time, cv2
start = time.perf_counter()
image = cv2.imread(sys.argv[1], cv2.IMREAD_REDUCED_COLOR_8)
ms = (time.perf_counter() - start) * 1000
rgb = cv2.cvtColor(image, cv2.COLOR_BGR2RGB)
rgb.tofile(sys.argv[2])
print(ms, image.shape[1], image.shape[0])
`;

function compare(a: Picture, b: Picture): { mean: number; max: number; same: number } {
  let sum = 0;
  let max = 0;
  let same = 0;
  const n = a.width * a.height;
  for (let i = 0; i < n; i++) {
    let pixelSame = true;
    for (let c = 0; c < 3; c++) {
      const d = Math.abs(a.data[i * a.channels + c] - b.data[i * b.channels + c]);
      sum += d;
      max = Math.max(max, d);
      if (d !== 0) pixelSame = false;
    }
    if (pixelSame) same++;
  }
  return { mean: sum / (n * 3), max, same: same / n };
}

const python = opencvPython();
try {
  const garden = new URL('../tests/fixtures/garden_photo.jpg', import.meta.url);
  const cases = [
    { name: 'Baseline garden', progressive: false, noise: false, width: WIDTH, height: HEIGHT },
    { name: 'Progressive garden', progressive: true, noise: false, width: WIDTH, height: HEIGHT },
    { name: 'Baseline noise', progressive: false, noise: true, width: WIDTH, height: HEIGHT },
    { name: 'Baseline garden, 108 megapixels', progressive: false, noise: false, width: 12_000, height: 9000 },
  ];
  for (const { name, progressive, noise, width, height } of cases) {
    const path = join(work, 'photo.jpg');
    const source = noise
      ? sharp({
          create: {
            width,
            height,
            channels: 3,
            background: '#808080',
            noise: { type: 'gaussian', mean: 128, sigma: 40 },
          },
        })
      : sharp(readFileSync(garden)).resize(width, height, { kernel: 'cubic', fit: 'fill' });
    await source.jpeg({ quality: noise ? 92 : 90, progressive }).toFile(path);
    const bytes = new Uint8Array(readFileSync(path));

    let start = performance.now();
    const reduced = decodeJpegReduced(bytes);
    const oursMs = performance.now() - start;
    start = performance.now();
    const viaApp = await decodeImage(bytes);
    const appMs = performance.now() - start;
    if (!viaApp || viaApp.picture.width !== reduced.width) throw new Error('the app did not take the reduced path');

    const rawPath = join(work, 'opencv.rgb');
    const [cvMs, cvWidth, cvHeight] = execFileSync(python, ['-c', OPENCV, path, rawPath], { encoding: 'utf8' })
      .trim()
      .split(' ')
      .map(Number);
    const opencv: Picture = {
      width: cvWidth,
      height: cvHeight,
      channels: 3,
      data: new Uint8Array(readFileSync(rawPath)),
    };

    start = performance.now();
    const { data: fullData, info } = await sharp(bytes, { limitInputPixels: false })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const sharpMs = performance.now() - start;
    const full: Picture = {
      width: info.width,
      height: info.height,
      channels: 3,
      data: new Uint8Array(fullData.buffer, fullData.byteOffset, fullData.length),
    };

    const target = scaledSize(width, height);
    const fromFull = resizeNearest(full, target.width, target.height);
    const fromReduced = resizeNearest(reduced, target.width, target.height);
    const vsFull = compare(fromFull, fromReduced);
    const vsOpencv = compare(opencv, reduced);

    console.log(`\n${name} ${width} × ${height}, ${(bytes.length / 2 ** 20).toFixed(0)} MB`);
    console.log(
      `  ours 1/8: ${oursMs.toFixed(0)} ms (${appMs.toFixed(0)} ms through decodeImage), ${reduced.width} × ${reduced.height}`,
    );
    console.log(
      `  OpenCV 1/8 (native libjpeg-turbo): ${cvMs.toFixed(0)} ms; ours / OpenCV ${(oursMs / cvMs).toFixed(1)}`,
    );
    console.log(`  sharp full decode: ${sharpMs.toFixed(0)} ms, ${(full.data.length / 2 ** 20).toFixed(0)} MB of RGB`);
    console.log(
      `  ours vs OpenCV 1/8: mean |Δ| ${vsOpencv.mean.toFixed(2)}, max ${vsOpencv.max}, identical pixels ${(vsOpencv.same * 100).toFixed(1)} %`,
    );
    console.log(
      `  working picture ${target.width} × ${target.height}, reduced vs full decode: mean |Δ| ${vsFull.mean.toFixed(2)}, max ${vsFull.max}, identical pixels ${(vsFull.same * 100).toFixed(1)} %`,
    );
  }
  console.log(
    `\nPeak memory of this process (sharp's full decode included): ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
