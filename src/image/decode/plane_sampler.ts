// The planes path's sampling (see jpeg_planes.ts) in WebAssembly
// (wasm/plane_sampler.as.ts): the planes are copied into the module's
// memory with the index parts of every column and row, sampled there into
// the working picture and its grey plane in one pass, and both copied out.
//
// A host decoder that copies its planes out of its own frame anyway can copy
// them straight into the module's memory instead (`claimPlanesRoom`): the
// sampler then reads them where they lie, which saves a buffer of the whole
// photo's planes and copying them once more (18 MB for a 12-megapixel
// photo). The room is held until its planes are sampled: planes of another
// photo meanwhile are copied in after it, and whatever the memory grows by,
// the planes keep their offsets.
import samplerWasm from '../../../wasm/build/plane_sampler.js';
import { BufferPool } from '../buffer_pool';
import type { Picture } from '../picture';
import { align, instantiateKernel } from '../wasm_module';
import { type AxisParts, chromaSize, type PlaneSampler } from './jpeg_planes';

interface SamplerExports {
  scratchWords(width: number, chromaWidth: number): number;
  sample(
    layout: number,
    y: number,
    cb: number,
    cr: number,
    cols: number,
    rows: number,
    width: number,
    height: number,
    acrossRows: number,
    chromaWidth: number,
    out: number,
    grey: number,
    scratch: number,
  ): void;
}

const kernel = instantiateKernel<SamplerExports>(samplerWasm);
const VARIABLE = align(kernel.base);
kernel.reserve(VARIABLE);
/** The kernel writes whole blocks of 16 pixels: up to 45 bytes past the picture and 15 past its grey plane. */
const OVERRUN = 64;

const LAYOUTS = { I420: 0, I422: 1, I444: 2 } as const;
const PARTS = ['luma', 'near', 'far', 'centre', 'side', 'bias'] as const;

/** The first `length` bytes of `plane` (all of it if shorter). */
function used(plane: Uint8Array, length: number): Uint8Array {
  return plane.subarray(0, Math.min(plane.length, length));
}

function writeParts(heap: Uint8Array, at: number, parts: AxisParts, count: number): void {
  const words = new Int32Array(heap.buffer, at, PARTS.length * count);
  PARTS.forEach((name, k) => words.set(parts[name], k * count));
}

/** Where the held room ends (its planes lie before), or `VARIABLE` while no room is held. */
let roomEnd = VARIABLE;

/** The planes' place in the sampler's memory, for a decoder that copies them there. */
export interface PlanesRoom {
  /** `bytes` bytes of the sampler's memory (a view that a growing memory detaches: copy into it at once). */
  readonly view: Uint8Array;
  /** Its offset in the sampler's memory: plane offsets in the view plus this go in `YCbCrPlanes.inSampler`. */
  readonly at: number;
}

/** Room for the index parts, the picture and its grey plane of a working picture up to `side` × `side`. */
function workRoom(side: number): number {
  return 2 * 4 * PARTS.length * side + 4 * side * side + 2 * OVERRUN + 4 * kernel.exports.scratchWords(side, side) + 64;
}

/**
 * Room for `bytes` bytes of planes in the sampler's memory, with room after
 * it to sample a working picture of up to `side` pixels a side; null while
 * another photo's planes hold it (they go to a buffer of their own then).
 * Held until `releasePlanesRoom`.
 */
export function claimPlanesRoom(bytes: number, side: number): PlanesRoom | null {
  if (roomEnd !== VARIABLE) return null;
  roomEnd = align(VARIABLE + bytes);
  kernel.reserve(roomEnd + workRoom(side));
  return { view: kernel.heap().subarray(VARIABLE, VARIABLE + bytes), at: VARIABLE };
}

/**
 * Readies the room for planes of up to `bytes` bytes: the memory grown and
 * every page of it written once, in idle time, so that a photo's planes do
 * not meet fresh pages (each one's first touch costs a fault, some
 * milliseconds for a 12-megapixel photo's 18 MB). Does nothing while the
 * room is held.
 */
