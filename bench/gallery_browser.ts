// The gallery with a thousand creations, in headless Chromium on a phone
// profile, against the production build served by `vite preview`.
//
// The benchmark seeds the real OPFS with 1 000 creations: each the real
// cartoon and line drawing of the garden fixture photo (made by the
// conversion in Node), named by ids one minute apart. Then, from the home
// screen, it measures:
//   - first picture: from the tap on "Mis creaciones" (its click) to the
//     first card picture drawn (the frame after the canvas got its pixels),
//     over several fresh loads;
//   - while a touch fling scrolls the grid from top to bottom (Chromium's
//     synthetic scroll gesture with a touch source): the most pictures alive
//     at once (decoded card canvases in the document, sampled every frame),
//     frames longer than 33 ms, the longest frame, and long tasks;
//   - the page's memory after that scroll: the JavaScript heap, DOM nodes,
//     and the bytes of the pictures alive, against the same at the top.
// The anchors are the goals: first picture within 500 ms, at most 40
// pictures alive, no frame over 33 ms.
//
//   npm run bench -- gallery_browser
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright';
import { cartoonizePicture } from '../src/image/cartoonize';
import { decodeImage } from '../src/image/decode';
import { median, pixel7Context, withChromium, withServedBuild } from './_support';

/** 1 000; another count for a quick look: GALLERY_CREATIONS=200 npm run bench -- gallery_browser */
const CREATIONS = Number(process.env.GALLERY_CREATIONS ?? 1000);
const FIRST_PICTURE_RUNS = 7;
const FIRST_PICTURE_GOAL_MS = 500;
const ALIVE_GOAL = 40;
const LONG_FRAME_MS = 33;
/** How long the frames of a still grid are counted, for the noise floor. */
const IDLE_MS = 10_000;

const fixture = readFileSync(new URL('../tests/fixtures/garden_photo.jpg', import.meta.url));

async function gardenCreation(): Promise<{ cartoon: Uint8Array; lineArt: Uint8Array }> {
  const photo = await decodeImage(new Uint8Array(fixture));
  if (!photo) throw new Error('the fixture photo does not decode');
  return cartoonizePicture(photo.picture, photo.orientation);
}

/** Writes the creations into the page's OPFS, as the store names them. Sent as text (see `loadHome`). */
async function seed(page: Page, cartoon: Uint8Array, lineArt: Uint8Array): Promise<void> {
  const args = JSON.stringify({
    cartoon: Buffer.from(cartoon).toString('base64'),
    lineArt: Buffer.from(lineArt).toString('base64'),
    count: CREATIONS,
  });
  await page.evaluate(`(async ({ cartoon, lineArt, count }) => {
    const decode = (base64) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const files = [['_cartoon.png', decode(cartoon)], ['_line.png', decode(lineArt)]];
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('documents', { recursive: true }).catch(() => {});
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const folder = await documents.getDirectoryHandle('creations', { create: true });
    for (let i = 0; i < count; i++) {
      const id = 1700000000000 + i * 60000;
      for (const [suffix, data] of files) {
        const stream = await (await folder.getFileHandle(id + suffix, { create: true })).createWritable();
        await stream.write(data);
        await stream.close();
      }
    }
  })(${args})`);
}

/** Loads the home screen and installs the in-page probes. Sent as text: tsx would wrap named functions. */
async function loadHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('.zb-screen:not([hidden]) .zb-home').waitFor();
  await page.evaluate(`(() => {
    const probe = { tapped: undefined, firstPicture: undefined, maxAlive: 0, frames: [], longTasks: [], sampling: false };
    window.galleryProbe = probe;
    document.addEventListener('click', () => { probe.tapped ??= performance.now(); }, true);
    const alive = () => document.querySelectorAll('.zb-gallery-card canvas[data-drawn]').length;
    new MutationObserver(() => {
      if (probe.firstPicture === undefined && probe.tapped !== undefined && alive() > 0) {
        requestAnimationFrame(() => { probe.firstPicture ??= performance.now(); });
      }
    }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
    let last = undefined;
    const frame = (now) => {
      if (probe.sampling) {
        if (last !== undefined) probe.frames.push(now - last);
        probe.maxAlive = Math.max(probe.maxAlive, alive());
      }
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    new PerformanceObserver((list) => {
      if (probe.sampling) for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    // Frames over 50 ms, with the time scripts of the page ran in each: the app's own share of a slow frame.
    probe.slowFrames = [];
    probe.culprits = {};
    new PerformanceObserver((list) => {
      if (!probe.sampling) return;
      for (const entry of list.getEntries()) {
        const scripts = (entry.scripts || []).reduce((sum, script) => sum + script.duration, 0);
        probe.slowFrames.push({ duration: entry.duration, scripts });
        for (const script of entry.scripts || []) {
          const key = script.invokerType + ' ' + script.invoker + ' ' + (script.sourceFunctionName || '') + ' ' + (script.sourceURL || '').split('/').pop();
          probe.culprits[key] = (probe.culprits[key] || 0) + script.duration;
        }
      }
    }).observe({ type: 'long-animation-frame' });
  })()`);
}

