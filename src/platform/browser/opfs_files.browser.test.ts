/*
 * Runs `OpfsFileSystem` against the browser's real storage and checks what a caller can observe:
 * folder contents, bytes read back, the order of operations and how failures are reported. The
 * helper `files` builds a file system on a fresh folder and notes the folder's name in `made`,
 * which the clean-up after a test empties. A test asks for `documentsPath()` before it writes,
 * because that call creates the folder and a write does not create its parent. The write modes
 * choose between the worker and this thread, and substitute workers stand in for one that cannot
 * load, is refused a handle or stops part-way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OpfsFileSystem, type OpfsWriteMode } from './opfs_files';

// Each test gets its own documents folder under the real OPFS root, removed afterwards.
const made: string[] = [];

/**
 * Leaving `startWriter` out keeps the file system's default worker, while an explicit `null` means
 * no worker is started. The two must stay distinct, so the option is spread in rather than given a
 * default here.
 */
function files(writeMode: OpfsWriteMode = 'auto', options: { startWriter?: (() => Worker) | null } = {}) {
  const documentsFolder = `test-${crypto.randomUUID()}`;
  made.push(documentsFolder);
  return new OpfsFileSystem({ documentsFolder, writeMode, ...options });
}

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  // `splice(0)` hands over the names and empties `made` at once, so the next clean-up does not go
  // over them again. A folder that cannot be removed, for instance because it was never created,
  // does not fail the test.
  for (const name of made.splice(0)) await root.removeEntry(name, { recursive: true }).catch(() => {});
});

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * A folder listing comes in no promised order, so it is sorted before comparing. This is text
 * order, not number order: `10_line.png` comes before `9_cartoon.png`.
 */
const byPath = (a: { path: string }, b: { path: string }) => a.path.localeCompare(b.path);
/**
 * The constructor still returns a worker here; the failed load is reported later, as an event.
 * That is a different road to the fallback from a `null` starter, where no worker exists at all.
 */
const broken = () => new Worker(new URL('./no_such_writer.worker.ts', import.meta.url), { type: 'module' });

