// The areas of a coloring page in JavaScript: the reference the WebAssembly
// preparation of coloring_areas.ts is held to in tests (and, in the areas
// benchmark, the variants studied on the way and the speed of the kernels
// beside it). Same rules, same result, label for label; coloring_areas.ts
// describes the rules. The kernels find the same cores and areas by other
// walks where the order does not matter (row distances for the grown
// lines, a stretch of a row at a time for a core's colour).
import { type AreaOptions, type ColoringAreas, defaultAreaOptions } from '../coloring_areas';

export interface ReferenceAreaOptions extends AreaOptions {
  /** How a core pixel joins by colour: to its core's first pixel ('seed'), or to its neighbour ('neighbour'). */
  readonly colourJoin?: 'seed' | 'neighbour';
}

/** Every channel below this: a line pixel (the fill's outline test). */
const LINE_LIMIT = 70;
/** Squared RGB distance within which two drawing pixels are the same colour (the fill's limit of 40). */
const SAME_DRAWING_COLOUR = 40 * 40;

/** Each pixel's red, green and blue in one number. */
function packedColours(rgba: Uint8Array, n: number): Int32Array {
  const packed = new Int32Array(n);
  for (let i = 0, o = 0; i < n; i++, o += 4) packed[i] = (rgba[o] << 16) | (rgba[o + 1] << 8) | rgba[o + 2];
  return packed;
}

function distance2(a: number, b: number): number {
  const dr = ((a >> 16) & 255) - ((b >> 16) & 255);
  const dg = ((a >> 8) & 255) - ((b >> 8) & 255);
  const db = (a & 255) - (b & 255);
  return dr * dr + dg * dg + db * db;
}

/** Chamfer (3, 4) distance of every pixel to the nearest line pixel, in thirds of a pixel, capped at `cap`. */
function lineDistance(line: Uint8Array, width: number, height: number, cap: number): Uint16Array {
  const d = new Uint16Array(width * height);
  for (let i = 0; i < d.length; i++) d[i] = line[i] ? 0 : cap;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      let v = d[i];
      if (v === 0) continue;
      if (x > 0 && d[i - 1] + 3 < v) v = d[i - 1] + 3;
      if (y > 0) {
        const up = i - width;
        if (d[up] + 3 < v) v = d[up] + 3;
        if (x > 0 && d[up - 1] + 4 < v) v = d[up - 1] + 4;
        if (x < width - 1 && d[up + 1] + 4 < v) v = d[up + 1] + 4;
      }
      d[i] = v;
    }
  }
  for (let y = height - 1; y >= 0; y--) {
    const row = y * width;
    for (let x = width - 1; x >= 0; x--) {
      const i = row + x;
      let v = d[i];
      if (v === 0) continue;
      if (x < width - 1 && d[i + 1] + 3 < v) v = d[i + 1] + 3;
      if (y < height - 1) {
        const down = i + width;
        if (d[down] + 3 < v) v = d[down] + 3;
        if (x < width - 1 && d[down + 1] + 4 < v) v = d[down + 1] + 4;
        if (x > 0 && d[down - 1] + 4 < v) v = d[down - 1] + 4;
      }
      d[i] = v;
    }
  }
  return d;
}

function find(parent: Int32Array, i: number): number {
  let root = i;
  while (parent[root] !== root) root = parent[root];
  while (parent[i] !== root) {
    const next = parent[i];
    parent[i] = root;
    i = next;
  }
  return root;
}

/** Joins the sets of a and b; the smaller index stays the root, so that labels follow reading order. */
function union(parent: Int32Array, a: number, b: number): void {
  const ra = find(parent, a);
  const rb = find(parent, b);
  if (ra < rb) parent[rb] = ra;
  else if (rb < ra) parent[ra] = rb;
}

