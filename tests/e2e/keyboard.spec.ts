// The whole road with the keyboard alone, on the served build: a photo
// chosen with Enter, two areas painted with the arrows and Enter, the 3 × 3
// puzzle solved with the arrows and Enter, and the creation deleted from the
// gallery with the Delete key. Along the way the accessibility tree is read,
// not the page's classes: every control it passes has its Spanish name, the
// focus follows every screen that comes and goes, and axe-core finds nothing
// on any screen but the known low-contrast texts.
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { accessibilityFindings, storedNames } from './support';

const photo = fileURLToPath(new URL('../fixtures/garden_photo.jpg', import.meta.url));

const top = (page: Page) => page.locator('.zb-screen:not([hidden])');

/** The accessible name of what has the focus: its label, else its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return '';
    return (active.getAttribute('aria-label') ?? active.textContent ?? '').trim();
  });
}

/** Presses Tab until the control named `name` has the focus. */
async function tabTo(page: Page, name: string | RegExp, limit = 40): Promise<void> {
  const matches = (value: string) => (typeof name === 'string' ? value === name : name.test(value));
  for (let i = 0; i < limit; i++) {
    if (matches(await focusedName(page))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${name}; it stopped at "${await focusedName(page)}"`);
}

/** The focus is on the title of the screen on top, as a screen that has just come in puts it. */
async function expectFocusOnTitle(page: Page, title: string): Promise<void> {
  await expect(top(page).getByRole('heading', { level: 1, name: title })).toBeFocused();
}

/** Every axe finding, whatever its impact, less the known low-contrast texts. */
async function everyFinding(page: Page): Promise<string[]> {
  const findings = await accessibilityFindings(page, { impacts: 'all' });
  return findings.map((finding) => `${finding.rule} (${finding.impact}): ${finding.target} "${finding.text}"`);
}

/**
 * Presses Enter on the drawing, moving the cursor between tries, until a fill
 * is told as `told` (the cursor may start on an outline or an area already
 * in that colour); returns what was told last.
 */
async function paintSomewhere(page: Page, told: string): Promise<string> {
  const status = top(page).getByRole('application').getByRole('status');
  const moves = [
    '',
    'ArrowUp',
    'ArrowUp',
    'ArrowLeft',
    'ArrowLeft',
    'ArrowDown',
    'ArrowDown',
    'ArrowDown',
    'ArrowRight',
  ];
  let last = '';
  for (const move of moves) {
    if (move) await page.keyboard.press(move);
    await page.keyboard.press('Enter');
    last = ((await status.textContent()) ?? '').trim();
    if (last === told) break;
  }
  return last;
}

test('photo, painting, puzzle and deletion with the keyboard alone', async ({ page }) => {
  test.setTimeout(180_000);
  // Listening before the page loads: the file chooser is taken over from the first key press on.
  const choosers: Array<import('@playwright/test').FileChooser> = [];
  page.on('filechooser', (chooser) => choosers.push(chooser));
  await page.goto('/');
  await expect(top(page).getByRole('heading', { level: 1, name: 'Zibbo' })).toBeVisible();
  expect(await everyFinding(page), 'home').toEqual([]);

  // Home: Enter on "Elegir de mis fotos".
  await tabTo(page, 'Elegir de mis fotos');
  await page.keyboard.press('Enter');
  await expect.poll(() => choosers.length).toBe(1);
  await choosers[0]!.setFiles(photo);

  // The result screen comes in with the focus on its title.
  await expectFocusOnTitle(page, '¡Tu creación!');
  await expect(top(page).locator('.zb-result-picture img')).toBeVisible({ timeout: 30_000 });
  expect(await everyFinding(page), 'result').toEqual([]);

  // Coloring: two areas, by the arrows and Enter, in two colours.
  await tabTo(page, 'Pintar');
  await page.keyboard.press('Enter');
  await expectFocusOnTitle(page, 'Pintar');
  const drawing = top(page).getByRole('application', { name: 'Dibujo para pintar' });
  await expect(drawing).toBeVisible();
  expect(await everyFinding(page), 'coloring').toEqual([]);
  await tabTo(page, 'Dibujo para pintar');
  expect(await paintSomewhere(page, 'Pintado de Rojo')).toBe('Pintado de Rojo');
  await expect(top(page).getByRole('button', { name: 'Deshacer' })).toBeEnabled();
  await tabTo(page, 'Rojo');
  await expect(top(page).getByRole('radio', { name: 'Rojo' })).toBeChecked();
  await page.keyboard.press('ArrowRight');
  await expect(top(page).getByRole('radio', { name: 'Naranja' })).toBeChecked();
  await expect(top(page).getByRole('radio', { name: 'Naranja' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(drawing).toBeFocused();
  expect(await paintSomewhere(page, 'Pintado de Naranja')).toBe('Pintado de Naranja');

  // Back to the result: the focus returns to "Pintar", which opened the coloring book.
  await page.keyboard.press('Shift+Tab');
  await tabTo(page, 'Atrás');
  await page.keyboard.press('Enter');
  await expect(top(page).getByRole('button', { name: 'Pintar' })).toBeFocused();

  // The puzzle, 3 × 3, with the arrows and Enter.
  await tabTo(page, 'Rompecabezas');
  await page.keyboard.press('Enter');
  await expectFocusOnTitle(page, 'Elige la dificultad');
  await tabTo(page, /Fácil \(3x3\)/);
  await page.keyboard.press('Enter');
  await expectFocusOnTitle(page, 'Puzzle Fácil');
  const grid = top(page).getByRole('grid', { name: 'Rompecabezas' });
  await expect(grid.getByRole('gridcell')).toHaveCount(9);
  expect(await everyFinding(page), 'puzzle').toEqual([]);
  await tabTo(page, /^Pieza \d, fila 1, columna 1$/);
  await expect(grid.getByRole('gridcell').first()).toHaveAccessibleName(/^Pieza \d, fila 1, columna 1$/);
  /** Which piece each slot shows, read from the cells' names. */
  // Read from the page rather than the tree: once solved, the win dialog hides the board from assistive technology.
  const pieces = async () =>
    (
      await top(page)
        .locator('[role="gridcell"]')
        .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label')!))
    ).map((name) => Number(/^Pieza (\d+)/.exec(name)![1]) - 1);
  let at = 0;
  const stepTo = async (slot: number) => {
    while (at !== slot) {
      await page.keyboard.press('ArrowRight');
      at = (at + 1) % 9;
    }
  };
  for (;;) {
    const order = await pieces();
    const s = order.findIndex((piece, slot) => piece !== slot);
    if (s < 0) break;
    const from = order.indexOf(s);
    await stepTo(from);
    await page.keyboard.press('Enter');
    await stepTo(s);
    await page.keyboard.press('Enter');
    // The cell now says it holds its own piece.
    await expect.poll(async () => (await pieces())[s]).toBe(s);
    if ((await pieces()).every((piece, slot) => piece === slot)) break;
    // Not solved yet: the tree names the cell by the piece now in it, and the swap was told.
    const name = `Pieza ${s + 1}, fila ${Math.floor(s / 3) + 1}, columna ${(s % 3) + 1}`;
    await expect(grid.getByRole('gridcell', { name, exact: true })).toBeVisible();
    await expect(top(page).getByRole('status')).toContainText('cambiadas de lugar');
  }
  const win = page.getByRole('dialog', { name: '¡Lo lograste!' });
  await expect(win).toBeVisible();
  await expect(win).toContainText('Nivel Fácil completado');
  expect(await everyFinding(page), 'win dialog').toEqual([]);
  await tabTo(page, 'Salir');
  await page.keyboard.press('Enter');
  await expect(win).toBeHidden();
  await expect(top(page).getByRole('button', { name: 'Fácil (3x3)' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await tabTo(page, 'Atrás');
  await page.keyboard.press('Enter');
  await expect(top(page).getByRole('button', { name: 'Rompecabezas' })).toBeFocused();

  // Home, then the gallery: the creation deleted with the Delete key.
  await tabTo(page, 'Volver al inicio');
  await page.keyboard.press('Enter');
  // Home shows again with the focus where it was when the photo was chosen.
  await expect(top(page).getByRole('button', { name: 'Elegir de mis fotos' })).toBeFocused();
  await tabTo(page, 'Mis creaciones');
  await page.keyboard.press('Enter');
  await expectFocusOnTitle(page, 'Mis creaciones');
  const now = new Date();
  const cardName = `Creación del ${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`;
  const card = top(page).getByRole('button', { name: cardName });
  await expect(card).toBeVisible();
  expect(await everyFinding(page), 'gallery').toEqual([]);
  await tabTo(page, cardName);
  await page.keyboard.press('Delete');
  const ask = page.getByRole('dialog', { name: '¿Borrar esta creación?' });
  await expect(ask.getByRole('img', { name: cardName })).toBeVisible();
  expect(await everyFinding(page), 'delete dialog').toEqual([]);
  await tabTo(page, 'Borrar');
  await page.keyboard.press('Enter');
  await expect(top(page).getByText('Todavía no tienes creaciones.')).toBeVisible();
  expect(await storedNames(page)).toEqual([]);
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the rainbow stands still and screens come in without sliding', async ({ page }) => {
    const choosers: Array<import('@playwright/test').FileChooser> = [];
    page.on('filechooser', (chooser) => choosers.push(chooser));
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-motion', 'reduced');
    await tabTo(page, 'Mis creaciones');
    await page.keyboard.press('Enter');
    await expectFocusOnTitle(page, 'Mis creaciones');
    expect(await top(page).evaluate((screen) => screen.getAnimations().length)).toBe(0);
    await page.keyboard.press('Shift+Tab');
    await tabTo(page, 'Atrás');
    await page.keyboard.press('Enter');
    await expect(top(page).getByRole('button', { name: 'Mis creaciones' })).toBeFocused();
    // The processing screen: its messages take turns, its rainbow does not turn.
    await tabTo(page, 'Elegir de mis fotos');
    await page.keyboard.press('Enter');
    await expect.poll(() => choosers.length).toBe(1);
    await choosers[0]!.setFiles(photo);
    const rainbow = page.locator('.zb-processing-rainbow');
    await expect(rainbow).toBeVisible();
    // Turning, it would carry a rotation that its clock advances every frame.
    expect(await rainbow.evaluate((element) => (element as HTMLElement).style.transform)).toBe('');
    expect(await page.locator('.zb-screen:not([hidden])').evaluate((screen) => screen.getAnimations().length)).toBe(0);
  });
});
