// The road from a picked photo to the result screen, in headless Chromium on
// a phone profile, against the production build served by `vite preview`.
//
// A 12-megapixel JPEG (4000 × 3000, made in the page from the garden
// fixture with sensor-like noise, quality 92) is handed to the real file
// chooser. Times run from the file input's `change` event (the moment the
// chooser returns the photo) to:
//   - the processing screen drawn;
//   - the result screen drawn (its title in the document);
//   - the cartoon shown on the result screen (decoded and laid out).
// In between lie the picker's downscale to 2000 pixels wide and re-encode,
// the conversion in its worker (decode, resize to 900, filters, two PNG
// encodes) and the two OPFS writes. Each run starts from a fresh load of the
// home screen. The anchor is the budget of one second.
//
//   npm run bench -- road_browser
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright';
import { median, pixel7Context, withChromium, withServedBuild } from './_support';

const RUNS = 7;
const WARMUP = 1;
const BUDGET_MS = 1000;
const fixture = readFileSync(new URL('../tests/fixtures/garden_photo.jpg', import.meta.url));

/** Makes the 12-megapixel JPEG in the page: the fixture scaled up, with per-pixel noise. */
async function makeBigPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async (source: string) => {
    const blob = await (await fetch(`data:image/jpeg;base64,${source}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d')!;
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
    const jpeg = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
    );
    let text = '';
    for (let i = 0; i < jpeg.length; i += 0x8000) text += String.fromCharCode(...jpeg.subarray(i, i + 0x8000));
    return btoa(text);
  }, fixture.toString('base64'));
  return Buffer.from(base64, 'base64');
}

interface RunTimes {
  processing: number;
  result: number;
  picture: number;
}

async function oneRun(page: Page, baseUrl: string, photo: Buffer): Promise<RunTimes> {
  await page.goto(baseUrl);
  await page.locator('.zb-screen:not([hidden]) .zb-home').waitFor();
  // Sent as text: tsx would wrap named functions of a callback in a helper the page does not have.
  await page.evaluate(`(() => {
    const marks = {};
    window.roadMarks = marks;
    document.addEventListener('change', () => { marks.picked ??= performance.now(); }, true);
    new MutationObserver(() => {
      const now = performance.now();
      if (marks.processing === undefined && document.querySelector('.zb-processing')) marks.processing = now;
      const title = document.querySelector('.zb-screen:not([hidden]) .zb-app-bar-title');
      if (marks.result === undefined && title && title.textContent === '¡Tu creación!') marks.result = now;
      if (marks.picture === undefined && document.querySelector('.zb-screen:not([hidden]) .zb-result-picture img')) {
        marks.picture = now;
      }
    }).observe(document.body, { childList: true, subtree: true, attributes: true });
  })()`);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Elegir de mis fotos' }).tap();
  await (await chooser).setFiles({ name: 'photo_12mp.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.waitForFunction(
    () => (window as unknown as { roadMarks: Record<string, number> }).roadMarks.picture !== undefined,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  const marks = await page.evaluate(() => (window as unknown as { roadMarks: Record<string, number> }).roadMarks);
  return {
    processing: marks.processing - marks.picked,
    result: marks.result - marks.picked,
    picture: marks.picture - marks.picked,
  };
}

/** A row of the table: median, min, max, and the median against the budget. */
const row = (label: string, values: number[]) => {
  const m = median(values);
  return `| ${label.padEnd(36)} | ${m.toFixed(0).padStart(6)} | ${Math.min(...values)
    .toFixed(0)
    .padStart(6)} | ${Math.max(...values)
    .toFixed(0)
    .padStart(6)} | ${(m / BUDGET_MS).toFixed(2).padStart(6)} |`;
};

await withServedBuild({ tempPrefix: 'zibbo-road-' }, ({ url: baseUrl }) =>
  withChromium(async (browser) => {
    const context = await pixel7Context(browser);
    const page = await context.newPage();
    await page.goto(baseUrl);
    const photo = await makeBigPhoto(page);
    const runs: RunTimes[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const times = await oneRun(page, baseUrl, photo);
      if (i >= WARMUP) runs.push(times);
    }
    console.log(
      `12-megapixel JPEG (4000 × 3000, ${(photo.length / 1e6).toFixed(1)} MB), ${RUNS} runs, headless Chromium, Pixel 7 profile`,
    );
    console.log('| from the photo picked to              | median | min    | max    | ×1 s   |');
    console.log('|--------------------------------------|--------|--------|--------|--------|');
    console.log(
      row(
        'processing screen drawn',
        runs.map((r) => r.processing),
      ),
    );
    console.log(
      row(
        'result screen drawn',
        runs.map((r) => r.result),
      ),
    );
    console.log(
      row(
        'cartoon shown on the result screen',
        runs.map((r) => r.picture),
      ),
    );
    await context.close();
  }),
);