/**
 * A breadth-first walk from the pixels already in `queue[0 … tail)`: a
 * neighbour (4-way) joins the area of the pixel it is reached from when
 * `open[neighbour]` is set, it has no area yet (`label` −1) and the drawing
 * has the same colour there (within 40). Returns the new tail.
 */
function spread(
  queue: Int32Array,
  tail: number,
  label: Int32Array,
  open: Uint8Array,
  tone: Int32Array,
  width: number,
  n: number,
): number {
  for (let head = 0; head < tail; head++) {
    const i = queue[head];
    const k = label[i];
    const t = tone[i];
    const x = i % width;
    let j = i - 1;
    if (x > 0 && open[j] && label[j] < 0 && (tone[j] === t || distance2(tone[j], t) <= SAME_DRAWING_COLOUR)) {
      label[j] = k;
      queue[tail++] = j;
    }
    j = i + 1;
    if (x < width - 1 && open[j] && label[j] < 0 && (tone[j] === t || distance2(tone[j], t) <= SAME_DRAWING_COLOUR)) {
      label[j] = k;
      queue[tail++] = j;
    }
    j = i - width;
    if (j >= 0 && open[j] && label[j] < 0 && (tone[j] === t || distance2(tone[j], t) <= SAME_DRAWING_COLOUR)) {
      label[j] = k;
      queue[tail++] = j;
    }
    j = i + width;
    if (j < n && open[j] && label[j] < 0 && (tone[j] === t || distance2(tone[j], t) <= SAME_DRAWING_COLOUR)) {
      label[j] = k;
      queue[tail++] = j;
    }
  }
  return tail;
}

/** Each core grows from its first pixel in reading order and takes in neighbours close to that pixel's colour. */
function coresBySeedColour(
  label: Int32Array,
  core: Uint8Array,
  tone: Int32Array,
  colour: Int32Array,
  limit2: number,
  width: number,
  n: number,
  queue: Int32Array,
): number {
  let count = 0;
  for (let seed = 0; seed < n; seed++) {
    if (!core[seed] || label[seed] >= 0) continue;
    const k = count++;
    const c = colour[seed];
    label[seed] = k;
    queue[0] = seed;
    let tail = 1;
    for (let head = 0; head < tail; head++) {
      const i = queue[head];
      const t = tone[i];
      const x = i % width;
      // The four neighbours, written out: left, right, up, down.
      let j = i - 1;
      if (
        x > 0 &&
        core[j] &&
        label[j] < 0 &&
        (tone[j] === t || distance2(tone[j], t) <= SAME_DRAWING_COLOUR) &&
        (colour[j] === c || distance2(colour[j], c) <= limit2)
      ) {
        label[j] = k;
        queue[tail++] = j;
      }
      j = i + 1;
      if (
        x < width - 1 &&
        core[j] &&
        label[j] < 0 &&
        (tone[j] === t || distance2(tone[j], t) <= SAME_DRAWING_COLOUR) &&
        (colour[j] === c || distance2(colour[j], c) <= limit2)
      ) {
        label[j] = k;
        queue[tail++] = j;
      }
      j = i - width;
      if (
        j >= 0 &&
        core[j] &&
        label[j] < 0 &&
        (tone[j] === t || distance2(tone[j], t) <= SAME_DRAWING_COLOUR) &&
        (colour[j] === c || distance2(colour[j], c) <= limit2)
      ) {
        label[j] = k;
        queue[tail++] = j;
      }
      j = i + width;
      if (
        j < n &&
        core[j] &&
        label[j] < 0 &&
        (tone[j] === t || distance2(tone[j], t) <= SAME_DRAWING_COLOUR) &&
        (colour[j] === c || distance2(colour[j], c) <= limit2)
      ) {
        label[j] = k;
        queue[tail++] = j;
      }
    }
  }
  return count;
}

