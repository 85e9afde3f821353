// The second half of the coloring page's areas in WebAssembly
// (AssemblyScript), after wasm/area_cores.as.ts: every other open pixel
// takes the area of the nearest core, pockets no core reaches become areas
// of their own, specks go to the nearest area that is not one, and each
// area's pixels are listed. features/coloring/model/coloring_areas.ts
// holds the rules and the glue. Every step is done in the order the
// JavaScript reference of model/testing/js_coloring_areas.ts does it, so
// both give the same areas, label for label.

const OPEN: u8 = 1;
/** The flags of wasm/area_cores.as.ts: the first and the last pixel of a row; the drawing alike from the left, from above. */
const FIRST: u8 = 4;
const LAST: u8 = 8;
const ALIKE_LEFT: u8 = 16;
const ALIKE_UP: u8 = 32;

let top: usize = 0;
let width: i32 = 0;
let n: i32 = 0;
let flags: usize = 0;
let label: usize = 0;
let queue: usize = 0;
let startAt: usize = 0;
/** Each area's size, kept up as pixels join. */
let sizes: usize = 0;
/** Where specks' pixels go (−1: not one), when there are specks. */
let owner: usize = 0;
let membersAt: usize = 0;

export function heapBase(): usize {
  return __heap_base;
}

/** Where the areas' first members lie after `areas`: count + 1 words, the last the number of members. */
export function starts(): usize {
  return startAt;
}

/** Where the areas' members lie after `areas`, area after area, each in reading order. */
export function members(): usize {
  return membersAt;
}

/** `bytes` of work storage, 16-byte aligned, the memory grown to hold them. */
function take(bytes: usize): usize {
  const at = (top + 15) & ~(<usize>15);
  top = at + bytes;
  const pages = <i32>((top + 0xffff) >>> 16) - memory.size();
  if (pages > 0 && memory.grow(pages) < 0) unreachable();
  return at;
}

function flag(i: i32): u8 {
  return load<u8>(flags + <usize>i);
}

function labelOf(i: i32): i32 {
  return load<i32>(label + (<usize>i << 2));
}

function setLabel(i: i32, k: i32): void {
  store<i32>(label + (<usize>i << 2), k);
}

/** Pixel i joins area k. */
function join(i: i32, k: i32): void {
  setLabel(i, k);
  const at = sizes + (<usize>k << 2);
  store<i32>(at, load<i32>(at) + 1);
}

function queued(at: i32): i32 {
  return load<i32>(queue + (<usize>at << 2));
}

function enqueue(tail: i32, i: i32): i32 {
  store<i32>(queue + (<usize>tail << 2), i);
  return tail + 1;
}

/** Pixel i's neighbour j on side `side` (f, g: their flags) joins i's area when it is open, has none yet and the drawing is alike between them. */
// @ts-ignore: decorator
@inline
function joins(j: i32, side: i32, f: u8, g: u8): bool {
  const alike = side == 0 ? f & ALIKE_LEFT : side == 1 ? g & ALIKE_LEFT : side == 2 ? f & ALIKE_UP : g & ALIKE_UP;
  return (g & OPEN) != 0 && alike != 0 && labelOf(j) < 0;
}

/** A breadth-first walk from queue[0 … tail): open neighbours with no area join that of the pixel they are reached from. */
function spread(tail: i32): void {
  for (let head = 0; head < tail; head++) {
    const i = queued(head);
    const k = labelOf(i);
    const f = flag(i);
    for (let side = 0; side < 4; side++) {
      const j = neighbour(i, f, side);
      if (j != i && joins(j, side, f, flag(j))) {
        join(j, k);
        tail = enqueue(tail, j);
      }
    }
  }
}

/** Pixel i's neighbour (f: its flags) on side 0 (left), 1 (right), 2 (up) or 3 (down); i itself past the picture's edge. */
// @ts-ignore: decorator
@inline
function neighbour(i: i32, f: u8, side: i32): i32 {
  if (side == 0) return f & FIRST ? i : i - 1;
  if (side == 1) return f & LAST ? i : i + 1;
  if (side == 2) return i >= width ? i - width : i;
  return i < n - width ? i + width : i;
}

/** Whether open pixel `j` has no area yet. */
function free(j: i32): bool {
  return (flag(j) & OPEN) != 0 && labelOf(j) < 0;
}