describe('OpfsFileSystem', () => {
  it('gives a documents folder that exists, under which nested folders are created', async () => {
    const fs = files();
    const docs = await fs.documentsPath();
    expect(docs).toMatch(/^\/test-/);
    expect(await fs.directoryExists(docs)).toBe(true);

    const nested = `${docs}/creations/2024/june`;
    expect(await fs.directoryExists(nested)).toBe(false);
    await fs.createDirectory(nested);
    await fs.createDirectory(nested); // already there: fine
    expect(await fs.directoryExists(`${docs}/creations`)).toBe(true);
    expect(await fs.directoryExists(nested)).toBe(true);
    // Asking for a file handle on a folder's name raises a TypeMismatchError, which the look-up
    // turns into false instead of passing it on.
    expect(await fs.fileExists(nested)).toBe(false);
  });

  it.each(['worker', 'writable', 'auto'] as const)('writes, replaces, reads and deletes a file (%s)', async (mode) => {
    const fs = files(mode);
    const path = `${await fs.documentsPath()}/1700000000000_cartoon.png`;
    expect(await fs.fileExists(path)).toBe(false);

    await fs.writeFile(path, bytes(1, 2, 3, 4, 5, 6, 7, 8));
    expect(await fs.fileExists(path)).toBe(true);
    expect(await fs.directoryExists(path)).toBe(false);
    // Shorter contents replace the longer ones entirely: nothing of the old file is left behind.
    await fs.writeFile(path, bytes(9, 9));
    expect([...(await fs.readFile(path))]).toEqual([9, 9]);

    await fs.deleteFile(path);
    expect(await fs.fileExists(path)).toBe(false);
  });

  it('lists the entries directly in a folder with their full paths and kinds', async () => {
    const fs = files();
    const dir = `${await fs.documentsPath()}/creations`;
    // A folder named like a picture shows that the kind comes from the handle and not from the
    // extension. Creating it also creates `creations`, which the writes below need as their
    // parent.
    await fs.createDirectory(`${dir}/9_cartoon.png`);
    await fs.writeFile(`${dir}/10_cartoon.png`, bytes(1));
    await fs.writeFile(`${dir}/10_line.png`, bytes(2));
    // One level further down, so it must not appear in the listing of `dir`.
    await fs.createDirectory(`${dir}/9_cartoon.png/deeper`);

    const entries = await fs.listDirectory(dir);
    expect(entries.sort(byPath)).toEqual([
      { path: `${dir}/10_cartoon.png`, kind: 'file' },
      { path: `${dir}/10_line.png`, kind: 'file' },
      { path: `${dir}/9_cartoon.png`, kind: 'directory' },
    ]);
    expect(await fs.listDirectory(`${dir}/9_cartoon.png/deeper`)).toEqual([]);
  });

  it('writes the same path in the order asked, and reads after the pending writes', async () => {
    const fs = files('worker');
    const path = `${await fs.documentsPath()}/order.bin`;
    // None of these is awaited before the next is asked for; each takes its place in the path's
    // queue during the call itself. Lengths run 1000, 900 and so on down to 300, and each array is
    // filled with its own index, so the contents tell which write came last.
    const writes = Array.from({ length: 8 }, (_, i) => fs.writeFile(path, new Uint8Array(1000 - i * 100).fill(i)));
    const read = fs.readFile(path);
    await Promise.all(writes);
    const last = await read;
    // The last write has i = 7: 1000 - 7 * 100 = 300 bytes, all of value 7.
    expect(last.length).toBe(300);
    expect(last.every((value) => value === 7)).toBe(true);
  });

  it('keeps the bytes as they were when the write was asked for', async () => {
    const fs = files('worker');
    const path = `${await fs.documentsPath()}/snapshot.bin`;
    const source = bytes(1, 2, 3);
    // The view starts one byte into its buffer, so only 2 and 3 may be written. They are copied
    // before the call returns, which is why clearing `source` on the next line cannot reach them.
    const written = fs.writeFile(path, source.subarray(1));
    source.fill(0);
    await written;
    expect([...(await fs.readFile(path))]).toEqual([2, 3]);
  });

  it('falls back to writing on this thread when the writer worker cannot load', async () => {
    for (const startWriter of [broken, null]) {
      const fs = files('auto', { startWriter });
      const path = `${await fs.documentsPath()}/fallback.bin`;
      await fs.writeFile(path, bytes(4, 5));
      // By now the first write has set the writer to null, so this one goes straight to this
      // thread.
      await fs.writeFile(path, bytes(6));
      expect([...(await fs.readFile(path))]).toEqual([6]);
    }
  });

  it('writes on this thread from the first refused sync access handle on, and asks the worker no more', async () => {
    const posted: unknown[] = [];
    const refusingWriter = () => {
      const worker = new Worker(new URL('../testing/workers/test_refused_writer.worker.ts', import.meta.url), {
        type: 'module',
      });
      // Bound to the worker because the native method needs it as `this`; the replacement below
      // records each message and then passes it on unchanged.
      const post = worker.postMessage.bind(worker);
      worker.postMessage = (message: unknown, transfer?: Transferable[] | StructuredSerializeOptions) => {
        posted.push(message);
        post(message, transfer as Transferable[]);
      };
      return worker;
    };
    const fs = files('auto', { startWriter: refusingWriter });
    const docs = await fs.documentsPath();
    await fs.writeFile(`${docs}/1_cartoon.png`, bytes(1, 2));
    // More than zero proves that the worker really was asked first; without that, the equal count
    // further down would also hold if it were never used.
    const askedForTheFirst = posted.length;
    expect(askedForTheFirst).toBeGreaterThan(0);
    await fs.writeFile(`${docs}/1_line.png`, bytes(3));
    await fs.writeFile(`${docs}/1_cartoon.png`, bytes(4, 5, 6));
    expect(posted.length).toBe(askedForTheFirst);
    expect([...(await fs.readFile(`${docs}/1_cartoon.png`))]).toEqual([4, 5, 6]);
    expect([...(await fs.readFile(`${docs}/1_line.png`))]).toEqual([3]);
    expect((await fs.listDirectory(docs)).map((entry) => entry.path).sort()).toEqual([
      `${docs}/1_cartoon.png`,
      `${docs}/1_line.png`,
    ]);
  });

  // The last two paths are refused while they are being split, before any handle is opened. The
  // others fail on the browser's own look-up of a missing or mismatched entry.
  it.each([
    ['reading a missing file', (fs: OpfsFileSystem, docs: string) => fs.readFile(`${docs}/missing.png`)],
    ['deleting a missing file', (fs: OpfsFileSystem, docs: string) => fs.deleteFile(`${docs}/missing.png`)],
    ['deleting a folder as a file', (fs: OpfsFileSystem, docs: string) => fs.deleteFile(docs)],
    ['writing into a missing folder', (fs: OpfsFileSystem, docs: string) => fs.writeFile(`${docs}/no/x.png`, bytes(1))],
    ['listing a missing folder', (fs: OpfsFileSystem, docs: string) => fs.listDirectory(`${docs}/none`)],
    ['a relative path', (fs: OpfsFileSystem) => fs.readFile('documents/x.png')],
    ['a path that climbs', (fs: OpfsFileSystem, docs: string) => fs.readFile(`${docs}/../x.png`)],
  ])('rejects %s', async (_, operation) => {
    const fs = files();
    const docs = await fs.documentsPath();
    await expect(operation(fs, docs)).rejects.toThrow();
    // Matters most for the folder deleted as a file: it is empty, so `removeEntry` alone would
    // have removed it. The file handle asked for first is what stops that.
    expect(await fs.directoryExists(docs)).toBe(true);
  });

  it('rejects a write through the worker with the browser message when the target is a folder', async () => {
    const fs = files('worker');
    const docs = await fs.documentsPath();
    await fs.createDirectory(`${docs}/taken`);
    // Turns the rejection into a value. Had the write succeeded, `failure` would be undefined and
    // the next check would fail.
    const failure = (await fs.writeFile(`${docs}/taken`, bytes(1)).catch((e: Error) => e)) as Error;
    expect(failure).toBeInstanceOf(Error);
    expect(failure.name).toBe('TypeMismatchError');
    expect(failure.message).not.toBe('');
  });
});

