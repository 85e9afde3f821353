// The octree quantiser of image/octree.ts in JavaScript: the reference the
// WebAssembly quantiser is held to in tests. octree.ts explains the
// algorithm and how it is stored; this is the same, step for step.
import type { Quantized } from '../octree';

const MAX_DEPTH = 7;
const MAX_PIXELS = 2 ** 27;
const RANK_PER_CHILD = 2 ** 27;
const PATHS = 1 << (3 * 7);

// Fields of a node record.
const RECORD = 4;
const COUNT = 0;
const PARENT = 1;
const SLOT = 2;
const FLAGS = 3; // children in bits 0–3, depth in bits 4–7, "in the heap" in bit 8
const CHILDREN_MASK = 15;
const DEPTH_SHIFT = 4;
const IN_HEAP = 1 << 8;

// Where each channel's bits 7 … 1 land in the 21-bit path: bit 8 − k of green
// goes to bit 3 × (7 − k) + 2, red to + 1, blue to + 0.
const SPREAD_G = new Uint32Array(256);
const SPREAD_R = new Uint32Array(256);
const SPREAD_B = new Uint32Array(256);
for (let v = 0; v < 256; v++) {
  let spread = 0;
  for (let k = 1; k <= MAX_DEPTH; k++) {
    if (v & (1 << (8 - k))) spread |= 1 << (3 * (MAX_DEPTH - k));
  }
  SPREAD_G[v] = spread << 2;
  SPREAD_R[v] = spread << 1;
  SPREAD_B[v] = spread;
}

/** Offsets of the per-depth prefix tables (depths 0 … 6) in one array: depth d has 8^d slots. */
const TABLE_OFFSET: number[] = [];
let TABLE_SIZE = 0;
for (let d = 0; d < MAX_DEPTH; d++) {
  TABLE_OFFSET.push(TABLE_SIZE);
  TABLE_SIZE += 8 ** d;
}

// The heap: a binary min-heap of nodes by rank in `slots`, slot i holding
// its rank at 2i and its node at 2i + 1, slot 0 unused; `end` is one past
// the last slot in use. Nodes numbered `tracked` or more keep their slot in
// their record. Plain functions over typed arrays, which the compiler
// inlines into each phase's loop.

function siftDown(
  slots: Int32Array,
  node: Int32Array,
  end: number,
  tracked: number,
  p: number,
  rank: number,
  from: number,
): void {
  let i = from;
  for (;;) {
    let m = i * 2;
    if (m >= end) break;
    let childRank = slots[2 * m];
    if (m + 1 < end && childRank > slots[2 * m + 2]) {
      m++;
      childRank = slots[2 * m];
    }
    if (rank <= childRank) break;
    const moved = slots[2 * m + 1];
    slots[2 * i] = childRank;
    slots[2 * i + 1] = moved;
    if (moved >= tracked) node[moved * RECORD + SLOT] = i;
    i = m;
  }
  slots[2 * i] = rank;
  slots[2 * i + 1] = p;
  node[p * RECORD + SLOT] = i;
}

function siftUp(slots: Int32Array, node: Int32Array, tracked: number, p: number, rank: number, from: number): void {
  let i = from;
  while (i > 1) {
    const half = i >> 1;
    const aboveRank = slots[2 * half];
    if (rank >= aboveRank) break;
    const moved = slots[2 * half + 1];
    slots[2 * i] = aboveRank;
    slots[2 * i + 1] = moved;
    if (moved >= tracked) node[moved * RECORD + SLOT] = i;
    i = half;
  }
  slots[2 * i] = rank;
  slots[2 * i + 1] = p;
  node[p * RECORD + SLOT] = i;
}

/** Adds node `p` with the given rank, or ranks it again if it is in already. Returns the new end. */
function addRanked(slots: Int32Array, node: Int32Array, end: number, tracked: number, p: number, rank: number): number {
  const at = p * RECORD;
  const flags = node[at + FLAGS];
  if (flags & IN_HEAP) {
    siftDown(slots, node, end, tracked, p, rank, node[at + SLOT]);
    siftUp(slots, node, tracked, p, rank, node[at + SLOT]);
    return end;
  }
  node[at + FLAGS] = flags | IN_HEAP;
  siftUp(slots, node, tracked, p, rank, end);
  return end + 1;
}

/** Where the first pass leaves the tree. */
interface PixelPaths {
  /** Per path: its pixel count; then ~leaf; at the end the colour index. */
  readonly table: Int32Array;
  /** Each pixel's path. */
  readonly pathOf: Int32Array;
  /** The adds that changed the heap, in order: path, rank at the time. */
  readonly events: Int32Array;
  readonly leafCount: number;
}