/** Where each speck's pixels go (`owner`): the nearest area that is not a speck, by a walk over lines and specks. Whether there are specks. */
function specks(count: i32, limit: i32): bool {
  const sizeOf = sizes;
  let small = 0;
  for (let k = 0; k < count; k++) if (load<i32>(sizeOf + (<usize>k << 2)) < limit) small++;
  if (small == 0 || small == count) return false;
  owner = take(<usize>n << 2);
  memory.fill(owner, 255, <usize>n << 2);
  let tail = 0;
  for (let i = 0; i < n; i++) {
    const k = labelOf(i);
    if (k < 0 || load<i32>(sizeOf + (<usize>k << 2)) < limit) continue;
    store<i32>(owner + (<usize>i << 2), k);
    const f = flag(i);
    if (
      (!(f & FIRST) && labelOf(i - 1) != k) ||
      (!(f & LAST) && labelOf(i + 1) != k) ||
      (i >= width && labelOf(i - width) != k) ||
      (i < n - width && labelOf(i + width) != k)
    ) {
      tail = enqueue(tail, i);
    }
  }
  for (let head = 0; head < tail; head++) {
    const i = queued(head);
    const k = load<i32>(owner + (<usize>i << 2));
    const f = flag(i);
    for (let side = 0; side < 4; side++) {
      const j = neighbour(i, f, side);
      const at = owner + (<usize>j << 2);
      if (j != i && load<i32>(at) < 0) {
        store<i32>(at, k);
        tail = enqueue(tail, j);
      }
    }
  }
  return true;
}

/**
 * The areas of a w × h drawing whose `count` cores are labelled at
 * `labelAt` (−1 elsewhere), with the flags of wasm/area_cores.as.ts at
 * `flagsAt`; work storage from `workAt` on. An area smaller than
 * `speckLimit` pixels is a speck. Returns the number of areas, labelled
 * 0, 1, … in reading order in place; `starts()` and `members()` say where
 * their members lie.
 */
export function areas(
  flagsAt: usize,
  labelAt: usize,
  workAt: usize,
  w: i32,
  h: i32,
  count: i32,
  speckLimit: i32,
): i32 {
  top = workAt;
  width = w;
  n = w * h;
  flags = flagsAt;
  label = labelAt;
  queue = take(<usize>n << 2);
  // Room for every area the pockets may add.
  sizes = take(<usize>(n + 1) << 2);
  memory.fill(sizes, 0, <usize>count << 2);
  // The walk from all cores at once; a core pixel with no open neighbour
  // left to take adds nothing to it, and is left out of the queue.
  let tail = 0;
  for (let i = 0; i < n; i++) {
    const k = labelOf(i);
    if (k < 0) continue;
    const at = sizes + (<usize>k << 2);
    store<i32>(at, load<i32>(at) + 1);
    const f = flag(i);
    if ((!(f & FIRST) && free(i - 1)) || (!(f & LAST) && free(i + 1)) || (i >= width && free(i - width)) || (i < n - width && free(i + width))) {
      tail = enqueue(tail, i);
    }
  }
  spread(tail);
  // Pockets that no core reached, each an area of its own.
  for (let seed = 0; seed < n; seed++) {
    if (labelOf(seed) >= 0 || !(flag(seed) & OPEN)) continue;
    store<i32>(sizes + (<usize>count << 2), 0);
    join(seed, count++);
    spread(enqueue(0, seed));
  }
  const moved = specks(count, speckLimit);

  // Labels in reading order (a speck's pixels taking their new area's), each
  // area's size counted on the way; then each area's pixels listed.
  const to = take(<usize>count << 2);
  memory.fill(to, 255, <usize>count << 2);
  startAt = take(<usize>(count + 1) << 2);
  memory.fill(startAt, 0, <usize>(count + 1) << 2);
  let made = 0;
  for (let i = 0; i < n; i++) {
    let k = labelOf(i);
    if (k < 0) continue;
    if (moved && load<i32>(sizes + (<usize>k << 2)) < speckLimit) k = load<i32>(owner + (<usize>i << 2));
    const at = to + (<usize>k << 2);
    if (load<i32>(at) < 0) store<i32>(at, made++);
    const m = load<i32>(at);
    setLabel(i, m);
    const size = startAt + (<usize>(m + 1) << 2);
    store<i32>(size, load<i32>(size) + 1);
  }
  count = made;
  for (let k = 0; k < count; k++) {
    const at = startAt + (<usize>(k + 1) << 2);
    store<i32>(at, load<i32>(at) + load<i32>(at - 4));
  }
  const next = take(<usize>count << 2);
  memory.copy(next, startAt, <usize>count << 2);
  membersAt = take(<usize>load<i32>(startAt + (<usize>count << 2)) << 2);
  for (let i = 0; i < n; i++) {
    const k = labelOf(i);
    if (k < 0) continue;
    const at = next + (<usize>k << 2);
    const m = load<i32>(at);
    store<i32>(membersAt + (<usize>m << 2), i);
    store<i32>(at, m + 1);
  }
  return count;
}
