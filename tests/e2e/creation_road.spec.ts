// The whole road on a phone, against the served build: a real photo picked
// through the file chooser, the processing screen, the result, both views,
// a save (the download of a PNG), home again, and the creation still stored
// after a reload.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { choosePhoto, storedNames } from './support';

const photo = fileURLToPath(new URL('../fixtures/garden_photo.jpg', import.meta.url));

const top = (page: Page) => page.locator('.zb-screen:not([hidden])');
const picture = (page: Page) => top(page).locator('.zb-result-picture img');

/** Records, in the page, whether the processing screen was ever drawn (it may show only briefly). */
async function watchForProcessing(page: Page): Promise<void> {
  await page.evaluate(() => {
    const flags = window as unknown as { sawProcessing: boolean };
    flags.sawProcessing = false;
    new MutationObserver(() => {
      if (document.querySelector('.zb-processing')) flags.sawProcessing = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

test('photo → processing → result → both views → save → home, and still stored after a reload', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(top(page).locator('.zb-home')).toBeVisible();
  await watchForProcessing(page);

  await choosePhoto(page, photo);

  await expect(top(page).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible({ timeout: 30_000 });
  expect(await page.evaluate(() => (window as unknown as { sawProcessing: boolean }).sawProcessing)).toBe(true);
  // The processing screen gave its place to the result: home below, result on top.
  await expect(page.locator('.zb-screen')).toHaveCount(2);
  await expect(picture(page)).toHaveAttribute('data-path', /\/creations\/\d+_cartoon\.png$/);
  await expect(top(page).getByRole('button', { name: '🎨 Cartoon' })).toBeVisible();

  const names = await storedNames(page);
  expect(names).toHaveLength(2);
  const id = names[0].replace('_cartoon.png', '');
  expect(names).toEqual([`${id}_cartoon.png`, `${id}_line.png`]);
  expect(Math.abs(Number(id) - Date.now())).toBeLessThan(120_000);

  await top(page).getByRole('button', { name: '✏️ Para colorear' }).tap();
  await expect(picture(page)).toHaveAttribute('data-path', new RegExp(`/creations/${id}_line\\.png$`));
  const shown = await picture(page).evaluate((img: HTMLImageElement) => ({
    natural: [img.naturalWidth, img.naturalHeight],
    box: [img.getBoundingClientRect().width, img.getBoundingClientRect().height],
  }));
  expect(shown.natural).toEqual([800, 600]);
  expect(shown.box[0] / shown.box[1]).toBeCloseTo(800 / 600, 1);

  const download = page.waitForEvent('download');
  await top(page).getByRole('button', { name: 'Guardar' }).tap();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^zibbo-dibujo-\d{4}-\d{2}-\d{2}-1\.png$/);
  const bytes = await readFile(await saved.path());
  expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  expect(bytes.readUInt32BE(16)).toBe(800);
  await expect(page.getByText('¡Guardado en Descargas! 🎉')).toBeVisible();

  await top(page).getByRole('button', { name: 'Volver al inicio' }).tap();
  await expect(top(page).locator('.zb-home')).toBeVisible();
  await expect(page.locator('.zb-screen')).toHaveCount(1);

  await page.reload();
  await expect(top(page).locator('.zb-home')).toBeVisible();
  expect(await storedNames(page)).toEqual(names);
  expect(errors).toEqual([]);
});