export function preparePlanesRoom(bytes: number, side: number): void {
  const room = claimPlanesRoom(bytes, side);
  if (!room) return;
  const heap = kernel.heap();
  heap.fill(0, room.at, heap.length);
  releasePlanesRoom();
}

/** Gives the room back: the planes in it are done with. */
export function releasePlanesRoom(): void {
  roomEnd = VARIABLE;
}

const allZero = (parts: Int32Array) => parts.every((part) => part === 0);

/** The length of the plane bytes that rows × stride can reach, `width` wide. */
function reach(stride: number, width: number, rows: number): number {
  return (rows - 1) * stride + width;
}

export const sampleInWebAssembly: PlaneSampler = (planes, cols, rows, width, height) => {
  const { layout, width: w, height: h, inSampler } = planes;
  const chroma = chromaSize(layout, w, h);
  const yLength = reach(planes.yStride, w, h);
  const chromaLength = reach(planes.chromaStride, chroma.width, chroma.height);
  let yAt: number;
  let cbAt: number;
  let crAt: number;
  let end: number;
  if (inSampler) {
    ({ y: yAt, cb: cbAt, cr: crAt } = inSampler);
    end = Math.max(yAt + yLength, cbAt + chromaLength, crAt + chromaLength);
  } else {
    yAt = roomEnd;
    cbAt = align(yAt + yLength);
    crAt = align(cbAt + chromaLength);
    end = crAt + chromaLength;
  }
  const colsAt = align(end);
  const rowsAt = align(colsAt + 4 * PARTS.length * width);
  const outAt = align(rowsAt + 4 * PARTS.length * height);
  const greyAt = align(outAt + 3 * width * height + OVERRUN);
  const scratchAt = align(greyAt + width * height + OVERRUN);
  kernel.reserve(scratchAt + 4 * kernel.exports.scratchWords(width, chroma.width));
  const heap = kernel.heap();
  if (!inSampler) {
    heap.set(used(planes.y, yLength), yAt);
    heap.set(used(planes.cb, chromaLength), cbAt);
    heap.set(used(planes.cr, chromaLength), crAt);
  }
  writeParts(heap, colsAt, cols, width);
  writeParts(heap, rowsAt, rows, height);
  // Each output row reads one stored row unless the picture is turned by 90°.
  const acrossRows =
    allZero(cols.near) && allZero(cols.far) && allZero(rows.centre) && allZero(rows.side) && allZero(rows.bias);
  kernel.exports.sample(
    LAYOUTS[layout],
    yAt,
    cbAt,
    crAt,
    colsAt,
    rowsAt,
    width,
    height,
    acrossRows ? 1 : 0,
    chroma.width,
    outAt,
    greyAt,
    scratchAt,
  );
  const rgb = pictureBuffers.take(3 * width * height);
  rgb.set(heap.subarray(outAt, outAt + rgb.length));
  const grey = pictureBuffers.take(width * height);
  grey.set(heap.subarray(greyAt, greyAt + grey.length));
  return { rgb, grey };
};

/**
 * Where the sampled pictures and grey planes are drawn into (see
 * buffer_pool.ts): whoever made a working picture with the planes path and
 * is done with it may give it back with `giveBackWorkingPicture`, so that the
 * next photo's is drawn into memory touched already.
 */
const pictureBuffers = new BufferPool();

/** Gives one of a working picture's buffers back (say, handed back by another thread); it may not be read any more. */
export function giveBackPictureBuffer(buffer: Uint8Array): void {
  pictureBuffers.give(buffer);
}

/** Gives a working picture's buffers back for the next one; neither may be read any more. */
export function giveBackWorkingPicture(picture: Picture): void {
  pictureBuffers.give(picture.data);
  if (picture.grey) pictureBuffers.give(picture.grey);
}
