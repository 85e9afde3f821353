// The areas of a coloring page: what one tap paints.
//
// A line drawing made from a photo is a band of dark outline pixels on white,
// and its outlines are open strokes: a plain bucket fill runs out through the
// gaps and paints half the page. The page a child sees is different: a gap a
// few pixels wide between two strokes reads as closed, and where the photo
// changes colour without an outline (an apple against a green wall) the
// child sees two things. The areas are built to match that, once, when the
// book opens:
//
// 1. Lines. A pixel whose every channel is below 70 is line (the fill's own
//    outline test): it belongs to no area and is never painted.
// 2. Closing the gaps. The lines are grown by a disc of `gapRadius` pixels
//    (a chamfer distance to the nearest line pixel, two passes). What the
//    grown lines leave free are the cores: the inner parts of the areas,
//    where a gap narrower than twice the radius no longer connects anything.
// 3. The photo's own boundaries. Neighbouring core pixels join only when the
//    cartoon (the same photo in at most 48 flat colours) has colours within
//    `colourLimit` of each other there, and when the drawing's own colours
//    are within the fill's limit of 40 (always, on a two-colour drawing).
//    Joining runs through a union-find over the left and upper neighbours.
// 4. Back to the real lines. Every pixel between a core and the lines (the
//    band the grown lines covered) takes the area of the nearest core, by a
//    breadth-first walk from all cores at once that never enters a line. So
//    paint reaches the outline: no white rim is left beside a line.
// 5. What no core reaches (a pocket narrower than the gap everywhere) is an
//    area of its own, joined by the fill's rule.
// 6. Specks. A closed area smaller than `speckLimit` of the page (fur and
//    foliage leave thousands) is too small to aim at and too small to see
//    painted: it is given to the nearest area that is not a speck, found by
//    a walk that crosses lines. A tap on a speck then paints the area around
//    it, and painting that area leaves no white dots inside it.
//
// The result is a label per pixel plus, per area, its pixels in one array
// (a counting sort by label), so that a fill visits exactly its own pixels.
// Everything is linear in the number of pixels; a 900 × 900 page takes a
// few tens of milliseconds, in a worker when the book opens.

/** The areas of one page. Plain typed arrays: they cross to and from a worker as they are. */
export interface ColoringAreas {
  readonly width: number;
  readonly height: number;
  /** Per pixel (y × width + x): its area, or −1 for a line pixel. */
  readonly areaOf: Int32Array;
  /** Area k's pixels are `members[start[k]]` … `members[start[k + 1] − 1]`, in reading order. */
  readonly start: Int32Array;
  readonly members: Int32Array;
}

export interface AreaOptions {
  /** Gaps up to about twice this (pixels) between strokes count as closed. */
  readonly gapRadius?: number;
  /** Cartoon colours further apart than this (RGB distance) are different areas; 0 turns it off. */
  readonly colourLimit?: number;
  /** A closed area with fewer pixels than this share of the page joins its neighbour. */
  readonly speckLimit?: number;
  /** Whether a core pixel joins by its neighbour's cartoon colour or by its core's first pixel's. */
  readonly colourJoin?: 'neighbour' | 'seed';
}

/** Every channel below this: a line pixel (the fill's outline test). */
const LINE_LIMIT = 70;
/** Squared RGB distance within which two drawing pixels are the same colour (the fill's limit of 40). */
const SAME_DRAWING_COLOUR = 40 * 40;

export const defaultAreaOptions: Required<AreaOptions> = { gapRadius: 3, colourLimit: 60, speckLimit: 0.0003, colourJoin: 'seed' };

function isLine(rgba: Uint8Array, i: number): boolean {
  const o = i * 4;
  return rgba[o] < LINE_LIMIT && rgba[o + 1] < LINE_LIMIT && rgba[o + 2] < LINE_LIMIT;
}

function distance2(rgba: Uint8Array, a: number, b: number): number {
  const oa = a * 4;
  const ob = b * 4;
  const dr = rgba[oa] - rgba[ob];
  const dg = rgba[oa + 1] - rgba[ob + 1];
  const db = rgba[oa + 2] - rgba[ob + 2];
  return dr * dr + dg * dg + db * db;
}

/** Chamfer (3, 4) distance of every pixel to the nearest line pixel, in thirds of a pixel, capped. */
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

function union(parent: Int32Array, a: number, b: number): void {
  const ra = find(parent, a);
  const rb = find(parent, b);
  if (ra === rb) return;
  // The smaller index stays the root: labels then follow reading order.
  if (ra < rb) parent[rb] = ra;
  else parent[ra] = rb;
}

/**
 * The areas of the drawing `drawing` (RGBA, width × height), split also where
 * `cartoon` (RGBA, same size), when given, changes colour.
 */
