// The first half of the coloring page's areas in WebAssembly
// (AssemblyScript): the lines, the cores the grown lines leave free, the
// cores split by the cartoon's colours and joined again where their mean
// colours are alike. features/coloring/model/coloring_areas.ts holds the
// rules and the glue; wasm/area_growth.as.ts does the second half (the
// areas grown back to the lines, pockets, specks, member lists). Two
// modules, each small enough to compile on the page's thread.
//
// Every step is done in the order the JavaScript reference of
// model/testing/js_coloring_areas.ts does it, so both give the same areas,
// label for label: the merge pops its pairs from the same binary heap,
// queued in the same order, with keys computed by the same floating-point
// operations. A pixel's colour is its RGBA word, alpha masked off (red in
// the low byte). Work storage comes after the inputs, from a bump pointer;
// the memory grows as needed (the glue fetches its views again after a call).

const RGB: u32 = 0x00ffffff;
const LINE_LIMIT: u32 = 70;
/** Squared RGB distance within which two drawing pixels are the same colour. */
const SAME_DRAWING: i32 = 1600;
const OPEN: u8 = 1;
const CORE: u8 = 2;
/** The first and the last pixel of a row (the flags say so, which spares a division per pixel). */
const FIRST: u8 = 4;
const LAST: u8 = 8;
/** The drawing has alike colours (within its limit) here and at the left neighbour; here and above. */
const ALIKE_LEFT: u8 = 16;
const ALIKE_UP: u8 = 32;

let top: usize = 0;
let width: i32 = 0;
let n: i32 = 0;
let drawing: usize = 0;
let cartoon: usize = 0;
let flags: usize = 0;
let label: usize = 0;
let queue: usize = 0;

export function heapBase(): usize {
  return __heap_base;
}

/** Where the flags (a byte a pixel: OPEN, FIRST, LAST, ALIKE_LEFT, ALIKE_UP below) lie after `cores`. */
export function flagsAt(): usize {
  return flags;
}

/** Where the labels (a word a pixel: its core, or −1) lie after `cores`. */
export function labelsAt(): usize {
  return label;
}

/** `bytes` of work storage, 16-byte aligned, the memory grown to hold them. */
function take(bytes: usize): usize {
  const at = (top + 15) & ~(<usize>15);
  top = at + bytes;
  const pages = <i32>((top + 0xffff) >>> 16) - memory.size();
  if (pages > 0 && memory.grow(pages) < 0) unreachable();
  return at;
}

function near(a: u32, b: u32, limit2: i32): bool {
  if (a == b) return true;
  const dr = <i32>(a & 255) - <i32>(b & 255);
  const dg = <i32>((a >> 8) & 255) - <i32>((b >> 8) & 255);
  const db = <i32>((a >> 16) & 255) - <i32>((b >> 16) & 255);
  return dr * dr + dg * dg + db * db <= limit2;
}

function colour(i: i32): u32 {
  return load<u32>(cartoon + (<usize>i << 2)) & RGB;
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

function queued(at: i32): i32 {
  return load<i32>(queue + (<usize>at << 2));
}

function enqueue(tail: i32, i: i32): i32 {
  store<i32>(queue + (<usize>tail << 2), i);
  return tail + 1;
}

/**
 * The cores: open pixels farther than `reach` (thirds of a pixel) from every
 * line pixel by the chamfer (3, 4) distance, which for an offset of a and b
 * pixels (a ≥ b) is 3a + b, the cost of the cheapest path of straight steps
 * (3) and diagonal ones (4). First, per row, each pixel's distance in pixels
 * to the row's nearest line pixel; then a pixel is within reach of a line
 * exactly when a row b rows up or down (b ≤ reach / 3) holds one within
 * `limit[b]` pixels of its column: sixteen pixels at a time. With `reach`
 * 0, or no line at all, every open pixel is core.
 */
function awayFromLines(height: i32, reach: i32): void {
  const rows = reach / 3;
  const limits = take(<usize>(rows + 1));
  for (let b = 0; b <= rows; b++) {
    let a = 0;
    while (3 * max(a + 1, b) + min(a + 1, b) <= reach) a++;
    store<u8>(limits + <usize>b, <u8>min(a, 254));
  }
  // The row distances, with `rows` rows of no line above and below the picture.
  const pad = <usize>(rows * width);
  const h = take(<usize>n + 2 * pad + 16);
  memory.fill(h, 255, pad);
  memory.fill(h + pad + <usize>n, 255, pad + 16);
  const mid = h + pad;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let run = 255;
    for (let x = 0; x < width; x++) {
      run = flag(row + x) & OPEN ? min(run + 1, 255) : 0;
      store<u8>(mid + <usize>(row + x), <u8>run);
    }
    run = 255;
    for (let x = width - 1; x >= 0; x--) {
      const at = mid + <usize>(row + x);
      run = flag(row + x) & OPEN ? min(run + 1, 255) : 0;
      store<u8>(at, <u8>min(run, <i32>load<u8>(at)));
    }
  }
  for (let i = 0; i < n; i += 16) {
    const at = mid + <usize>i;
    let near = i8x16.le_u(v128.load(at), i8x16.splat(<i8>load<u8>(limits)));
    for (let b = 1; b <= rows; b++) {
      const limit = i8x16.splat(<i8>load<u8>(limits + <usize>b));
      const off = <usize>(b * width);
      near = v128.or(near, v128.or(i8x16.le_u(v128.load(at - off), limit), i8x16.le_u(v128.load(at + off), limit)));
    }
    // The flags have 16 bytes of room after the picture's last pixel.
    const f = flags + <usize>i;
    v128.store(f, v128.or(v128.load(f), v128.andnot(i8x16.splat(<i8>CORE), near)));
  }
}

