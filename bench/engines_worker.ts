// The conversion worker in every engine a phone runs, on the same photo:
// Chromium (Playwright's Pixel 7 profile), Firefox ESR (WebDriver BiDi) and
// WebKitGTK with Safari's storage features (our own driver, under xvfb),
// against the production build served by `vite preview`. Each run picks the
// conversion benchmark's 2000 × 1500 JPEG (bench/convert_photo.py) through
// the app's file chooser, which hands it over unscaled, and reads the time
// from `zibbifyImage` called to its answer (the app's own User Timing marks:
// the worker's decode, the steps, both PNG files, and the hand-over). Each
// pick comes three seconds after the previous result, as a child's would,
// by when the app has started and warmed its next conversion worker. The
// engines take turns, run by run, so that the machine's other load falls on
// all alike; the first run of each warms it up and is not counted.
//
//   npm run bench -- engines_worker
import { type Browser, chromium, devices } from 'playwright';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import {
  chromiumDriver,
  type EngineDriver,
  firefoxDriver,
  firefoxPath,
  webkitDriver,
  webkitDriverAvailable,
} from '../tests/engines/drivers';
import { benchPhotos, median, opencvPython, withServedBuild } from './_support';

const RUNS = 7;
const SETTLE_MS = 3000;

const [photo] = benchPhotos(opencvPython());

async function oneConversion(driver: EngineDriver): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  await driver.pick(photo);
  const { conversionMs } = (await driver.step('result')) as { conversionMs: number };
  await driver.step('homeAgain');
  return conversionMs;
}

await withServedBuild({ tempPrefix: 'zibbo-engines-' }, async ({ url }) => {
  let browser: Browser | null = null;
  const drivers: EngineDriver[] = [];
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    drivers.push(chromiumDriver(await context.newPage()));
    if (firefoxPath()) drivers.push(await firefoxDriver());
    else console.log('Firefox ESR is not installed: left out');
    if (webkitDriverAvailable()) drivers.push(await webkitDriver());
    else console.log('WebKitGTK, PyGObject or xvfb is not installed: left out');
    const times = new Map<EngineDriver, number[]>(drivers.map((driver) => [driver, []]));
    for (const driver of drivers) {
      await driver.open(url);
      await driver.step('home');
      await oneConversion(driver);
    }
    for (let i = 0; i < RUNS; i++) for (const driver of drivers) times.get(driver)!.push(await oneConversion(driver));

    const anchor = median(times.get(drivers[0])!);
    console.log(
      `2000 × 1500 JPEG, the conversion worker (zibbifyImage called → answered), medians of ${RUNS} warm runs`,
    );
    console.log('| engine                    | median ms | fastest | × Chromium |');
    console.log('|---------------------------|-----------|---------|------------|');
    for (const driver of drivers) {
      const runs = times.get(driver)!;
      const name = `${driver.engine} ${await driver.version()}`;
      console.log(
        `| ${name.padEnd(25)} | ${median(runs).toFixed(0).padStart(9)} | ${Math.min(...runs)
          .toFixed(0)
          .padStart(7)} | ${(median(runs) / anchor).toFixed(2).padStart(10)} |`,
      );
    }
  } finally {
    for (const driver of drivers) await driver.close().catch(() => {});
    await browser?.close();
  }
});
