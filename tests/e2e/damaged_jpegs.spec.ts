// Damaged but complete JPEGs (tests/fuzz/damaged_jpegs.ts): our decoder must
// give a picture exactly where Chromium's own decoder does, and the same
// picture. Both are libjpeg-turbo with its defaults; Chromium here uses the
// system's libjpeg-turbo, which runs its SIMD code unless JSIMD_FORCENONE is
// set. Its C code is the reference our WebAssembly build is compiled from:
// with it, every picture must match ours sample for sample. The SIMD code
// (the browser as it ships) must agree on which files give a picture; its
// pixels differ only where a block's data is corrupt enough to take the
// inverse DCT out of range (the C code wraps, the SIMD code saturates), so
// they are counted, not required.
//
// The answers of the C code are also kept in tests/fixtures/jpeg/
// damaged_answers.json, which the Node test of our decoder checks against.
// RECORD_DAMAGED_JPEGS=1 writes them anew.
import { writeFileSync } from 'node:fs';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.mjs';
import { decodeJpeg } from '../../src/image/decode/jpeg';
import { applyOrientation } from '../../src/image/orientation';
import {
  type Answer,
  type Answers,
  answer,
  DAMAGED_PER_SOURCE,
  DAMAGED_SEED,
  damagedJpegs,
  RECORDED_ANSWERS,
  recordedAnswers,
} from '../fuzz/damaged_jpegs';

const files = damagedJpegs(DAMAGED_PER_SOURCE, DAMAGED_SEED);

/** Chromium's picture of each file: createImageBitmap, upright as it shows it, drawn and read back. */
async function browserAnswers(page: Page): Promise<Answers> {
  await page.goto('about:blank');
  const answers: Answers = {};
  for (const file of files) {
    const decoded = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), {
          colorSpaceConversion: 'none',
          premultiplyAlpha: 'none',
        });
      } catch {
        return null;
      }
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const rgba = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let text = '';
      for (let i = 0; i < rgba.length; i += 4) text += String.fromCharCode(rgba[i], rgba[i + 1], rgba[i + 2]);
      return { width: bitmap.width, height: bitmap.height, rgb: btoa(text) };
    }, Buffer.from(file.bytes).toString('base64'));
    answers[file.label] = decoded
      ? answer(decoded.width, decoded.height, new Uint8Array(Buffer.from(decoded.rgb, 'base64')))
      : null;
  }
  return answers;
}

async function ourAnswers(): Promise<Answers> {
  const answers: Answers = {};
  for (const file of files) {
    let result: Answer = null;
    try {
      const { picture, orientation } = await decodeJpeg(file.bytes);
      const upright = applyOrientation(picture, orientation);
      result = answer(upright.width, upright.height, upright.data);
    } catch {
      result = null;
    }
    answers[file.label] = result;
  }
  return answers;
}

const pictures = (answers: Answers) =>
  Object.keys(answers)
    .filter((label) => answers[label])
    .sort();

test.describe('damaged but complete JPEGs', () => {
  test.describe.configure({ timeout: 180_000 });
  let ours: Answers;
  test.beforeAll(async () => {
    ours = await ourAnswers();
  });

  test("with libjpeg-turbo's C code, Chromium's pictures are ours, sample for sample", async () => {
    let browser: Browser | undefined;
    try {
      browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [...CHROMIUM_ARGS],
        env: { ...process.env, JSIMD_FORCENONE: '1' },
      });
      const theirs = await browserAnswers(await browser.newPage());
      if (process.env.RECORD_DAMAGED_JPEGS === '1')
        writeFileSync(RECORDED_ANSWERS, `${JSON.stringify(theirs, null, 1)}\n`);
      expect(ours).toEqual(theirs);
      expect(theirs).toEqual(recordedAnswers());
      // The set reaches both outcomes, and mostly pictures: most damage is what libjpeg reads past.
      const shown = pictures(theirs).length;
      expect(shown).toBeGreaterThan(files.length / 2);
      expect(shown).toBeLessThan(files.length);
    } finally {
      await browser?.close();
    }
  });

  test('with its SIMD code, Chromium gives a picture for the same files', async ({ page }, testInfo) => {
    const theirs = await browserAnswers(page);
    expect(pictures(ours)).toEqual(pictures(theirs));
    const same = pictures(theirs).filter((label) => JSON.stringify(ours[label]) === JSON.stringify(theirs[label]));
    testInfo.annotations.push({
      type: 'same pixels',
      description: `${same.length} of ${pictures(theirs).length} pictures`,
    });
  });
});