function grown(array: Int32Array, length: number): Int32Array<ArrayBuffer> {
  const bigger = new Int32Array(length);
  bigger.set(array);
  return bigger;
}

// The phases below are separate functions, each with one hot loop, so that
// a one-shot run (a fresh worker converts one photo) gets each loop compiled
// on its own instead of one large function being compiled and thrown away
// again at every phase it had not reached yet.

/**
 * Phase 1, one pass over the pixels: each pixel's path and each path's
 * count, in a table of all paths, and the moments at which a pixel's add
 * changes the heap (its leaf is new, or its count reaches a multiple of
 * 128), with the leaf's rank then (its count shifted by 7). The pixel loop
 * touches one table entry per pixel and nothing that depends on it; leaves
 * get their numbers and records afterwards, from the events.
 */
function countPaths(data: Uint8Array, pixelCount: number, channels: number): PixelPaths {
  const table = new Int32Array(PATHS);
  const pathOf = new Int32Array(pixelCount);
  // Grown as needed: fresh memory has to be paged in, and the worst case (a
  // leaf per pixel) is rarely near.
  let events = new Int32Array(2 * (Math.min(pixelCount, 1 << 16) + (pixelCount >> 7) + 1));
  let eventEnd = 0;
  let leafCount = 0;
  for (let i = 0, s = 0; i < pixelCount; i++, s += channels) {
    const path = SPREAD_G[data[s + 1]] | SPREAD_R[data[s]] | SPREAD_B[data[s + 2]];
    pathOf[i] = path;
    const c = ++table[path];
    if (c === 1 || (c & 127) === 0) {
      if (eventEnd === events.length) events = grown(events, 2 * events.length);
      events[eventEnd] = path;
      events[eventEnd + 1] = c >>> MAX_DEPTH;
      eventEnd += 2;
      if (c === 1) leafCount++;
    }
  }
  return { table, pathOf, events: events.subarray(0, eventEnd), leafCount };
}

/**
 * The tree and the heap of phase 1. Replays the adds that changed the heap,
 * in order, which takes it through the same states as an add per pixel.
 * Leaves are numbered as they first appear, and each new leaf climbs until
 * it meets an inner node made already, making the ones missing (numbered
 * after all leaves, as they are made). Each path's table entry becomes
 * ~leaf. Returns the end of the node numbers and the heap.
 */
function buildTree(paths: PixelPaths, node: Int32Array, slots: Int32Array, leafPath: Int32Array): [number, number] {
  const { table, events } = paths;
  const innerByPrefix = new Int32Array(TABLE_SIZE); // inner number + 1, per depth below 7
  let leaves = 0;
  let inner = paths.leafCount;
  let end = 1;
  for (let e = 0; e < events.length; e += 2) {
    const path = events[e];
    const entry = table[path];
    if (entry < 0) {
      end = addRanked(slots, node, end, 0, ~entry, events[e + 1]);
      continue;
    }
    // A new leaf; the entry holds its count.
    const leaf = leaves++;
    table[path] = ~leaf;
    leafPath[leaf] = path;
    node[leaf * RECORD + COUNT] = entry;
    node[leaf * RECORD + FLAGS] = MAX_DEPTH << DEPTH_SHIFT;
    end = addRanked(slots, node, end, 0, leaf, 0);
    for (let d = MAX_DEPTH - 1, child = leaf; d >= 0; d--) {
      const prefix = TABLE_OFFSET[d] + (path >>> (3 * (MAX_DEPTH - d)));
      let up = innerByPrefix[prefix] - 1;
      const made = up >= 0;
      if (!made) {
        up = inner++;
        innerByPrefix[prefix] = up + 1;
        node[up * RECORD + FLAGS] = d << DEPTH_SHIFT;
      }
      node[child * RECORD + PARENT] = up;
      node[up * RECORD + FLAGS]++; // one more child
      if (made) break;
      child = up;
    }
  }
  return [inner, end];
}

/**
 * Phase 2: folds nodes into their parents until at most `maxColours` stand
 * for pixels. A fold pops the top (the last slot moves to the top and
 * sinks) and adds the parent. Returns the heap's end.
 */
