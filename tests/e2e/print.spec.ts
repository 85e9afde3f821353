// Printing the coloring page from the result screen and the coloring book,
// with Chromium's print media: the printed page holds the line drawing (or
// the painting as it stands) alone, as large as fits,
// on one page turned to suit the picture. The page's own `window.print` is
// stood in for: a real print job in headless Chromium never ends and would
// collide with the test's PDF. The stand-in records what the page held when
// it was asked to print; the test then prints the page to a PDF itself and
// ends the print as the browser would, with `afterprint`.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { encode } from 'fast-png';
import { expect, type Page, test } from '@playwright/test';
import { choosePhoto, settledForTaps } from './support';

const top = (page: Page) => page.locator('.zb-screen:not([hidden])');
const printButton = (page: Page) => top(page).getByRole('button', { name: 'Imprimir' });

/** A tall picture: coloured bands and a dark frame, 240 × 400. */
function tallPicture(): Buffer {
  const width = 240;
  const height = 400;
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const frame = x < 12 || y < 12 || x >= width - 12 || y >= height - 12;
      const band = Math.floor(y / 80) % 3;
      const rgb = frame ? [20, 20, 20] : band === 0 ? [230, 60, 50] : band === 1 ? [40, 160, 230] : [250, 210, 60];
      data.set(rgb, (y * width + x) * 3);
    }
  }
  return Buffer.from(encode({ width, height, data, channels: 3, depth: 8 }));
}

const pictures = [
  {
    name: 'a wide photo prints landscape',
    file: async () => ({
      name: 'jardin.jpg',
      mimeType: 'image/jpeg',
      buffer: await readFile(fileURLToPath(new URL('../fixtures/garden_photo.jpg', import.meta.url))),
    }),
    landscape: true,
  },
  {
    name: 'a tall picture prints portrait',
    file: async () => ({ name: 'alto.png', mimeType: 'image/png', buffer: tallPicture() }),
    landscape: false,
  },
];

interface PrintAsked {
  /** The page was set up for printing when print was asked for. */
  readonly printing: boolean;
  /** The print sheet's pictures then, and whether each had loaded. */
  readonly pictures: readonly boolean[];
}

