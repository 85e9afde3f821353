// The files that once took the app down, picked through the real file
// chooser of the served build on a phone profile: each ends in the error
// view (or, where the damage is in something the decode does not need, a
// creation), the tab stays alive, and "Volver" leads home. And a valid
// 200-megapixel photo, too large to decode in full, becomes a creation.
import { expect, type Page, test } from '@playwright/test';
import { choosePhoto } from './support';
import sharp from 'sharp';
import { brokenInputs } from '../fuzz/broken_inputs';

const top = (page: Page) => page.locator('.zb-screen:not([hidden])');

async function pick(page: Page, name: string, buffer: Buffer): Promise<void> {
  await choosePhoto(page, { name, mimeType: 'application/octet-stream', buffer });
}

test('every crafted file ends in the error view or a creation, and the tab lives on', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('crash', () => errors.push('the tab crashed'));
  await page.goto('/');
  await expect(top(page).locator('.zb-home')).toBeVisible();

  for (const input of await brokenInputs()) {
    await pick(page, 'broken', Buffer.from(input.bytes));
    if (input.expected === 'refused') {
      await expect(top(page).getByText('Uy, no pudimos procesar la foto.'), input.name).toBeVisible({
        timeout: 30_000,
      });
      await top(page).getByRole('button', { name: 'Volver' }).tap();
    } else {
      await expect(top(page).getByRole('heading', { name: '¡Tu creación!' }), input.name).toBeVisible({
        timeout: 30_000,
      });
      await top(page).getByRole('button', { name: 'Volver al inicio' }).tap();
    }
    await expect(top(page).locator('.zb-home'), input.name).toBeVisible();
  }
  expect(errors).toEqual([]);
});

test('a valid 200-megapixel photo becomes a creation', async ({ page }) => {
  test.setTimeout(120_000);
  // 16 320 × 12 240 of 16-pixel cells: a real photo's size with a small file.
  const cells = Buffer.alloc(1020 * 765 * 3);
  for (let i = 0; i < cells.length; i++) cells[i] = (i * 37) % 256;
  const photo = await sharp(cells, { raw: { width: 1020, height: 765, channels: 3 } })
    .resize(16320, 12240, { kernel: 'nearest' })
    .jpeg({ quality: 90 })
    .toBuffer();
  await page.goto('/');
  await expect(top(page).locator('.zb-home')).toBeVisible();
  await pick(page, 'photo.jpg', photo);
  await expect(top(page).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible({ timeout: 90_000 });
});
