// The coloring book in headless Chromium on a phone profile (412 × 915, touch,
// device pixel ratio 2): bench/coloring_browser.html, built for production by
// Vite and served by `vite preview`:
//   - a whole-picture fill of a white 900 × 900 drawing: from the finger's
//     contact (the touch event's time stamp) to the end of the frame that
//     shows the fill; the goal is one frame, 16 ms;
//   - undo of that fill: from the lift of the finger on "Deshacer" to the end
//     of the frame that shows the drawing white again;
//   - the same two for a typical area of a real line drawing (the garden
//     fixture's, 800 × 600; the lower median of its areas of at least 1 %);
//   - the floor under all of these: a touch on an outline, which changes
//     nothing, to the end of the next frame (headless Chromium's own input
//     and frame latency);
//   - for the fills, also the time the screen spends handling the touch
//     (fill, canvas update, redraw request), the part that is ours;
//   - the painting's PNG export in the real worker (a fresh worker per call,
//     as the screen does), for a 900 × 900 painting made of the garden
//     fixture's line drawing with a few areas filled;
//   - the autosave of that painting as the coloring screen makes it (copy
//     of the pixels, encoding in the worker, the write through the file
//     system's writer worker): the longest main-thread task while it runs,
//     seen as the longest gap of a heartbeat of message-channel tasks, beside
//     the same heartbeat's longest gap with nothing going on; the goal is 8 ms;
//   - "Pintar" on the result screen of a 900 × 900 creation to the end of the
//     frame that first shows the coloring canvas, without and with a saved
//     painting (which is decoded instead of the bare drawing);
//   - the areas of a real 900 × 900 coloring page (the cat photo's, converted
//     by the app's conversion) prepared as the book does when it opens: in a
//     fresh worker, from the drawing's and the cartoon's PNG files.
//
//   npm run bench -- coloring_browser
import type { CDPSession, Page } from 'playwright';
import { encodePng } from '../src/image/png';
import { floodFill } from '../src/features/coloring/model/flood_fill';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { pageOfPhoto, photoFolder } from './_coloring_pages';
import { gardenLineDrawing, type LineDrawing, median, withBenchPage } from './_support';

const RUNS = 30;
const WARMUP = 5;
const ENCODE_RUNS = 7;
const AUTOSAVE_RUNS = 9;
const PINTAR_RUNS = 9;
const AREAS_RUNS = 9;
const FRAME_MS = 16;

/** A time in frames of 16 ms. */
const frame = (ms: number) => (ms / FRAME_MS).toFixed(2);

/** A pixel of the lower-median area among the drawing's areas of at least 1 % of the picture. */
function typicalSeed({ width, height, rgba }: LineDrawing): { x: number; y: number; area: number } {
  const scratch = rgba.slice();
  const areas: { x: number; y: number; area: number }[] = [];
  for (let y = 0; y < height; y += 3) {
    for (let x = 0; x < width; x += 3) {
      if (scratch[(y * width + x) * 4] !== 255) continue;
      const result = floodFill(scratch, width, height, x, y, 128, 128, 128);
      if (result && result.indices.length >= (width * height) / 100) areas.push({ x, y, area: result.indices.length });
    }
  }
  areas.sort((a, b) => a.area - b.area);
  return areas[(areas.length - 1) >> 1];
}

/** A 900 × 900 painting: the line drawing on white, five areas filled. */
function painting({ width, height, rgba: line }: LineDrawing): Uint8Array {
  const side = 900;
  const rgba = new Uint8Array(side * side * 4).fill(255);
  for (let y = 0; y < height; y++) rgba.set(line.subarray(y * width * 4, (y + 1) * width * 4), y * side * 4);
  const colors = [0xe53935, 0x43a047, 0x1e88e5, 0xfdd835, 0x8e24aa];
  let painted = 0;
  for (let y = 5; y < side && painted < colors.length; y += 37) {
    for (let x = 5; x < side && painted < colors.length; x += 41) {
      const c = colors[painted];
      if (floodFill(rgba, side, side, x, y, c >> 16, (c >> 8) & 255, c & 255)) painted++;
    }
  }
  return rgba;
}

async function touchAt(session: CDPSession, type: 'touchStart' | 'touchEnd', x: number, y: number): Promise<void> {
  await session.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 0, radiusX: 1, radiusY: 1, force: 1 }],
  });
}

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Where pixel (x, y) of the shown picture is on the page. */
async function pixelPoint(page: Page, x: number, y: number, width: number, height: number) {
  const box = await page.locator('.zb-screen:not([hidden]) canvas').boundingBox();
  if (!box) throw new Error('no canvas on screen');
  return { x: box.x + ((x + 0.5) * box.width) / width, y: box.y + ((y + 0.5) * box.height) / height };
}