/** Stands in for the page's `window.print`, recording each call and what the page held then. */
async function standInForPrint(page: Page): Promise<void> {
  await page.evaluate(() => {
    const asked: PrintAsked[] = [];
    (window as unknown as { printsAsked: PrintAsked[] }).printsAsked = asked;
    window.print = () => {
      asked.push({
        printing: document.documentElement.classList.contains('zb-printing'),
        pictures: [...document.querySelectorAll<HTMLImageElement>('.zb-print-sheet img')].map(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      });
    };
  });
}

const printsAsked = (page: Page) =>
  page.evaluate(() => (window as unknown as { printsAsked: PrintAsked[] }).printsAsked);

/** Taps "Imprimir" and expects one print, asked for with the page set up to print one loaded picture. */
async function tapPrint(page: Page): Promise<void> {
  await standInForPrint(page);
  await printButton(page).tap();
  await expect.poll(() => printsAsked(page)).toHaveLength(1);
  expect(await printsAsked(page)).toEqual([{ printing: true, pictures: [true] }]);
}

/** Ends the print as the browser does once its print dialog closes. */
const endPrint = (page: Page) => page.evaluate(() => dispatchEvent(new Event('afterprint')));

/**
 * With print media, the page draws only the print sheet, whose picture has
 * the given natural size and fills the printable area (fitted inside, shape
 * kept); paginated, it is one page turned to suit the picture, with an image
 * and no text.
 */
async function expectPrintedAlone(
  page: Page,
  natural: { width: number; height: number },
  landscape: boolean,
): Promise<void> {
  await page.emulateMedia({ media: 'print' });
  const printed = await page.evaluate(() => {
    const sheet = document.querySelector('.zb-print-sheet')!;
    const image = sheet.querySelector('img')!;
    // Everything drawn on the page is the sheet, its picture, or their ancestors.
    const drawn = [...document.body.querySelectorAll('*')].filter(
      (element) => element.getClientRects().length > 0 && !sheet.contains(element),
    );
    const box = image.getBoundingClientRect();
    return {
      drawn: drawn.map((element) => element.tagName),
      natural: { width: image.naturalWidth, height: image.naturalHeight },
      box: { left: box.left, top: box.top, width: box.width, height: box.height },
      fit: getComputedStyle(image).objectFit,
      page: { width: innerWidth, height: innerHeight },
    };
  });
  expect(printed.drawn).toEqual([]);
  expect(printed.natural).toEqual(natural);
  // The picture's box is the whole printable area; the picture fits inside it, its shape kept.
  expect(printed.box).toEqual({ left: 0, top: 0, width: printed.page.width, height: printed.page.height });
  expect(printed.fit).toBe('contain');

  // Paginated for real: one page, turned to suit the picture, with an image and no text on it.
  const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
  expect(pdf.match(/\/Type\s*\/Page\b/g)).toHaveLength(1);
  const [, , , mediaWidth, mediaHeight] = /\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/
    .exec(pdf)!
    .map(Number);
  expect(mediaWidth! > mediaHeight!).toBe(landscape);
  expect(pdf).toMatch(/\/Subtype\s*\/Image/);
  expect(pdf).not.toMatch(/\/Font\b/);
}

for (const picture of pictures) {
  test(`"Imprimir" prints the line drawing alone: ${picture.name}`, async ({ page }) => {
    await page.goto('/');
    await choosePhoto(page, await picture.file());
    await expect(top(page).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible({ timeout: 30_000 });

    // Only the line drawing is printed: the button shows in that view alone.
    await expect(printButton(page)).toHaveCount(0);
    await top(page).getByRole('button', { name: '✏️ Para colorear' }).tap();
    const shown = top(page).locator('.zb-result-picture img');
    await expect(shown).toHaveAttribute('data-path', /_line\.png$/);
    const line = await shown.evaluate((img: HTMLImageElement) => ({
      width: img.naturalWidth,
      height: img.naturalHeight,
    }));
    expect(line.width > line.height).toBe(picture.landscape);

    await tapPrint(page);
    await expectPrintedAlone(page, line, picture.landscape);

    // After printing the page is itself again.
    await endPrint(page);
    await page.emulateMedia({ media: 'screen' });
    await expect(page.locator('.zb-print-sheet')).toHaveCount(0);
    await expect(top(page).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible();
  });
}

test('"Imprimir" in the coloring book prints the painting as it stands, alone', async ({ page }) => {
  await page.goto('/');
  await choosePhoto(page, await pictures[1]!.file());
  await expect(top(page).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible({ timeout: 30_000 });
  await top(page).getByRole('button', { name: 'Pintar' }).tap();
  const canvas = top(page).locator('canvas');
  await expect(canvas).toBeVisible({ timeout: 15_000 });

  // Paint one area: the middle band, well inside its outlines.
  const undo = top(page).getByRole('button', { name: 'Deshacer' });
  await settledForTaps(page);
  const box = (await canvas.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * 0.5, box.y + box.height * 0.5);
  await expect(undo).toBeEnabled();
  const painting = await canvas.evaluate((element: HTMLCanvasElement) => ({
    width: element.width,
    height: element.height,
    pixels: [...element.getContext('2d')!.getImageData(0, 0, element.width, element.height).data],
  }));

  await tapPrint(page);

  // The printed picture holds exactly the painting's pixels.
  const printedPixels = await page.locator('.zb-print-sheet img').evaluate((img: HTMLImageElement) => {
    const copy = document.createElement('canvas');
    copy.width = img.naturalWidth;
    copy.height = img.naturalHeight;
    const context = copy.getContext('2d')!;
    context.drawImage(img, 0, 0);
    return [...context.getImageData(0, 0, copy.width, copy.height).data];
  });
  expect(printedPixels.length).toBe(painting.pixels.length);
  expect(printedPixels.filter((value, i) => value !== painting.pixels[i]).length).toBe(0);

  await expectPrintedAlone(page, { width: painting.width, height: painting.height }, false);

  // The coloring book is still there, painting and all, after printing.
  await endPrint(page);
  await page.emulateMedia({ media: 'screen' });
  await expect(page.locator('.zb-print-sheet')).toHaveCount(0);
  await expect(undo).toBeEnabled();
});

test.describe('in an app’s built-in web view, where print does nothing', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/122.0.0.0 Mobile Safari/537.36',
  });

  test('"Imprimir" is not offered', async ({ page }) => {
    await page.goto('/');
    await choosePhoto(page, await pictures[1]!.file());
    await expect(top(page).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible({ timeout: 30_000 });
    await top(page).getByRole('button', { name: '✏️ Para colorear' }).tap();
    await expect(top(page).locator('.zb-result-picture img')).toHaveAttribute('data-path', /_line\.png$/);
    await expect(printButton(page)).toHaveCount(0);
  });
});
