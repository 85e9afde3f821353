// The served build on the phones parents own: a small 320 × 568 phone, a
// large one upright (412 × 915) and on its side (915 × 412), and a tablet
// (768 × 1024). Every label keeps one line without being clipped, the home
// screen needs no scrolling, every button is a finger's 48 × 48, the picture
// takes most of the screen, the page itself never zooms, and axe-core finds
// nothing on any screen but the known low contrasts. The same for the puzzle's level chooser,
// the puzzle (its board the largest square, beside the preview on its side)
// and the gallery (two columns, capped on a wide screen).
// Screenshots of each screen at each size are kept with the test's output.
import { fileURLToPath } from 'node:url';
import { type CDPSession, expect, type Page, type TestInfo, test } from '@playwright/test';
import { accessibilityFindings, choosePhoto, settledForTaps } from './support';

const photo = fileURLToPath(new URL('../fixtures/garden_photo.jpg', import.meta.url));

const top = (page: Page) => page.locator('.zb-screen:not([hidden])');

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function box(page: Page, selector: string): Promise<Box> {
  const found = await top(page).locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not on screen`);
  return found;
}

/** Home, a photo through the file chooser, and the result screen. */
async function makeCreation(page: Page): Promise<void> {
  await page.goto('/');
  await expect(top(page).locator('.zb-home')).toBeVisible();
  await choosePhoto(page, photo);
  await expect(top(page).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible({ timeout: 30_000 });
  await expect(top(page).locator('.zb-result-picture img')).toBeVisible();
}

/** Labels that are clipped or wrapped on the screen shown: each button's text must keep one whole line. */
async function brokenLabels(page: Page): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  return top(page).evaluate((screen) => {
    const broken: string[] = [];
    for (const button of screen.querySelectorAll('button')) {
      const text = button.textContent?.trim() ?? '';
      if (!text) continue;
      const lines = [...button.querySelectorAll('.zb-fit-text, span, :scope')].filter(
        (element) => element.childElementCount === 0 || element === button,
      );
      for (const element of lines) {
        if (element.scrollWidth > element.clientWidth + 1) broken.push(`${text}: clipped`);
      }
      for (const label of button.querySelectorAll<HTMLElement>('.zb-fit-text')) {
        const lineHeight = Number.parseFloat(getComputedStyle(label).lineHeight) || label.offsetHeight;
        if (label.offsetHeight > lineHeight * 1.5) broken.push(`${text}: wraps`);
      }
    }
    return [...new Set(broken)];
  });
}

/** Buttons on the screen shown (or in `scope`) smaller than a finger's 48 × 48. */
async function smallTargets(page: Page, scope = '.zb-screen:not([hidden])'): Promise<string[]> {
  return page.locator(scope).evaluate((root) =>
    [...root.querySelectorAll('button')]
      .filter((button) => button.offsetParent !== null)
      .map((button) => ({
        name: button.getAttribute('aria-label') ?? button.textContent ?? '',
        rect: button.getBoundingClientRect(),
      }))
      .filter(({ rect }) => rect.width < 47.5 || rect.height < 47.5)
      .map(({ name, rect }) => `${name}: ${rect.width.toFixed(1)} × ${rect.height.toFixed(1)}`),
  );
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // The screen's entrance and the ripple settle first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

const sizes = [
  { name: 'small phone', width: 320, height: 568 },
  { name: 'large phone', width: 412, height: 915 },
  { name: 'phone on its side', width: 915, height: 412 },
  { name: 'tablet', width: 768, height: 1024 },
] as const;

for (const size of sizes) {
  test(`${size.name} (${size.width} × ${size.height}): every label whole, finger-sized targets, the picture large`, async ({
    page,
  }, testInfo) => {
    test.setTimeout(120_000);
    const tag = `${size.width}x${size.height}`;
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.goto('/');
    const home = top(page).locator('.zb-home');
    await expect(home).toBeVisible();
    await shoot(page, testInfo, `home-${tag}`);
    expect(await brokenLabels(page), 'home labels').toEqual([]);
    expect(await smallTargets(page), 'home targets').toEqual([]);
    // Nothing on the home screen needs scrolling, upright or on its side.
    const scroll = await home.evaluate((element) => ({ content: element.scrollHeight, shown: element.clientHeight }));
    expect(scroll.content, 'home fits without scrolling').toBeLessThanOrEqual(scroll.shown);
    const tablet = size.width >= 768 && size.height >= 768;
    if (tablet) {
      const buttons = await box(page, '.zb-home-buttons');
      expect(buttons.width, 'home column capped on a tablet').toBeLessThanOrEqual(520);
      expect(buttons.x + buttons.width / 2).toBeCloseTo(size.width / 2, 0);
    }

    await makeCreation(page);
    await shoot(page, testInfo, `result-${tag}`);
    expect(await brokenLabels(page), 'result labels').toEqual([]);
    expect(await smallTargets(page), 'result targets').toEqual([]);
    const picture = await box(page, '.zb-result-picture img');
    const toggle = await box(page, '.zb-mode-toggle');
    const saveRow = await box(page, '.zb-result-row');
    if (size.width > size.height) {
      // On its side: the picture on the left, the switch and the buttons on the right.
      expect(picture.x + picture.width).toBeLessThanOrEqual(toggle.x);
      expect(picture.x + picture.width).toBeLessThanOrEqual(saveRow.x);
      expect(picture.height, 'the picture takes most of the height').toBeGreaterThan(size.height * 0.6);
    } else {
      expect(picture.y).toBeGreaterThanOrEqual(toggle.y + toggle.height);
      expect(picture.y + picture.height).toBeLessThanOrEqual(saveRow.y);
    }
    if (tablet) {
      const body = await box(page, '.zb-result');
      expect(body.width, 'result column capped on a tablet').toBeLessThanOrEqual(720);
      expect(picture.height, 'the picture grows on a tablet').toBeGreaterThan(500);
    }
    await top(page).getByRole('button', { name: '✏️ Para colorear' }).tap();
    await expect(top(page).getByRole('img', { name: 'Tu dibujo para colorear' })).toBeVisible();
    await shoot(page, testInfo, `result-line-${tag}`);

    await top(page).getByRole('button', { name: 'Pintar' }).tap();
    await expect(top(page).locator('canvas.zb-coloring-canvas')).toBeVisible();
    await shoot(page, testInfo, `coloring-${tag}`);
    expect(await brokenLabels(page), 'coloring labels').toEqual([]);
    expect(await smallTargets(page), 'coloring targets').toEqual([]);
    const titleWhole = await top(page)
      .locator('.zb-app-bar-title')
      .evaluate((title) => title.scrollWidth <= title.clientWidth);
    expect(titleWhole, 'the title "Pintar" whole').toBe(true);
    const canvas = await box(page, '.zb-coloring-viewport');
    const palette = await box(page, '.zb-palette');
    const save = await box(page, 'button[aria-label="Guardar"]');
    if (size.width > size.height) {
      // On its side: the picture on the left, the palette as a column and the buttons beside it.
      expect(canvas.x + canvas.width).toBeLessThanOrEqual(palette.x);
      expect(palette.height).toBeGreaterThan(palette.width);
      expect(canvas.x + canvas.width).toBeLessThanOrEqual(save.x);
      expect(canvas.height, 'the page takes the height of the screen, less its margin').toBeGreaterThan(
        size.height - 40,
      );
    } else {
      expect(canvas.y + canvas.height).toBeLessThanOrEqual(palette.y);
      expect(palette.y + palette.height).toBeLessThanOrEqual(save.y);
    }
  });
}

/** Whether the top screen's element scrolls: its content is taller than its box. */
async function scrolls(page: Page, selector: string): Promise<boolean> {
  return top(page)
    .locator(selector)
    .first()
    .evaluate((element) => element.scrollHeight > element.clientHeight + 1);
}

/** Waits until the top screen has finished sliding in, so that what is measured stays put. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = document.querySelector('.zb-screen:not([hidden])');
    return shown !== null && shown.getAnimations().length === 0;
  });
}

const tiles = (page: Page) => top(page).locator('.zb-puzzle-tile');

// And a small phone on its side, where the cards and the gallery must shrink to fit.
for (const size of [...sizes, { name: 'small phone on its side', width: 568, height: 320 }]) {
  test(`${size.name} (${size.width} × ${size.height}): the level chooser, the puzzle and the gallery fit`, async ({
    page,
  }, testInfo) => {
    test.setTimeout(120_000);
    const tag = `${size.width}x${size.height}`;
    const side = size.width > size.height;
    const tablet = size.width >= 768 && size.height >= 768;
    await page.setViewportSize({ width: size.width, height: size.height });
    await makeCreation(page);

    await top(page).getByRole('button', { name: 'Rompecabezas' }).tap();
    await expect(top(page).getByRole('heading', { name: 'Elige la dificultad' })).toBeVisible();
    await expect(top(page).locator('img.zb-puzzle-setup-picture')).toBeVisible();
    await settled(page);
    await shoot(page, testInfo, `puzzle-levels-${tag}`);
    expect(await brokenLabels(page), 'level labels').toEqual([]);
    expect(await smallTargets(page), 'level targets').toEqual([]);
    const setupPicture = await box(page, 'img.zb-puzzle-setup-picture');
    const firstCard = await box(page, '.zb-level-card');
    const lastCard = await top(page).locator('.zb-level-card').last().boundingBox();
    if (!lastCard) throw new Error('no level card');
    if (side) {
      // On its side: the picture on the left, the three cards beside it, nothing to scroll.
      expect(setupPicture.x + setupPicture.width).toBeLessThanOrEqual(firstCard.x);
      expect(setupPicture.height, 'the picture takes most of the height').toBeGreaterThan(size.height * 0.6);
      expect(await scrolls(page, '.zb-puzzle-levels'), 'the cards fit without scrolling').toBe(false);
      expect(lastCard.y + lastCard.height).toBeLessThanOrEqual(size.height);
    } else {
      expect(setupPicture.height).toBeCloseTo(180, 0);
      expect(setupPicture.y + setupPicture.height).toBeLessThanOrEqual(firstCard.y);
    }
    if (tablet) {
      expect(firstCard.width, 'cards capped on a tablet').toBeLessThanOrEqual(560);
      expect(firstCard.x + firstCard.width / 2).toBeCloseTo(size.width / 2, 0);
    }

    await top(page).getByRole('button', { name: 'Difícil (5x5)' }).tap();
    await expect(top(page).getByRole('heading', { name: 'Puzzle Difícil' })).toBeVisible();
    await expect(tiles(page)).toHaveCount(25);
    await top(page).getByRole('button', { name: 'Ver modelo' }).tap();
    await expect(top(page).locator('img.zb-puzzle-model')).toBeVisible();
    await settled(page);
    await shoot(page, testInfo, `puzzle-${tag}`);
    expect(await brokenLabels(page), 'puzzle labels').toEqual([]);
    const board = await box(page, '.zb-puzzle-board');
    const bar = await box(page, 'header');
    const model = await box(page, 'img.zb-puzzle-model');
    const hint = await box(page, '.zb-puzzle-hint');
    expect(Math.abs(board.width - board.height), 'the board is square').toBeLessThanOrEqual(1);
    expect(board.x).toBeGreaterThanOrEqual(0);
    expect(board.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    expect(board.x + board.width).toBeLessThanOrEqual(size.width);
    expect(board.y + board.height).toBeLessThanOrEqual(size.height);
    if (side) {
      // On its side: the board on the left over the height below the bar, the preview and the hint beside it.
      expect(board.height, 'the board takes most of the height').toBeGreaterThan((size.height - bar.height) * 0.85);
      expect(board.x + board.width).toBeLessThanOrEqual(model.x);
      expect(board.x + board.width).toBeLessThanOrEqual(hint.x);
    } else {
      expect(model.y + model.height).toBeLessThanOrEqual(hint.y);
      expect(hint.y + hint.height).toBeLessThanOrEqual(board.y);
      expect(board.x + board.width / 2, 'the board is centred').toBeCloseTo(size.width / 2, 0);
      expect(board.width, 'the board spans the width').toBeGreaterThan(size.width * 0.85);
    }

    // Back to home, and the gallery with the creation just made.
    await top(page).getByRole('button', { name: 'Atrás' }).tap();
    await expect(top(page).getByRole('heading', { name: 'Elige la dificultad' })).toBeVisible();
    await top(page).getByRole('button', { name: 'Atrás' }).tap();
    await top(page).getByRole('button', { name: 'Volver al inicio' }).tap();
    await top(page).getByRole('button', { name: 'Mis creaciones' }).tap();
    await expect(top(page).locator('.zb-gallery-card canvas[data-drawn]').first()).toBeVisible();
    await settled(page);
    await shoot(page, testInfo, `gallery-${tag}`);
    const card = await box(page, '.zb-gallery-card');
    const grid = await box(page, '.zb-gallery-grid');
    // Two columns, whatever the width, centred; on a wide screen capped so that a card stays card-sized.
    const twoColumns = 2 * card.width + 14 + 2 * 16;
    expect(twoColumns).toBeLessThanOrEqual(grid.width + 1);
    expect(card.x, 'the two columns are centred').toBeCloseTo(grid.x + (grid.width - twoColumns) / 2 + 16, 0);
    expect(card.width, 'a card stays card-sized').toBeLessThanOrEqual(290);
    expect(card.y + card.height, 'a whole card fits the height').toBeLessThanOrEqual(size.height);
  });
}

test('on its side (915 × 412), a piece dragged onto another swaps with it', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 915, height: 412 });
  await makeCreation(page);
  await top(page).getByRole('button', { name: 'Rompecabezas' }).tap();
  await top(page).getByRole('button', { name: 'Medio (4x4)' }).tap();
  await expect(tiles(page)).toHaveCount(16);
  await settled(page);
  await settledForTaps(page);
  const order = await tiles(page).evaluateAll((cells) =>
    cells.map((cell) => Number((cell as HTMLElement).dataset.piece)),
  );
  // From the top-left corner to the bottom-right one: the longest way across the board.
  const [from, to] = [0, 15];
  const start = await tiles(page).nth(from).boundingBox();
  const end = await tiles(page).nth(to).boundingBox();
  if (!start || !end) throw new Error('no tiles');
  const a = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
  const b = { x: end.x + end.width / 2, y: end.y + end.height / 2 };
  const session = await page.context().newCDPSession(page);
  const touch = fingers(session);
  await touch('touchStart', [a]);
  for (let step = 1; step <= 12; step++) {
    const t = step / 12;
    await touch('touchMove', [{ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t }]);
  }
  await expect(tiles(page).nth(to)).toHaveAttribute('data-frame', 'hovered');
  await touch('touchEnd', []);
  await session.detach();
  await expect(tiles(page).nth(to)).toHaveAttribute('data-piece', String(order[from]));
  await expect(tiles(page).nth(from)).toHaveAttribute('data-piece', String(order[to]));
  // A tap still selects a piece.
  await tiles(page).nth(5).tap();
  await expect(tiles(page).nth(5)).toHaveAttribute('data-frame', 'selected');
});

/** Sends touches through the DevTools protocol, as a finger does. */
function fingers(session: CDPSession) {
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', points: ReadonlyArray<{ x: number; y: number }>) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((point, id) => ({ x: point.x, y: point.y, id, radiusX: 1, radiusY: 1, force: 1 })),
    });
}

async function pinchOut(page: Page, at: { x: number; y: number }): Promise<void> {
  // A pinch the tap guard's shield took would prove nothing.
  await settledForTaps(page);
  const session = await page.context().newCDPSession(page);
  const touch = fingers(session);
  const pair = (d: number) => [
    { x: at.x - d, y: at.y - d },
    { x: at.x + d, y: at.y + d },
  ];
  await touch('touchStart', pair(20));
  for (let d = 30; d <= 150; d += 10) await touch('touchMove', pair(d));
  await touch('touchEnd', []);
  await session.detach();
}

async function doubleTap(page: Page, at: { x: number; y: number }): Promise<void> {
  await settledForTaps(page);
  const session = await page.context().newCDPSession(page);
  const touch = fingers(session);
  for (let i = 0; i < 2; i++) {
    await touch('touchStart', [at]);
    await touch('touchEnd', []);
    await page.waitForTimeout(60);
  }
  await session.detach();
}

const pageScale = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1);

test('the page never zooms: neither a pinch nor a double tap on home or on the result picture', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await expect(top(page).locator('.zb-home')).toBeVisible();
  const title = await box(page, 'h1');
  const below = { x: title.x + title.width / 2, y: 860 };
  await pinchOut(page, below);
  await page.waitForTimeout(300);
  expect(await pageScale(page), 'pinch on home').toBe(1);
  await doubleTap(page, { x: title.x + title.width / 2, y: title.y + title.height / 2 });
  await page.waitForTimeout(500);
  expect(await pageScale(page), 'double tap on home').toBe(1);

  await makeCreation(page);
  const picture = await box(page, '.zb-result-picture img');
  const centre = { x: picture.x + picture.width / 2, y: picture.y + picture.height / 2 };
  await pinchOut(page, centre);
  await page.waitForTimeout(300);
  expect(await pageScale(page), 'pinch on the result picture').toBe(1);
  await doubleTap(page, centre);
  await page.waitForTimeout(500);
  expect(await pageScale(page), 'double tap on the result picture').toBe(1);
});

test('axe-core finds nothing on any screen, of any impact, but the known low contrasts', async ({ page }) => {
  test.setTimeout(120_000);
  const findings: Record<string, unknown[]> = {};
  const check = async (name: string) => {
    findings[name] = await accessibilityFindings(page, { impacts: 'all' });
  };

  await page.goto('/');
  await expect(top(page).locator('.zb-home')).toBeVisible();
  await check('home');

  // The working view, held on screen: the jobs the page hands its workers wait
  // until the check is done, or the result screen could slide in during it.
  await page.evaluate(() => {
    const post = Worker.prototype.postMessage;
    const released = new Promise<void>((resolve) => {
      (window as unknown as { releaseJobs: () => void }).releaseJobs = () => {
        Worker.prototype.postMessage = post;
        resolve();
      };
    });
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
      const [message] = args;
      if ((message as { kind?: string } | null)?.kind !== 'run') return post.apply(this, args as [unknown]);
      void released.then(() => post.apply(this, args as [unknown]));
    } as Worker['postMessage'];
  });
  await choosePhoto(page, photo);
  await expect(top(page).locator('.zb-processing-rainbow')).toBeVisible();
  await check('processing');
  await expect(top(page).locator('.zb-processing-rainbow'), 'still the processing screen').toBeVisible();
  await page.evaluate(() => (window as unknown as { releaseJobs: () => void }).releaseJobs());
  await expect(top(page).getByRole('heading', { name: '¡Tu creación!' })).toBeVisible({ timeout: 30_000 });
  await expect(top(page).locator('.zb-result-picture img')).toBeVisible();
  await check('result, cartoon');
  await top(page).getByRole('button', { name: '✏️ Para colorear' }).tap();
  await expect(top(page).getByRole('img', { name: 'Tu dibujo para colorear' })).toBeVisible();
  await check('result, line drawing');

  await top(page).getByRole('button', { name: 'Pintar' }).tap();
  await expect(top(page).locator('canvas.zb-coloring-canvas')).toBeVisible();
  await check('coloring');
  await top(page).getByRole('button', { name: 'Borrar todo' }).tap();
  const dialog = page.getByRole('dialog', { name: '¿Borrar todo lo pintado?' });
  await expect(dialog).toBeVisible();
  await check('clear dialog');
  expect(await smallTargets(page, '.zb-scrim'), 'dialog targets').toEqual([]);
  // The dialog holds the focus; Escape closes it as the back action does.
  expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  // The gallery, and the puzzle's level chooser, from the result screen's roads.
  await top(page).getByRole('button', { name: 'Atrás' }).tap();
  await top(page).getByRole('button', { name: 'Rompecabezas' }).tap();
  await expect(top(page).getByRole('heading')).not.toHaveText('¡Tu creación!');
  await check('puzzle levels');
  await top(page).getByRole('button', { name: 'Atrás' }).tap();
  await top(page).getByRole('button', { name: 'Volver al inicio' }).tap();
  await top(page).getByRole('button', { name: 'Mis creaciones' }).tap();
  await expect(top(page).locator('.zb-gallery-card canvas[data-drawn]').first()).toBeVisible();
  await check('gallery');

  // The error view, for a file that is no photo.
  await page.goto('/');
  await expect(top(page).locator('.zb-home')).toBeVisible();
  await choosePhoto(page, { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo') });
  await expect(top(page).getByText('Uy, no pudimos procesar la foto.')).toBeVisible({ timeout: 30_000 });
  await check('processing error');

  expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((name) => [name, []])));
});
