// A phone whose storage is full, as Chromium makes it with a quota of the
// origin's current use plus a few kilobytes: writes then fail with the real
// QuotaExceededError. The error view says the phone has no room (the photo
// is not to blame), and a shared photo waits in the inbox until there is
// room again, then becomes a creation.
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { choosePhoto, storedNames } from './support';

const photoPath = fileURLToPath(new URL('../fixtures/home_photo.jpg', import.meta.url));
const top = (page: Page) => page.locator('.zb-screen:not([hidden])');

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

test('a photo shared when the phone is full waits in the inbox, and becomes a creation once there is room', async ({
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
  // A small photo of coloured noise, whose cartoon and line drawing are many times its size:
  // room for the photo in the inbox, none for the creation it makes.
  const noise = Buffer.alloc(600 * 600 * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  const photo = await sharp(noise, { raw: { width: 600, height: 600, channels: 3 } })
    .jpeg({ quality: 20 })
    .toBuffer();
  await limitStorage(page, photo.length * 3);
  await page.goto('about:blank');
  const bytes = photo.toString('base64');
  await page.evaluate(
    ({ action, base64 }) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = action;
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
    { action: `${baseURL}/share-target`, base64: bytes },
  );
  const error = top(page).locator('.zb-processing-error');
  await expect(error.getByText('Uy, el teléfono no tiene espacio para guardar tu dibujo. 📦')).toBeVisible({
    timeout: 30_000,
  });
  const waiting = () => page.evaluate(async () => (await (await caches.open('zibbo-shared-photos')).keys()).length);
  await expect.poll(waiting).toBe(1);

  // Room again; the app's next start takes the photo that waited.
  await limitStorage(page, null);
  await page.reload();
  await expect(top(page).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible({ timeout: 30_000 });
  expect((await storedNames(page)).filter((name) => name.endsWith('_cartoon.png'))).toHaveLength(1);
  expect(await waiting()).toBe(0);
});
