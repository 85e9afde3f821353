// The coloring book's bucket fill, in WebAssembly (AssemblyScript). The glue
// in features/coloring/model/flood_fill.ts lays the buffers out in this module's memory and
// keeps every rule that decides whether a fill happens at all; this is the
// fill itself: it finds the area, paints it and writes down what it was.
//
// The area is the seed's 4-connected set of pixels within the distance of
// the seed colour; which order a walk meets them in does not change the set,
// so this is a scanline fill (the glue rebuilds the breadth-first order from
// the set when someone asks for it). A popped pixel grows into the longest
// stretch of its row that may join; the stretch is marked, painted and
// written down, and the rows above and below it are scanned for stretches
// that may join, one pixel of each pushed. The work follows the area, not
// the picture: a small area costs little on a large page.
//
// - Visited pixels carry the fill's generation number in a mask byte, so
//   the mask is cleared only every 255 fills (and when the picture size
//   changes), not for every fill.
// - A pixel is painted as soon as its stretch is marked: the distance test
//   always compares with the seed colour and never reads a marked pixel, so
//   this gives what painting after the walk would.
// - What the area was is written as runs of three words: first pixel index,
//   length, colour (red in the low byte). A run is a stretch of one row of
//   one colour; a stretch splits only where the colour changes (an area that
//   took in pixels of near colours). Runs come in the order the fill made
//   them, not in index order.

const RGB: u32 = 0x00ffffff;
const ALPHA: u32 = 0xff000000;
const MAX_DISTANCE_SQUARED: i32 = 1600;

/** How many runs the last fill wrote. */
let runs: i32 = 0;
/** The mask value of pixels visited by the current fill; 0 is never used. */
let generation: u32 = 0;
/** The picture size the mask was last used for. */
let maskPixels: i32 = -1;

export function heapBase(): usize {
  return __heap_base;
}

export function runCount(): i32 {
  return runs;
}

/** Whether the pixel at `at` may join: its colour lies within the distance of the seed's. */
// @ts-ignore: decorator
@inline
function joins(at: usize, seedRgb: u32): bool {
  const rgb = load<u32>(at) & RGB;
  if (rgb == seedRgb) return true;
  const dr = <i32>(rgb & 255) - <i32>(seedRgb & 255);
  const dg = <i32>((rgb >> 8) & 255) - <i32>((seedRgb >> 8) & 255);
  const db = <i32>(rgb >> 16) - <i32>(seedRgb >> 16);
  return dr * dr + dg * dg + db * db <= MAX_DISTANCE_SQUARED;
}

/** Paints pixels `from` … `to` − 1 and writes them down as runs of one colour each; returns the run count. */
function paintStretch(pixels: usize, from: i32, to: i32, fillRgb: u32, out: usize, count: i32): i32 {
  let start = from;
  let at = pixels + (<usize>from << 2);
  let colour = load<u32>(at) & RGB;
  const alpha = i32x4.splat(ALPHA);
  const rgbMask = i32x4.splat(RGB);
  const fill = i32x4.splat(fillRgb);
  let i = from;
  while (i < to) {
    if (i + 4 <= to) {
      // Four pixels of the run's colour at once.
      const words = v128.load(at);
      if (i32x4.all_true(i32x4.eq(v128.and(words, rgbMask), i32x4.splat(colour)))) {
        v128.store(at, v128.or(v128.and(words, alpha), fill));
        i += 4;
        at += 16;
        continue;
      }
    }
    const word = load<u32>(at);
    const rgb = word & RGB;
    if (rgb != colour) {
      count = emit(out, count, start, i - start, colour);
      start = i;
      colour = rgb;
    }
    store<u32>(at, (word & ALPHA) | fillRgb);
    i++;
    at += 4;
  }
  return emit(out, count, start, to - start, colour);
}

/**
 * The first pixel from `i` on, before `end`, that is visited or may not
 * join: 16 pixels at a time while they are unvisited and of the seed's
 * colour exactly.
 */
function endOfFree(pixels: usize, mask: usize, i: i32, end: i32, seedRgb: u32, mark: u32): i32 {
  const marks = i8x16.splat(<i8>mark);
  const rgbMask = i32x4.splat(RGB);
  const seed = i32x4.splat(seedRgb);
  while (i < end) {
    if (i + 16 <= end && !v128.any_true(i8x16.eq(v128.load(mask + <usize>i), marks))) {
      const at = pixels + (<usize>i << 2);
      const same = v128.and(
        v128.and(i32x4.eq(v128.and(v128.load(at), rgbMask), seed), i32x4.eq(v128.and(v128.load(at, 16), rgbMask), seed)),
        v128.and(
          i32x4.eq(v128.and(v128.load(at, 32), rgbMask), seed),
          i32x4.eq(v128.and(v128.load(at, 48), rgbMask), seed),
        ),
      );
      if (i32x4.all_true(same)) {
        i += 16;
        continue;
      }
    }
    if (<u32>load<u8>(mask + <usize>i) == mark || !joins(pixels + (<usize>i << 2), seedRgb)) return i;
    i++;
  }
  return end;
}

