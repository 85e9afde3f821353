// The served build on a phone: the home screen's texts and typeface, a photo
// picked through the real file chooser, no request to any other origin, and
// the app opening again with the network gone.
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { foreign, recordErrors, recordRequests } from './support';

const photo = fileURLToPath(new URL('../fixtures/home_photo.jpg', import.meta.url));

const home = (page: Page) => page.locator('.zb-screen:not([hidden]) .zb-home');

test('the home screen in Baloo2, with no request outside the origin', async ({ page, baseURL }) => {
  const urls = recordRequests(page);
  const errors = recordErrors(page);
  await page.goto('/');

  await expect(page).toHaveTitle('Zibbo');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(home(page).getByText('🦄', { exact: true })).toBeVisible();
  await expect(home(page).getByRole('heading', { name: 'Zibbo' })).toBeVisible();
  await expect(home(page).getByText('¡Convierte tus fotos en dibujos para')).toBeVisible();
  const buttons = home(page).getByRole('button');
  await expect(buttons).toHaveText(['📷Tomar una foto', '🖼️Elegir de mis fotos', '🎨Mis creaciones']);
  await expect(page.getByRole('button', { name: 'Tomar una foto' })).toBeVisible();

  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    const title = document.querySelector('.zb-home h1')!;
    const label = document.querySelector('.zb-home button span:nth-child(3)')!;
    return {
      title: getComputedStyle(title).fontFamily,
      label: getComputedStyle(label).fontFamily,
      loaded: [...document.fonts].filter((f) => f.family === 'Baloo2' && f.status === 'loaded').map((f) => f.weight),
      fits:
        document.fonts.check('800 42px Baloo2', 'Zibbo') && document.fonts.check('700 22px Baloo2', 'Mis creaciones'),
    };
  });
  expect(fonts.title).toMatch(/^"?Baloo2"?,/);
  expect(fonts.label).toMatch(/^"?Baloo2"?,/);
  expect(fonts.loaded).toEqual(expect.arrayContaining(['400', '700', '800']));
  expect(fonts.fits).toBe(true);
  // The other weights the screens use follow in an idle moment, so the next screen never waits for its typeface.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts]
          .filter((f) => f.family === 'Baloo2' && f.status === 'loaded')
          .map((f) => f.weight)
          .sort(),
      ),
    )
    .toEqual(expect.arrayContaining(['400', '500', '600', '700', '800']));
  const woff2 = urls.filter((url) => url.endsWith('.woff2'));
  expect(woff2.length).toBeGreaterThanOrEqual(3);

  expect(foreign(urls, baseURL!)).toEqual([]);
  expect(errors).toEqual([]);
});

test('the Content-Security-Policy refuses other origins', async ({ page }) => {
  await page.goto('/');
  await expect(home(page)).toBeVisible();
  const outcome = await page.evaluate(async () => {
    const violations: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective));
    const fetched = await fetch('https://example.com/').then(
      () => 'fetched',
      () => 'refused',
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { fetched, violations };
  });
  // The meta tag and the response header carry the same policy: each reports the fetch.
  expect({ ...outcome, violations: [...new Set(outcome.violations)] }).toEqual({
    fetched: 'refused',
    violations: ['connect-src'],
  });
});

test('a photo picked through the file chooser opens the next screen', async ({ page, baseURL }) => {
  const urls = recordRequests(page);
  const errors = recordErrors(page);
  await page.goto('/');
  await expect(home(page)).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Elegir de mis fotos' }).tap();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(false);
  await fileChooser.setFiles(photo);

  // The home screen stays below, hidden, while the pushed screen shows.
  await expect(home(page)).toHaveCount(0);
  await expect(page.locator('.zb-screen')).toHaveCount(2);
  // The whole road runs (workers, their code, the store) and the result shows: nothing on it left the origin.
  await expect(page.locator('.zb-screen:not([hidden])').getByRole('heading', { name: '¡Tu creación!' })).toBeVisible({
    timeout: 30_000,
  });
  expect(foreign(urls, baseURL!)).toEqual([]);
  expect(errors).toEqual([]);
});

test('opens offline after the first visit', async ({ page, context, baseURL }) => {
  const urls = recordRequests(page);
  await page.goto('/');
  await expect(home(page)).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(home(page).getByRole('heading', { name: 'Zibbo' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mis creaciones' })).toBeVisible();
  const offline = await page.evaluate(async () => {
    await document.fonts.ready;
    return {
      controlled: navigator.serviceWorker.controller !== null,
      font: document.fonts.check('800 42px Baloo2', 'Zibbo'),
    };
  });
  expect(offline).toEqual({ controlled: true, font: true });
  expect(foreign(urls, baseURL!)).toEqual([]);
});
