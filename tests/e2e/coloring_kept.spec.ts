// The painting is never lost, on a phone, against the served build: three
// areas painted, the page reloaded, the road back to the creation through
// "Mis creaciones", and "Pintar" shows the three areas in the colour used
// last; and a page closed right after a fill opens again with at most that
// last fill missing, nothing broken.
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import {
  type Area,
  canvas,
  canvasPixels,
  copyOf,
  differingPixels,
  expectCanvasToEqual,
  mapAreas,
  paint,
  pickColor,
  type Rgba,
  rgbaOfPng,
  storedCartoon,
  storedLineDrawing,
  swatch,
  top,
  View,
} from './coloring_support';
import { choosePhoto, recordErrors } from './support';

const photo = fileURLToPath(new URL('../fixtures/garden_photo.jpg', import.meta.url));

const red = 0xffe53935;
const blue = 0xff1e88e5;
const yellow = 0xfffdd835;

/** The saved paintings, by file name, as the page reads them from the documents folder. */
async function savedPaintings(page: Page): Promise<Map<string, Uint8Array>> {
  const files = await page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await documents.getDirectoryHandle('paintings');
    } catch {
      return [];
    }
    const found: [string, string][] = [];
    for await (const [name, handle] of (
      folder as FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      // A write in progress goes through a temporary named with a leading dot.
      if (handle.kind !== 'file' || name.startsWith('.')) continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      found.push([name, btoa(text)]);
    }
    return found;
  });
  return new Map(files.map(([name, base64]) => [name, new Uint8Array(Buffer.from(base64, 'base64'))]));
}

/** Waits until the one saved painting holds exactly `expected`. */
async function expectSaved(page: Page, expected: Rgba): Promise<void> {
  await expect
    .poll(
      async () => {
        const paintings = [...(await savedPaintings(page)).values()];
        return paintings.length === 1 ? differingPixels(rgbaOfPng(paintings[0]), expected) : -paintings.length;
      },
      { timeout: 15_000 },
    )
    .toBe(0);
}

/** A new creation from the garden photo, its result screen on top; the stored line drawing, with the cartoon. */
async function newCreation(page: Page): Promise<Rgba & { cartoon: Rgba }> {
  await page.goto('/');
  await choosePhoto(page, photo);
  await expect(top(page).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible({ timeout: 30_000 });
  return { ...rgbaOfPng(await storedLineDrawing(page)), cartoon: rgbaOfPng(await storedCartoon(page)) };
}

async function openPintar(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Pintar' }).tap();
  await expect(canvas(page)).toBeVisible();
}

/** From a fresh start of the app: "Mis creaciones", the one creation (showing its painting when `painted`), "Pintar". */
async function roadBack(page: Page, painted = false): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Mis creaciones' }).tap();
  const card = top(page).locator('.zb-gallery-card').first();
  if (painted) await expect(card.getByRole('img', { name: 'Pintado' })).toBeVisible();
  await card.tap();
  await expect(top(page).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible();
  await openPintar(page);
}

/** Three areas a touch surely fills, the largest first. */
function threeAreas(drawing: Rgba & { cartoon: Rgba }, view: View): Area[] {
  const areas = mapAreas(drawing, drawing.cartoon).areas.filter((area) => view.hitsSurely(area));
  expect(areas.length).toBeGreaterThanOrEqual(3);
  return areas.slice(0, 3);
}

test('three areas painted survive a reload: the road back and "Pintar" show them, in the colour used last', async ({
  page,
}) => {
  const errors = recordErrors(page);
  const drawing = await newCreation(page);
  await openPintar(page);
  await expectCanvasToEqual(page, drawing, 'the bare drawing');
  const view = await View.of(page, drawing.width);
  const painting = copyOf(drawing);
  const [first, second, third] = threeAreas(drawing, view);
  await paint(page, painting, view, first, red);
  await pickColor(page, blue);
  await paint(page, painting, view, second, blue);
  await pickColor(page, yellow);
  await paint(page, painting, view, third, yellow);
  await expectSaved(page, painting);

  // Back on the result screen, the line-drawing view shows the painting, with a way to the bare drawing.
  await top(page).getByRole('button', { name: 'Atrás' }).tap();
  await top(page).getByRole('button', { name: '✏️ Para colorear' }).tap();
  await expect(top(page).getByRole('img', { name: 'Tu pintura' })).toBeVisible();
  await top(page).getByRole('button', { name: '✏️ Ver sin pintar' }).tap();
  await expect(top(page).getByRole('img', { name: 'Tu dibujo para colorear' })).toBeVisible();

  await page.reload();
  await roadBack(page, true);
  await expectCanvasToEqual(page, painting, 'the three areas, after the reload');
  await expect(swatch(page, yellow)).toHaveAttribute('aria-checked', 'true');
  expect(errors).toEqual([]);
});

test('a page closed right after a fill opens again with at most that fill missing, and nothing broken', async ({
  page,
  context,
}) => {
  const drawing = await newCreation(page);
  await openPintar(page);
  const view = await View.of(page, drawing.width);
  const [first, second] = threeAreas(drawing, view);
  const afterFirst = copyOf(drawing);
  await paint(page, afterFirst, view, first, red);
  await expectSaved(page, afterFirst);
  const afterSecond = copyOf(afterFirst);
  await paint(page, afterSecond, view, second, red);
  await page.close();

  const again = await context.newPage();
  const errors = recordErrors(again);
  await roadBack(again);
  await expect(again.locator('.zb-coloring-loading')).toHaveCount(0);
  await expect
    .poll(async () => {
      const pixels = await canvasPixels(again);
      return Math.min(differingPixels(pixels, afterFirst), differingPixels(pixels, afterSecond));
    })
    .toBe(0);
  // Whatever was on disk decodes: the one saved painting is whole.
  const paintings = [...(await savedPaintings(again)).values()];
  expect(paintings).toHaveLength(1);
  const saved = rgbaOfPng(paintings[0]);
  expect(Math.min(differingPixels(saved, afterFirst), differingPixels(saved, afterSecond))).toBe(0);
  expect(errors).toEqual([]);
});
