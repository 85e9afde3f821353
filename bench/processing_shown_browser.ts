// How soon the child sees that a big photo was taken: from the file chooser's
// `change` (the photo chosen) to the processing screen drawn, in headless
// Chromium on a phone profile, against the production build.
//
// The photo is a 12-megapixel JPEG (4000 × 3000, made in the page from the
// garden fixture with sensor-like noise, quality 92), so the picker must
// scale it to 2000 wide and re-encode it. The anchor, measured in the same
// runs, is the moment that photo is prepared (its bytes handed to the
// conversion: the `zibbo:convert` mark): until that moment the home screen
// used to stay as it was, with nothing to show for the tap. Both with the
// processor at full speed and 4 × slower (a cheap phone).
//
//   npm run bench -- processing_shown_browser
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright';
import { median, pixel7Context, withChromium, withServedBuild } from './_support';

const RUNS = 5;
const fixture = readFileSync(new URL('../tests/fixtures/garden_photo.jpg', import.meta.url));

/** The 12-megapixel JPEG, made in the page: the fixture scaled up, with per-pixel noise. */
async function makeBigPhoto(page: Page): Promise<Buffer> {
  const base64 = (await page.evaluate(`(async (source) => {
    const blob = await (await fetch('data:image/jpeg;base64,' + source)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0, 4000, 3000);
    const image = context.getImageData(0, 0, 4000, 3000);
    let seed = 12345;
    for (let i = 0; i < image.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = ((seed >>> 24) % 13) - 6;
      image.data[i] += noise;
      image.data[i + 1] += noise;
      image.data[i + 2] += noise;
    }
    context.putImageData(image, 0, 0);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
    let text = '';
    for (let i = 0; i < jpeg.length; i += 0x8000) text += String.fromCharCode(...jpeg.subarray(i, i + 0x8000));
    return btoa(text);
  })(${JSON.stringify(fixture.toString('base64'))})`)) as string;
  return Buffer.from(base64, 'base64');
}

interface Run {
  shown: number;
  prepared: number;
}

async function oneRun(page: Page, session: CDPSession, baseUrl: string, photo: Buffer, slowdown: number): Promise<Run> {
  await page.goto(baseUrl);
  await page.locator('.zb-screen:not([hidden]) .zb-home').waitFor();
  await session.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  // Sent as text: tsx would wrap named functions of a callback in a helper the page does not have.
  await page.evaluate(`(() => {
    const marks = {};
    window.shownMarks = marks;
    performance.clearMarks();
    document.addEventListener('change', () => { marks.picked ??= performance.now(); }, true);
    new MutationObserver(() => {
      if (marks.inDocument === undefined && document.querySelector('.zb-screen:not([hidden]) .zb-processing-rainbow')) {
        marks.inDocument = performance.now();
        // Drawn: the frame after the one it joined.
        requestAnimationFrame(() => requestAnimationFrame(() => { marks.shown = performance.now(); }));
      }
    }).observe(document.body, { childList: true, subtree: true });
  })()`);
  // The wait below polls the page through Playwright's own script: that script is
  // compiled now, on a trivial wait, not on the page's main thread in the window measured.
  await page.waitForFunction(() => true, undefined, { polling: 20 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Elegir de mis fotos' }).tap();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.waitForFunction(
    () =>
      (window as unknown as { shownMarks: Record<string, number> }).shownMarks.shown !== undefined &&
      performance.getEntriesByName('zibbo:convert').length > 0,
    undefined,
    { timeout: 60_000, polling: 20 },
  );
  const marks = (await page.evaluate(`(() => ({
    ...window.shownMarks,
    prepared: performance.getEntriesByName('zibbo:convert')[0].startTime,
  }))()`)) as Record<string, number>;
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { shown: marks.shown - marks.picked, prepared: marks.prepared - marks.picked };
}

await withServedBuild({ tempPrefix: 'zibbo-shown-' }, ({ url: baseUrl }) =>
  withChromium(async (browser) => {
    const context = await pixel7Context(browser);
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await page.goto(baseUrl);
    const photo = await makeBigPhoto(page);
    await oneRun(page, session, baseUrl, photo, 1); // fills the browser's caches, as a second visit would
    const rows: string[] = [];
    for (const slowdown of [1, 4]) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await oneRun(page, session, baseUrl, photo, slowdown));
      const shown = median(runs.map((r) => r.shown));
      const prepared = median(runs.map((r) => r.prepared));
      rows.push(
        `| ${`${slowdown} ×`.padEnd(9)} | ${shown.toFixed(1).padStart(15)} | ${prepared.toFixed(1).padStart(14)} | ${(shown / prepared).toFixed(2).padStart(7)} |`,
      );
    }
    await context.close();
    console.log(
      `4000 × 3000 JPEG (${(photo.length / 1e6).toFixed(2)} MB) chosen → processing screen drawn, medians of ${RUNS} runs, headless Chromium, Pixel 7 profile`,
    );
    console.log('| CPU       | shown (ms)      | prepared (ms)  | ratio   |');
    console.log('|-----------|-----------------|----------------|---------|');
    for (const row of rows) console.log(row);
  }),
);
