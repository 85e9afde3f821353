// The tab killed around the save of a creation, again and again: its
// renderer crashed the moment the first file of the save shows in the
// creations folder (plus a few milliseconds), or at a time around the end of
// the conversion measured beforehand. After every kill the app is opened
// again and every creation it lists must be whole: a cartoon and a line
// drawing that both decode, and a gallery card that opens its result.
//
// KILLS sets the number of kills (40 unless told).
import { fileURLToPath } from 'node:url';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { choosePhoto } from './support';

const photoPath = fileURLToPath(new URL('../fixtures/home_photo.jpg', import.meta.url));
const kills = Number(process.env.KILLS ?? 40);

const top = (page: Page) => page.locator('.zb-screen:not([hidden])');

/** Every file in the creations folder, with whether it decodes as a picture. */
function creationFiles(page: Page): Promise<Record<string, boolean>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const folder = (await documents.getDirectoryHandle('creations', { create: true })) as FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemFileHandle]>;
    };
    const files: Record<string, boolean> = {};
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind !== 'file') continue;
      files[name] = await createImageBitmap(await handle.getFile()).then(
        (bitmap) => (bitmap.close(), true),
        () => false,
      );
    }
    return files;
  });
}

/** The ids the app lists (a cartoon file's stem) that are not whole. */
function brokenCreations(files: Record<string, boolean>): string[] {
  return Object.keys(files)
    .filter((name) => /^-?\d+_cartoon\.png$/.test(name))
    .map((name) => name.slice(0, -'_cartoon.png'.length))
    .filter((id) => !files[`${id}_cartoon.png`] || !files[`${id}_line.png`]);
}

async function openHome(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await expect(top(page).locator('.zb-home')).toBeVisible();
  return page;
}

/** `saw` resolves when a name the folder did not hold at the start shows in the creations folder. */
async function watchForSave(page: Page): Promise<{ saw: Promise<void> }> {
  let seen!: () => void;
  const saw = new Promise<void>((resolve) => {
    seen = resolve;
  });
  await page.exposeFunction('__firstFileOfSave', () => seen());
  void page
    .evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const folder = (await documents.getDirectoryHandle('creations', {
        create: true,
      })) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
      const names = async () => {
        const all: string[] = [];
        for await (const name of folder.keys()) all.push(name);
        return all;
      };
      const before = new Set(await names());
      for (;;) {
        if ((await names()).some((name) => !before.has(name))) {
          await (window as unknown as { __firstFileOfSave(): Promise<void> }).__firstFileOfSave();
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    })
    .catch(() => {});
  return { saw };
}

async function crash(page: Page): Promise<void> {
  const crashed = page.waitForEvent('crash');
  const session = await page.context().newCDPSession(page);
  void session.send('Page.crash').catch(() => {});
  await crashed;
}

test(`${kills} kills of the tab around the save leave no broken creation`, async ({ context }) => {
  test.setTimeout(60_000 + kills * 15_000);

  // How long a photo takes from the pick to its result, on this machine now.
  const first = await openHome(context);
  const pickedAt = Date.now();
  await choosePhoto(first, photoPath);
  await expect(top(first).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible({ timeout: 30_000 });
  const roadMs = Date.now() - pickedAt;
  await first.close();

  const report: string[] = [];
  for (let trial = 0; trial < kills; trial++) {
    const page = await openHome(context);
    const onSave = trial % 2 === 0;
    const saw = onSave ? (await watchForSave(page)).saw : null;
    const startedAt = Date.now();
    await choosePhoto(page, photoPath);
    // Half the kills land a few ms after the save's first file; the others spread around the road's end.
    const delay = onSave ? (trial * 7) % 31 : Math.round(roadMs * (0.7 + ((trial * 37) % 50) / 100));
    if (saw) {
      await Promise.race([saw, page.waitForTimeout(30_000)]);
      if (delay > 0) await page.waitForTimeout(delay);
    } else {
      await page.waitForTimeout(Math.max(0, delay - (Date.now() - startedAt)));
    }
    await crash(page);
    await page.close().catch(() => {});

    const after = await openHome(context);
    const files = await creationFiles(after);
    report.push(`${onSave ? `first file + ${delay}` : `pick + ${delay}`} ms: ${Object.keys(files).length} files`);
    expect(brokenCreations(files), `kill ${trial + 1}: ${report.at(-1)}`).toEqual([]);
    await after.close();
  }

  // The newest creation left opens whole from the gallery: its cartoon, then its line drawing.
  const page = await openHome(context);
  const cartoons = Object.keys(await creationFiles(page)).filter((name) => name.endsWith('_cartoon.png'));
  expect(cartoons.length).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Mis creaciones' }).tap();
  await top(page).locator('.zb-gallery-card').first().tap();
  await expect(top(page).locator('.zb-result-picture img')).toBeVisible({ timeout: 15_000 });
  await top(page).getByText('✏️ Para colorear').tap();
  await expect(top(page).locator('.zb-result-picture img')).toHaveAttribute('data-path', /_line\.png$/);
  console.log(`road ${roadMs} ms; ${cartoons.length} whole creations after ${kills} kills\n${report.join('\n')}`);
});
