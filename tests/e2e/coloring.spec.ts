// The coloring book on a phone, against the served build: a real photo picked
// through the file chooser, "Pintar" on the result, ten areas painted with
// real touches, a two-finger pinch that zooms and paints nothing, a fill
// while zoomed, undo, "Borrar todo" cancelled then confirmed, a save and a
// share whose PNG files hold exactly the painting, and the back arrow, after
// which "Pintar" opens the painting as it was left.
//
// The test keeps its own model of the painting: the stored line drawing,
// decoded here, with every expected fill applied (4-way areas of the colours
// within 40 of the touched pixel's, outlines never filled). After each step
// the canvas's own pixels (its backing store has the picture's size) must
// equal the model, byte for byte. Touch points are chosen from the drawing:
// each aims at the centre of a pixel far enough from any outline that a
// rounding of the touch position cannot leave the area.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import {
  canvas,
  canvasPixels,
  clearButton,
  clearDialog,
  copyOf,
  differingPixels,
  expectCanvasToEqual,
  expectPaintingPng,
  fill,
  mapAreas,
  paint,
  pickColor,
  type Point,
  rgbaOfPng,
  storedCartoon,
  storedLineDrawing,
  swatch,
  top,
  undoButton,
  View,
} from './coloring_support';
import { choosePhoto, foreign, recordErrors, recordRequests, settledForTaps } from './support';

const photo = fileURLToPath(new URL('../fixtures/garden_photo.jpg', import.meta.url));

const red = 0xffe53935;
const blue = 0xff1e88e5;
const yellow = 0xfffdd835;

/**
 * A two-finger pinch through the browser's touch input: the first finger
 * down (then `whileOneFinger` runs), the second, both apart, both up.
 */
async function pinch(
  page: Page,
  first: Point,
  second: Point,
  spread: { first: number; second: number },
  whileOneFinger: () => Promise<void>,
): Promise<void> {
  await settledForTaps(page);
  const session = await page.context().newCDPSession(page);
  const touch = (type: string, points: Point[]) =>
    session.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart' | 'touchMove' | 'touchEnd',
      touchPoints: points.map((point, id) => ({ x: point.x, y: point.y, id })),
    });
  await touch('touchStart', [first]);
  await whileOneFinger();
  await touch('touchStart', [first, second]);
  const steps = 8;
  for (let step = 1; step <= steps; step++) {
    const t = step / steps;
    await touch('touchMove', [
      { x: first.x - spread.first * t, y: first.y },
      { x: second.x + spread.second * t, y: second.y },
    ]);
  }
  await touch('touchEnd', []);
  await session.detach();
}