export function prepareColoringAreas(
  drawing: Uint8Array,
  width: number,
  height: number,
  cartoon?: Uint8Array,
  options: AreaOptions = {},
): ColoringAreas {
  const { gapRadius, colourLimit, speckLimit, colourJoin } = { ...defaultAreaOptions, ...options };
  const n = width * height;
  if (drawing.length < 4 * n) throw new RangeError(`A ${width} × ${height} drawing needs ${4 * n} bytes of RGBA`);
  const colours = cartoon && colourLimit > 0 && cartoon.length >= 4 * n ? cartoon : undefined;
  const colourLimit2 = colourLimit * colourLimit;

  const line = new Uint8Array(n);
  let lines = 0;
  for (let i = 0; i < n; i++) {
    if (isLine(drawing, i)) {
      line[i] = 1;
      lines++;
    }
  }
  // A pixel joins its neighbour when the drawing and the cartoon both allow it.
  const joins = (a: number, b: number): boolean =>
    distance2(drawing, a, b) <= SAME_DRAWING_COLOUR && (!colours || distance2(colours, a, b) <= colourLimit2);

  // Steps 2 and 3: the cores, joined by a union-find over left and upper neighbours.
  const reach = Math.round(gapRadius * 3);
  const core = new Uint8Array(n);
  if (lines > 0 && reach > 0) {
    const d = lineDistance(line, width, height, reach + 1);
    for (let i = 0; i < n; i++) core[i] = d[i] > reach ? 1 : 0;
  } else {
    for (let i = 0; i < n; i++) core[i] = line[i] ? 0 : 1;
  }
  const label = new Int32Array(n).fill(-1);
  let count = 0;
  const queue = new Int32Array(n);
  let tail = 0;
  if (colourJoin === 'neighbour' || !colours) {
    const parent = new Int32Array(n);
    for (let i = 0; i < n; i++) parent[i] = i;
    for (let y = 0; y < height; y++) {
      const row = y * width;
      for (let x = 0; x < width; x++) {
        const i = row + x;
        if (!core[i]) continue;
        if (x > 0 && core[i - 1] && joins(i, i - 1)) union(parent, i, i - 1);
        if (y > 0 && core[i - width] && joins(i, i - width)) union(parent, i, i - width);
      }
    }
    for (let i = 0; i < n; i++) {
      if (!core[i]) continue;
      const root = find(parent, i);
      label[i] = root === i ? count++ : label[root];
    }
  } else {
    // Each core grows from its first pixel and takes in neighbours close to that pixel's colour.
    for (let seed = 0; seed < n; seed++) {
      if (!core[seed] || label[seed] >= 0) continue;
      const k = count++;
      label[seed] = k;
      tail = 0;
      queue[tail++] = seed;
      const take = (from: number, to: number): void => {
        if (
          core[to] &&
          label[to] < 0 &&
          distance2(drawing, from, to) <= SAME_DRAWING_COLOUR &&
          distance2(colours, seed, to) <= colourLimit2
        ) {
          label[to] = k;
          queue[tail++] = to;
        }
      };
      for (let head = 0; head < tail; head++) {
        const i = queue[head];
        const x = i % width;
        if (x > 0) take(i, i - 1);
        if (x < width - 1) take(i, i + 1);
        if (i >= width) take(i, i - width);
        if (i < n - width) take(i, i + width);
      }
    }
  }

  // Step 4: every other pixel that is not line takes the nearest core's area.
  tail = 0;
  for (let i = 0; i < n; i++) if (label[i] >= 0) queue[tail++] = i;
  const spread = (from: number, to: number): void => {
    if (label[to] < 0 && !line[to] && distance2(drawing, from, to) <= SAME_DRAWING_COLOUR) {
      label[to] = label[from];
      queue[tail++] = to;
    }
  };
  for (let head = 0; head < tail; head++) {
    const i = queue[head];
    const x = i % width;
    if (x > 0) spread(i, i - 1);
    if (x < width - 1) spread(i, i + 1);
    if (i >= width) spread(i, i - width);
    if (i < n - width) spread(i, i + width);
  }

  // Step 5: pockets no core reached, each an area of its own.
  for (let seed = 0; seed < n; seed++) {
    if (label[seed] >= 0 || line[seed]) continue;
    label[seed] = count++;
    tail = 0;
    queue[tail++] = seed;
    for (let head = 0; head < tail; head++) {
      const i = queue[head];
      const x = i % width;
      if (x > 0) spread(i, i - 1);
      if (x < width - 1) spread(i, i + 1);
      if (i >= width) spread(i, i - width);
      if (i < n - width) spread(i, i + width);
    }
  }

  // Step 6: specks go to the nearest area that is not one.
  const sizes = new Int32Array(count);
  for (let i = 0; i < n; i++) if (label[i] >= 0) sizes[label[i]]++;
  const limit = Math.floor(speckLimit * n);
  let specks = 0;
  let big = 0;
  for (let k = 0; k < count; k++) {
    if (sizes[k] < limit) specks++;
    else big++;
  }
  if (specks > 0 && big > 0) {
    // A walk over every pixel, lines included, from the pixels of the areas that stay.
    const owner = new Int32Array(n).fill(-1);
    tail = 0;
    for (let i = 0; i < n; i++) {
      const k = label[i];
      if (k >= 0 && sizes[k] >= limit) {
        owner[i] = k;
        queue[tail++] = i;
      }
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
export function withMembers(label: Int32Array, width: number, height: number): ColoringAreas {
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

/** Whether `value` is a well-formed set of areas for a width × height page (what a worker hands back). */
export function areAreasOf(value: unknown, width: number, height: number): value is ColoringAreas {
  if (typeof value !== 'object' || value === null) return false;
  const areas = value as Partial<ColoringAreas>;
  const n = width * height;
  if (areas.width !== width || areas.height !== height) return false;
  if (!(areas.areaOf instanceof Int32Array) || areas.areaOf.length !== n) return false;
  if (!(areas.start instanceof Int32Array) || !(areas.members instanceof Int32Array)) return false;
  const count = areas.start.length - 1;
  if (count < 0 || areas.start[0] !== 0 || areas.start[count] !== areas.members.length) return false;
  return areas.members.length <= n;
}