interface Probe {
  tapped: number;
  firstPicture: number;
  maxAlive: number;
  frames: number[];
  longTasks: number[];
  slowFrames: { duration: number; scripts: number }[];
  /** Script time in slow frames, by what ran: invoker, function and file. */
  culprits: Record<string, number>;
  sampling: boolean;
}

const probe = (page: Page) => page.evaluate(() => (window as unknown as { galleryProbe: Probe }).galleryProbe);

async function openGallery(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Mis creaciones' }).tap();
  await page.waitForFunction(
    () => (window as unknown as { galleryProbe: Probe }).galleryProbe.firstPicture !== undefined,
    undefined,
    { timeout: 30_000, polling: 20 },
  );
  const { tapped, firstPicture } = await probe(page);
  return firstPicture - tapped;
}

interface Memory {
  heapMb: number;
  nodes: number;
  picturesMb: number;
}

async function memory(page: Page, session: CDPSession): Promise<Memory> {
  await session.send('HeapProfiler.collectGarbage');
  const { metrics } = await session.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const pictureBytes = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement>('.zb-gallery-card canvas')].reduce(
      (sum, canvas) => sum + canvas.width * canvas.height * 4,
      0,
    ),
  );
  return { heapMb: value('JSHeapUsedSize') / 2 ** 20, nodes: value('Nodes'), picturesMb: pictureBytes / 2 ** 20 };
}

/**
 * Scrolls the grid from top to bottom with a finger: swipes of real touch
 * events, each moving 600 px in 10 steps a frame apart and lifting at speed,
 * so the grid flings on between swipes. Returns the seconds it took.
 */
async function scrollToBottom(page: Page, session: CDPSession): Promise<number> {
  const grid = page.locator('.zb-screen:not([hidden]) .zb-gallery-grid');
  const box = (await grid.boundingBox())!;
  const position = () => grid.evaluate((el) => [el.scrollTop, el.scrollHeight - el.clientHeight]);
  const x = Math.round(box.x + box.width / 2);
  const startY = Math.round(box.y + box.height * 0.85);
  const started = Date.now();
  let stuck = 0;
  for (;;) {
    const [before, end] = await position();
    if (before >= end - 1) break;
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: startY }] });
    for (let step = 1; step <= 14; step++) {
      await page.waitForTimeout(16);
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: startY - step * 40 }],
      });
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(120);
    const [after] = await position();
    stuck = after > before ? 0 : stuck + 1;
    if (stuck > 3) throw new Error(`the swipes do not scroll the grid (at ${after} of ${end})`);
  }
  return (Date.now() - started) / 1000;
}

const { cartoon, lineArt } = await gardenCreation();