/** Whether pixel j may join the core being grown: core and in none yet, its colour close to `c` (with a cartoon). */
// @ts-ignore: decorator
@inline
function free(j: i32, c: u32, limit2: i32): bool {
  return (flag(j) & CORE) != 0 && (limit2 < 0 || near(colour(j), c, limit2));
}

/**
 * Each core grows from its first pixel in reading order, taking in
 * neighbours (where the drawing is alike) close to that pixel's colour.
 * Which pixels a core takes does not depend on the order it meets them, so
 * it grows a stretch of a row at a time: a popped pixel takes the stretch of
 * its row it reaches, and the rows above and below the stretch are scanned
 * for pixels it reaches, one pushed for each stretch of those. A pixel
 * taken loses its CORE flag, which from then on means "in no core yet".
 */
function grow(limit2: i32): i32 {
  let count = 0;
  for (let seed = 0; seed < n; seed++) {
    if (!(flag(seed) & CORE)) continue;
    const k = count++;
    const c = limit2 >= 0 ? colour(seed) : 0;
    let top = enqueue(0, seed);
    while (top > 0) {
      const p = queued(--top);
      if (!(flag(p) & CORE)) continue;
      let from = p;
      let to = p;
      for (let step = -1; step <= 1; step += 2) {
        let at = p;
        // ALIKE_LEFT is never set on a row's first pixel: it also says the two are on one row.
        while (!(step > 0 && flag(at) & LAST) && flag(step > 0 ? at + 1 : at) & ALIKE_LEFT && free(at + step, c, limit2)) {
          at += step;
        }
        if (step < 0) from = at;
        else to = at;
      }
      for (let i = from; i <= to; i++) {
        setLabel(i, k);
        store<u8>(flags + <usize>i, flag(i) & ~CORE);
      }
      for (let side = 0; side < 2; side++) {
        if (side ? to >= n - width : from < width) continue;
        const off = side ? width : -width;
        // Whether the last pixel looked at is one that an earlier push's stretch takes.
        let taken = false;
        for (let i = from; i <= to; i++) {
          const q = i + off;
          if (!free(q, c, limit2)) {
            taken = false;
          } else if (!taken || !(flag(q) & ALIKE_LEFT)) {
            taken = (flag(side ? q : i) & ALIKE_UP) != 0;
            if (taken) top = enqueue(top, q);
          }
        }
      }
    }
  }
  return count;
}

function find(parent: usize, i: i32): i32 {
  let root = i;
  while (load<i32>(parent + (<usize>root << 2)) != root) root = load<i32>(parent + (<usize>root << 2));
  while (load<i32>(parent + (<usize>i << 2)) != root) {
    const next = load<i32>(parent + (<usize>i << 2));
    store<i32>(parent + (<usize>i << 2), root);
    i = next;
  }
  return root;
}

// The merge's state.
let sums: usize = 0;
let sizes: usize = 0;
let heapKeys: usize = 0;
let heapItems: usize = 0;
let heapSize: i32 = 0;

