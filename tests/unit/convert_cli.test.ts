import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'zibbo-convert-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function convert(bytes: Uint8Array): { status: number | null; lines: string[] } {
  const input = join(work, 'photo.jpg');
  writeFileSync(input, bytes);
  return convertPaths(input, join(work, 'out'));
}

function convertPaths(input: string, outDir: string): { status: number | null; lines: string[] } {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/convert.ts', input, outDir], {
    cwd: root,
    encoding: 'utf8',
  });
  return { status: run.status, lines: run.stderr.trim().split('\n') };
}

test.each([
  ['a JPEG cut short', readFileSync(join(root, 'tests/fixtures/garden_photo.jpg')).subarray(0, 900), /JPEG/],
  ['a file no decoder recognises', new TextEncoder().encode('not a picture at all'), /No decoder recognises/],
])('npm run convert on %s prints the app’s message, and the reason on a second line', (_, bytes, reason) => {
  const { status, lines } = convert(new Uint8Array(bytes));
  expect(status).toBe(1);
  expect(lines).toHaveLength(2);
  expect(lines[0]).toBe('No se pudo leer la imagen');
  expect(lines[1]).toMatch(reason);
});

test.each([
  ['a missing file', () => [join(work, 'no-such-photo.jpg'), join(work, 'out')], 'No se pudo leer la imagen', /ENOENT/],
  ['a folder', () => [work, join(work, 'out')], 'No se pudo leer la imagen', /is a folder.*EISDIR/],
  [
    'an output folder that is a file',
    () => {
      const blocker = join(work, 'blocker');
      writeFileSync(blocker, 'a file where the folder should be');
      return [join(root, 'tests/fixtures/garden_photo.jpg'), join(blocker, 'out')];
    },
    'No se pudo guardar',
    /blocker.*(ENOTDIR|EEXIST)/,
  ],
  [
    'an output file that cannot be written (a folder holds its name)',
    () => {
      const taken = join(work, 'taken');
      mkdirSync(join(taken, 'garden_photo_cartoon.png'), { recursive: true });
      return [join(root, 'tests/fixtures/garden_photo.jpg'), taken];
    },
    'No se pudo guardar',
    /garden_photo_cartoon\.png: is a folder.*EISDIR/,
  ],
])('npm run convert with %s prints the app’s message and the reason, and fails', (_, paths, message, reason) => {
  const [input, outDir] = paths();
  const { status, lines } = convertPaths(input, outDir);
  expect(status).toBe(1);
  expect(lines).toEqual([message, expect.stringMatching(reason)]);
});
