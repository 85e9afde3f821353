// The octree quantiser of image/octree.ts in WebAssembly: the same
// algorithm, phase for phase, with the same heap and so the same order of
// folds (ties are decided by the heap). octree.ts explains the algorithm and
// its storage; this file only carries it out. The glue lays out the buffers
// (`Work` below) and copies the pixels in and the result out.

const MAX_DEPTH: i32 = 7;
const RANK_PER_CHILD: i32 = 1 << 27;
const RECORD: i32 = 4;
const COUNT: i32 = 0;
const PARENT: i32 = 1;
const SLOT: i32 = 2;
const FLAGS: i32 = 3;
const CHILDREN_MASK: i32 = 15;
const DEPTH_SHIFT: i32 = 4;
const IN_HEAP: i32 = 1 << 8;
/** Slots of the per-depth prefix tables (depths 0 … 6): 8^0 + … + 8^6. */
const TABLE_SIZE: i32 = 299593;

export function heapBase(): usize {
  return __heap_base;
}

// Word arrays in memory: `at(array, i)` is the address of entry i.
// @ts-ignore: decorator
@inline
function at(array: usize, i: i32): usize {
  return array + (<usize>i << 2);
}
// @ts-ignore: decorator
@inline
function get(array: usize, i: i32): i32 {
  return load<i32>(array + (<usize>i << 2));
}
// @ts-ignore: decorator
@inline
function set(array: usize, i: i32, value: i32): void {
  store<i32>(array + (<usize>i << 2), value);
}

/** The spread of each channel value's bits 7 … 1 over the 21-bit path: green, red, blue (256 words each). */
let spread: usize = 0;

export function setUp(tables: usize): void {
  spread = tables;
  for (let v = 0; v < 256; v++) {
    let s = 0;
    for (let k = 1; k <= MAX_DEPTH; k++) {
      if (v & (1 << (8 - k))) s |= 1 << (3 * (MAX_DEPTH - k));
    }
    set(spread, v, s << 2);
    set(spread, 256 + v, s << 1);
    set(spread, 512 + v, s);
  }
}

// Where phase 1 leaves its counts.
let eventEnd: i32 = 0;
let leafCount: i32 = 0;

/** Phase 1 (see countPaths in octree.ts). `table` must be all zero. */
function countPaths(data: usize, pixelCount: i32, channels: i32, table: usize, pathOf: usize, events: usize): void {
  let end = 0;
  let leaves = 0;
  let s = data;
  for (let i = 0; i < pixelCount; i++) {
    const path =
      get(spread, <i32>load<u8>(s + 1)) | get(spread, 256 + <i32>load<u8>(s)) | get(spread, 512 + <i32>load<u8>(s + 2));
    s += <usize>channels;
    set(pathOf, i, path);
    const c = get(table, path) + 1;
    set(table, path, c);
    if (c == 1 || (c & 127) == 0) {
      set(events, end, path);
      set(events, end + 1, c >>> MAX_DEPTH);
      end += 2;
      if (c == 1) leaves++;
    }
  }
  eventEnd = end;
  leafCount = leaves;
}

function siftDown(slots: usize, node: usize, end: i32, tracked: i32, p: i32, rank: i32, from: i32): void {
  let i = from;
  for (;;) {
    let m = i * 2;
    if (m >= end) break;
    let childRank = get(slots, 2 * m);
    if (m + 1 < end && childRank > get(slots, 2 * m + 2)) {
      m++;
      childRank = get(slots, 2 * m);
    }
    if (rank <= childRank) break;
    const moved = get(slots, 2 * m + 1);
    set(slots, 2 * i, childRank);
    set(slots, 2 * i + 1, moved);
    if (moved >= tracked) set(node, moved * RECORD + SLOT, i);
    i = m;
  }
  set(slots, 2 * i, rank);
  set(slots, 2 * i + 1, p);
  set(node, p * RECORD + SLOT, i);
}

