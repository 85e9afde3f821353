// Damaged but complete JPEGs (tests/fuzz/damaged_jpegs.ts) through the
// app's decoder in Node, against the answers Chromium's own libjpeg-turbo
// gave for the same files (kept in tests/fixtures/jpeg/damaged_answers.json
// and checked against the browser by tests/e2e/damaged_jpegs.spec.ts): a
// picture for exactly the files Chromium shows, and the same picture, the
// EXIF turn applied; the app's refusal for the rest.
import { describe, expect, test } from 'vitest';
import { decodeImage } from '../../src/image/decode';
import { AppException } from '../../src/models/app_exception';
import { UNREADABLE_IMAGE } from '../../src/image/decode/size_guard';
import { applyOrientation } from '../../src/image/orientation';
import {
  type Answers,
  answer,
  DAMAGED_PER_SOURCE,
  DAMAGED_SEED,
  damagedJpegs,
  recordedAnswers,
} from '../fuzz/damaged_jpegs';

describe('damaged but complete JPEGs', () => {
  test("give Chromium's picture, or the app's refusal where Chromium shows none", { timeout: 60_000 }, async () => {
    const recorded = recordedAnswers();
    const ours: Answers = {};
    const refusals = new Set<string>();
    for (const file of damagedJpegs(DAMAGED_PER_SOURCE, DAMAGED_SEED)) {
      try {
        const decoded = await decodeImage(file.bytes);
        if (!decoded) throw new Error('not taken for a JPEG');
        const upright = applyOrientation(decoded.picture, decoded.orientation);
        ours[file.label] = answer(upright.width, upright.height, upright.data);
      } catch (failure) {
        ours[file.label] = null;
        refusals.add(failure instanceof AppException ? failure.message : String(failure));
      }
    }
    expect(ours).toEqual(recorded);
    expect([...refusals]).toEqual([UNREADABLE_IMAGE]);
  });
});