/** Cores joined by a union-find wherever two neighbours have cartoon colours within the limit (`colour` may be absent). */
function coresByNeighbourColour(
  label: Int32Array,
  core: Uint8Array,
  tone: Int32Array,
  colour: Int32Array | undefined,
  limit2: number,
  width: number,
  height: number,
): number {
  const n = width * height;
  const parent = new Int32Array(n);
  for (let i = 0; i < n; i++) parent[i] = i;
  const joins = (a: number, b: number): boolean =>
    (tone[a] === tone[b] || distance2(tone[a], tone[b]) <= SAME_DRAWING_COLOUR) &&
    (!colour || colour[a] === colour[b] || distance2(colour[a], colour[b]) <= limit2);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      if (!core[i]) continue;
      if (x > 0 && core[i - 1] && joins(i, i - 1)) union(parent, i, i - 1);
      if (y > 0 && core[i - width] && joins(i, i - width)) union(parent, i, i - width);
    }
  }
  let count = 0;
  for (let i = 0; i < n; i++) {
    if (!core[i]) continue;
    const root = find(parent, i);
    label[i] = root === i ? count++ : label[root];
  }
  return count;
}

/** A binary heap of (key, item) pairs, smallest key first. */
class _Heap {
  keys = new Float64Array(64);
  items = new Float64Array(64);
  size = 0;

  push(key: number, item: number): void {
    if (this.size === this.keys.length) {
      const keys = new Float64Array(this.size * 2);
      keys.set(this.keys);
      this.keys = keys;
      const items = new Float64Array(this.size * 2);
      items.set(this.items);
      this.items = items;
    }
    const { keys, items } = this;
    let i = this.size++;
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (keys[up] <= key) break;
      keys[i] = keys[up];
      items[i] = items[up];
      i = up;
    }
    keys[i] = key;
    items[i] = item;
  }

  /** Removes the smallest; read it first from keys[0] and items[0]. */
  pop(): void {
    const { keys, items } = this;
    const last = --this.size;
    const key = keys[last];
    const item = items[last];
    let i = 0;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= last) break;
      if (child + 1 < last && keys[child + 1] < keys[child]) child++;
      if (keys[child] >= key) break;
      keys[i] = keys[child];
      items[i] = items[child];
      i = child;
    }
    keys[i] = key;
    items[i] = item;
  }
}

/**
 * Joins neighbouring cores (touching without a line between them) whose mean
 * cartoon colours are within `limit`, closest pair first, the means updated as
 * cores join: the bands that a shaded object or a soft background falls into
 * become one, while two things of different colours stay apart. Relabels
 * `label` in place and returns the new count.
 */
