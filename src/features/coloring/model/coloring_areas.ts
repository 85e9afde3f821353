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
//    (by the chamfer (3, 4) distance to the nearest line pixel). What the
//    grown lines leave free are the cores: the inner parts of the areas,
//    where a gap narrower than twice the radius no longer connects anything.
// 3. The photo's own boundaries. Neighbouring core pixels join only when the
//    cartoon (the same photo in at most 48 flat colours) has colours within
//    `colourLimit` of the core's first pixel's (which cuts more than a child
//    sees), and when the drawing's own colours are within the fill's limit
//    of 40 (always, on a two-colour drawing). Then neighbouring cores whose
//    mean cartoon colours are within `mergeLimit` join again, the closest
//    pair first, the means updated as they join: shading bands and soft
//    backgrounds become one, things of different colours stay apart.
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
//
// The work runs in WebAssembly, in a worker when the book opens: steps 1–3
// in wasm/area_cores.as.ts, steps 4–6 and the member lists in
// wasm/area_growth.as.ts (two modules, each small enough for the page's
// thread to compile). This glue copies the pictures into the first kernel's
// memory, the cores into the second's, and the result out.
// `testing/js_coloring_areas.ts` is the same preparation in JavaScript, the
// reference the kernels are held to, label for label.
import coresWasm from '../../../../wasm/build/area_cores.js';
import growthWasm from '../../../../wasm/build/area_growth.js';
import { align, instantiateKernel, type WasmKernel } from '../../../image/wasm_module';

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
  /** A core pixel joins its core while its cartoon colour is this close (RGB distance) to the core's first pixel's; 0: no cartoon. */
  readonly colourLimit?: number;
  /** Neighbouring cores whose mean cartoon colours are this close (RGB distance) become one; 0: none. */
  readonly mergeLimit?: number;
  /** A closed area with fewer pixels than this share of the page joins the area around it; 0: none. */
  readonly speckLimit?: number;
}

/** The book's choice, by the figures of bench/coloring_areas.ts and the look of its painted pages. */
export const defaultAreaOptions: Required<AreaOptions> = {
  gapRadius: 3,
  colourLimit: 30,
  mergeLimit: 55,
  speckLimit: 0.0003,
};

interface CoreExports {
  cores(
    drawing: number,
    cartoon: number,
    work: number,
    width: number,
    height: number,
    reach: number,
    colourLimit2: number,
    mergeLimit2: number,
  ): number;
  flagsAt(): number;
  labelsAt(): number;
}

interface GrowthExports {
  areas(
    flags: number,
    labels: number,
    work: number,
    width: number,
    height: number,
    count: number,
    speckLimit: number,
  ): number;
  starts(): number;
  members(): number;
}

/** The kernels of every preparation in this thread: their memories grow to the largest page and stay. */
let kernels: { cores: WasmKernel<CoreExports>; growth: WasmKernel<GrowthExports> } | undefined;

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
  const { gapRadius, colourLimit, mergeLimit, speckLimit } = { ...defaultAreaOptions, ...options };
  const n = width * height;
  if (drawing.length < 4 * n) throw new RangeError(`A ${width} × ${height} drawing needs ${4 * n} bytes of RGBA`);
  const withColour = cartoon !== undefined && colourLimit > 0 && cartoon.length >= 4 * n;
  kernels ??= {
    cores: instantiateKernel<CoreExports>(coresWasm),
    growth: instantiateKernel<GrowthExports>(growthWasm),
  };
  const { cores, growth } = kernels;

  // Steps 1–3: the cores.
  const at = cores.base;
  const cartoonAt = align(at + 4 * n);
  const coresWork = withColour ? align(cartoonAt + 4 * n) : cartoonAt;
  cores.reserve(coresWork);
  cores.heap().set(drawing.subarray(0, 4 * n), at);
  if (withColour) cores.heap().set(cartoon.subarray(0, 4 * n), cartoonAt);
  const count = cores.exports.cores(
    at,
    withColour ? cartoonAt : 0,
    coresWork,
    width,
    height,
    Math.max(0, Math.round(gapRadius * 3)),
    withColour ? colourLimit * colourLimit : -1,
    mergeLimit * mergeLimit,
  );
  // A kernel may have grown its memory: views are taken afresh after each call.
  const coresHeap = cores.heap();

  // Steps 4–6 and the member lists.
  const flagsAt = growth.base;
  const labelsAt = align(flagsAt + n);
  const growthWork = align(labelsAt + 4 * n);
  growth.reserve(growthWork);
  const heap = growth.heap();
  const flagsFrom = cores.exports.flagsAt();
  heap.set(coresHeap.subarray(flagsFrom, flagsFrom + n), flagsAt);
  const labelsFrom = cores.exports.labelsAt();
  heap.set(coresHeap.subarray(labelsFrom, labelsFrom + 4 * n), labelsAt);
  const areas = growth.exports.areas(flagsAt, labelsAt, growthWork, width, height, count, Math.floor(speckLimit * n));
  const { buffer } = growth.heap();
  const start = new Int32Array(buffer, growth.exports.starts(), areas + 1).slice();
  return {
    width,
    height,
    areaOf: new Int32Array(buffer, labelsAt, n).slice(),
    start,
    members: new Int32Array(buffer, growth.exports.members(), start[areas]).slice(),
  };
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