const cutWriter = () =>
  new Worker(new URL('../testing/workers/test_cut_writer.worker.ts', import.meta.url), { type: 'module' });
/**
 * Cuts the folder and its slash off each path, so `/test-x/a.png` under `/test-x` becomes `a.png`.
 */
const namesIn = async (fs: OpfsFileSystem, dir: string) =>
  (await fs.listDirectory(dir)).map((entry) => entry.path.slice(dir.length + 1)).sort();

describe('whole-or-nothing writes', () => {
  it.each(['worker', 'writable'] as const)('leaves only the file behind, whole (%s)', async (mode) => {
    const fs = files(mode);
    const docs = await fs.documentsPath();
    // The pattern repeats every 251 bytes, which does not divide any power of two, so a block of
    // such a size put in the wrong place would show up as a mismatch.
    const big = new Uint8Array(3_000_000).map((_, i) => i % 251);
    await Promise.all([fs.writeFile(`${docs}/a.png`, big), fs.writeFile(`${docs}/b.png`, bytes(1))]);
    // Seven bytes shorter and shifted: the new contents begin with the value 7, so they cannot be
    // mistaken for the old ones.
    await fs.writeFile(`${docs}/a.png`, big.subarray(7));
    expect(await namesIn(fs, docs)).toEqual(['a.png', 'b.png']);
    const read = await fs.readFile(`${docs}/a.png`);
    expect(read.length).toBe(big.length - 7);
    expect(read.every((value, i) => value === big[i + 7])).toBe(true);
  });

  it('a writer that stops part-way leaves the old file whole, and only a temporary beside it', async () => {
    const before = files('worker');
    const docs = await before.documentsPath();
    const path = `${docs}/1_cartoon.png`;
    await before.writeFile(path, bytes(1, 2, 3));
    // Besides adding a second file, this write drops the kept bytes of the first, so the later
    // read of `path` comes from storage.
    await before.writeFile(`${docs}/2_cartoon.png`, bytes(4));

    // A second file system on the same folder, with its own record of temporaries being filled.
    // `slice(1)` drops the leading slash, since the option takes a bare folder name.
    const cut = new OpfsFileSystem({ documentsFolder: docs.slice(1), writeMode: 'worker', startWriter: cutWriter });
    // Not awaited, because the test must go on while these writes are still unfinished.
    void cut.writeFile(path, new Uint8Array(100_000).fill(9));
    void cut.writeFile(`${docs}/3_cartoon.png`, new Uint8Array(100_000).fill(9));
    let names: string[] = [];
    await until(async () => {
      names = await namesIn(before, docs);
      // Two whole files plus one temporary for each of the two writes under way.
      return names.length === 4;
    });
    const temporaries = names.filter((name) => name.endsWith('.part'));
    expect(temporaries).toHaveLength(2);
    expect(names.filter((name) => !name.endsWith('.part'))).toEqual(['1_cartoon.png', '2_cartoon.png']);
    expect([...(await before.readFile(path))]).toEqual([1, 2, 3]);

    // The file system whose writes are still under way keeps their temporaries; any other clears them.
    for (const name of temporaries) await cut.discardTemporary(`${docs}/${name}`);
    expect(await namesIn(before, docs)).toEqual(names);
    for (const name of temporaries) await before.discardTemporary(`${docs}/${name}`);
    await before.discardTemporary(`${docs}/${temporaries[0]}`); // already gone: fine
    expect(await namesIn(before, docs)).toEqual(['1_cartoon.png', '2_cartoon.png']);
    // A name that is not a temporary's is refused before the folder is touched, so clearing
    // leftovers cannot delete a finished picture.
    await expect(before.discardTemporary(path)).rejects.toThrow(TypeError);
    expect([...(await before.readFile(path))]).toEqual([1, 2, 3]);
  });
});

