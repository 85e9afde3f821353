// The planes sampler alone, in Node: the WebAssembly kernel (with its glue)
// against the JavaScript reference, on planes made from the 2000 × 1500
// bench photo in each layout (its pixels converted to JPEG YCbCr and the
// chroma taken every second sample), upright and turned (EXIF 6), sampled
// to the 900-pixel working picture with its grey plane. Medians of RUNS
// runs after the first; the bytes of both are compared too.
//
//   npm run bench -- plane_sampler
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeImage } from '../src/image/decode';
import { type ChromaLayout, workingPictureFromPlanes, type YCbCrPlanes } from '../src/image/decode/jpeg_planes';
import { giveBackWorkingPicture } from '../src/image/decode/plane_sampler';
import type { Picture } from '../src/image/picture';
import { sampleInJavaScript } from '../src/image/testing/js_plane_sampler';
import { benchOut, benchPhotos, median, opencvPython } from './_support';

const RUNS = 25;

/**
 * Storing into a Uint8Array wraps modulo 256 instead of clamping, so the limit matters: pure blue
 * gives Cb 128 + 0.5 × 255 = 255.5, which rounds to 256 and would be stored as 0.
 */
const clampByte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/**
 * Luma is computed for each pixel; chroma is computed from the single pixel at each sample
 * position, with no averaging of neighbours. Only the first three channels are read, so a fourth
 * would be skipped.
 */
function planesOf({ width, height, data, channels }: Picture, layout: ChromaLayout): YCbCrPlanes {
  // Halved sizes round up, so an odd last column or row keeps its own chroma sample: width 5 gives
  // 3 samples, from columns 0, 2 and 4.
  const chromaWidth = layout === 'I444' ? width : (width + 1) >> 1;
  const chromaHeight = layout === 'I420' ? (height + 1) >> 1 : height;
  const stepX = layout === 'I444' ? 1 : 2;
  const stepY = layout === 'I420' ? 2 : 1;
  const y = new Uint8Array(width * height);
  const cb = new Uint8Array(chromaWidth * chromaHeight);
  const cr = new Uint8Array(chromaWidth * chromaHeight);
  for (let i = 0; i < width * height; i++) {
    const o = i * channels;
    y[i] = clampByte(0.299 * data[o] + 0.587 * data[o + 1] + 0.114 * data[o + 2]);
  }
  for (let row = 0; row < chromaHeight; row++) {
    for (let col = 0; col < chromaWidth; col++) {
      const o = (Math.min(row * stepY, height - 1) * width + Math.min(col * stepX, width - 1)) * channels;
      const [r, g, b] = [data[o], data[o + 1], data[o + 2]];
      // The weights of each chroma line sum to zero, so a grey pixel gives 128 in both planes.
      cb[row * chromaWidth + col] = clampByte(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      cr[row * chromaWidth + col] = clampByte(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  // The planes are packed without row padding, so each stride equals its plane's width.
  return { layout, width, height, y, yStride: width, cb, cr, chromaStride: chromaWidth };
}

/**
 * A plane missing on either side counts as a difference, even when both are missing.
 */
const same = (a: Uint8Array | undefined, b: Uint8Array | undefined) =>
  !!a && !!b && a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Calls run RUNS + 1 times: the first is reported apart and the median covers the other 25.
 */
function time(run: () => Picture | null, giveBack: boolean): { first: number; median: number; picture: Picture } {
  const times: number[] = [];
  let picture: Picture | null = null;
  for (let i = 0; i <= RUNS; i++) {
    const start = performance.now();
    picture = run();
    times.push(performance.now() - start);
    if (!picture) throw new Error('the planes path refused the planes');
    // Handing back happens outside the timed span. The last picture is kept, because the caller
    // still compares its bytes.
    if (giveBack && i < RUNS) giveBackWorkingPicture(picture);
  }
  return { first: times[0], median: median(times.slice(1)), picture: picture as Picture };
}

const cell = (t: { first: number; median: number }) => `${t.median.toFixed(2)} (${t.first.toFixed(1)})`.padStart(14);

async function main(): Promise<void> {
  benchPhotos(opencvPython());
  const photo = await decodeImage(new Uint8Array(readFileSync(join(benchOut, 'photo_2000x1500.jpg'))));
  if (!photo) throw new Error('the bench photo does not decode');
  console.log(
    `planes of ${photo.picture.width} × ${photo.picture.height}; ms, medians of ${RUNS} runs (first call in brackets)`,
  );
  console.log('| layout, turn | WebAssembly    | JavaScript     | JS / wasm | same bytes |');
  console.log('|--------------|----------------|----------------|-----------|------------|');
  for (const layout of ['I420', 'I422', 'I444'] as const) {
    // Built once per layout, outside the timing, so both samplers and both orientations read the
    // same input.
    const planes = planesOf(photo.picture, layout);
    for (const orientation of [1, 6]) {
      const wasm = time(() => workingPictureFromPlanes(planes, orientation), true);
      const js = time(() => workingPictureFromPlanes(planes, orientation, undefined, sampleInJavaScript), false);
      const equal = same(wasm.picture.data, js.picture.data) && same(wasm.picture.grey, js.picture.grey);
      // A ratio above 1 means the WebAssembly median is the shorter one.
      console.log(
        `| ${`${layout}, ${orientation}`.padEnd(12)} | ${cell(wasm)} | ${cell(js)} | ${(js.median / wasm.median).toFixed(2).padStart(9)} | ${(equal ? 'yes' : 'NO').padStart(10)} |`,
      );
    }
  }
}

await main();