await withServedBuild({ tempPrefix: 'zibbo-gallery-' }, ({ url }) =>
  withChromium(async (browser) => {
    const context = await pixel7Context(browser);
    const page = await context.newPage();
    await page.goto(url);
    const seeding = Date.now();
    await seed(page, cartoon, lineArt);
    console.log(
      `${CREATIONS} creations seeded in OPFS in ${((Date.now() - seeding) / 1000).toFixed(1)} s (cartoon ${(cartoon.length / 1024).toFixed(0)} KB, line ${(lineArt.length / 1024).toFixed(0)} KB each)`,
    );

    const firstPictures: number[] = [];
    for (let run = 0; run < FIRST_PICTURE_RUNS + 1; run++) {
      await loadHome(page, url);
      const time = await openGallery(page);
      if (run > 0) firstPictures.push(time);
    }
    console.log(`first pictures: ${firstPictures.map((t) => t.toFixed(0)).join(', ')} ms; scrolling…`);

    // The last load stays open: measure the top, then scroll to the bottom.
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    await page.waitForTimeout(500);
    const atTop = await memory(page, session);
    // The machine's own noise: the same frames counted with the grid standing still.
    const sampling = (on: boolean) =>
      page.evaluate((start) => {
        const state = (window as unknown as { galleryProbe: Probe }).galleryProbe;
        state.sampling = start;
        if (start) state.frames = [];
      }, on);
    await sampling(true);
    await page.waitForTimeout(IDLE_MS);
    await sampling(false);
    const idleFrames = (await probe(page)).frames;
    await sampling(true);
    const seconds = await scrollToBottom(page, session);
    await page.waitForTimeout(300);
    await sampling(false);
    const scrolled = await probe(page);
    const atBottom = await memory(page, session);
    const lastDrawn = await page
      .locator('.zb-screen:not([hidden]) .zb-gallery-card')
      .last()
      .locator('.zb-gallery-date')
      .textContent();

    const frames = scrolled.frames;
    const long = frames.filter((ms) => ms > LONG_FRAME_MS);
    const m = median(firstPictures);
    console.log(`headless Chromium, Pixel 7 profile (${await page.evaluate(() => devicePixelRatio)}× pixels)`);
    console.log('| measure                                   | value     | goal   | ratio |');
    console.log('|-------------------------------------------|-----------|--------|-------|');
    console.log(
      `| first picture after the tap (median of ${FIRST_PICTURE_RUNS}) | ${m.toFixed(0).padStart(6)} ms | 500 ms | ${(m / FIRST_PICTURE_GOAL_MS).toFixed(2)} |`,
    );
    console.log(
      `|   min … max                               | ${Math.min(...firstPictures).toFixed(0)} … ${Math.max(...firstPictures).toFixed(0)} ms |        |       |`,
    );
    console.log(
      `| pictures alive at most while scrolling    | ${String(scrolled.maxAlive).padStart(9)} | ${ALIVE_GOAL}     | ${(scrolled.maxAlive / ALIVE_GOAL).toFixed(2)} |`,
    );
    console.log(
      `| frames over ${LONG_FRAME_MS} ms while scrolling         | ${String(long.length).padStart(4)} of ${frames.length} | 0      |       |`,
    );
    console.log(
      `| the same with the grid still (noise)      | ${String(idleFrames.filter((ms) => ms > LONG_FRAME_MS).length).padStart(4)} of ${idleFrames.length} |        |       |`,
    );
    console.log(
      `| longest frame while scrolling             | ${Math.max(...frames)
        .toFixed(0)
        .padStart(6)} ms |        |       |`,
    );
    const sorted = [...frames].sort((a, b) => a - b);
    console.log(
      `| frame interval while scrolling: median, 99th percentile | ${median(frames).toFixed(1)} ms, ${sorted[Math.floor(sorted.length * 0.99)].toFixed(1)} ms |        |       |`,
    );
    console.log(
      `| long tasks (> 50 ms) while scrolling      | ${String(scrolled.longTasks.length).padStart(9)} |        |       |`,
    );
    const scriptTimes = scrolled.slowFrames.map((frame) => frame.scripts);
    console.log(
      `| frames over 50 ms: count, most script time in one | ${scrolled.slowFrames.length}, ${Math.max(0, ...scriptTimes).toFixed(0)} ms |        |       |`,
    );
    const culprits = Object.entries(scrolled.culprits)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5);
    for (const [what, ms] of culprits) console.log(`|   in slow frames: ${what} — ${ms.toFixed(0)} ms`);
    console.log(`| scroll top to bottom                      | ${seconds.toFixed(1).padStart(7)} s |        |       |`);
    console.log(`last card after the scroll: ${lastDrawn}`);
    console.log('| page memory              | at the top | after scrolling to the bottom |');
    console.log('|--------------------------|------------|-------------------------------|');
    console.log(`| JavaScript heap          | ${atTop.heapMb.toFixed(1)} MB | ${atBottom.heapMb.toFixed(1)} MB |`);
    console.log(`| DOM nodes                | ${atTop.nodes} | ${atBottom.nodes} |`);
    console.log(
      `| card pictures (decoded)  | ${atTop.picturesMb.toFixed(1)} MB | ${atBottom.picturesMb.toFixed(1)} MB |`,
    );
    await context.close();
  }),
);