function mergedBySimilarColour(
  label: Int32Array,
  count: number,
  tone: Int32Array,
  colour: Int32Array,
  limit: number,
  width: number,
  height: number,
): number {
  const n = width * height;
  const sums = new Float64Array(3 * count);
  const sizes = new Float64Array(count);
  for (let i = 0; i < n; i++) {
    const k = label[i];
    if (k < 0) continue;
    const c = colour[i];
    sums[3 * k] += (c >> 16) & 255;
    sums[3 * k + 1] += (c >> 8) & 255;
    sums[3 * k + 2] += c & 255;
    sizes[k]++;
  }
  // Neighbouring cores, each pair once (a boundary repeats its pair pixel after pixel: skip repeats).
  const pairs = new Set<number>();
  let last = -1;
  const touch = (a: number, b: number): void => {
    const pair = a < b ? a * count + b : b * count + a;
    if (pair !== last) {
      pairs.add(pair);
      last = pair;
    }
  };
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      const k = label[i];
      if (k < 0) continue;
      if (x > 0) {
        const j = label[i - 1];
        if (j >= 0 && j !== k && (tone[i] === tone[i - 1] || distance2(tone[i], tone[i - 1]) <= SAME_DRAWING_COLOUR)) {
          touch(j, k);
        }
      }
      if (y > 0) {
        const up = i - width;
        const j = label[up];
        if (j >= 0 && j !== k && (tone[i] === tone[up] || distance2(tone[i], tone[up]) <= SAME_DRAWING_COLOUR)) {
          touch(j, k);
        }
      }
    }
  }
  const parent = new Int32Array(count);
  for (let k = 0; k < count; k++) parent[k] = k;
  const gap = (a: number, b: number): number => {
    const dr = sums[3 * a] / sizes[a] - sums[3 * b] / sizes[b];
    const dg = sums[3 * a + 1] / sizes[a] - sums[3 * b + 1] / sizes[b];
    const db = sums[3 * a + 2] / sizes[a] - sums[3 * b + 2] / sizes[b];
    return dr * dr + dg * dg + db * db;
  };
  const limit2 = limit * limit;
  const heap = new _Heap();
  for (const pair of pairs) {
    const a = Math.floor(pair / count);
    const key = gap(a, pair - a * count);
    if (key <= limit2) heap.push(key, pair);
  }
  while (heap.size > 0) {
    const key = heap.keys[0];
    const pair = heap.items[0];
    heap.pop();
    const first = Math.floor(pair / count);
    const a = find(parent, first);
    const b = find(parent, pair - first * count);
    if (a === b) continue;
    const now = gap(a, b);
    if (now > limit2) continue;
    // The means moved since this pair was queued: it waits for its turn again.
    if (now > key) {
      heap.push(now, pair);
      continue;
    }
    const root = a < b ? a : b;
    const other = a < b ? b : a;
    parent[other] = root;
    sums[3 * root] += sums[3 * other];
    sums[3 * root + 1] += sums[3 * other + 1];
    sums[3 * root + 2] += sums[3 * other + 2];
    sizes[root] += sizes[other];
  }
  const renumber = new Int32Array(count).fill(-1);
  let merged = 0;
  for (let i = 0; i < n; i++) {
    const k = label[i];
    if (k < 0) continue;
    const root = find(parent, k);
    if (renumber[root] < 0) renumber[root] = merged++;
    label[i] = renumber[root];
  }
  return merged;
}

/**
 * The areas of the drawing `drawing` (RGBA, width × height), split also where
 * `cartoon` (RGBA, same size), when given, changes colour.
 */
