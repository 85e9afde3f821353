// The gallery on a phone, against the served build: creations stored in the
// real OPFS, "Mis creaciones" from the home screen, a card opened with a real
// tap, a long press with a real finger answered "Borrar"; and pages closed in
// the middle of a save, after which no listed creation is broken.
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { choosePhoto, holdFinger, settledForTaps, storedNames } from './support';

const photo = fileURLToPath(new URL('../fixtures/garden_photo.jpg', import.meta.url));

const top = (page: Page) => page.locator('.zb-screen:not([hidden])');
const cards = (page: Page) => top(page).locator('.zb-gallery-card');

/** Stores creations under the given ids, each cartoon a solid PNG drawn by the page. */
async function seed(page: Page, ids: readonly number[]): Promise<void> {
  await page.evaluate(async (stems) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const creations = await documents.getDirectoryHandle('creations', { create: true });
    for (const [i, id] of stems.entries()) {
      const canvas = new OffscreenCanvas(90, 60);
      const context = canvas.getContext('2d')!;
      context.fillStyle = `hsl(${i * 47}, 80%, 55%)`;
      context.fillRect(0, 0, 90, 60);
      const png = await canvas.convertToBlob({ type: 'image/png' });
      for (const name of [`${id}_cartoon.png`, `${id}_line.png`]) {
        const stream = await (await creations.getFileHandle(name, { create: true })).createWritable();
        await stream.write(png);
        await stream.close();
      }
    }
  }, ids);
}

/** For every cartoon file in the folder: does it decode? */
function cartoonsDecode(page: Page): Promise<Record<string, boolean>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const creations = (await documents.getDirectoryHandle('creations', {
      create: true,
    })) as FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemFileHandle]>;
    };
    const outcome: Record<string, boolean> = {};
    for await (const [name, handle] of creations.entries()) {
      if (!name.endsWith('_cartoon.png') || handle.kind !== 'file') continue;
      outcome[name] = await createImageBitmap(await handle.getFile()).then(
        (bitmap) => (bitmap.close(), true),
        () => false,
      );
    }
    return outcome;
  });
}

test('lists, opens and deletes creations with real touches', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(top(page).locator('.zb-home')).toBeVisible();
  const ids = [1709640000000, 1700000000000, 1705000000000];
  await seed(page, ids);

  await page.getByRole('button', { name: 'Mis creaciones' }).tap();
  await expect(top(page).getByRole('heading', { name: 'Mis creaciones' })).toBeVisible();
  await expect(cards(page)).toHaveCount(3);
  const labels = ids
    .toSorted((a, b) => b - a)
    .map((id) => new Date(id))
    .map((date) => `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`);
  // The page's local dates: the browser runs in the same time zone as this process.
  await expect(cards(page).locator('.zb-gallery-date')).toHaveText(labels);
  await expect(cards(page).locator('canvas[data-drawn]')).toHaveCount(3);

  await cards(page).nth(1).tap();
  await expect(top(page).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible();
  await expect(top(page).locator('.zb-result-picture img')).toHaveAttribute(
    'data-path',
    /\/1705000000000_cartoon\.png$/,
  );
  await page.goBack();
  await expect(top(page).getByRole('heading', { name: 'Mis creaciones' })).toBeVisible();
  await expect(cards(page)).toHaveCount(3);

  const session = await page.context().newCDPSession(page);
  await holdFinger(session, page, cards(page).first(), 900);
  const dialog = page.getByRole('dialog', { name: '¿Borrar esta creación?' });
  await expect(dialog).toBeVisible();
  // The finger's lift neither dismissed the question nor opened the creation.
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Borrar' }).tap();
  await expect(cards(page)).toHaveCount(2);
  expect(await storedNames(page)).toEqual([
    '1700000000000_cartoon.png',
    '1700000000000_line.png',
    '1705000000000_cartoon.png',
    '1705000000000_line.png',
  ]);

  // A finger that scrolls asks nothing.
  await settledForTaps(page);
  const box = (await cards(page).first().boundingBox())!;
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: box.x + 60, y: box.y + 100 }],
  });
  for (let step = 1; step <= 6; step++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: box.x + 60, y: box.y + 100 - step * 10 }],
    });
  }
  await page.waitForTimeout(800);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(200);
  await expect(dialog).toHaveCount(0);
  await expect(top(page).getByRole('heading', { name: 'Mis creaciones' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a page closed during a save leaves no broken creation', async ({ context }) => {
  test.setTimeout(180_000);
  // Each round picks a photo and closes the page during its save. A save
  // takes a millisecond or two, quicker than a close can be aimed from here,
  // so in most rounds the page first stops its file writer the way a dying
  // tab does: the moment the first new file shows in the folder, the page
  // ends the writer's worker; then the page closes. Then two rounds close
  // the page with the writer left alone, and a last one lets the save end.
  const rounds = ['stop', 'stop', 'stop', 'stop', 'stop', 'close', 'close', 'finish'] as const;
  for (const round of rounds) {
    const stopWriter = round === 'stop';
    const page = await context.newPage();
    await page.addInitScript(() => {
      const writers: Worker[] = [];
      (window as unknown as { fileWriters: Worker[] }).fileWriters = writers;
      const Original = window.Worker;
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          if (String(url).includes('opfs_writer')) writers.push(this);
        }
      };
    });
    await page.goto('/');
    await expect(top(page).locator('.zb-home')).toBeVisible();
    const known = await storedNames(page);
    const seen = page.evaluate(
      async ({ before, stop }) => {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle('documents', { create: true });
        const creations = (await documents.getDirectoryHandle('creations', {
          create: true,
        })) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
        for (;;) {
          for await (const name of creations.keys()) {
            if (before.includes(name)) continue;
            if (stop)
              for (const writer of (window as unknown as { fileWriters: Worker[] }).fileWriters) writer.terminate();
            return name;
          }
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
      },
      { before: known, stop: stopWriter },
    );
    await choosePhoto(page, photo);
    await seen.catch(() => {});
    if (round === 'finish')
      await expect(top(page).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible({ timeout: 30_000 });
    await page.close();
  }

  const page = await context.newPage();
  await page.goto('/');
  const decoding = await cartoonsDecode(page);
  expect(Object.values(decoding).every(Boolean), JSON.stringify(decoding)).toBe(true);
  await page.getByRole('button', { name: 'Mis creaciones' }).tap();
  const listed = Object.keys(decoding).length;
  expect(listed).toBeGreaterThan(0);
  await expect(cards(page)).toHaveCount(listed);
  await expect(cards(page).locator('canvas[data-drawn]')).toHaveCount(listed);
  // The listing cleared what the cut writes left.
  await expect.poll(async () => (await storedNames(page)).filter((name) => name.endsWith('.part'))).toEqual([]);
});