function siftUp(slots: usize, node: usize, tracked: i32, p: i32, rank: i32, from: i32): void {
  let i = from;
  while (i > 1) {
    const half = i >> 1;
    const aboveRank = get(slots, 2 * half);
    if (rank >= aboveRank) break;
    const moved = get(slots, 2 * half + 1);
    set(slots, 2 * i, aboveRank);
    set(slots, 2 * i + 1, moved);
    if (moved >= tracked) set(node, moved * RECORD + SLOT, i);
    i = half;
  }
  set(slots, 2 * i, rank);
  set(slots, 2 * i + 1, p);
  set(node, p * RECORD + SLOT, i);
}

function addRanked(slots: usize, node: usize, end: i32, tracked: i32, p: i32, rank: i32): i32 {
  const a = p * RECORD;
  const flags = get(node, a + FLAGS);
  if (flags & IN_HEAP) {
    siftDown(slots, node, end, tracked, p, rank, get(node, a + SLOT));
    siftUp(slots, node, tracked, p, rank, get(node, a + SLOT));
    return end;
  }
  set(node, a + FLAGS, flags | IN_HEAP);
  siftUp(slots, node, tracked, p, rank, end);
  return end + 1;
}

let nodeEnd: i32 = 0;

/** Phase 1's tree and heap (see buildTree in octree.ts). Returns the heap's end. */
function buildTree(
  table: usize,
  events: usize,
  node: usize,
  slots: usize,
  leafPath: usize,
  innerByPrefix: usize,
  prefixOffset: usize,
): i32 {
  let leaves = 0;
  let inner = leafCount;
  let end = 1;
  for (let e = 0; e < eventEnd; e += 2) {
    const path = get(events, e);
    const entry = get(table, path);
    if (entry < 0) {
      end = addRanked(slots, node, end, 0, ~entry, get(events, e + 1));
      continue;
    }
    const leaf = leaves++;
    set(table, path, ~leaf);
    set(leafPath, leaf, path);
    const l = leaf * RECORD;
    set(node, l + COUNT, entry);
    set(node, l + PARENT, 0);
    set(node, l + SLOT, 0);
    set(node, l + FLAGS, MAX_DEPTH << DEPTH_SHIFT);
    end = addRanked(slots, node, end, 0, leaf, 0);
    let child = leaf;
    for (let d = MAX_DEPTH - 1; d >= 0; d--) {
      const prefix = get(prefixOffset, d) + (path >>> (3 * (MAX_DEPTH - d)));
      let up = get(innerByPrefix, prefix) - 1;
      const made = up >= 0;
      if (!made) {
        up = inner++;
        set(innerByPrefix, prefix, up + 1);
        const u = up * RECORD;
        set(node, u + COUNT, 0);
        set(node, u + PARENT, 0);
        set(node, u + SLOT, 0);
        set(node, u + FLAGS, d << DEPTH_SHIFT);
      }
      set(node, child * RECORD + PARENT, up);
      set(node, up * RECORD + FLAGS, get(node, up * RECORD + FLAGS) + 1);
      if (made) break;
      child = up;
    }
  }
  nodeEnd = inner;
  return end;
}

/** Phase 2 (see fold in octree.ts). Returns the heap's end. */
function fold(node: usize, slots: usize, start: i32, leaves: i32, maxColours: i32): i32 {
  let end = start;
  while (end - 1 > maxColours) {
    const p = get(slots, 3) * RECORD;
    end--;
    siftDown(slots, node, end, leaves, get(slots, 2 * end + 1), get(slots, 2 * end), 1);
    const q = get(node, p + PARENT);
    const a = q * RECORD;
    const count = get(node, a + COUNT) + get(node, p + COUNT);
    set(node, a + COUNT, count);
    const flags = get(node, a + FLAGS) - 1;
    set(node, a + FLAGS, flags);
    const rank = (flags & CHILDREN_MASK) * RANK_PER_CHILD + (count >>> ((flags >> DEPTH_SHIFT) & 15));
    end = addRanked(slots, node, end, leaves, q, rank);
  }
  return end;
}

