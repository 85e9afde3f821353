// The warm-up of the areas worker, run in idle time before a book opens: the
// worker's task, whole (both PNG files decoded, the areas prepared), on a
// small made-up coloring page, a few times over. That compiles the kernels'
// WebAssembly and lets the engine optimise the hot parts of the kernels, the
// decoder and the glue, so the book's real page meets warm code.
//
// The page is small on purpose: the kernels' memories grow to the largest
// page seen and stay, and a spare worker waits with them for as long as the
// app is open. About 30 bytes a pixel: 160 × 160 keeps under 1 MB of kernel
// memory, against about 25 MB for a real 900 × 900 page.
//
// What the page holds, so that every step of the kernels runs: cells drawn
// with outlines (some with gaps narrow enough to count as closed, some wider),
// rings, specks (closed areas of a few pixels), stray strokes, and a cartoon
// whose flat colours change where no outline is drawn, close colours beside
// each other (merged) and far ones (kept apart).
import { encodePngs } from '../../../image/png';
import type { Picture } from '../../../image/picture';
import type { BackgroundTask } from '../../../platform/services';
import type { ColoringAreas } from './coloring_areas';
import type { AreaTaskInput } from './area_task';

/** The made-up page's side. */
export const WARM_UP_PAGE_SIDE = 160;
/** How many times the warm-up prepares the page's areas: enough for the engine's top tier. */
const WARM_UP_PASSES = 12;

/** The outline's grey in the line drawings the app makes. */
const LINE = 20;

/** The made-up line drawing and its cartoon (red, green and blue), `side` × `side`. */
export function warmUpPage(side = WARM_UP_PAGE_SIDE): { drawing: Picture; cartoon: Picture } {
  const drawing = new Uint8Array(side * side * 3).fill(255);
  const cartoon = new Uint8Array(side * side * 3);
  let seed = 7;
  const random = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed >>> 8;
  };
  const line = (x: number, y: number) => {
    if (x >= 0 && y >= 0 && x < side && y < side) drawing.fill(LINE, 3 * (y * side + x), 3 * (y * side + x) + 3);
  };
  const cell = side >> 2;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Cells of the grid, with a gap in each wall: 2 px (closed) or 9 px (open) wide.
      const inX = x % cell;
      const inY = y % cell;
      const wide = ((x / cell) ^ (y / cell)) & 1 ? 9 : 2;
      const gapX = inY >= cell / 2 && inY < cell / 2 + wide;
      const gapY = inX >= cell / 2 && inX < cell / 2 + wide;
      if ((inX < 2 && !gapX) || (inY < 2 && !gapY)) line(x, y);
      // The cartoon: a flat colour a band of each cell, close neighbours and far ones.
      const band = (x / cell) | 0 | (inY > cell / 3 ? 4 : 0) | (inX > (2 * cell) / 3 ? 8 : 0);
      const o = 3 * (y * side + x);
      cartoon[o] = (band * 37) & 255;
      cartoon[o + 1] = band & 4 ? 200 : 196;
      cartoon[o + 2] = (band * 91) & 255;
    }
  }
  // Rings, specks and stray strokes.
  for (let k = 0; k < 12; k++) {
    const cx = random() % side;
    const cy = random() % side;
    const r = 3 + (random() % 9);
    for (let a = 0; a < 64; a++) {
      line(Math.round(cx + r * Math.cos((a * Math.PI) / 32)), Math.round(cy + r * Math.sin((a * Math.PI) / 32)));
    }
  }
  for (let k = 0; k < 40; k++) {
    const x = random() % side;
    const y = random() % side;
    // A 3 × 3 ring around one pixel.
    for (let d = 0; d < 3; d++) {
      line(x + d, y);
      line(x + d, y + 2);
      line(x, y + d);
      line(x + 2, y + d);
    }
  }
  for (let k = 0; k < 20; k++) {
    let x = random() % side;
    let y = random() % side;
    for (let step = 0; step < 30; step++) {
      line(x, y);
      x += (random() % 3) - 1;
      y += (random() % 3) - 1;
    }
  }
  return {
    drawing: { width: side, height: side, channels: 3, data: drawing },
    cartoon: { width: side, height: side, channels: 3, data: cartoon },
  };
}

/**
 * Runs `task` on the made-up page's PNG files, `WARM_UP_PASSES` times unless a
 * job arrives first (checked before each pass); resolves with the areas of
 * the last pass run.
 */
export async function warmUpAreas(
  task: BackgroundTask<AreaTaskInput, ColoringAreas>,
  jobArrived: () => boolean = () => false,
  side = WARM_UP_PAGE_SIDE,
): Promise<ColoringAreas | null> {
  const { drawing, cartoon } = warmUpPage(side);
  const [drawingPng, cartoonPng] = await encodePngs([drawing, cartoon]);
  let areas: ColoringAreas | null = null;
  for (let pass = 0; pass < WARM_UP_PASSES; pass++) {
    if (jobArrived()) break;
    areas = await task.run([drawingPng, cartoonPng]);
  }
  return areas;
}
