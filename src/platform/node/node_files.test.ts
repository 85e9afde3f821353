/*
 * Runs the Node file system against real folders on disk. Before each test a new temporary base
 * folder is made and a file system is opened on its "documents" subfolder; afterwards the whole
 * base is removed, so no test sees another's files. The cases cover plain file operations, then
 * writes that go through a temporary and a rename, and lastly the services that
 * registerNodePlatform installs.
 */
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../services';
import { temporaryNameFor } from '../whole_writes';
import { NodeFileSystem } from './node_files';
import { registerNodePlatform } from './register';

/**
 * These are assigned anew in beforeEach, so code that runs while the tests are still being
 * collected must not read them.
 */
let base = '';
let fs: NodeFileSystem;
let docs = '';

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'zibbo-files-'));
  fs = new NodeFileSystem(join(base, 'documents'));
  docs = await fs.documentsPath();
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('NodeFileSystem', () => {
  it('gives the absolute path of its folder, creating it', async () => {
    expect(docs).toBe(join(base, 'documents'));
    expect(await fs.directoryExists(docs)).toBe(true);
    // The constructor resolves the path as text, so "x/.." drops out although no folder "x"
    // exists.
    expect(await new NodeFileSystem(join(base, 'x', '..', 'documents')).documentsPath()).toBe(docs);
  });

  it('creates nested folders, writes, replaces, reads and deletes a file', async () => {
    const folder = `${docs}/creations/deep`;
    await fs.createDirectory(folder);
    // The second call must pass too: a recursive mkdir accepts a folder that is already there.
    await fs.createDirectory(folder);
    const path = `${folder}/1700000000000_cartoon.png`;
    expect(await fs.fileExists(path)).toBe(false);
    await fs.writeFile(path, new Uint8Array([1, 2, 3, 4]));
    // One byte replaces four. The rename swaps the whole file, so no tail of the longer content
    // may remain.
    await fs.writeFile(path, new Uint8Array([5]));
    expect([...(await fs.readFile(path))]).toEqual([5]);
    expect([await fs.fileExists(path), await fs.directoryExists(path), await fs.fileExists(folder)]).toEqual([
      true,
      false,
      false,
    ]);
    await fs.deleteFile(path);
    expect(await fs.fileExists(path)).toBe(false);
  });

  it('lists entries with their full paths and kinds, following symbolic links', async () => {
    const folder = `${docs}/creations`;
    await fs.createDirectory(`${folder}/9_cartoon.png`);
    await fs.writeFile(`${folder}/10_cartoon.png`, new Uint8Array([1]));
    // A directory entry for a link reports neither folder nor file, so listDirectory has to ask
    // kindAt, whose stat follows the link to its target.
    await symlink(`${folder}/9_cartoon.png`, `${folder}/link_to_folder`);
    await symlink(`${folder}/10_cartoon.png`, `${folder}/link_to_file`);

    // The trailing slash must not double up in the returned paths. Sorting is needed because the
    // listing order is up to the file system.
    const entries = (await fs.listDirectory(`${folder}/`)).sort((a, b) => a.path.localeCompare(b.path));
    expect(entries).toEqual([
      { path: `${folder}/10_cartoon.png`, kind: 'file' },
      { path: `${folder}/9_cartoon.png`, kind: 'directory' },
      { path: `${folder}/link_to_file`, kind: 'file' },
      { path: `${folder}/link_to_folder`, kind: 'directory' },
    ]);
  });

  // The operations are wrapped in functions because this table is built before beforeEach has set
  // fs and docs.
  it.each([
    ['reading a missing file', () => fs.readFile(`${docs}/missing.png`)],
    ['deleting a missing file', () => fs.deleteFile(`${docs}/missing.png`)],
    ['writing into a missing folder', () => fs.writeFile(`${docs}/none/x.png`, new Uint8Array(1))],
    ['listing a missing folder', () => fs.listDirectory(`${docs}/none`)],
    ['deleting a folder as a file', () => fs.deleteFile(docs)],
  ])('rejects %s', async (_, operation) => {
    await expect(operation()).rejects.toThrow();
  });
});

/**
 * Bare names in sorted order, temporaries included, so a leftover shows up as an extra name.
 */
const names = async (folder: string) =>
  (await fs.listDirectory(folder)).map((e) => e.path.slice(folder.length + 1)).sort();

describe('whole-or-nothing writes', () => {
  it('writes through a temporary that is gone once the file is in place', async () => {
    const big = new Uint8Array(2_000_000).map((_, i) => i % 253);
    // Both writes to one name overlap, each filling its own randomly named temporary. Whichever
    // rename comes last wins, so the length is 2,000,000 or 1,999,999 bytes.
    await Promise.all([fs.writeFile(`${docs}/a.png`, big), fs.writeFile(`${docs}/a.png`, big.subarray(1))]);
    expect(await names(docs)).toEqual(['a.png']);
    expect((await fs.readFile(`${docs}/a.png`)).length).toBeGreaterThanOrEqual(big.length - 1);
  });

  it('a write that fails leaves what was there and no temporary', async () => {
    await fs.createDirectory(`${docs}/taken`);
    // The temporary is filled without trouble; it is the rename over a folder that fails. The
    // catch branch then unlinks the temporary and throws the error on.
    await expect(fs.writeFile(`${docs}/taken`, new Uint8Array([1]))).rejects.toThrow();
    expect(await names(docs)).toEqual(['taken']);
    expect(await fs.directoryExists(`${docs}/taken`)).toBe(true);
  });

  it('discards a leftover temporary, tolerates one already gone, and refuses any other name', async () => {
    const leftover = `${docs}/${temporaryNameFor('1_cartoon.png', 'x')}`;
    // Once this write has finished, the path is not in the file system's set of temporaries being
    // filled, so discardTemporary may remove it.
    await fs.writeFile(leftover, new Uint8Array([1, 2]));
    await fs.writeFile(`${docs}/1_cartoon.png`, new Uint8Array([3]));
    await fs.discardTemporary(leftover);
    await fs.discardTemporary(leftover);
    // The name is checked before the disk is touched, which is why the finished picture is still
    // listed below.
    await expect(fs.discardTemporary(`${docs}/1_cartoon.png`)).rejects.toThrow(TypeError);
    expect(await names(docs)).toEqual(['1_cartoon.png']);
  });
});

describe('registerNodePlatform', () => {
  it('installs the folder, an in-thread runner and a clock in microseconds', async () => {
    const files = registerNodePlatform(join(base, 'registered'));
    expect(platform().files).toBe(files);
    expect(await platform().background.run({ name: 'encodePainting', run: (n: number) => n * 2 } as never, 21)).toBe(
      42,
    );
    const micros = platform().clock.nowMicros();
    // Dividing by 1000 turns microseconds into milliseconds; a clock in the wrong unit would miss
    // by far more than the second allowed.
    expect(Math.abs(micros / 1000 - Date.now())).toBeLessThan(1000);
    expect(Number.isInteger(micros)).toBe(true);
    const rolls = Array.from({ length: 200 }, () => platform().random.nextInt(6));
    // With even odds, the chance that 200 rolls miss one of the six values is below one in 10^14,
    // so this does not fail by bad luck.
    expect(new Set(rolls)).toEqual(new Set([0, 1, 2, 3, 4, 5]));
  });
});
