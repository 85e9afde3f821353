// The planes path's sampling (see jpeg_planes.ts) in WebAssembly
// (wasm/plane_sampler.as.ts): the planes are copied into the module's
// memory with the index parts of every column and row, sampled there into
// the working picture and its grey plane in one pass, and both copied out.
import samplerWasm from '../../../wasm/build/plane_sampler.js';
import { align, instantiateKernel } from '../wasm_module';
import { type AxisParts, chromaSize, type PlaneSampler } from './jpeg_planes';

interface SamplerExports {
  setUp(tables: number): void;
  sample(
    layout: number,
    y: number,
    cb: number,
    cr: number,
    cols: number,
    rows: number,
    width: number,
    height: number,
    out: number,
    grey: number,
  ): void;
}

const kernel = instantiateKernel<SamplerExports>(samplerWasm);
const TABLES = kernel.base;
const VARIABLE = align(TABLES + 4 * 4 * 256);
kernel.reserve(VARIABLE);
kernel.exports.setUp(TABLES);

const LAYOUTS = { I420: 0, I422: 1, I444: 2 } as const;
const PARTS = ['luma', 'near', 'far', 'centre', 'side', 'bias'] as const;

/** The bytes of `plane` that rows × stride can reach, `width` wide. */
function used(plane: Uint8Array, stride: number, width: number, rows: number): Uint8Array {
  return plane.subarray(0, Math.min(plane.length, (rows - 1) * stride + width));
}

function writeParts(heap: Uint8Array, at: number, parts: AxisParts, count: number): void {
  const words = new Int32Array(heap.buffer, at, PARTS.length * count);
  PARTS.forEach((name, k) => words.set(parts[name], k * count));
}

export const sampleInWebAssembly: PlaneSampler = (planes, cols, rows, width, height) => {
  const { layout, width: w, height: h } = planes;
  const chroma = chromaSize(layout, w, h);
  const y = used(planes.y, planes.yStride, w, h);
  const cb = used(planes.cb, planes.chromaStride, chroma.width, chroma.height);
  const cr = used(planes.cr, planes.chromaStride, chroma.width, chroma.height);
  const yAt = VARIABLE;
  const cbAt = align(yAt + y.length);
  const crAt = align(cbAt + cb.length);
  const colsAt = align(crAt + cr.length);
  const rowsAt = align(colsAt + 4 * PARTS.length * width);
  const outAt = align(rowsAt + 4 * PARTS.length * height);
  const greyAt = align(outAt + 3 * width * height);
  kernel.reserve(greyAt + width * height);
  const heap = kernel.heap();
  heap.set(y, yAt);
  heap.set(cb, cbAt);
  heap.set(cr, crAt);
  writeParts(heap, colsAt, cols, width);
  writeParts(heap, rowsAt, rows, height);
  kernel.exports.sample(LAYOUTS[layout], yAt, cbAt, crAt, colsAt, rowsAt, width, height, outAt, greyAt);
  return {
    rgb: heap.slice(outAt, outAt + 3 * width * height),
    grey: heap.slice(greyAt, greyAt + width * height),
  };
};
