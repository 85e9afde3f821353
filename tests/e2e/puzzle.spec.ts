// The swap puzzle on a phone, against the served build: a real photo picked
// through the file chooser, "Rompecabezas" on the result, the easy level,
// one piece dragged into place with real touches and the rest swapped by
// taps, the win dialog, "Jugar de nuevo", a second win, and "Salir" back to
// the level chooser. The test reads the board's order from the tiles.
import { fileURLToPath } from 'node:url';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { choosePhoto, foreign, recordErrors, recordRequests, settledForTaps } from './support';

const photo = fileURLToPath(new URL('../fixtures/garden_photo.jpg', import.meta.url));

const top = (page: Page) => page.locator('.zb-screen:not([hidden])');
const tiles = (page: Page) => top(page).locator('.zb-puzzle-tile');
const winDialog = (page: Page) => page.getByRole('dialog', { name: '¡Lo lograste!' });

async function boardOrder(page: Page): Promise<number[]> {
  return tiles(page).evaluateAll((cells) => cells.map((cell) => Number((cell as HTMLElement).dataset.piece)));
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until the top screen has finished sliding in, so that the tiles stay where they are measured. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = document.querySelector('.zb-screen:not([hidden])');
    return shown !== null && shown.getAnimations().length === 0;
  });
}

/** Drags the piece of slot `from` onto slot `to` with one finger, through the browser's touch input. */
async function drag(page: Page, from: number, to: number): Promise<void> {
  await settled(page);
  await settledForTaps(page);
  const start = await centreOf(tiles(page).nth(from));
  const end = await centreOf(tiles(page).nth(to));
  const session = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ ...point, id: 0 }] : [] });
  await send('touchStart', start);
  for (let step = 1; step <= 10; step++) {
    const t = step / 10;
    await send('touchMove', { x: start.x + (end.x - start.x) * t, y: start.y + (end.y - start.y) * t });
  }
  // Over the target, the copy floats at 80 × 80 and the cell lights up.
  const copy = page.locator('.zb-puzzle-floating');
  await expect(copy).toBeVisible();
  await expect
    .poll(async () => copy.boundingBox().then((box) => box && [Math.round(box.width), Math.round(box.height)]))
    .toEqual([80, 80]);
  await expect(tiles(page).nth(to)).toHaveAttribute('data-frame', 'hovered');
  await send('touchEnd');
  await session.detach();
  await expect(page.locator('.zb-puzzle-floating')).toHaveCount(0);
}

/** Swaps pieces by tapping pairs of slots until the board is whole. */
async function solveByTaps(page: Page): Promise<void> {
  for (let moves = 0; moves < 9; moves++) {
    const order = await boardOrder(page);
    const slot = order.findIndex((piece, s) => piece !== s);
    if (slot < 0) return;
    const holder = order.indexOf(slot);
    await tiles(page).nth(slot).tap();
    await expect(tiles(page).nth(slot)).toHaveAttribute('data-frame', 'selected');
    await tiles(page).nth(holder).tap();
    await expect(tiles(page).nth(slot)).toHaveAttribute('data-piece', String(slot));
  }
  throw new Error('the board did not come out whole');
}

test('result → Rompecabezas → Fácil → a drag and taps → win → Jugar de nuevo → win → Salir', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const urls = recordRequests(page);
  const errors = recordErrors(page);
  await page.goto('/');
  await choosePhoto(page, photo);
  await expect(top(page).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible({ timeout: 30_000 });

  await top(page).getByRole('button', { name: 'Rompecabezas' }).tap();
  await expect(top(page).getByRole('heading', { name: 'Elige la dificultad' })).toBeVisible();
  await expect(top(page).locator('.zb-level-card')).toHaveText(['🐣Fácil (3x3)', '🦊Medio (4x4)', '🦁Difícil (5x5)']);
  await expect(top(page).locator('img.zb-puzzle-setup-picture')).toBeVisible();

  await top(page).getByRole('button', { name: 'Fácil (3x3)' }).tap();
  await expect(top(page).getByRole('heading', { name: 'Puzzle Fácil' })).toBeVisible();
  await expect(tiles(page)).toHaveCount(9);
  const shuffled = await boardOrder(page);
  expect([...shuffled].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  expect(shuffled).not.toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);

  // One piece dragged into its own slot, then taps for the rest.
  const slot = shuffled.findIndex((piece, s) => piece !== s);
  await drag(page, shuffled.indexOf(slot), slot);
  await expect(tiles(page).nth(slot)).toHaveAttribute('data-piece', String(slot));
  await solveByTaps(page);

  await expect(winDialog(page)).toBeVisible();
  await expect(winDialog(page)).toContainText('🎉🥳🎉');
  await expect(winDialog(page)).toContainText('Nivel Fácil completado');
  await winDialog(page).getByRole('button', { name: 'Jugar de nuevo' }).tap();
  await expect(winDialog(page)).toHaveCount(0);
  await expect(top(page).getByRole('heading', { name: 'Puzzle Fácil' })).toBeVisible();
  expect(await boardOrder(page)).not.toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);

  await solveByTaps(page);
  await expect(winDialog(page)).toBeVisible();
  await winDialog(page).getByRole('button', { name: 'Salir' }).tap();
  await expect(top(page).getByRole('heading', { name: 'Elige la dificultad' })).toBeVisible();
  await expect(page.locator('.zb-screen')).toHaveCount(3);

  // The way back from the chooser is the result screen.
  await top(page).getByRole('button', { name: 'Atrás' }).tap();
  await expect(top(page).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible();

  expect(foreign(urls, baseURL!)).toEqual([]);
  expect(errors).toEqual([]);
});
