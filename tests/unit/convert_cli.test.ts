/*
 * Runs the convert command as a real child process and checks its exit status, its messages and
 * the files it leaves, then checks the test that tells whether a build still matches its inputs.
 * The failing runs go through a shared helper that hands back the status and the lines of standard
 * error; the successful run spawns the launcher itself because it checks standard output too.
 * Everything is written under one temporary folder, removed after the last test. The freshness
 * cases call the build script's functions directly, each starting from newly written inputs and a
 * new manifest.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { isFresh, writeManifest } from '../../scripts/build_cli.mjs';
import { cartoonizeTaskWith } from '../../src/features/conversion/model/zibbify_service';
import { nodeDeflate } from '../../src/platform/node/node_deflate';

const root = fileURLToPath(new URL('../..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'zibbo-convert-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function convert(bytes: Uint8Array): { status: number | null; lines: string[] } {
  const input = join(work, 'photo.jpg');
  writeFileSync(input, bytes);
  return convertPaths(input, join(work, 'out'));
}

/**
 * The launcher's path is relative, so the child has to start in the repository root. Callers pass
 * absolute paths, which that working directory does not affect.
 */
function convertPaths(input: string, outDir: string): { status: number | null; lines: string[] } {
  // What `npm run convert` runs: the built command line, through its launcher.
  const run = spawnSync(process.execPath, ['scripts/convert.mjs', input, outDir], {
    cwd: root,
    encoding: 'utf8',
  });
  // Without the trim, the final newline would add an empty last line and break the checks for
  // exactly two lines. Empty output still gives one element, an empty string.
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

// The paths come from functions so that the blocking file and folder are made when their own test
// runs, not while the table is being built.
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
      // A folder already holding the output's name makes the write fail whatever the user's
      // rights; a read-only folder would not stop root.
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

test('npm run convert writes the two PNG files the conversion makes in-process, and says nothing', async () => {
  const input = join(root, 'tests/fixtures/garden_photo.jpg');
  const outDir = join(work, 'garden');
  const run = spawnSync(process.execPath, ['scripts/convert.mjs', input, outDir], { cwd: root, encoding: 'utf8' });
  expect([run.status, run.stdout, run.stderr]).toEqual([0, '', '']);
  // PNG bytes depend on the compressor as well as the pixels, so the in-process run is given
  // Node's deflate before its output is compared byte for byte.
  const expected = await cartoonizeTaskWith({ deflate: nodeDeflate }).run(new Uint8Array(readFileSync(input)));
  expect(new Uint8Array(readFileSync(join(outDir, 'garden_photo_cartoon.png')))).toEqual(expected.cartoon);
  expect(new Uint8Array(readFileSync(join(outDir, 'garden_photo_line.png')))).toEqual(expected.lineArt);
});

describe('the built command line is run only while it matches its inputs', () => {
  const files = join(work, 'inputs');
  const build = join(work, 'build');
  const salt = 'bundler 1 options';
  const write = (name: string, text: string) => writeFileSync(join(files, name), text);

  beforeEach(() => {
    rmSync(files, { recursive: true, force: true });
    mkdirSync(files, { recursive: true });
    mkdirSync(build, { recursive: true });
    write('a.ts', 'export const a = 1;');
    write('b.js', 'export default 2;');
    // The manifest comes last because it has to describe the files just written; each case then
    // changes one thing against it.
    writeManifest(build, files, ['b.js', 'a.ts'], salt);
  });

  // Both edits swap a single digit, so the file's size stays the same and cannot give the change
  // away.
  test.each<[string, boolean, () => void]>([
    ['nothing changed', true, () => {}],
    ['a file written again with the same bytes', true, () => write('a.ts', 'export const a = 1;')],
    [
      'a file whose time alone moved',
      true,
      () => utimesSync(join(files, 'b.js'), new Date(2001, 1, 1), new Date(2001, 1, 1)),
    ],
    ['a file edited', false, () => write('a.ts', 'export const a = 3;')],
    ['a file edited to the same length', false, () => write('b.js', 'export default 7;')],
    ['a file gone', false, () => rmSync(join(files, 'a.ts'))],
    ['another bundler or options', false, () => writeManifest(build, files, ['a.ts', 'b.js'], 'bundler 2 options')],
    ['no manifest', false, () => rmSync(join(build, 'inputs.json'))],
  ])('%s: fresh is %s', (_, fresh, change) => {
    change();
    expect(isFresh(build, files, salt)).toBe(fresh);
    // Looked at again, the answer holds: a file touched but unchanged is written down as seen.
    expect(isFresh(build, files, salt)).toBe(fresh);
  });
});
