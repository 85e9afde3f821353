// What the in-memory documents folder shares with a phone's file system (the
// creation store's own cases run over it beside the store's tests).
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './memory_files';
import { platform, registerService } from './services';

/**
 * Kept so that afterAll can hand the earlier file service back: fresh() replaces the shared
 * "files" entry each time it is called.
 */
const before = platform().files;
afterAll(() => registerService('files', before));

function fresh(): MemoryFileSystem {
  const files = new MemoryFileSystem();
  registerService('files', files);
  return files;
}

describe('MemoryFileSystem', () => {
  it('keeps its own copy of what is written, and hands out copies', async () => {
    // The caller's array is changed after the write, and the first read's array after that read.
    // Only the slice() in writeFile and the one in readFile keep the third read at 1, 2, 3.
    const files = fresh();
    const docs = await files.documentsPath();
    const bytes = Uint8Array.of(1, 2, 3);
    await files.writeFile(`${docs}/a.png`, bytes);
    bytes[0] = 9;
    const read = await files.readFile(`${docs}/a.png`);
    read[1] = 9;
    expect([...(await files.readFile(`${docs}/a.png`))]).toEqual([1, 2, 3]);
  });

  // The last two rows fail in segmentsOf, before any folder is looked up: one path lacks the
  // leading "/", the other contains "..".
  it.each([
    [
      'writing into a missing folder',
      (files: MemoryFileSystem, docs: string) => files.writeFile(`${docs}/no/x.png`, Uint8Array.of(1)),
    ],
    ['writing over a folder', (files: MemoryFileSystem, docs: string) => files.writeFile(docs, Uint8Array.of(1))],
    ['reading a missing file', (files: MemoryFileSystem, docs: string) => files.readFile(`${docs}/x.png`)],
    ['reading a folder', (files: MemoryFileSystem, docs: string) => files.readFile(docs)],
    ['deleting a missing file', (files: MemoryFileSystem, docs: string) => files.deleteFile(`${docs}/x.png`)],
    ['deleting a folder as a file', (files: MemoryFileSystem, docs: string) => files.deleteFile(docs)],
    ['listing a missing folder', (files: MemoryFileSystem, docs: string) => files.listDirectory(`${docs}/none`)],
    ['a relative path', (files: MemoryFileSystem) => files.readFile('documents/x.png')],
    ['a path that climbs', (files: MemoryFileSystem, docs: string) => files.readFile(`${docs}/../x.png`)],
  ])('rejects %s', async (_, operation) => {
    const files = fresh();
    const docs = await files.documentsPath();
    // The methods are async, so even a throw while the path is being split arrives as a rejected
    // promise.
    await expect(operation(files, docs)).rejects.toThrow();
    // Two rows aim at the documents folder itself, so a refused write or delete must leave it
    // standing.
    expect(await files.directoryExists(docs)).toBe(true);
  });

  it('lists files and folders with their full paths, and tells them apart', async () => {
    const files = fresh();
    const docs = await files.documentsPath();
    await files.createDirectory(`${docs}/creations/deep`);
    await files.writeFile(`${docs}/creations/1_cartoon.png`, Uint8Array.of(1));
    // The order matters to toEqual. A Map lists its entries in the order they were added, so
    // "deep" comes before the file.
    expect(await files.listDirectory(`${docs}/creations`)).toEqual([
      { path: `${docs}/creations/deep`, kind: 'directory' },
      { path: `${docs}/creations/1_cartoon.png`, kind: 'file' },
    ]);
    expect(await files.fileExists(`${docs}/creations/deep`)).toBe(false);
    expect(await files.directoryExists(`${docs}/creations/1_cartoon.png`)).toBe(false);
  });
});