/** The first pixel from `i` on, before `end`, that is not visited; 16 at a time. */
function endOfVisited(mask: usize, i: i32, end: i32, mark: u32): i32 {
  const marks = i8x16.splat(<i8>mark);
  while (i + 16 <= end && i8x16.all_true(i8x16.eq(v128.load(mask + <usize>i), marks))) i += 16;
  while (i < end && <u32>load<u8>(mask + <usize>i) == mark) i++;
  return i;
}

// @ts-ignore: decorator
@inline
function emit(out: usize, count: i32, start: i32, length: i32, colour: u32): i32 {
  const at = out + <usize>(count * 12);
  store<i32>(at, start);
  store<i32>(at, length, 4);
  store<u32>(at, colour, 8);
  return count + 1;
}

/**
 * Pushes onto the stack at `top` one pixel of every stretch of pixels
 * `from` … `to` − 1 that may join and is not visited; returns the new top.
 */
function pushStretches(pixels: usize, mask: usize, from: i32, to: i32, seedRgb: u32, mark: u32, top: usize): usize {
  let i = from;
  while (i < to) {
    i = endOfVisited(mask, i, to, mark);
    if (i >= to) break;
    if (joins(pixels + (<usize>i << 2), seedRgb)) {
      store<i32>(top, i);
      top += 4;
      i = endOfFree(pixels, mask, i + 1, to, seedRgb, mark);
    } else {
      i++;
    }
  }
  return top;
}

/**
 * Fills from pixel `seed` of the `width` × `height` RGBA picture at `pixels`
 * with `fillRgb` (red in the low byte). `mask` has room for width × height
 * bytes and is this module's own between fills; `out` has room for three
 * words a pixel, `stack` for two words a pixel and one more. Returns the
 * number of filled pixels; what they were is at `out` as `runCount()` runs.
 */
export function floodFill(
  pixels: usize,
  width: i32,
  height: i32,
  seed: i32,
  fillRgb: u32,
  mask: usize,
  out: usize,
  stack: usize,
): i32 {
  const n = width * height;
  generation = generation == 255 || maskPixels != n ? 1 : generation + 1;
  if (generation == 1) memory.fill(mask, 0, <usize>n);
  maskPixels = n;
  const mark = generation;
  const seedRgb = load<u32>(pixels + (<usize>seed << 2)) & RGB;
  let count = 0;
  let made = 0;
  store<i32>(stack, seed);
  let top = stack + 4;
  while (top > stack) {
    top -= 4;
    const p = load<i32>(top);
    if (<u32>load<u8>(mask + <usize>p) == mark) continue;
    const rowStart = p - (p % width);
    const rowEnd = rowStart + width;
    let from = p;
    while (
      from > rowStart &&
      <u32>load<u8>(mask + <usize>(from - 1)) != mark &&
      joins(pixels + (<usize>(from - 1) << 2), seedRgb)
    ) {
      from--;
    }
    const to = endOfFree(pixels, mask, p + 1, rowEnd, seedRgb, mark);
    memory.fill(mask + <usize>from, <u8>mark, <usize>(to - from));
    count += to - from;
    made = paintStretch(pixels, from, to, fillRgb, out, made);
    if (rowStart > 0) top = pushStretches(pixels, mask, from - width, to - width, seedRgb, mark, top);
    if (rowEnd < n) top = pushStretches(pixels, mask, from + width, to + width, seedRgb, mark, top);
  }
  runs = made;
  return count;
}

/** Writes the colours of `count` runs at `from` back into the picture at `pixels`, keeping alpha. */
export function restoreRuns(pixels: usize, from: usize, count: i32): void {
  const alpha = i32x4.splat(ALPHA);
  for (let r = 0; r < count; r++) {
    const run = from + <usize>(r * 12);
    const rgb = load<u32>(run, 8);
    let at = pixels + (<usize>load<i32>(run) << 2);
    const end = at + (<usize>load<i32>(run, 4) << 2);
    const colour = i32x4.splat(rgb);
    for (; at + 16 <= end; at += 16) v128.store(at, v128.or(v128.and(v128.load(at), alpha), colour));
    for (; at < end; at += 4) store<u32>(at, (load<u32>(at) & ALPHA) | rgb);
  }
}