export function prepareColoringAreasInJs(
  drawing: Uint8Array,
  width: number,
  height: number,
  cartoon?: Uint8Array,
  options: ReferenceAreaOptions = {},
): ColoringAreas {
  const { gapRadius, colourLimit, colourJoin, mergeLimit, speckLimit } = {
    ...defaultAreaOptions,
    colourJoin: 'seed',
    ...options,
  };
  const n = width * height;
  if (drawing.length < 4 * n) throw new RangeError(`A ${width} × ${height} drawing needs ${4 * n} bytes of RGBA`);
  const tone = packedColours(drawing, n);
  const colour = cartoon && colourLimit > 0 && cartoon.length >= 4 * n ? packedColours(cartoon, n) : undefined;

  // Step 1: the lines; `open` marks every other pixel.
  const open = new Uint8Array(n);
  const line = new Uint8Array(n);
  let lines = 0;
  for (let i = 0, o = 0; i < n; i++, o += 4) {
    if (drawing[o] < LINE_LIMIT && drawing[o + 1] < LINE_LIMIT && drawing[o + 2] < LINE_LIMIT) {
      line[i] = 1;
      lines++;
    } else open[i] = 1;
  }

  // Step 2: the cores.
  const reach = Math.round(gapRadius * 3);
  let core = open;
  if (lines > 0 && reach > 0) {
    const d = lineDistance(
      open.map((v) => 1 - v),
      width,
      height,
      reach + 1,
    );
    core = new Uint8Array(n);
    for (let i = 0; i < n; i++) if (d[i] > reach) core[i] = 1;
  }

  // Step 3: cores split by the cartoon's colours, then joined again where their colours are alike.
  const label = new Int32Array(n).fill(-1);
  const queue = new Int32Array(n);
  let count =
    colour && colourJoin === 'seed'
      ? coresBySeedColour(label, core, tone, colour, colourLimit * colourLimit, width, n, queue)
      : coresByNeighbourColour(label, core, tone, colour, colourLimit * colourLimit, width, height);
  if (colour && mergeLimit > 0 && count > 1) {
    count = mergedBySimilarColour(label, count, tone, colour, mergeLimit, width, height);
  }

  // Step 4: every other open pixel takes the area of the nearest core.
  let tail = 0;
  for (let i = 0; i < n; i++) if (label[i] >= 0) queue[tail++] = i;
  spread(queue, tail, label, open, tone, width, n);

  // Step 5: pockets that no core reached, each an area of its own.
  for (let seed = 0; seed < n; seed++) {
    if (label[seed] >= 0 || !open[seed]) continue;
    label[seed] = count++;
    queue[0] = seed;
    spread(queue, 1, label, open, tone, width, n);
  }

  // Step 6: specks go to the nearest area that is not one, by a walk that crosses lines.
  const sizes = new Int32Array(count);
  for (let i = 0; i < n; i++) if (label[i] >= 0) sizes[label[i]]++;
  const limit = Math.floor(speckLimit * n);
  let specks = 0;
  for (let k = 0; k < count; k++) if (sizes[k] < limit) specks++;
  if (specks > 0 && specks < count) {
    // The walk starts from the edges of the areas that stay and covers only lines and specks.
    const owner = new Int32Array(n).fill(-1);
    tail = 0;
    for (let i = 0; i < n; i++) {
      const k = label[i];
      if (k < 0 || sizes[k] < limit) continue;
      owner[i] = k;
      const x = i % width;
      const l = x > 0 ? label[i - 1] : k;
      const r = x < width - 1 ? label[i + 1] : k;
      const u = i >= width ? label[i - width] : k;
      const d = i < n - width ? label[i + width] : k;
      if (l !== k || r !== k || u !== k || d !== k) queue[tail++] = i;
    }
    for (let head = 0; head < tail; head++) {
      const i = queue[head];
      const k = owner[i];
      const x = i % width;
      if (x > 0 && owner[i - 1] < 0) {
        owner[i - 1] = k;
        queue[tail++] = i - 1;
      }
      if (x < width - 1 && owner[i + 1] < 0) {
        owner[i + 1] = k;
        queue[tail++] = i + 1;
      }
      if (i >= width && owner[i - width] < 0) {
        owner[i - width] = k;
        queue[tail++] = i - width;
      }
      if (i < n - width && owner[i + width] < 0) {
        owner[i + width] = k;
        queue[tail++] = i + width;
      }
    }
    for (let i = 0; i < n; i++) {
      const k = label[i];
      if (k >= 0 && sizes[k] < limit) label[i] = owner[i];
    }
  }

  return withMembers(label, width, height);
}

/** The areas of a label map: numbers the labels 0 … count − 1 in reading order and lists each area's pixels. */
function withMembers(label: Int32Array, width: number, height: number): ColoringAreas {
  const n = width * height;
  let max = -1;
  for (let i = 0; i < n; i++) if (label[i] > max) max = label[i];
  const renumber = new Int32Array(max + 1).fill(-1);
  let count = 0;
  for (let i = 0; i < n; i++) {
    const k = label[i];
    if (k < 0) continue;
    if (renumber[k] < 0) renumber[k] = count++;
    label[i] = renumber[k];
  }
  const start = new Int32Array(count + 1);
  for (let i = 0; i < n; i++) if (label[i] >= 0) start[label[i] + 1]++;
  for (let k = 0; k < count; k++) start[k + 1] += start[k];
  const next = start.slice(0, count);
  const members = new Int32Array(start[count]);
  for (let i = 0; i < n; i++) {
    const k = label[i];
    if (k >= 0) members[next[k]++] = i;
  }
  return { width, height, areaOf: label, start, members };
}
