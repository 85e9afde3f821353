// The road from a picked photo to the result screen, as the child meets it,
// in headless Chromium on a phone profile, against the production build
// served by `vite preview`, with the OpenCV chain on the same photo as the
// anchor, measured in the same run, between the app's runs.
//
// The photo is the conversion benchmark's 2000 × 1500 JPEG (quality 92,
// bench/convert_photo.py): what the photo picker hands over. It is handed to
// the real file chooser; times run from the file input's `change` event (the
// moment the chooser returns the photo), with a breakdown by stage:
//   - read: the picker reads the file (no downscale: it is 2000 wide) and the
//     home screen pushes the processing screen, which starts the conversion;
//   - convert: the conversion, from `zibbifyImage` called to its answer (the
//     worker's decode, steps and two PNG files, and the hand-over);
//   - save: the two OPFS writes of the creation store;
//   - result drawn: the result screen replaces the processing screen (its
//     title in the document);
//   - cartoon shown: the cartoon decoded and laid out on the result screen.
// Two ways in: "first after load", the photo picked as soon as the home
// screen shows after a fresh load; "warm", picked after the app has been
// open three seconds (the runner has started and warmed the next conversion
// worker by then).
//
// ROAD_CPU_SLOWDOWN=4 runs the page's main thread 4 × slower (the DevTools
// protocol's CPU throttle, from the pick to the picture shown). Chromium's
// throttle slows only the page's main thread: the conversion's workers and
// the file writer run at full speed, so this shows what a slow phone does to
// the page's own stages (read, result drawn, cartoon shown), not to the
// conversion.
//
//   npm run bench -- road_browser
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright';
import { benchPhotos, median, opencvPython, pixel7Context, withChromium, withServedBuild } from './_support';

const RUNS = 7;
const SLOWDOWN = Number(process.env.ROAD_CPU_SLOWDOWN ?? 1);
const WARM_WAIT_MS = 3000;

interface Stages {
  read: number;
  convert: number;
  save: number;
  'result drawn': number;
  'cartoon shown': number;
  total: number;
}

async function oneRun(
  page: Page,
  session: CDPSession,
  baseUrl: string,
  photo: Buffer,
  waitMs: number,
): Promise<Stages> {
  await page.goto(baseUrl);
  await page.locator('.zb-screen:not([hidden]) .zb-home').waitFor();
  if (waitMs > 0) await page.waitForTimeout(waitMs);
  // Sent as text: tsx would wrap named functions of a callback in a helper the page does not have.
  await page.evaluate(`(() => {
    const marks = {};
    window.roadMarks = marks;
    performance.clearMarks();
    document.addEventListener('change', () => { marks.picked ??= performance.now(); }, true);
    new MutationObserver(() => {
      const now = performance.now();
      const title = document.querySelector('.zb-screen:not([hidden]) .zb-app-bar-title');
      if (marks.result === undefined && title && title.textContent === '¡Tu creación!') marks.result = now;
      if (marks.picture === undefined && document.querySelector('.zb-screen:not([hidden]) .zb-result-picture img')) {
        marks.picture = now;
      }
    }).observe(document.body, { childList: true, subtree: true, attributes: true });
  })()`);
  // The wait below polls the page through Playwright's own script: that script is
  // compiled now, on a trivial wait, not on the page's main thread in the window measured.
  await page.waitForFunction(() => true, undefined, { polling: 20 });
  await session.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Elegir de mis fotos' }).tap();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.waitForFunction(
    () => (window as unknown as { roadMarks: Record<string, number> }).roadMarks.picture !== undefined,
    undefined,
    { timeout: 60_000, polling: 20 },
  );
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const marks = (await page.evaluate(`(() => {
    const at = {};
    for (const mark of performance.getEntriesByType('mark')) at[mark.name] = mark.startTime;
    return { ...window.roadMarks, ...at };
  })()`)) as Record<string, number>;
  return {
    read: marks['zibbo:convert'] - marks.picked,
    convert: marks['zibbo:converted'] - marks['zibbo:convert'],
    save: marks['zibbo:saved'] - marks['zibbo:converted'],
    'result drawn': marks.result - marks['zibbo:saved'],
    'cartoon shown': marks.picture - marks.result,
    total: marks.picture - marks.picked,
  };
}

/** The OpenCV chain on `path`: the median of three runs after a warm-up. */
function opencvTotal(python: string, path: string): number {
  const script = fileURLToPath(new URL('./convert_opencv.py', import.meta.url));
  const line = execFileSync(python, [script, '3', path], { encoding: 'utf8' }).trim().split('\n').pop();
  return (JSON.parse(line ?? '{}') as { steps: { total: number } }).steps.total;
}

const python = opencvPython();
const [photoPath] = benchPhotos(python);
const photo = readFileSync(photoPath);

await withServedBuild({ tempPrefix: 'zibbo-road-' }, ({ url: baseUrl }) =>
  withChromium(async (browser) => {
    const context = await pixel7Context(browser);
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    const ways = { 'first after load': 0, warm: WARM_WAIT_MS } as const;
    const runs: Record<keyof typeof ways, Stages[]> = { 'first after load': [], warm: [] };
    await oneRun(page, session, baseUrl, photo, 0); // fills the browser's caches, as a second visit would
    // Interleaved, the anchor too, so that the machine's other load falls on all alike.
    const anchors: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const way of Object.keys(ways) as (keyof typeof ways)[])
        runs[way].push(await oneRun(page, session, baseUrl, photo, ways[way]));
      anchors.push(opencvTotal(python, photoPath));
    }
    const anchor = median(anchors);
    await context.close();

    console.log(
      `2000 × 1500 JPEG (${(photo.length / 1e6).toFixed(2)} MB) picked → result, medians of ${RUNS} runs, headless Chromium, Pixel 7 profile, page CPU ${SLOWDOWN} ×; OpenCV chain on the same photo ${anchor.toFixed(1)} ms`,
    );
    console.log('| stage           | first after load | × OpenCV | warm   | × OpenCV |');
    console.log('|-----------------|------------------|----------|--------|----------|');
    for (const stage of ['read', 'convert', 'save', 'result drawn', 'cartoon shown', 'total'] as const) {
      const first = median(runs['first after load'].map((r) => r[stage]));
      const warm = median(runs.warm.map((r) => r[stage]));
      console.log(
        `| ${stage.padEnd(15)} | ${first.toFixed(1).padStart(16)} | ${(first / anchor).toFixed(2).padStart(8)} | ${warm
          .toFixed(1)
          .padStart(6)} | ${(warm / anchor).toFixed(2).padStart(8)} |`,
      );
    }
  }),
);
