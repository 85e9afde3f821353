// Two tabs of the app at once, as a child (or a parent) may leave them: a
// creation made in one shows in the other's gallery, one deleted in one
// leaves the other's gallery, and a result screen showing it says it is gone.
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { choosePhoto, holdFinger } from './support';

const photo = fileURLToPath(new URL('../fixtures/home_photo.jpg', import.meta.url));
const top = (page: Page) => page.locator('.zb-screen:not([hidden])');
const cards = (page: Page) => top(page).locator('.zb-gallery-card');

async function open(page: Page): Promise<void> {
  await page.goto('/');
  await expect(top(page).locator('.zb-home')).toBeVisible();
}

test('the other tab hears of a creation made and of one deleted, in its gallery and its result screen', async ({
  context,
}) => {
  const one = await context.newPage();
  const other = await context.newPage();
  await open(one);
  await open(other);
  await other.getByRole('button', { name: 'Mis creaciones' }).tap();
  await expect(top(other).getByText('Todavía no tienes creaciones.')).toBeVisible();

  // Made in one tab: listed in the other at once.
  await choosePhoto(one, photo);
  await expect(top(one).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible({ timeout: 30_000 });
  await expect(cards(other)).toHaveCount(1);
  await one.getByRole('button', { name: 'Volver al inicio' }).tap();
  await choosePhoto(one, photo);
  await expect(top(one).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible({ timeout: 30_000 });
  await expect(cards(other)).toHaveCount(2);

  // The other tab shows the newest; the first tab deletes it from its gallery.
  await cards(other).first().tap();
  await expect(top(other).locator('.zb-result-picture img')).toBeVisible();
  await one.getByRole('button', { name: 'Volver al inicio' }).tap();
  await one.getByRole('button', { name: 'Mis creaciones' }).tap();
  await expect(cards(one)).toHaveCount(2);
  await holdFinger(await context.newCDPSession(one), one, cards(one).first(), 900);
  await one.getByRole('dialog', { name: '¿Borrar esta creación?' }).getByRole('button', { name: 'Borrar' }).tap();
  await expect(cards(one)).toHaveCount(1);

  // The other tab's result screen says the drawing is gone; "Pintar" opens nothing and says so too.
  await expect(top(other).getByText('Uy, no encontramos este dibujo. 🙈')).toBeVisible();
  await top(other).getByRole('button', { name: 'Pintar' }).tap();
  await expect(other.locator('.zb-message-bar')).toHaveText('Uy, no encontramos este dibujo. 🙈');
  await other.goBack();
  await expect(cards(other)).toHaveCount(1);
});
