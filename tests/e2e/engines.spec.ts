// The road a parent's phone takes, in every engine a phone runs: Chromium
// (Android's browsers), Firefox ESR (Firefox for Android's engine) and
// WebKitGTK set up as Safari ships its storage (the engine of every iPhone
// browser). Home, a camera-size photo through the file chooser, the result,
// the line view, Guardar, Pintar (a fill, its undo, the painting kept after
// leaving and after a reload), the puzzle (a swap by taps), the gallery after
// a reload; then a photo stored sideways, which must come out upright, a
// smaller sideways one, whose PNG files must be Node's very bytes, and a
// damaged photo (a run of its scan's data zeroed, which libjpeg-turbo reads
// past as the browsers do), again Node's very bytes.
//
// Each engine prints one line: the steps passed, the page's errors and the
// conversion's times.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import {
  chromiumDriver,
  type EngineDriver,
  firefoxDriver,
  firefoxPath,
  webkitDriver,
  webkitDriverAvailable,
} from '../engines/drivers';
import { makeRoadPhotos, type RoadPhotos } from '../engines/photos';

interface Creation {
  readonly width: number;
  readonly height: number;
  readonly cartoon: string;
  readonly line: string;
}
interface Converted {
  readonly conversionMs: number | null;
  readonly creation: Creation;
}

let photos: RoadPhotos;
let damagedPhoto: string;
let nodeBytes: { cartoon: string; line: string };
let damagedNodeBytes: { cartoon: string; line: string };

const sha256 = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

let folder: string;

test.beforeAll(async () => {
  test.info().setTimeout(120_000);
  // A folder of this worker's own: another worker writing the same photo while a browser reads it would cut it short.
  folder = mkdtempSync(join(tmpdir(), 'zibbo-road-photos-'));
  photos = await makeRoadPhotos(folder);
  // The conversion in Node, exactly the function the worker runs, with the app's zlib (pako).
  const out = join(folder, 'node');
  const converted = spawnSync(process.execPath, ['scripts/convert.mjs', photos.smallTurned, out, '--pako'], {
    stdio: 'inherit',
  });
  expect(converted.status).toBe(0);
  nodeBytes = {
    cartoon: sha256(join(out, 'IMG_1600_turned_cartoon.png')),
    line: sha256(join(out, 'IMG_1600_turned_line.png')),
  };
  const damaged = readFileSync(new URL('../fixtures/home_photo.jpg', import.meta.url));
  damaged.fill(0, damaged.length - 1200, damaged.length - 1100);
  damagedPhoto = join(folder, 'damaged.jpg');
  writeFileSync(damagedPhoto, damaged);
  const convertedDamaged = spawnSync(process.execPath, ['scripts/convert.mjs', damagedPhoto, out, '--pako'], {
    stdio: 'inherit',
  });
  expect(convertedDamaged.status).toBe(0);
  damagedNodeBytes = {
    cartoon: sha256(join(out, 'damaged_cartoon.png')),
    line: sha256(join(out, 'damaged_line.png')),
  };
});

test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function road(driver: EngineDriver, baseURL: string): Promise<void> {
  const passed: string[] = [];
  const times: string[] = [];
  let failure: unknown = null;
  const step = async (name: string, run: () => Promise<unknown>) => {
    const detail = await run();
    passed.push(name);
    return detail;
  };
  try {
    await step('home', async () => {
      await driver.open(`${baseURL}/`);
      return driver.step('home');
    });
    await step('pick a camera photo', () => driver.pick(photos.camera));
    const camera = (await step('result', () => driver.step('result'))) as Converted;
    times.push(`camera photo ${camera.conversionMs} ms`);
    expect([camera.creation.width, camera.creation.height]).toEqual([900, 675]);
    await step('line view', () => driver.step('lineView'));
    await step('Guardar', () => driver.step('save'));
    await step('Pintar: a fill', () => driver.step('paint'));
    await step('undo', () => driver.step('undo'));
    await step('painting kept after leaving', () => driver.step('keptAfterLeaving'));
    await step('puzzle: a swap by taps', () => driver.step('puzzle'));
    await step('reload', () => driver.reload());
    await step('gallery after a reload', () => driver.step('galleryAfterReload'));
    await step('painting kept after a reload', () => driver.step('paintingAfterReload'));

    await step('pick a photo stored sideways', () => driver.pick(photos.turned));
    const turned = (await step('upright result', () => driver.step('result'))) as Converted;
    times.push(`sideways photo ${turned.conversionMs} ms`);
    expect([turned.creation.width, turned.creation.height]).toEqual([675, 900]);
    await step('home again', () => driver.step('homeAgain'));

    await step('pick a smaller sideways photo', () => driver.pick(photos.smallTurned));
    const small = (await step('result with Node’s bytes', () => driver.step('result'))) as Converted;
    times.push(`smaller photo ${small.conversionMs} ms`);
    expect([small.creation.width, small.creation.height]).toEqual([675, 900]);
    expect({ cartoon: small.creation.cartoon, line: small.creation.line }).toEqual(nodeBytes);
    passed.push('same PNG bytes as Node');
    await step('home once more', () => driver.step('homeAgain'));

    await step('pick a damaged photo', () => driver.pick(damagedPhoto));
    const damaged = (await step('its result with Node’s bytes', () => driver.step('result'))) as Converted;
    times.push(`damaged photo ${damaged.conversionMs} ms`);
    expect({ cartoon: damaged.creation.cartoon, line: damaged.creation.line }).toEqual(damagedNodeBytes);
    passed.push('same PNG bytes as Node for the damaged photo');
  } catch (caught) {
    failure = caught;
  }
  const errors = await driver.errors().catch(() => ['(the page could not be asked)']);
  const version = await driver.version().catch(() => '?');
  await driver.close();
  console.log(
    `${driver.engine} ${version}: ${passed.length} steps passed${failure ? ` (then failed: ${String(failure).split('\n')[0]})` : ''}; ` +
      `${errors.length} console errors; conversion ${times.join(', ')}`,
  );
  for (const error of errors) console.log(`  ${driver.engine} console error: ${error}`);
  test.info().annotations.push({
    type: 'engine road',
    description: `${driver.engine} ${version}: ${passed.length} steps, ${errors.length} errors, ${times.join(', ')}`,
  });
  if (failure) throw failure;
  expect(errors).toEqual([]);
}

test.describe('the road in every engine', () => {
  test.describe.configure({ timeout: 240_000 });

  test('Chromium', async ({ page, baseURL }) => {
    await road(chromiumDriver(page), baseURL!);
  });

  test('Firefox ESR', async ({ baseURL }) => {
    test.skip(!firefoxPath() && !process.env.CI, 'Firefox ESR is not installed');
    await road(await firefoxDriver(), baseURL!);
  });

  test('WebKitGTK', async ({ baseURL }) => {
    test.skip(!webkitDriverAvailable() && !process.env.CI, 'WebKitGTK, PyGObject or xvfb is not installed');
    await road(await webkitDriver(), baseURL!);
  });
});
