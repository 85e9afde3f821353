// Photos shared into the installed app, as the phone's share sheet sends them:
// a multipart form POSTed to the share target by navigating the app's window,
// answered by the service worker alone. With the app closed and the network
// gone, the shared photo opens the processing screen and then its result;
// with the app open over a painting, two shares in a row open over the
// painting, one after the other, and the painting is still there below; a
// file that is no picture ends in the processing screen's error view, as
// does a share the service worker could not keep.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { choosePhoto, settledForTaps, storedNames } from './support';

const photoPath = fileURLToPath(new URL('../fixtures/home_photo.jpg', import.meta.url));
const gardenPath = fileURLToPath(new URL('../fixtures/garden_photo.jpg', import.meta.url));

const top = (page: Page) => page.locator('.zb-screen:not([hidden])');
const resultHeading = (page: Page) => top(page).getByRole('heading', { name: '¡Tu creación!' });

interface SharedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Buffer;
}

/**
 * Navigates the page's window (or its frame named `target`) with the share
 * sheet's POST: the files in the form field "photo". Resolves once the form
 * is sent (not when it is answered).
 */
async function share(page: Page, origin: string, file: SharedFile | SharedFile[], target?: string): Promise<void> {
  const files = (Array.isArray(file) ? file : [file]).map(({ name, mimeType, bytes }) => ({
    name,
    mimeType,
    base64: bytes.toString('base64'),
  }));
  await page.evaluate(
    ({ action, shared, frame }) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = action;
      if (frame) form.target = frame;
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'photo';
      input.multiple = true;
      const chosen = new DataTransfer();
      for (const { name, mimeType, base64 } of shared) {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        chosen.items.add(new File([bytes], name, { type: mimeType }));
      }
      input.files = chosen.files;
      form.append(input);
      document.body.append(form);
      form.submit();
      form.remove();
    },
    { action: `${origin}/share-target`, shared: files, frame: target },
  );
}

/** Opens the app once so its service worker is installed and in control, as on an installed phone. */
async function installApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(top(page).locator('.zb-home')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

/** How many shared photos still wait in the service worker's inbox. */
function waitingShares(page: Page): Promise<number> {
  return page.evaluate(async () => (await (await caches.open('zibbo-shared-photos')).keys()).length);
}

test('with the app closed and offline, a shared photo opens processing and then its result', async ({
  page,
  context,
  baseURL,
}) => {
  await installApp(page);
  // The app is closed: the window shows something else, and the network is gone.
  await page.goto('about:blank');
  await context.setOffline(true);
  const requests: string[] = [];
  context.on('request', (request) => requests.push(`${request.method()} ${request.url()}`));

  await share(page, baseURL!, { name: 'foto.jpg', mimeType: 'image/jpeg', bytes: await readFile(photoPath) });

  await expect(top(page).locator('.zb-processing')).toBeVisible({ timeout: 30_000 });
  await expect(resultHeading(page)).toBeVisible({ timeout: 30_000 });
  // The share target's address never stays in the window; back leads home.
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.locator('.zb-screen')).toHaveCount(2);
  const names = await storedNames(page);
  expect(names).toHaveLength(2);
  expect(names[0]).toMatch(/^\d+_cartoon\.png$/);
  expect(await waitingShares(page)).toBe(0);
  await page.goBack();
  await expect(top(page).locator('.zb-home')).toBeVisible();
  // The service worker answered the POST: it never went to the (gone) network.
  expect(requests.filter((request) => request.startsWith('POST')).every((r) => r.endsWith('/share-target'))).toBe(true);
});

test.describe('with the app open', () => {
  // The share sheet navigates the app's own window; the page's policy forbids
  // its own forms, so the test's form, standing in for the share sheet, is let through.
  test.use({ bypassCSP: true });

  test('two shares in a row open over a painting, in order, and the painting stays', async ({ page, baseURL }) => {
    await installApp(page);
    // A first creation, then the coloring book with one area painted.
    await choosePhoto(page, gardenPath);
    await expect(resultHeading(page)).toBeVisible({ timeout: 30_000 });
    await top(page).getByRole('button', { name: 'Pintar' }).tap();
    const canvas = top(page).locator('canvas');
    await expect(canvas).toBeVisible({ timeout: 15_000 });
    const undo = top(page).getByRole('button', { name: 'Deshacer' });
    await settledForTaps(page);
    const box = (await canvas.boundingBox())!;
    for (const [fx, fy] of [
      [0.5, 0.5],
      [0.3, 0.3],
      [0.7, 0.6],
      [0.2, 0.8],
      [0.8, 0.2],
    ]) {
      if (await undo.isEnabled()) break;
      await page.touchscreen.tap(box.x + box.width * fx, box.y + box.height * fy);
    }
    await expect(undo).toBeEnabled();
    const painting = await canvasDigest(page);
    const before = await storedNames(page);
    expect(before).toHaveLength(2);

    await share(page, baseURL!, { name: 'uno.jpg', mimeType: 'image/jpeg', bytes: await readFile(photoPath) });
    await expect(top(page).locator('.zb-processing')).toBeVisible({ timeout: 30_000 });
    await share(page, baseURL!, { name: 'dos.jpg', mimeType: 'image/jpeg', bytes: await readFile(gardenPath) });

    // Both convert; the second opens once the first has its result.
    await expect.poll(async () => (await storedNames(page)).length, { timeout: 60_000 }).toBe(6);
    await expect(resultHeading(page)).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('.zb-screen')).toHaveCount(5);
    expect(await waitingShares(page)).toBe(0);

    // Stored in the order shared: the garden photo, shared second, is the newest creation.
    const added = (await storedNames(page)).filter((name) => !before.includes(name));
    const ids = [...new Set(added.map((name) => Number(name.split('_')[0])))].sort((a, b) => a - b);
    expect(ids).toHaveLength(2);
    const topCartoon = await top(page).locator('.zb-result-picture img').getAttribute('data-path');
    expect(topCartoon).toMatch(new RegExp(`/${ids[1]}_cartoon\\.png$`));

    // Back: the first share's result, then the painting as it was left.
    await page.goBack();
    await expect(top(page).locator('.zb-result-picture img')).toHaveAttribute(
      'data-path',
      new RegExp(`/${ids[0]}_cartoon\\.png$`),
    );
    await page.goBack();
    await expect(top(page).locator('canvas')).toBeVisible();
    await expect(undo).toBeEnabled();
    expect(await canvasDigest(page)).toBe(painting);
  });

  test('a shared file that is no picture shows the processing error view, and nothing is stored', async ({
    page,
    baseURL,
  }) => {
    await installApp(page);
    await share(page, baseURL!, {
      name: 'notas.txt',
      mimeType: 'text/plain',
      bytes: Buffer.from('esto no es una foto'),
    });
    const error = top(page).locator('.zb-processing-error');
    await expect(error).toBeVisible({ timeout: 30_000 });
    await expect(error.getByText('Uy, no pudimos procesar la foto.')).toBeVisible();
    await error.getByRole('button', { name: 'Volver' }).tap();
    await expect(top(page).locator('.zb-home')).toBeVisible();
    expect(await storedNames(page)).toEqual([]);
    expect(await waitingShares(page)).toBe(0);
  });
});

