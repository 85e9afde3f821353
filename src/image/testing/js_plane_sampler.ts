// The planes path's sampling in JavaScript: the reference the WebAssembly
// sampler (decode/plane_sampler.ts) is tested against, and what the app ran
// before it. decode/jpeg_planes.ts explains the arithmetic and the index
// parts of each column and row.
import type { AxisParts, PlaneSampler, YCbCrPlanes } from '../decode/jpeg_planes';
import { greyPlane } from '../grey';

const SCALE = 16;
const HALF = 1 << (SCALE - 1);
const crToR = new Int32Array(256);
const cbToB = new Int32Array(256);
const crToG = new Int32Array(256);
const cbToG = new Int32Array(256);
for (let i = 0; i < 256; i++) {
  const x = i - 128;
  crToR[i] = (91881 * x + HALF) >> SCALE;
  cbToB[i] = (116130 * x + HALF) >> SCALE;
  crToG[i] = -46802 * x;
  cbToG[i] = -22554 * x + HALF;
}

// One output row each, `cols` giving the x parts of every index and `rows` the y parts.
type RowSampler = (
  planes: YCbCrPlanes,
  cols: AxisParts,
  rows: AxisParts,
  oy: number,
  out: Uint8ClampedArray,
  at: number,
) => void;

const sample444: RowSampler = ({ y, cb, cr }, cols, rows, oy, out, at) => {
  const { luma: colLuma, near: colNear, centre: colCentre } = cols;
  const rowLuma = rows.luma[oy];
  const rowChroma = rows.near[oy] + rows.centre[oy];
  for (let ox = 0, o = at; ox < colLuma.length; ox++, o += 3) {
    const luma = y[rowLuma + colLuma[ox]];
    const c = rowChroma + colNear[ox] + colCentre[ox];
    const u = cb[c];
    const v = cr[c];
    out[o] = luma + crToR[v];
    out[o + 1] = luma + ((cbToG[u] + crToG[v]) >> SCALE);
    out[o + 2] = luma + cbToB[u];
  }
};

const sample422: RowSampler = ({ y, cb, cr }, cols, rows, oy, out, at) => {
  const { luma: colLuma, near: colNear, centre: colCentre, side: colSide, bias: colBias } = cols;
  const rowLuma = rows.luma[oy];
  const rowNear = rows.near[oy];
  const rowCentre = rows.centre[oy];
  const rowSide = rows.side[oy];
  const rowBias = rows.bias[oy];
  for (let ox = 0, o = at; ox < colLuma.length; ox++, o += 3) {
    const luma = y[rowLuma + colLuma[ox]];
    const near = rowNear + colNear[ox];
    const c = near + rowCentre + colCentre[ox];
    const s = near + rowSide + colSide[ox];
    const bias = rowBias + colBias[ox];
    const u = (3 * cb[c] + cb[s] + bias) >> 2;
    const v = (3 * cr[c] + cr[s] + bias) >> 2;
    out[o] = luma + crToR[v];
    out[o + 1] = luma + ((cbToG[u] + crToG[v]) >> SCALE);
    out[o + 2] = luma + cbToB[u];
  }
};

const sample420: RowSampler = ({ y, cb, cr }, cols, rows, oy, out, at) => {
  const { luma: colLuma, near: colNear, far: colFar, centre: colCentre, side: colSide, bias: colBias } = cols;
  const rowLuma = rows.luma[oy];
  const rowNear = rows.near[oy];
  const rowFar = rows.far[oy];
  const rowCentre = rows.centre[oy];
  const rowSide = rows.side[oy];
  const rowBias = rows.bias[oy];
  for (let ox = 0, o = at; ox < colLuma.length; ox++, o += 3) {
    const luma = y[rowLuma + colLuma[ox]];
    const near = rowNear + colNear[ox];
    const far = rowFar + colFar[ox];
    const c = rowCentre + colCentre[ox];
    const s = rowSide + colSide[ox];
    const bias = rowBias + colBias[ox];
    // Column sums of 3 × the nearer chroma row + the further one, then the same filter across.
    const u = (3 * (3 * cb[near + c] + cb[far + c]) + 3 * cb[near + s] + cb[far + s] + bias) >> 4;
    const v = (3 * (3 * cr[near + c] + cr[far + c]) + 3 * cr[near + s] + cr[far + s] + bias) >> 4;
    out[o] = luma + crToR[v];
    out[o + 1] = luma + ((cbToG[u] + crToG[v]) >> SCALE);
    out[o + 2] = luma + cbToB[u];
  }
};

/** The working picture's bytes and its grey plane, row by row in JavaScript. */
export const sampleInJavaScript: PlaneSampler = (planes, cols, rows, width, height) => {
  // A clamped array stores the sums clamped to 0..255, as libjpeg-turbo's range limit does.
  const out = new Uint8ClampedArray(width * height * 3);
  const sample = planes.layout === 'I444' ? sample444 : planes.layout === 'I422' ? sample422 : sample420;
  for (let oy = 0, o = 0; oy < height; oy++, o += width * 3) sample(planes, cols, rows, oy, out, o);
  const rgb = new Uint8Array(out.buffer);
  return { rgb, grey: greyPlane({ width, height, channels: 3, data: rgb }) };
};