describe('several files written in order', () => {
  it.each(['worker', 'writable'] as const)('writes every file whole and leaves no temporary (%s)', async (mode) => {
    const fs = files(mode);
    const docs = await fs.documentsPath();
    const big = new Uint8Array(500_000).map((_, i) => i % 253);
    // Five bytes first, then two in the list below, so any remainder of the old contents would
    // show.
    await fs.writeFile(`${docs}/1_line.png`, bytes(7, 7, 7, 7, 7));
    await fs.writeFilesInOrder([
      { path: `${docs}/1_line.png`, bytes: bytes(1, 2) },
      { path: `${docs}/1_cartoon.png`, bytes: big },
    ]);
    expect(await namesIn(fs, docs)).toEqual(['1_cartoon.png', '1_line.png']);
    expect([...(await fs.readFile(`${docs}/1_line.png`))]).toEqual([1, 2]);
    const read = await fs.readFile(`${docs}/1_cartoon.png`);
    expect(read.length).toBe(big.length);
    expect(read.every((value, i) => value === big[i])).toBe(true);
  });

  // The file that cannot be written is one whose name a folder holds.
  it.each([
    ['worker', 0, []],
    ['worker', 1, ['2_line.png']],
    ['writable', 0, []],
    ['writable', 1, ['2_line.png']],
  ] as const)('(%s) a file that fails at %i stops the files after it; those before stay', async (mode, at, kept) => {
    const fs = files(mode);
    const docs = await fs.documentsPath();
    const list = [
      { path: `${docs}/2_line.png`, bytes: bytes(1) },
      { path: `${docs}/2_cartoon.png`, bytes: bytes(2) },
    ];
    // With `at` 0 the folder blocks the first file and nothing is kept; with `at` 1 the first file
    // is already in place and stays.
    await fs.createDirectory(list[at]!.path);
    const failure = (await fs.writeFilesInOrder(list).catch((e: Error) => e)) as Error;
    expect(failure.name).toBe('TypeMismatchError');
    const folder = at === 0 ? '2_line.png' : '2_cartoon.png';
    // The blocking folder is itself listed, so it is taken out. What remains must match exactly,
    // which also rules out a forgotten temporary.
    expect((await namesIn(fs, docs)).filter((name) => name !== folder)).toEqual(kept);
  });

  it('writes into a folder removed and made again since the last write', async () => {
    const fs = files('worker');
    const docs = await fs.documentsPath();
    const dir = `${docs}/creations`;
    await fs.createDirectory(dir);
    await fs.writeFile(`${dir}/1_cartoon.png`, bytes(1));
    // Removes the folder through separate handles, so the file system under test is not told and
    // must find out at its next write.
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle(docs.slice(1));
    await documents.removeEntry('creations', { recursive: true });
    // Gone: writing needs the folder.
    await expect(fs.writeFile(`${dir}/2_cartoon.png`, bytes(2))).rejects.toMatchObject({ name: 'NotFoundError' });
    await fs.createDirectory(dir);
    await fs.writeFile(`${dir}/3_cartoon.png`, bytes(3));
    // The first picture went with the old folder, and the failed second write left nothing behind.
    expect(await namesIn(fs, dir)).toEqual(['3_cartoon.png']);
  });
});

