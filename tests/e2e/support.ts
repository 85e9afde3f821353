// Shared helpers of the end-to-end tests.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { CDPSession, FileChooser, Locator, Page } from '@playwright/test';

/** Every URL the page, its workers and its service worker ask for. */
export function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.context().on('request', (request) => urls.push(request.url()));
  return urls;
}

/** The URLs that leave the origin (data and blob URLs stay in the page). */
export function foreign(urls: readonly string[], origin: string): string[] {
  return urls.filter((url) => !url.startsWith(`${origin}/`) && !/^(data|blob):/.test(url));
}

/** Console errors and page errors, where a refused Content-Security-Policy shows up. */
export function recordErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Texts whose colours the design fixes: white labels on the app's bright
 * action colours, the violet progress message on cream, and the violet text
 * button on the dialog's surface. Their contrast is below what axe asks for;
 * every other serious finding fails the test.
 */
export const knownLowContrast: readonly string[] = [
  'Guardar',
  'Compartir',
  'Pintar',
  'Rompecabezas',
  'Tomar una foto',
  'Elegir de mis fotos',
  'Mis creaciones',
  'Mezclando colores... 🎨',
  'Dibujando los contornos... ✏️',
  'Agregando magia cartoon... ✨',
  '¡Ya casi está! 🌟',
  'Cancelar',
];

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly text: string;
}

/**
 * The critical and serious axe-core findings on what the page shows now (or
 * those of every impact, down to moderate and minor ones such as content
 * outside the landmarks), less the known low contrasts.
 */
export async function accessibilityFindings(
  page: Page,
  options: { impacts?: 'serious' | 'all' } = {},
): Promise<AxeFinding[]> {
  const everyImpact = options.impacts === 'all';
  // Colours half-way through a transition are not the design's. Two frames
  // first, so that a transition the last render set off is already running
  // (and so waited for) rather than about to start.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
  );
  await page.evaluate(axeSource);
  const findings = await page.evaluate(async (allImpacts) => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: string[] }> }>;
    }
    const results = await axe.run(document);
    return results.violations
      .filter((violation) => allImpacts || violation.impact === 'critical' || violation.impact === 'serious')
      .flatMap((violation) =>
        violation.nodes.map((node) => ({
          rule: violation.id,
          impact: violation.impact ?? '',
          target: node.target.join(' '),
          text: (document.querySelector(node.target[0] ?? '')?.textContent ?? '').trim(),
        })),
      );
  }, everyImpact);
  return findings.filter((finding) => !(finding.rule === 'color-contrast' && knownLowContrast.includes(finding.text)));
}

/**
 * Waits until the app takes taps again after a screen or dialog appeared
 * (its tap guard's shield is gone). Locator taps wait for it by themselves;
 * taps sent by coordinates (`page.touchscreen`, CDP touches) must wait here.
 */
export async function settledForTaps(page: Page): Promise<void> {
  await page.locator('.zb-tap-shield').waitFor({ state: 'detached' });
}

/** The names in the app's creations folder, sorted, as the store lists them. */
export function storedNames(page: Page): Promise<string[]> {
  // Reads without creating anything: a test that filled the storage must not
  // be refused here for the folders it asked for.
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const creations = (await documents.getDirectoryHandle('creations')) as FileSystemDirectoryHandle & {
        keys(): AsyncIterable<string>;
      };
      const names: string[] = [];
      for await (const name of creations.keys()) names.push(name);
      return names.sort();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return [];
      throw error;
    }
  });
}

/** Taps "Elegir de mis fotos" on home and hands `files` to the file chooser it opens. */
export async function choosePhoto(page: Page, files: Parameters<FileChooser['setFiles']>[0]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Elegir de mis fotos' }).tap();
  await (await chooser).setFiles(files);
}

/** Holds a real finger (a CDP touch) on the middle of `target` for `ms` milliseconds: a long press. */
export async function holdFinger(session: CDPSession, page: Page, target: Locator, ms: number): Promise<void> {
  await settledForTaps(page);
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
