// The install invitation on iOS Safari, which has no install dialog: once the
// child has made a first creation, home shows a one-time hint how to add Zibbo
// to the home screen, and never again after the app starts anew. (Chromium
// stands in for Safari by its user agent; the hint depends on nothing else.)
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { choosePhoto } from './support';

const photo = fileURLToPath(new URL('../fixtures/home_photo.jpg', import.meta.url));
const top = (page: Page) => page.locator('.zb-screen:not([hidden])');
const hint = (page: Page) => top(page).locator('.zb-install-hint');

test.use({
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
});

test('on iOS Safari, a one-time hint to add Zibbo to the home screen after the first creation', async ({ page }) => {
  await page.goto('/');
  await expect(top(page).locator('.zb-home')).toBeVisible();
  await expect(hint(page)).toHaveCount(0);

  await choosePhoto(page, photo);
  await expect(top(page).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible({ timeout: 30_000 });
  await top(page).getByRole('button', { name: 'Volver al inicio' }).tap();

  await expect(hint(page)).toBeVisible();
  await expect(hint(page)).toContainText('«Compartir» → «Agregar a inicio»');
  // No install button where the browser has no install dialog.
  await expect(top(page).getByRole('button', { name: 'Instalar Zibbo' })).toHaveCount(0);
  await hint(page).getByRole('button', { name: 'Entendido' }).tap();
  await expect(hint(page)).toHaveCount(0);

  await page.reload();
  await expect(top(page).locator('.zb-home')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(hint(page)).toHaveCount(0);
});
