import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/convert.ts', input, join(work, 'out')], {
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