/** Records, in the page, whether the coloring screen's loading indicator was ever put on screen. */
async function watchForLoading(page: Page): Promise<void> {
  await page.evaluate(() => {
    const flags = window as unknown as { sawLoading: boolean };
    flags.sawLoading = false;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (
            node instanceof Element &&
            (node.matches('.zb-coloring-loading') || node.querySelector('.zb-coloring-loading'))
          ) {
            flags.sawLoading = true;
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

test('paint ten areas, pinch, fill zoomed, undo, clear, save and share the exact painting', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const urls = recordRequests(page);
  const errors = recordErrors(page);
  await page.goto('/');
  await expect(top(page).locator('.zb-home')).toBeVisible();

  await choosePhoto(page, photo);
  await expect(top(page).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible({ timeout: 30_000 });

  // The coloring book opens on the stored line drawing, after a loading indicator.
  const drawing = rgbaOfPng(await storedLineDrawing(page));
  const cartoon = rgbaOfPng(await storedCartoon(page));
  await watchForLoading(page);
  await top(page).getByRole('button', { name: 'Pintar' }).tap();
  await expect(top(page).getByRole('heading', { name: 'Pintar' })).toBeVisible();
  await expect(canvas(page)).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sawLoading: boolean }).sawLoading)).toBe(true);
  await expect(top(page).locator('.zb-coloring-loading')).toHaveCount(0);
  await expectCanvasToEqual(page, drawing, 'the unpainted line drawing');
  await expect(undoButton(page)).toBeDisabled();
  await expect(clearButton(page)).toBeEnabled();
  await expect(swatch(page, red)).toHaveAttribute('aria-checked', 'true');

  const { width } = drawing;
  const map = mapAreas(drawing, cartoon);
  const { areas } = map;
  const model = copyOf(drawing);

  // Ten areas in the first colour; the widest one (the sky) stays white.
  let view = await View.of(page, width);
  expect(view.zoom).toBeCloseTo(1, 2);
  const ten = areas
    .slice(1)
    .filter((area) => view.hitsSurely(area))
    .slice(0, 10);
  expect(ten).toHaveLength(10);
  for (const area of ten) await paint(page, model, view, area, red);
  await expect(undoButton(page)).toBeEnabled();
  const afterTen = copyOf(model);

  // Another colour, then a pinch whose first finger lands on a painted area
  // (the ground, low in the picture, so that the zoom shows the small areas
  // of the flowers): that touch fills at once, and the second finger takes
  // the fill back.
  await pickColor(page, blue);
  await expect(swatch(page, red)).toHaveAttribute('aria-checked', 'false');
  const ground = ten[0];
  let start: Point | undefined;
  for (let i = map.labels.length - 1; i >= 0 && !start; i--) {
    const spot = { x: i % width, y: Math.floor(i / width), clearance: map.clearance[i] };
    if (map.labels[i] === ground.label && spot.x < width / 2 && view.hitsSurely(spot)) start = spot;
  }
  expect(start, 'a spot of the ground low in the picture').toBeDefined();
  const first = view.pointOf(start!.x, start!.y);
  const second = { x: first.x + 100, y: first.y };
  expect(view.reaches(second)).toBe(true);
  const groundInBlue = copyOf(afterTen);
  expect(fill(groundInBlue, start!.x, start!.y, blue, map.labels)).toBe(ground.size);
  await pinch(page, first, second, { first: 40, second: 80 }, () =>
    expectCanvasToEqual(page, groundInBlue, 'the first finger filled on contact'),
  );
  view = await View.of(page, width);
  expect(view.zoom).toBeGreaterThan(2);
  await expectCanvasToEqual(page, afterTen, 'the pinch painted nothing');

  // A small white area, filled while zoomed.
  const painted = new Set(ten.map((area) => area.label));
  const sizes = new Map(areas.map((area) => [area.label, area]));
  let small: (typeof areas)[number] | undefined;
  for (let i = 0; i < map.labels.length; i += 3) {
    const label = map.labels[i];
    const area = sizes.get(label);
    if (!area || label === areas[0].label || painted.has(label) || (small && small.size <= area.size)) continue;
    const spot = { ...area, x: i % width, y: Math.floor(i / width), clearance: map.clearance[i] };
    if (view.hitsSurely(spot)) small = spot;
  }
  expect(small, 'a small white area in view').toBeDefined();
  await paint(page, model, view, small!, blue);

  // Undo takes back that fill, and only it.
  await undoButton(page).tap();
  await expectCanvasToEqual(page, afterTen, 'the zoomed fill undone');
  await expect(undoButton(page)).toBeEnabled();

  // "Borrar todo", cancelled: the painting and its history stay.
  await clearButton(page).tap();
  await expect(clearDialog(page)).toBeVisible();
  await clearDialog(page).getByRole('button', { name: 'Cancelar' }).tap();
  await expect(clearDialog(page)).toHaveCount(0);
  await expectCanvasToEqual(page, afterTen, 'the painting kept after cancelling');
  await expect(undoButton(page)).toBeEnabled();

  // Confirmed: the unpainted drawing, no history, the colour still selected.
  await clearButton(page).tap();
  await clearDialog(page).getByRole('button', { name: 'Sí, borrar' }).tap();
  await expect(clearDialog(page)).toHaveCount(0);
  await expectCanvasToEqual(page, drawing, 'the drawing back to unpainted');
  await expect(undoButton(page)).toBeDisabled();
  await expect(swatch(page, blue)).toHaveAttribute('aria-checked', 'true');

  // Painting again, in two colours, at the zoom kept from before.
  const painting = copyOf(drawing);
  view = await View.of(page, width);
  const again = areas.filter((area) => view.hitsSurely(area)).slice(0, 2);
  expect(again).toHaveLength(2);
  await paint(page, painting, view, again[0], blue);
  await pickColor(page, yellow);
  await paint(page, painting, view, again[1], yellow);

  // "Guardar": a download of the painting under a readable name, and where it went.
  const saved = page.waitForEvent('download');
  await top(page).getByRole('button', { name: 'Guardar' }).tap();
  const download = await saved;
  expect(download.suggestedFilename()).toMatch(/^zibbo-pintura-\d{4}-\d{2}-\d{2}-\d+\.png$/);
  await expect(page.getByText('¡Guardado en Descargas! 🎉')).toBeVisible();
  const onCanvas = await canvasPixels(page);
  expect(differingPixels(onCanvas, painting)).toBe(0);
  expectPaintingPng(await readFile(await download.path()), onCanvas);

  // "Compartir": without Web Share the painting is downloaded as a PNG.
  const shared = page.waitForEvent('download');
  await top(page).getByRole('button', { name: 'Compartir' }).tap();
  const sharedFile = await shared;
  expect(sharedFile.suggestedFilename()).toMatch(/^[\w-]+\.png$/);
  expect(sharedFile.suggestedFilename()).not.toBe('zibbo_pintado.png');
  expectPaintingPng(await readFile(await sharedFile.path()), painting);
  await expect(top(page).getByRole('button', { name: 'Compartir' })).toBeEnabled();

  // The back arrow: the result again; "Pintar" opens the painting as it was left.
  await top(page).getByRole('button', { name: 'Atrás' }).tap();
  await expect(top(page).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible();
  await expect(page.locator('.zb-screen')).toHaveCount(2);
  await top(page).getByRole('button', { name: 'Pintar' }).tap();
  await expect(canvas(page)).toBeVisible();
  await expectCanvasToEqual(page, painting, 'the painting kept after leaving');

  expect(foreign(urls, baseURL!)).toEqual([]);
  expect(errors).toEqual([]);
});
