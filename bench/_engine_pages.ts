// One bench page served to every engine the machine has: built from
// bench/NAME.html with the bench's own files in its public bench/ folder,
// opened in Chromium (Pixel 7 profile), Firefox ESR and WebKitGTK, or in the
// engines ENGINES names (commas between). The bench runner skips this file
// (its name starts with an underscore).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from 'playwright';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import {
  chromiumDriver,
  type EngineDriver,
  firefoxDriver,
  firefoxPath,
  webkitDriver,
  webkitDriverAvailable,
} from '../tests/engines/drivers';
import { root, withServedBuild } from './_support';

const chosen = process.env.ENGINES?.split(',');

/**
 * Serves bench/NAME.html, its public bench/ folder filled by `fill`, opens it
 * in each engine chosen and hands `use` their drivers; closes them all after.
 */
export async function withEnginePages<T>(
  name: string,
  fill: (benchFolder: string) => void,
  use: (drivers: EngineDriver[]) => Promise<T>,
): Promise<T> {
  const publicDir = mkdtempSync(join(tmpdir(), `zibbo-${name}-public-`));
  mkdirSync(join(publicDir, 'bench'));
  fill(join(publicDir, 'bench'));
  try {
    return await withServedBuild(
      {
        tempPrefix: `zibbo-${name}-`,
        config: {
          configFile: false,
          publicDir,
          worker: { format: 'es' },
          logLevel: 'error',
          build: { rollupOptions: { input: join(root, `bench/${name}.html`) } },
        },
      },
      async ({ url }) => {
        const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
        const drivers: EngineDriver[] = [];
        try {
          const want = (engine: string) => !chosen || chosen.includes(engine);
          if (want('Chromium')) {
            const context = await browser.newContext({ ...devices['Pixel 7'] });
            drivers.push(chromiumDriver(await context.newPage()));
          }
          if (want('Firefox') && firefoxPath()) drivers.push(await firefoxDriver());
          if (want('WebKitGTK') && webkitDriverAvailable()) drivers.push(await webkitDriver());
          for (const driver of drivers) await driver.open(`${url}bench/${name}.html`);
          return await use(drivers);
        } finally {
          for (const driver of drivers) await driver.close().catch(() => {});
          await browser.close();
        }
      },
    );
  } finally {
    rmSync(publicDir, { recursive: true, force: true });
  }
}
