// A phone whose storage is full, as Chromium makes it with a quota of the
// origin's current use plus a few kilobytes: writes then fail with the real
// QuotaExceededError. The error view says the phone has no room (the photo
// is not to blame), and a shared photo waits until a deletion makes room,
// then becomes a creation.
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { choosePhoto, holdFinger, storedNames } from './support';

const photoPath = fileURLToPath(new URL('../fixtures/home_photo.jpg', import.meta.url));
const top = (page: Page) => page.locator('.zb-screen:not([hidden])');

// The share sheet navigates the app's own window; the page's policy forbids its own forms,
// so the test's form, standing in for the share sheet, is let through.
test.use({ bypassCSP: true });

/** Leaves `room` bytes free for the origin (or lifts the limit, given null). */
async function limitStorage(page: Page, room: number | null): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  if (room === null) {
    await session.send('Storage.overrideQuotaForOrigin', { origin });
    return;
  }
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + room });
}

test('a photo picked when the phone is full says there is no room, not that the photo is bad', async ({ page }) => {
  await page.goto('/');
  await expect(top(page).locator('.zb-home')).toBeVisible();
  await limitStorage(page, 2_000);
  await choosePhoto(page, photoPath);
  const error = top(page).locator('.zb-processing-error');
  await expect(error).toBeVisible({ timeout: 30_000 });
  await expect(error.getByText('Uy, el teléfono no tiene espacio para guardar tu dibujo. 📦')).toBeVisible();
  await expect(error.getByText('Borra algunas fotos o creaciones y vuelve a intentarlo.')).toBeVisible();
  await expect(error.getByText('Uy, no pudimos procesar la foto.')).toHaveCount(0);
  expect((await storedNames(page)).filter((name) => name.endsWith('_cartoon.png'))).toEqual([]);
});

test('a photo shared when the phone is full waits, and becomes a creation once a deletion makes room', async ({
  page,
  baseURL,
}) => {
  await page.goto('/');
  await expect(top(page).locator('.zb-home')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  // An earlier creation, to be deleted later to make room.
  await choosePhoto(page, photoPath);
  await expect(top(page).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible({ timeout: 30_000 });
  await top(page).getByRole('button', { name: 'Volver al inicio' }).tap();
  // A small photo of coloured noise, whose cartoon and line drawing are many times its size:
  // room for the photo in the inbox, none for the creation it makes.
  const noise = Buffer.alloc(600 * 600 * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  const photo = await sharp(noise, { raw: { width: 600, height: 600, channels: 3 } })
    .jpeg({ quality: 20 })
    .toBuffer();
  await limitStorage(page, photo.length * 5);
  await share(page, `${baseURL}/share-target`, photo);
  const error = top(page).locator('.zb-processing-error');
  await expect(error.getByText('Uy, el teléfono no tiene espacio para guardar tu dibujo. 📦')).toBeVisible({
    timeout: 30_000,
  });
  await error.getByRole('button', { name: 'Volver' }).tap();

  // Room again, made by deleting the earlier creation: the photo that waited becomes a creation.
  await limitStorage(page, null);
  await page.getByRole('button', { name: 'Mis creaciones' }).tap();
  const card = top(page).locator('.zb-gallery-card');
  await expect(card).toHaveCount(1);
  const earlier = await storedNames(page);
  await holdFinger(await page.context().newCDPSession(page), page, card, 900);
  await page.getByRole('dialog', { name: '¿Borrar esta creación?' }).getByRole('button', { name: 'Borrar' }).tap();
  await expect(top(page).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible({ timeout: 30_000 });
  const now = (await storedNames(page)).filter((name) => name.endsWith('_cartoon.png'));
  expect(now).toHaveLength(1);
  expect(earlier).not.toContain(now[0]);
});

/** Posts `photo` to the share target as the share sheet does, from the app's own window. */
async function share(page: Page, action: string, photo: Buffer): Promise<void> {
  await page.evaluate(
    ({ target, base64 }) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = target;
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'photo';
      const files = new DataTransfer();
      files.items.add(new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], 'foto.jpg'));
      input.files = files.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    { target: action, base64: photo.toString('base64') },
  );
}