function mean(k: i32, channel: i32): f64 {
  return load<f64>(sums + (<usize>(3 * k + channel) << 3)) / load<f64>(sizes + (<usize>k << 3));
}

function gap(a: i32, b: i32): f64 {
  const dr = mean(a, 0) - mean(b, 0);
  const dg = mean(a, 1) - mean(b, 1);
  const db = mean(a, 2) - mean(b, 2);
  return dr * dr + dg * dg + db * db;
}

function push(key: f64, item: i64): void {
  let i = heapSize++;
  while (i > 0) {
    const up = (i - 1) >> 1;
    const upKey = load<f64>(heapKeys + (<usize>up << 3));
    if (upKey <= key) break;
    store<f64>(heapKeys + (<usize>i << 3), upKey);
    store<i64>(heapItems + (<usize>i << 3), load<i64>(heapItems + (<usize>up << 3)));
    i = up;
  }
  store<f64>(heapKeys + (<usize>i << 3), key);
  store<i64>(heapItems + (<usize>i << 3), item);
}

function pop(): void {
  const last = --heapSize;
  const key = load<f64>(heapKeys + (<usize>last << 3));
  const item = load<i64>(heapItems + (<usize>last << 3));
  let i = 0;
  for (;;) {
    let child = 2 * i + 1;
    if (child >= last) break;
    if (child + 1 < last && load<f64>(heapKeys + (<usize>(child + 1) << 3)) < load<f64>(heapKeys + (<usize>child << 3))) {
      child++;
    }
    const childKey = load<f64>(heapKeys + (<usize>child << 3));
    if (childKey >= key) break;
    store<f64>(heapKeys + (<usize>i << 3), childKey);
    store<i64>(heapItems + (<usize>i << 3), load<i64>(heapItems + (<usize>child << 3)));
    i = child;
  }
  store<f64>(heapKeys + (<usize>i << 3), key);
  store<i64>(heapItems + (<usize>i << 3), item);
}

/**
 * The pairs of neighbouring cores (no line between, the drawing's colours
 * alike) into `list`, each once, in the order they first appear; `table` is
 * the hash set that tells (mask + 1 slots). Returns the count.
 */
function pairs(height: i32, count: i32, table: usize, mask: i64, list: usize): i32 {
  let last: i64 = -1;
  let found = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const k = labelOf(i);
      if (k < 0) continue;
      for (let side = 0; side < 2; side++) {
        if (!(flag(i) & (side ? ALIKE_UP : ALIKE_LEFT))) continue;
        const other = labelOf(side ? i - width : i - 1);
        if (other < 0 || other == k) continue;
        const pair: i64 = k < other ? <i64>k * count + other : <i64>other * count + k;
        if (pair == last) continue;
        last = pair;
        // Open addressing; a slot holds pair + 1, 0 when empty.
        let slot = (pair * 0x9e3779b1) & mask;
        for (;;) {
          const at = table + (<usize>slot << 3);
          const held = load<i64>(at);
          if (held == pair + 1) break;
          if (held == 0) {
            store<i64>(at, pair + 1);
            store<i64>(list + (<usize>found << 3), pair);
            found++;
            break;
          }
          slot = (slot + 1) & mask;
        }
      }
    }
  }
  return found;
}