interface Timings {
  readonly handled: number;
  readonly fill: number;
  readonly first: number;
  readonly undo: number;
}

/** A touch on the outline pixel (x, y) of the open drawing, which fills nothing: touch → end of the next frame. */
async function idleTouch(page: Page, session: CDPSession, x: number, y: number, width: number, height: number) {
  await page.evaluate(() => window.coloringBench.fills.splice(0));
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const point = await pixelPoint(page, x, y, width, height);
    await touchAt(session, 'touchStart', point.x, point.y);
    await touchAt(session, 'touchEnd', point.x, point.y);
    await page.waitForFunction((n) => window.coloringBench.fills.length >= n, i + 1);
  }
  return median((await page.evaluate(() => [...window.coloringBench.fills])).slice(WARMUP));
}

/** Opens the drawing and fills at (x, y), then undoes, WARMUP + RUNS times. */
async function fillAndUndo(
  page: Page,
  session: CDPSession,
  png: Uint8Array,
  width: number,
  height: number,
  x: number,
  y: number,
): Promise<Timings> {
  await page.evaluate((base64) => window.coloringBench.open(base64), Buffer.from(png).toString('base64'));
  await page.waitForFunction(([w, h]) => window.coloringBench.ready(w, h), [width, height], { timeout: 300_000 });
  const before = await page.evaluate(([px, py]) => window.coloringBench.redAt(px, py), [x, y]);
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const picture = await pixelPoint(page, x, y, width, height);
    // Until the screen's arrival has settled, a shield over it takes the touch.
    await page.waitForFunction(
      ([px, py]) => document.elementFromPoint(px, py)?.closest('.zb-coloring-viewport') != null,
      [picture.x, picture.y],
    );
    await touchAt(session, 'touchStart', picture.x, picture.y);
    await touchAt(session, 'touchEnd', picture.x, picture.y);
    await page.waitForFunction((n) => window.coloringBench.fills.length >= n, i + 1);
    const red = await page.evaluate(([px, py]) => window.coloringBench.redAt(px, py), [x, y]);
    if (red !== 0xe5) throw new Error(`the fill did not show (${red})`);
    const undo = await centreOf(page, '.zb-screen:not([hidden]) [aria-label="Deshacer"]');
    await touchAt(session, 'touchStart', undo.x, undo.y);
    await touchAt(session, 'touchEnd', undo.x, undo.y);
    await page.waitForFunction((n) => window.coloringBench.undos.length >= n, i + 1);
    if ((await page.evaluate(([px, py]) => window.coloringBench.redAt(px, py), [x, y])) !== before) {
      throw new Error('the undo did not show');
    }
  }
  const { fills, undos, handled } = await page.evaluate(() => ({
    fills: [...window.coloringBench.fills],
    undos: [...window.coloringBench.undos],
    handled: [...window.coloringBench.handled],
  }));
  return {
    handled: median(handled.slice(WARMUP)),
    fill: median(fills.slice(WARMUP)),
    first: fills[0],
    undo: median(undos.slice(WARMUP)),
  };
}

/** The garden drawing on a 900 × 900 white page, as the creation's line PNG (RGB). */
async function squareLinePng({ width, height, rgba }: LineDrawing): Promise<Uint8Array> {
  const side = 900;
  const rgb = new Uint8Array(side * side * 3).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      rgb.set(rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 3), (y * side + x) * 3);
  }
  return encodePng({ width: side, height: side, channels: 3, data: rgb });
}

/** "Pintar" → first frame of the coloring canvas, for a creation without and with a saved painting. */
async function openPintar(page: Page, session: CDPSession, garden: LineDrawing) {
  const line = Buffer.from(await squareLinePng(garden)).toString('base64');
  const saved = Buffer.from(await encodePng({ width: 900, height: 900, channels: 4, data: painting(garden) })).toString(
    'base64',
  );
  const bare = await page.evaluate((base64) => window.coloringBench.seed(base64, null), line);
  const painted = await page.evaluate(([a, b]) => window.coloringBench.seed(a, b), [line, saved]);
  const times = { bare: [] as number[], saved: [] as number[] };
  for (let i = 0; i < 1 + PINTAR_RUNS; i++) {
    for (const [n, into] of [
      [bare, times.bare],
      [painted, times.saved],
    ] as const) {
      await page.evaluate((k) => window.coloringBench.openResult(k), n);
      const button = page.locator('.zb-screen:not([hidden]) button', { hasText: 'Pintar' });
      await button.waitFor();
      const count = await page.evaluate(() => window.coloringBench.pintar.length);
      const at = await centreOf(page, '.zb-screen:not([hidden]) button:has-text("Pintar")');
      await page.waitForFunction(
        ([px, py]) => document.elementFromPoint(px, py)?.closest('button')?.textContent?.includes('Pintar') === true,
        [at.x, at.y],
      );
      await touchAt(session, 'touchStart', at.x, at.y);
      await touchAt(session, 'touchEnd', at.x, at.y);
      await page.waitForFunction((c) => window.coloringBench.pintar.length > c, count, { timeout: 300_000 });
      // The first round warms the code up.
      if (i > 0) into.push(await page.evaluate(() => window.coloringBench.pintar.at(-1)!));
    }
  }
  return times;
}

