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

/**
 * Each pixel's path into `pathOf`. Three-byte pixels go sixteen at a time:
 * the bytes of each channel are gathered into a vector, and each channel's
 * bits 7 … 1 are spread over the three bytes of the path by nibble, through
 * tables of sixteen bytes (a swizzle each): its low nibble's bits 3 … 1 go
 * to path bits 6, 3, 0 and its high nibble's bits 7 … 4 to 18, 15, 12, 9,
 * each shifted by 2 for green and 1 for red. `low` is the low nibble's
 * share for blue, `lowR` for red, `lowG0` and `lowG1` green's in bytes 0
 * and 1 of the path; `hb1`, `hb2` blue's high nibble in bytes 1 and 2, and
 * so on. The tables are the spread tables' values, split by nibble and byte.
 */
function pixelPaths(data: usize, pixelCount: i32, channels: i32, pathOf: usize): void {
  let s = data;
  let i = 0;
  if (channels == 3) {
    const low = i8x16(0, 0, 1, 1, 8, 8, 9, 9, 64, 64, 65, 65, 72, 72, 73, 73); // L(x) = bit1->0, bit2->3, bit3->6
    const lowR = i8x16(0, 0, 2, 2, 16, 16, 18, 18, -128, -128, -126, -126, -112, -112, -110, -110); // L << 1 (fits: 73<<1 = 146)
    const lowG0 = i8x16(0, 0, 4, 4, 32, 32, 36, 36, 0, 0, 4, 4, 32, 32, 36, 36); // (L << 2) & 255 : bit3 -> 8 spills
    const lowG1 = i8x16(0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 1, 1); // bit 8 of L << 2
    // high nibble y (bits 4..7 of v = y bits 0..3) -> positions 9,12,15,18 ; H(y) = y0<<9 | y1<<12 | y2<<15 | y3<<18
    // b: byte1 = bits 9,12,15 -> byte1 bits 1,4,7 ; byte2 = bit 18 -> bit 2
    const hb1 = i8x16(0, 2, 16, 18, -128, -126, -112, -110, 0, 2, 16, 18, -128, -126, -112, -110);
    const hb2 = i8x16(0, 0, 0, 0, 0, 0, 0, 0, 4, 4, 4, 4, 4, 4, 4, 4);
    // r (<< 1): positions 10,13,16,19 -> byte1 bits 2,5 ; byte2 bits 0,3
    const hr1 = i8x16(0, 4, 32, 36, 0, 4, 32, 36, 0, 4, 32, 36, 0, 4, 32, 36);
    const hr2 = i8x16(0, 0, 0, 0, 1, 1, 1, 1, 8, 8, 8, 8, 9, 9, 9, 9);
    // g (<< 2): positions 11,14,17,20 -> byte1 bits 3,6 ; byte2 bits 1,4
    const hg1 = i8x16(0, 8, 64, 72, 0, 8, 64, 72, 0, 8, 64, 72, 0, 8, 64, 72);
    const hg2 = i8x16(0, 0, 0, 0, 2, 2, 2, 2, 16, 16, 16, 16, 18, 18, 18, 18);
    const nib = i8x16.splat(15);
    let o = pathOf;
    const stop = data + <usize>(pixelCount >> 4) * 48;
    while (s < stop) {
      const a = v128.load(s);
      const b = v128.load(s, 16);
      const c = v128.load(s, 32);
      // red of pixels 0..15: bytes 0,3,...,45
      const r = i8x16.shuffle(i8x16.shuffle(a, b, 0, 3, 6, 9, 12, 15, 18, 21, 24, 27, 30, 0, 0, 0, 0, 0), c, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 17, 20, 23, 26, 29);
      const g = i8x16.shuffle(i8x16.shuffle(a, b, 1, 4, 7, 10, 13, 16, 19, 22, 25, 28, 31, 0, 0, 0, 0, 0), c, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 18, 21, 24, 27, 30);
      const bl = i8x16.shuffle(i8x16.shuffle(a, b, 2, 5, 8, 11, 14, 17, 20, 23, 26, 29, 0, 0, 0, 0, 0, 0), c, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 16, 19, 22, 25, 28, 31);
      const rl = v128.and(r, nib), rh = i8x16.shr_u(r, 4);
      const gl = v128.and(g, nib), gh = i8x16.shr_u(g, 4);
      const bll = v128.and(bl, nib), blh = i8x16.shr_u(bl, 4);
      const b0 = v128.or(v128.or(i8x16.swizzle(low, bll), i8x16.swizzle(lowR, rl)), i8x16.swizzle(lowG0, gl));
      const b1 = v128.or(v128.or(i8x16.swizzle(lowG1, gl), i8x16.swizzle(hb1, blh)), v128.or(i8x16.swizzle(hr1, rh), i8x16.swizzle(hg1, gh)));
      const b2 = v128.or(v128.or(i8x16.swizzle(hb2, blh), i8x16.swizzle(hr2, rh)), i8x16.swizzle(hg2, gh));
      const w0 = i8x16.shuffle(b0, b1, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
      const w1 = i8x16.shuffle(b0, b1, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
      const h0 = i16x8.extend_low_i8x16_u(b2);
      const h1 = i16x8.extend_high_i8x16_u(b2);
      v128.store(o, i16x8.shuffle(w0, h0, 0, 8, 1, 9, 2, 10, 3, 11));
      v128.store(o, i16x8.shuffle(w0, h0, 4, 12, 5, 13, 6, 14, 7, 15), 16);
      v128.store(o, i16x8.shuffle(w1, h1, 0, 8, 1, 9, 2, 10, 3, 11), 32);
      v128.store(o, i16x8.shuffle(w1, h1, 4, 12, 5, 13, 6, 14, 7, 15), 48);
      s += 48;
      o += 64;
    }
    i = (pixelCount >> 4) << 4;
  }
  for (; i < pixelCount; i++) {
    set(
      pathOf,
      i,
      get(spread, <i32>load<u8>(s + 1)) | get(spread, 256 + <i32>load<u8>(s)) | get(spread, 512 + <i32>load<u8>(s + 2)),
    );
    s += <usize>channels;
  }
}

/** Phase 1 (see countPaths in octree.ts). `table` must be all zero. */
function countPaths(data: usize, pixelCount: i32, channels: i32, table: usize, pathOf: usize, events: usize): void {
  pixelPaths(data, pixelCount, channels, pathOf);
  let end = 0;
  let leaves = 0;
  for (let i = 0; i < pixelCount; i++) {
    const path = get(pathOf, i);
    const c = get(table, path) + 1;
    set(table, path, c);
    // Every pixel writes an event; the end only moves on for the adds that change the heap
    // (which pixels those are is what a branch predictor cannot guess).
    set(events, end, path);
    set(events, end + 1, c >>> MAX_DEPTH);
    const first = i32(c == 1);
    end += (first | i32((c & 127) == 0)) << 1;
    leaves += first;
  }
  eventEnd = end;
  leafCount = leaves;
}

// The heap: slot i holds a node at `nodeAt` + 4i and its rank at `rankAt`
// + 4i. Every rank slot past the end holds the highest rank, so that a sift
// reads children without asking whether they are there: a missing child
// ranks above any node and is never taken.
let rankAt: usize = 0;
let nodeAt: usize = 0;
/** Above every rank (which is below 9 × 2^27), and a byte four times over: the memory is filled with it. */
const ABSENT: i32 = 0x7f7f7f7f;

// @ts-ignore: decorator
@inline
function moveSlot(node: usize, from: i32, to: i32, rank: i32): void {
  const moved = get(nodeAt, from);
  set(rankAt, to, rank);
  set(nodeAt, to, moved);
  set(node, moved * RECORD + SLOT, to);
}

/**
 * Sinks node `p` of rank `rank` from slot `from`: the classic sift, which
 * moves the lower-ranked child (the left one on a tie) up while it ranks
 * below `p`. It goes two levels a step: the children's and the
 * grandchildren's ranks are read at once (they lie side by side), so that
 * the next reads wait for one load instead of two. (Which way the heap goes
 * is what a branch predictor cannot guess, so the choice of child is made
 * without a branch.)
 */
function siftDown(node: usize, p: i32, rank: i32, from: i32): void {
  let i = from;
  for (;;) {
    const children = load<u64>(at(rankAt, 2 * i));
    const grandchildren = v128.load(at(rankAt, 4 * i));
    const left = <i32>children;
    const right = <i32>(children >>> 32);
    const rightFirst = right < left;
    const childRank = select<i32>(right, left, rightFirst);
    if (rank <= childRank) break;
    const c = 2 * i + i32(rightFirst);
    moveSlot(node, c, i, childRank);
    const gLeft = select<i32>(i32x4.extract_lane(grandchildren, 2), i32x4.extract_lane(grandchildren, 0), rightFirst);
    const gRight = select<i32>(i32x4.extract_lane(grandchildren, 3), i32x4.extract_lane(grandchildren, 1), rightFirst);
    const gRightFirst = gRight < gLeft;
    const grandchildRank = select<i32>(gRight, gLeft, gRightFirst);
    if (rank <= grandchildRank) {
      i = c;
      break;
    }
    const g = 2 * c + i32(gRightFirst);
    moveSlot(node, g, c, grandchildRank);
    i = g;
  }
  set(rankAt, i, rank);
  set(nodeAt, i, p);
  set(node, p * RECORD + SLOT, i);
}

function siftUp(node: usize, p: i32, rank: i32, from: i32): void {
  let i = from;
  while (i > 1) {
    const half = i >> 1;
    const aboveRank = get(rankAt, half);
    if (rank >= aboveRank) break;
    moveSlot(node, half, i, aboveRank);
    i = half;
  }
  set(rankAt, i, rank);
  set(nodeAt, i, p);
  set(node, p * RECORD + SLOT, i);
}

/**
 * Adds node `p` with the given rank, or ranks it again if it is in already.
 * A node in the heap is only ever ranked again higher (a leaf whose count
 * passed a multiple of 128: `higher`) or lower (a parent that lost a child
 * and gained fewer than 2^27 pixels). A higher rank can only sink and a
 * lower one only rise, so the one sift that can move it does what sinking
 * and then rising would. Returns the new end.
 */
function addRanked(node: usize, end: i32, p: i32, rank: i32, higher: bool): i32 {
  const a = p * RECORD;
  const flags = get(node, a + FLAGS);
  if (flags & IN_HEAP) {
    if (higher) siftDown(node, p, rank, get(node, a + SLOT));
    else siftUp(node, p, rank, get(node, a + SLOT));
    return end;
  }
  set(node, a + FLAGS, flags | IN_HEAP);
  siftUp(node, p, rank, end);
  return end + 1;
}

let nodeEnd: i32 = 0;

/** Phase 1's tree and heap (see buildTree in octree.ts). Returns the heap's end. */
function buildTree(
  table: usize,
  events: usize,
  node: usize,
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
      end = addRanked(node, end, ~entry, get(events, e + 1), true);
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
    end = addRanked(node, end, leaf, 0, true);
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
function fold(node: usize, start: i32, maxColours: i32): i32 {
  let end = start;
  while (end - 1 > maxColours) {
    const p = get(nodeAt, 1) * RECORD;
    end--;
    const last = get(rankAt, end);
    set(rankAt, end, ABSENT);
    siftDown(node, get(nodeAt, end), last, 1);
    const q = get(node, p + PARENT);
    const a = q * RECORD;
    const count = get(node, a + COUNT) + get(node, p + COUNT);
    set(node, a + COUNT, count);
    const flags = get(node, a + FLAGS) - 1;
    set(node, a + FLAGS, flags);
    const rank = (flags & CHILDREN_MASK) * RANK_PER_CHILD + (count >>> ((flags >> DEPTH_SHIFT) & 15));
    end = addRanked(node, end, q, rank, false);
  }
  return end;
}

/** Each leaf's colour into its path's table entry (see resolveColours in octree.ts). */
function resolveColours(leafPath: usize, node: usize, colours: i32, table: usize, colourOf: usize): void {
  for (let slot = 1; slot <= colours; slot++) store<u16>(colourOf + (<usize>get(nodeAt, slot) << 1), slot);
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

/**
 * Each pixel's colour index and the colours' sums (see pixelColours in
 * octree.ts). A pixel adds red, green, blue and 1 to its colour's sums in
 * one vector. Neighbouring pixels mostly share a colour, so each add would
 * wait for the one before; the sums are kept in four banks taken in turn,
 * which the processor updates side by side, and added up at the end (in
 * 32-bit arithmetic, like the JavaScript sums). `banks` (4 × 256 colours ×
 * 4 words) must be all zero. Each pixel's vector load takes a 4th byte,
 * which is in the memory (the buffer after the pixels) and is replaced.
 */
function pixelColours(
  data: usize,
  pixelCount: i32,
  channels: i32,
  table: usize,
  pathOf: usize,
  indices: usize,
  banks: usize,
  colours: i32,
  sums: usize,
): void {
  let s = data;
  for (let i = 0; i < pixelCount; i++) {
    const k = get(table, get(pathOf, i));
    store<u8>(indices + <usize>i, <u8>k);
    const pixel = i32x4.replace_lane(
      i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load32_zero(s))),
      3,
      1,
    );
    const a = banks + ((<usize>(i & 3) << 12) | (<usize>k << 4));
    v128.store(a, i32x4.add(v128.load(a), pixel));
    s += <usize>channels;
  }
  for (let k = 0; k < colours; k++) {
    const a = banks + (<usize>k << 4);
    v128.store(
      sums + (<usize>k << 4),
      i32x4.add(i32x4.add(v128.load(a), v128.load(a, 4096)), i32x4.add(v128.load(a, 8192), v128.load(a, 12288))),
    );
  }
}

/**
 * Quantises `pixelCount` pixels of `channels` bytes at `data`. `work` is a
 * region laid out by the glue (addresses in `layout`, thirteen words:
 * table, pathOf, events, node, the heap's ranks, leafPath, innerByPrefix,
 * prefixOffset, colourOf, indices, sums, banks, the heap's nodes). Returns the number of colours; each pixel's
 * index is at `indices`, each colour's red, green, blue sums and count at
 * `sums`. The path table must be all zero, and is left so.
 */
export function quantize(data: usize, pixelCount: i32, channels: i32, maxColours: i32, layout: usize): i32 {
  const table = <usize>get(layout, 0);
  const pathOf = <usize>get(layout, 1);
  const events = <usize>get(layout, 2);
  const node = <usize>get(layout, 3);
  rankAt = <usize>get(layout, 4);
  nodeAt = <usize>get(layout, 12);
  const leafPath = <usize>get(layout, 5);
  const innerByPrefix = <usize>get(layout, 6);
  const prefixOffset = <usize>get(layout, 7);
  const colourOf = <usize>get(layout, 8);
  const indices = <usize>get(layout, 9);
  const sums = <usize>get(layout, 10);
  countPaths(data, pixelCount, channels, table, pathOf, events);
  memory.fill(innerByPrefix, 0, <usize>TABLE_SIZE << 2);
  // The heap never holds more than the leaves (a fold takes one node out before it adds one).
  memory.fill(rankAt, 0x7f, <usize>(leafCount + 2) << 4);
  const end = buildTree(table, events, node, leafPath, innerByPrefix, prefixOffset);
  const heapEnd = fold(node, end, maxColours);
  const colours = heapEnd - 1;
  memory.fill(colourOf, 0, <usize>nodeEnd << 1);
  resolveColours(leafPath, node, colours, table, colourOf);
  const banks = <usize>get(layout, 11);
  memory.fill(banks, 0, 4 << 12);
  pixelColours(data, pixelCount, channels, table, pathOf, indices, banks, colours, sums);
  // The path table is zero again for the next call: only these entries were touched.
  for (let l = 0; l < leafCount; l++) set(table, get(leafPath, l), 0);
  return colours;
}