describe('the first read of a file just written', () => {
  it('gives the bytes written, whatever the writer did with its array since, and again from the file', async () => {
    const fs = files('worker');
    const path = `${await fs.documentsPath()}/1_cartoon.png`;
    const written = bytes(1, 2, 3);
    await fs.writeFilesInOrder([{ path, bytes: written }]);
    written.fill(0);
    const first = await fs.readFile(path);
    expect([...first]).toEqual([1, 2, 3]);
    // The first read hands over the kept array itself and forgets it, so changing it here must not
    // affect the second read, which goes to the file.
    first.fill(5);
    expect([...(await fs.readFile(path))]).toEqual([1, 2, 3]);
  });

  it.each([
    ['deleted', (fs: OpfsFileSystem, path: string) => fs.deleteFile(path), null],
    ['written again', (fs: OpfsFileSystem, path: string) => fs.writeFile(path, bytes(8)), [8]],
  ] as const)('after it was %s, reads what the file holds now', async (_, change, expected) => {
    const fs = files('worker');
    const path = `${await fs.documentsPath()}/2_cartoon.png`;
    await fs.writeFile(path, bytes(1, 2, 3));
    await change(fs, path);
    // A rejected read becomes null, so the deleted file and the rewritten one can share one
    // comparison.
    const read = await fs.readFile(path).then(
      (data) => [...data],
      () => null,
    );
    expect(read).toEqual(expected);
  });
});

/** Resolves once the asynchronous `predicate` holds (fails after 5 s). */
async function until(predicate: () => Promise<boolean>): Promise<void> {
  const start = performance.now();
  // The condition is tested before any waiting, and each test ends before the next begins. A
  // predicate that rejects ends the wait with its own error.
  while (!(await predicate())) {
    // Generous: a writer worker can take seconds to start on a loaded machine.
    if (performance.now() - start > 20_000) throw new Error('Timed out waiting for a condition');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
