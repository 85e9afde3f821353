// Kernel benchmark: each WebAssembly kernel of the conversion against its
// JavaScript reference (what the conversion ran before the kernels), in
// Node, on the working picture of the 2000 × 1500 bench photo (900 × 675):
// the colour and grey blurs, the outline mask, the line drawing and the
// cartoon, the Paeth filter of both pictures and the octree to 48 colours.
// Medians of RUNS runs after WARMUP; "first" is each kernel's first call in
// this process (a fresh worker converts one photo, so first calls count).
// Both outputs are compared too: a row whose bytes differ says so.
//
//   npm run bench -- kernels
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { blurChannels } from '../src/image/blur';
import { cartoonPicture, lineDrawing } from '../src/image/compose';
import { decodeImage } from '../src/image/decode';
import { greyPlane } from '../src/image/grey';
import { quantizeOctree } from '../src/image/octree';
import { paethFilter } from '../src/image/png';
import { MAX_WORKING_SIDE, orientAndScale } from '../src/image/resize';
import { outlineMaskOfGrey } from '../src/image/sobel';
import * as jsBlur from '../src/image/testing/js_blur';
import * as jsCompose from '../src/image/testing/js_compose';
import * as jsOctree from '../src/image/testing/js_octree';
import * as jsFilter from '../src/image/testing/js_png_filter';
import * as jsSobel from '../src/image/testing/js_sobel';
import { benchOut, benchPhotos, median, opencvPython } from './_support';

const RUNS = 15;
const WARMUP = 3;

interface Timing {
  first: number;
  median: number;
  bytes: Uint8Array;
}

function time(run: () => Uint8Array): Timing {
  const times: number[] = [];
  let bytes: Uint8Array = new Uint8Array(0);
  for (let i = 0; i < WARMUP + RUNS + 1; i++) {
    const start = performance.now();
    bytes = run();
    times.push(performance.now() - start);
  }
  return { first: times[0], median: median(times.slice(1 + WARMUP)), bytes };
}

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

/** The octree's result as one byte array, for the comparison. */
function octreeBytes(q: { palette: Uint8Array; indices: Uint8Array }): Uint8Array {
  const out = new Uint8Array(q.palette.length + q.indices.length);
  out.set(q.palette);
  out.set(q.indices, q.palette.length);
  return out;
}

async function main(): Promise<void> {
  benchPhotos(opencvPython());
  const photo = await decodeImage(new Uint8Array(readFileSync(join(benchOut, 'photo_2000x1500.jpg'))));
  if (!photo) throw new Error('the bench photo does not decode');
  const working = orientAndScale(photo.picture, photo.orientation, MAX_WORKING_SIDE, false);
  const { width, height, data } = working;
  const grey = greyPlane(working);
  const greyBlurred = jsBlur.blurChannels(grey, width, height, 1);
  const colourBlurred = jsBlur.blurChannels(data, width, height, 3);
  const mask = jsSobel.outlineMaskOfGrey(greyBlurred, width, height);
  const { palette, indices } = jsOctree.quantizeOctree(colourBlurred, width * height, 3, 48);
  const line = jsCompose.lineDrawing(mask, width, height);
  const cartoon = jsCompose.cartoonPicture(indices, palette, mask, width, height);
  // Each kernel's first call is timed first, WebAssembly and JavaScript alike.
  const kernels: [string, () => Uint8Array, () => Uint8Array][] = [
    ['blur colour', () => blurChannels(data, width, height, 3), () => jsBlur.blurChannels(data, width, height, 3)],
    ['blur grey', () => blurChannels(grey, width, height, 1), () => jsBlur.blurChannels(grey, width, height, 1)],
    [
      'outline mask',
      () => outlineMaskOfGrey(greyBlurred, width, height),
      () => jsSobel.outlineMaskOfGrey(greyBlurred, width, height),
    ],
    [
      'line drawing',
      () => lineDrawing(mask, width, height).data,
      () => jsCompose.lineDrawing(mask, width, height).data,
    ],
    [
      'cartoon',
      () => cartoonPicture(indices, palette, mask, width, height).data,
      () => jsCompose.cartoonPicture(indices, palette, mask, width, height).data,
    ],
    ['Paeth filter, line drawing', () => paethFilter(line), () => jsFilter.paethFilter(line)],
    ['Paeth filter, cartoon', () => paethFilter(cartoon), () => jsFilter.paethFilter(cartoon)],
    [
      'octree, 48 colours',
      () => octreeBytes(quantizeOctree(colourBlurred, width * height, 3, 48)),
      () => octreeBytes(jsOctree.quantizeOctree(colourBlurred, width * height, 3, 48)),
    ],
  ];
  console.log(`working picture ${width} × ${height}; ms, medians of ${RUNS} runs (first call in brackets)`);
  console.log('| kernel                     | WebAssembly    | JavaScript     | JS / wasm | same bytes |');
  console.log('|----------------------------|----------------|----------------|-----------|------------|');
  let wasmTotal = 0;
  let jsTotal = 0;
  for (const [name, wasm, js] of kernels) {
    const w = time(wasm);
    const j = time(js);
    wasmTotal += w.median;
    jsTotal += j.median;
    const cell = (t: Timing) => `${t.median.toFixed(2)} (${t.first.toFixed(1)})`.padStart(14);
    console.log(
      `| ${name.padEnd(26)} | ${cell(w)} | ${cell(j)} | ${(j.median / w.median).toFixed(2).padStart(9)} | ${(same(w.bytes, j.bytes) ? 'yes' : 'NO').padStart(10)} |`,
    );
  }
  console.log(
    `| ${'all of them'.padEnd(26)} | ${wasmTotal.toFixed(2).padStart(14)} | ${jsTotal.toFixed(2).padStart(14)} | ${(jsTotal / wasmTotal).toFixed(2).padStart(9)} |            |`,
  );
}

await main();