async function main(): Promise<void> {
  await withBenchPage('coloring_browser', 'coloringBench', async ({ page, session }) => {
    // On a machine shared with other work a step can take well over Playwright's 30 s default.
    page.setDefaultTimeout(300_000);
    const side = 900;
    const white = await encodePng({
      width: side,
      height: side,
      channels: 3,
      data: new Uint8Array(side * side * 3).fill(255),
    });
    const whole = await fillAndUndo(page, session, white, side, side, side / 2, side / 2);
    const garden = await gardenLineDrawing();
    const seed = typicalSeed(garden);
    const typical = await fillAndUndo(page, session, garden.png, garden.width, garden.height, seed.x, seed.y);
    const outline = garden.rgba.findIndex((value, i) => i % 4 === 0 && value === 20) / 4;
    const floor = await idleTouch(
      page,
      session,
      outline % garden.width,
      Math.floor(outline / garden.width),
      garden.width,
      garden.height,
    );

    const encode = await page.evaluate(
      (args: { base64: string; runs: number }) => window.coloringBench.encode(args.base64, 900, 900, args.runs),
      { base64: Buffer.from(painting(garden)).toString('base64'), runs: ENCODE_RUNS },
    );

    const autosave = await page.evaluate(
      (args: { base64: string; runs: number }) => window.coloringBench.autosave(args.base64, 900, 900, args.runs),
      { base64: Buffer.from(painting(garden)).toString('base64'), runs: AUTOSAVE_RUNS },
    );
    const pintar = await openPintar(page, session, garden);
    // The areas of the cat photo's coloring page at 900 × 900, as the book prepares them when it opens.
    const cat = await pageOfPhoto(
      'pet_cat_900',
      new Uint8Array(
        await sharp(readFileSync(join(photoFolder, 'pet_cat.jpg')))
          .resize(900, 900, { fit: 'cover' })
          .jpeg({ quality: 90 })
          .toBuffer(),
      ),
    );
    const areaTimes = await page.evaluate(
      (args: { line: string; cartoon: string; runs: number }) =>
        window.coloringBench.areas(args.line, args.cartoon, args.runs),
      {
        line: Buffer.from(cat.drawingPng).toString('base64'),
        cartoon: Buffer.from(cat.cartoonPng).toString('base64'),
        runs: 1 + AREAS_RUNS,
      },
    );

    const rows = [
      ['measure (headless Chromium, phone profile)', 'median ms', '× 16 ms frame'],
      ['whole-picture fill 900×900: touch → frame shown', whole.fill.toFixed(1), frame(whole.fill)],
      ["  the screen's handling of the touch", whole.handled.toFixed(1), frame(whole.handled)],
      ['  its very first run (cold code)', whole.first.toFixed(1), frame(whole.first)],
      ['  undo: lift on "Deshacer" → frame shown', whole.undo.toFixed(1), frame(whole.undo)],
      [`typical area (${seed.area} px) of the garden drawing: fill`, typical.fill.toFixed(1), frame(typical.fill)],
      ["  the screen's handling of the touch", typical.handled.toFixed(1), frame(typical.handled)],
      ['  undo', typical.undo.toFixed(1), frame(typical.undo)],
      ['touch on an outline (no fill) → next frame: the floor', floor.toFixed(1), frame(floor)],
      [`PNG export 900×900 in the worker (${(encode.bytes / 1024).toFixed(0)} KiB)`, encode.median.toFixed(1), ''],
      [
        'autosave 900×900: longest main-thread task (goal ≤ 8 ms)',
        median(autosave.longest).toFixed(1),
        `worst ${Math.max(...autosave.longest).toFixed(1)}`,
      ],
      ['  the same heartbeat with nothing going on', median(autosave.floor).toFixed(1), ''],
      [`  call → painting written (${(autosave.bytes / 1024).toFixed(0)} KiB)`, median(autosave.total).toFixed(1), ''],
      ['"Pintar" → drawing shown, no saved painting (900×900)', median(pintar.bare).toFixed(1), ''],
      ['"Pintar" → saved painting shown (900×900)', median(pintar.saved).toFixed(1), ''],
      [
        'areas of the cat page (900×900) in a fresh worker: files decoded, areas made',
        median(areaTimes.slice(1)).toFixed(1),
        `first ${areaTimes[0].toFixed(1)}`,
      ],
    ];
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
  });
}

await main();