test.describe('another site', () => {
  test('a form another site posts to the share target is refused, and nothing is kept, stored or opened', async ({
    page,
    context,
    baseURL,
  }) => {
    await installApp(page);
    // Another site, in another tab, while the app is open.
    const site = await context.newPage();
    const foreignOrigin = baseURL!.replace('127.0.0.1', 'localhost');
    await site.route(`${foreignOrigin}/otro-sitio`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>otro sitio</title><body></body>' }),
    );
    await site.goto(`${foreignOrigin}/otro-sitio`);
    const answered = site.waitForResponse((response) => response.url().endsWith('/share-target'));
    await share(site, baseURL!, { name: 'foto.jpg', mimeType: 'image/jpeg', bytes: await readFile(photoPath) });
    expect((await answered).status()).toBe(403);
    expect(await waitingShares(page)).toBe(0);
    expect(await storedNames(page)).toEqual([]);
    await expect(page.locator('.zb-screen')).toHaveCount(1);
  });
});

test.describe('with the app open, from its own page', () => {
  test.use({ bypassCSP: true });

  test('a share posted into a frame is refused: only a top-level navigation shares', async ({ page, baseURL }) => {
    await installApp(page);
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.name = 'inner';
      document.body.append(frame);
    });
    const answered = page.waitForResponse((response) => response.url().endsWith('/share-target'));
    await share(
      page,
      baseURL!,
      { name: 'foto.jpg', mimeType: 'image/jpeg', bytes: await readFile(photoPath) },
      'inner',
    );
    expect((await answered).status()).toBe(403);
    expect(await waitingShares(page)).toBe(0);
    await expect(page.locator('.zb-screen')).toHaveCount(1);
  });

  test('a share of several photos opens them one after the other, and keeps every one', async ({ page, baseURL }) => {
    await installApp(page);
    const photo = await readFile(photoPath);
    const garden = await readFile(gardenPath);
    await share(page, baseURL!, [
      { name: 'uno.jpg', mimeType: 'image/jpeg', bytes: photo },
      { name: 'dos.jpg', mimeType: 'image/jpeg', bytes: garden },
      { name: 'tres.jpg', mimeType: 'image/jpeg', bytes: photo },
    ]);
    await expect.poll(async () => (await storedNames(page)).length, { timeout: 90_000 }).toBe(6);
    await expect(resultHeading(page)).toBeVisible({ timeout: 30_000 });
    // Home and the three results, the last one shared on top.
    await expect(page.locator('.zb-screen')).toHaveCount(4);
    expect(await waitingShares(page)).toBe(0);
  });
});

test('a share the service worker could not keep (storage full) opens the error view, once', async ({ page }) => {
  await page.goto('/?share=failed');
  const error = top(page).locator('.zb-processing-error');
  await expect(error).toBeVisible({ timeout: 30_000 });
  // The marker leaves the address, so a reload does not show the error again.
  expect(new URL(page.url()).search).toBe('');
  await error.getByRole('button', { name: 'Volver' }).tap();
  await expect(top(page).locator('.zb-home')).toBeVisible();
  await page.reload();
  await expect(top(page).locator('.zb-home')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(top(page).locator('.zb-processing-error')).toHaveCount(0);
});

/** A digest of the coloring canvas's pixels: equal digests, equal paintings. */
function canvasDigest(page: Page): Promise<string> {
  return top(page)
    .locator('canvas')
    .evaluate(async (element: HTMLCanvasElement) => {
      const pixels = element.getContext('2d')!.getImageData(0, 0, element.width, element.height).data;
      const hash = await crypto.subtle.digest('SHA-256', pixels);
      return `${element.width}x${element.height}:${[...new Uint8Array(hash)].map((b) => b.toString(16)).join('')}`;
    });
}
