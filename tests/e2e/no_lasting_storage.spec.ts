// A browser that gives the page no Origin Private File System (WebKitGTK as
// shipped, some private modes): the child still gets the cartoon, paints it
// and plays the puzzle, the app says once that creations are not kept, and
// the gallery of the next visit is empty.
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { choosePhoto } from './support';

const photo = fileURLToPath(new URL('../fixtures/garden_photo.jpg', import.meta.url));
const notKept = 'En este navegador tus creaciones no se quedan guardadas: se borran al cerrar Zibbo.';

const top = (page: Page) => page.locator('.zb-screen:not([hidden])');

test.beforeEach(async ({ page }) => {
  await page.addInitScript((text) => {
    delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    // How often the notice appears in this page's life.
    const seen = { count: 0, showing: false };
    (window as unknown as { notKeptSeen: typeof seen }).notKeptSeen = seen;
    new MutationObserver(() => {
      const showing = (document.body?.innerText ?? '').includes(text);
      if (showing && !seen.showing) seen.count += 1;
      seen.showing = showing;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, notKept);
});

const timesTold = (page: Page) =>
  page.evaluate(() => (window as unknown as { notKeptSeen: { count: number } }).notKeptSeen.count);

test('without lasting storage: told once, a cartoon, a painting and a puzzle all the same', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto('/');
  await expect(page.getByText(notKept)).toBeVisible();

  await choosePhoto(page, photo);
  await expect(top(page).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible({ timeout: 30_000 });
  await expect(top(page).locator('.zb-result-picture img')).toHaveAttribute(
    'data-path',
    /\/creations\/\d+_cartoon\.png$/,
  );
  await expect(page.getByText('Uy, no pudimos procesar la foto.')).toHaveCount(0);

  await top(page).getByRole('button', { name: 'Pintar' }).tap();
  await expect(top(page).getByRole('heading', { name: 'Pintar' })).toBeVisible();
  await expect(top(page).locator('.zb-coloring-loading')).toHaveCount(0);
  await expect(top(page).locator('canvas').first()).toBeVisible();
  await top(page).getByRole('button', { name: 'Atrás' }).tap();

  await top(page).getByRole('button', { name: 'Rompecabezas' }).tap();
  await top(page).getByRole('button', { name: 'Fácil (3x3)' }).tap();
  await expect(top(page).getByRole('heading', { name: 'Puzzle Fácil' })).toBeVisible();
  await expect(top(page).locator('.zb-puzzle-tile')).toHaveCount(9);
  await top(page).getByRole('button', { name: 'Atrás' }).tap();
  await top(page).getByRole('button', { name: 'Atrás' }).tap();
  await top(page).getByRole('button', { name: 'Volver al inicio' }).tap();

  // The creation of this visit is in the gallery while the page lives.
  await top(page).getByRole('button', { name: 'Mis creaciones' }).tap();
  await expect(top(page).locator('.zb-gallery-card')).not.toHaveCount(0);
  await expect(page.getByText(notKept)).toHaveCount(0);
  expect(await timesTold(page)).toBe(1);

  await page.reload();
  await expect(page.getByText(notKept)).toBeVisible();
  await top(page).getByRole('button', { name: 'Mis creaciones' }).tap();
  await expect(top(page).getByText('Todavía no tienes creaciones.')).toBeVisible();
  expect(errors).toEqual([]);
});