/** Each leaf's colour into its path's table entry (see resolveColours in octree.ts). */
function resolveColours(leafPath: usize, node: usize, slots: usize, colours: i32, table: usize, colourOf: usize): void {
  for (let slot = 1; slot <= colours; slot++) store<u16>(colourOf + (<usize>get(slots, 2 * slot + 1) << 1), slot);
  for (let l = 0; l < leafCount; l++) {
    let n = l;
    while (load<u16>(colourOf + (<usize>n << 1)) == 0) n = get(node, n * RECORD + PARENT);
    const colour = load<u16>(colourOf + (<usize>n << 1));
    for (n = l; load<u16>(colourOf + (<usize>n << 1)) == 0; n = get(node, n * RECORD + PARENT)) {
      store<u16>(colourOf + (<usize>n << 1), colour);
    }
    set(table, get(leafPath, l), <i32>colour - 1);
  }
}

/** Each pixel's colour index and the colours' sums (see pixelColours in octree.ts). `sums` must be all zero. */
function pixelColours(
  data: usize,
  pixelCount: i32,
  channels: i32,
  table: usize,
  pathOf: usize,
  indices: usize,
  sums: usize,
): void {
  let run = 0;
  let runStart = 0;
  let r = 0;
  let g = 0;
  let b = 0;
  let s = data;
  for (let i = 0; i < pixelCount; i++) {
    const k = get(table, get(pathOf, i));
    store<u8>(indices + <usize>i, <u8>k);
    if (k != run) {
      const o = run * 4;
      set(sums, o, get(sums, o) + r);
      set(sums, o + 1, get(sums, o + 1) + g);
      set(sums, o + 2, get(sums, o + 2) + b);
      set(sums, o + 3, get(sums, o + 3) + i - runStart);
      run = k;
      runStart = i;
      r = 0;
      g = 0;
      b = 0;
    }
    r += <i32>load<u8>(s);
    g += <i32>load<u8>(s + 1);
    b += <i32>load<u8>(s + 2);
    s += <usize>channels;
  }
  const o = run * 4;
  set(sums, o, get(sums, o) + r);
  set(sums, o + 1, get(sums, o + 1) + g);
  set(sums, o + 2, get(sums, o + 2) + b);
  set(sums, o + 3, get(sums, o + 3) + pixelCount - runStart);
}

/**
 * Quantises `pixelCount` pixels of `channels` bytes at `data`. `work` is a
 * region laid out by the glue (addresses in `layout`, eleven words: table,
 * pathOf, events, node, slots, leafPath, innerByPrefix, prefixOffset,
 * colourOf, indices, sums). Returns the number of colours; each pixel's
 * index is at `indices`, each colour's red, green, blue sums and count at
 * `sums`. The path table must be all zero, and is left so.
 */
export function quantize(data: usize, pixelCount: i32, channels: i32, maxColours: i32, layout: usize): i32 {
  const table = <usize>get(layout, 0);
  const pathOf = <usize>get(layout, 1);
  const events = <usize>get(layout, 2);
  const node = <usize>get(layout, 3);
  const slots = <usize>get(layout, 4);
  const leafPath = <usize>get(layout, 5);
  const innerByPrefix = <usize>get(layout, 6);
  const prefixOffset = <usize>get(layout, 7);
  const colourOf = <usize>get(layout, 8);
  const indices = <usize>get(layout, 9);
  const sums = <usize>get(layout, 10);
  countPaths(data, pixelCount, channels, table, pathOf, events);
  memory.fill(innerByPrefix, 0, <usize>TABLE_SIZE << 2);
  const end = buildTree(table, events, node, slots, leafPath, innerByPrefix, prefixOffset);
  const heapEnd = fold(node, slots, end, leafCount, maxColours);
  const colours = heapEnd - 1;
  memory.fill(colourOf, 0, <usize>nodeEnd << 1);
  resolveColours(leafPath, node, slots, colours, table, colourOf);
  memory.fill(sums, 0, <usize>(colours * 16));
  pixelColours(data, pixelCount, channels, table, pathOf, indices, sums);
  // The path table is zero again for the next call: only these entries were touched.
  for (let l = 0; l < leafCount; l++) set(table, get(leafPath, l), 0);
  return colours;
}