function fold(node: Int32Array, slots: Int32Array, end: number, leafCount: number, maxColours: number): number {
  while (end - 1 > maxColours) {
    const p = slots[3] * RECORD;
    end--;
    siftDown(slots, node, end, leafCount, slots[2 * end + 1], slots[2 * end], 1);
    const q = node[p + PARENT];
    const at = q * RECORD;
    const count = (node[at + COUNT] += node[p + COUNT]);
    const flags = --node[at + FLAGS]; // one child fewer
    const rank = (flags & CHILDREN_MASK) * RANK_PER_CHILD + (count >>> ((flags >> DEPTH_SHIFT) & 15));
    end = addRanked(slots, node, end, leafCount, q, rank);
  }
  return end;
}

/**
 * The nodes left in the heap are the colours. Every leaf takes the colour of
 * its nearest ancestor left in the heap, which is the deepest unfolded node
 * of its path; each climb stops at a node already resolved. Each leaf's
 * colour index goes into its path's table entry.
 */
function resolveColours(
  leafPath: Int32Array,
  node: Int32Array,
  slots: Int32Array,
  colours: number,
  nodeEnd: number,
  table: Int32Array,
): void {
  const colourOf = new Uint16Array(nodeEnd); // colour + 1; 0: not resolved yet
  for (let slot = 1; slot <= colours; slot++) colourOf[slots[2 * slot + 1]] = slot;
  for (let l = 0; l < leafPath.length; l++) {
    let n = l;
    while (colourOf[n] === 0) n = node[n * RECORD + PARENT];
    const colour = colourOf[n];
    for (n = l; colourOf[n] === 0; n = node[n * RECORD + PARENT]) colourOf[n] = colour;
    table[leafPath[l]] = colour - 1;
  }
}

/**
 * Each pixel's colour index, and the palette: each colour is the rounded
 * mean of its pixels (the sums of the node, which are those of its pixels;
 * 810,000 pixels of 255 stay far below 2^31).
 */
function pixelColours(data: Uint8Array, channels: number, paths: PixelPaths, colours: number): Quantized {
  const { table, pathOf } = paths;
  const indices = new Uint8Array(pathOf.length);
  const sums = new Int32Array(colours * 4);
  // Neighbouring pixels mostly share a colour: a run's sums are added up in
  // locals and go to the colour's sums when the run ends.
  let run = 0;
  let runStart = 0;
  let r = 0;
  let g = 0;
  let b = 0;
  for (let i = 0, s = 0; i < pathOf.length; i++, s += channels) {
    const k = table[pathOf[i]];
    indices[i] = k;
    if (k !== run) {
      const o = run * 4;
      sums[o] += r;
      sums[o + 1] += g;
      sums[o + 2] += b;
      sums[o + 3] += i - runStart;
      run = k;
      runStart = i;
      r = 0;
      g = 0;
      b = 0;
    }
    r += data[s];
    g += data[s + 1];
    b += data[s + 2];
  }
  const o = run * 4;
  sums[o] += r;
  sums[o + 1] += g;
  sums[o + 2] += b;
  sums[o + 3] += pathOf.length - runStart;
  const palette = new Uint8Array(colours * 3);
  for (let k = 0; k < colours; k++) {
    const n = sums[k * 4 + 3];
    palette[k * 3] = Math.round(sums[k * 4] / n);
    palette[k * 3 + 1] = Math.round(sums[k * 4 + 1] / n);
    palette[k * 3 + 2] = Math.round(sums[k * 4 + 2] / n);
  }
  return { palette, indices };
}

/**
 * Quantises `pixelCount` pixels of `channels` bytes (red, green, blue first;
 * any further byte is ignored) to at most `maxColours` colours (1 … 256).
 */
export function quantizeOctree(data: Uint8Array, pixelCount: number, channels: number, maxColours: number): Quantized {
  if (maxColours < 1 || maxColours > 256) throw new RangeError('maxColours must be 1 … 256');
  if (pixelCount >= MAX_PIXELS) throw new RangeError('too many pixels to quantise');
  const paths = countPaths(data, pixelCount, channels);
  // Leaves are numbered 0 … L − 1 as they appear, inner nodes after them.
  const leaves = paths.leafCount;
  const capacity = leaves + Math.min(leaves * (MAX_DEPTH - 1) + 1, TABLE_SIZE);
  const node = new Int32Array(capacity * RECORD);
  const slots = new Int32Array(2 * (capacity + 1));
  const leafPath = new Int32Array(leaves);
  const [nodeEnd, end] = buildTree(paths, node, slots, leafPath);
  // From here on a leaf is never added again, so only inner nodes need their slot.
  const heapEnd = fold(node, slots, end, leaves, maxColours);
  resolveColours(leafPath, node, slots, heapEnd - 1, nodeEnd, paths.table);
  return pixelColours(data, channels, paths, heapEnd - 1);
}