/** Neighbouring cores joined closest mean colour first while within `limit2`; relabels; returns the new count. */
function merge(height: i32, count: i32, limit2: f64): i32 {
  // The cores are connected sets of a grid: who touches whom is a planar
  // graph, with fewer than 3 × count pairs. The hash set is kept at most half full.
  const bound = 3 * count;
  let slots: i64 = 16;
  while (slots < <i64>bound * 2) slots <<= 1;
  // One block: sums (3 a core), sizes, the hash set, the pairs, the heap's keys and items (a pair each), parents, new labels.
  const c = <usize>count << 3;
  sums = take(4 * c + (<usize>slots << 3) + 9 * c + c);
  sizes = sums + 3 * c;
  const table = sizes + c;
  const list = table + (<usize>slots << 3);
  heapKeys = list + 3 * c;
  heapItems = heapKeys + 3 * c;
  const parent = heapItems + 3 * c;
  const to = parent + (c >> 1);
  memory.fill(sums, 0, 4 * c + (<usize>slots << 3));
  for (let i = 0; i < n; i++) {
    const k = labelOf(i);
    if (k < 0) continue;
    const rgb = colour(i);
    const at = sums + (<usize>(3 * k) << 3);
    store<f64>(at, load<f64>(at) + <f64>(rgb & 255));
    store<f64>(at + 8, load<f64>(at + 8) + <f64>((rgb >> 8) & 255));
    store<f64>(at + 16, load<f64>(at + 16) + <f64>((rgb >> 16) & 255));
    const size = sizes + (<usize>k << 3);
    store<f64>(size, load<f64>(size) + 1);
  }
  const found = pairs(height, count, table, slots - 1, list);
  heapSize = 0;
  for (let p = 0; p < found; p++) {
    const pair = load<i64>(list + (<usize>p << 3));
    const a = <i32>(pair / count);
    const key = gap(a, <i32>(pair - <i64>a * count));
    if (key <= limit2) push(key, pair);
  }
  for (let k = 0; k < count; k++) store<i32>(parent + (<usize>k << 2), k);
  while (heapSize > 0) {
    const key = load<f64>(heapKeys);
    const pair = load<i64>(heapItems);
    pop();
    const first = <i32>(pair / count);
    const a = find(parent, first);
    const b = find(parent, <i32>(pair - <i64>first * count));
    if (a == b) continue;
    const now = gap(a, b);
    if (now > limit2) continue;
    if (now > key) {
      push(now, pair);
      continue;
    }
    const root = min(a, b);
    const other = max(a, b);
    store<i32>(parent + (<usize>other << 2), root);
    for (let channel = 0; channel < 3; channel++) {
      const at = sums + (<usize>(3 * root + channel) << 3);
      store<f64>(at, load<f64>(at) + load<f64>(sums + (<usize>(3 * other + channel) << 3)));
    }
    const size = sizes + (<usize>root << 3);
    store<f64>(size, load<f64>(size) + load<f64>(sizes + (<usize>other << 3)));
  }
  // Labels renumbered in the order the joined cores first appear in reading order.
  memory.fill(to, 255, <usize>count << 2);
  let made = 0;
  for (let i = 0; i < n; i++) {
    const k = labelOf(i);
    if (k < 0) continue;
    const at = to + (<usize>find(parent, k) << 2);
    if (load<i32>(at) < 0) store<i32>(at, made++);
    setLabel(i, load<i32>(at));
  }
  return made;
}

/**
 * The cores of the RGBA drawing at `drawingAt` (w × h), split also by the
 * cartoon at `cartoonAt` when `colourLimit2` ≥ 0; work storage from
 * `workAt` on. `reach`: the gap radius in thirds of a pixel; `mergeLimit2`
 * ≤ 0: no merging. Returns the number of cores; `flagsAt()` and
 * `labelsAt()` say where the result lies.
 */
export function cores(
  drawingAt: usize,
  cartoonAt: usize,
  workAt: usize,
  w: i32,
  h: i32,
  reach: i32,
  colourLimit2: i32,
  mergeLimit2: f64,
): i32 {
  top = workAt;
  width = w;
  n = w * h;
  drawing = drawingAt;
  cartoon = cartoonAt;
  flags = take(<usize>n + 16);
  label = take(<usize>n << 2);
  // The growing's stack: a pixel is pushed at most once from above and once from below.
  queue = take(<usize>(2 * n + 1) << 2);
  // The lines, the rows' ends, and where the drawing's colour stays alike from a neighbour.
  for (let i = 0, x = 0; i < n; i++, x = x == w - 1 ? 0 : x + 1) {
    const rgb = load<u32>(drawing + (<usize>i << 2)) & RGB;
    const line = (rgb & 255) < LINE_LIMIT && ((rgb >> 8) & 255) < LINE_LIMIT && ((rgb >> 16) & 255) < LINE_LIMIT;
    let f: u8 = line ? 0 : OPEN;
    if (x == 0) f |= FIRST;
    else if (near(rgb, load<u32>(drawing + (<usize>(i - 1) << 2)) & RGB, SAME_DRAWING)) f |= ALIKE_LEFT;
    if (x == w - 1) f |= LAST;
    if (i >= w && near(rgb, load<u32>(drawing + (<usize>(i - w) << 2)) & RGB, SAME_DRAWING)) f |= ALIKE_UP;
    store<u8>(flags + <usize>i, f);
  }
  memory.fill(label, 255, <usize>n << 2);
  awayFromLines(h, reach);
  const count = grow(colourLimit2);
  return colourLimit2 >= 0 && mergeLimit2 > 0 && count > 1 ? merge(h, count, mergeLimit2) : count;
}
