// The creation store over the real Origin Private File System of Chromium.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../../../platform/browser/opfs_files';
import { type FileSystem, platform, registerService } from '../../../platform/services';
import { wrapFiles } from '../../../platform/testing/fakes';
import { STORE_CASES } from './storage_service.cases';
import { StorageService } from './storage_service';

/**
 * The file service in place before the cases run; they replace it through `registerService`, and
 * `afterAll` puts it back.
 */
const before = platform().files;
const made: string[] = [];

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  // A failed removal, for example of a folder that was never created, is swallowed so that the
  // remaining folders are still removed.
  for (const name of made.splice(0)) await root.removeEntry(name, { recursive: true }).catch(() => {});
});

afterAll(() => registerService('files', before));

/** A documents folder of its own under the OPFS root, removed after the case. */
function freshFiles(): FileSystem {
  // A random name keeps a case from seeing creations left by another case or by an earlier run
  // that was stopped.
  const documentsFolder = `store-test-${crypto.randomUUID()}`;
  made.push(documentsFolder);
  const files = new OpfsFileSystem({ documentsFolder });
  registerService('files', files);
  return files;
}

describe('StorageService over OPFS', () => {
  for (const storeCase of STORE_CASES) {
    // `freshFiles` is called inside the test body, so its file system is registered just before
    // its own case runs, not while the loop is still declaring cases.
    it(storeCase.name, () => storeCase.run(freshFiles()));
  }
});

describe("the creations folder, looked for once in a page's life", () => {
  it("is made again by the next save and the next listing when it was removed behind the store's back", async () => {
    const files = freshFiles();
    const docs = await files.documentsPath();
    const store = new StorageService();
    const first = await store.saveCreation(new Uint8Array([1]), new Uint8Array([2]));
    // A directory handle takes a bare name, so the first character of the path is dropped.
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle(docs.slice(1));
    // Removed through the raw handle and not through `files`, so neither the store nor its file
    // system is told that the folder has gone.
    await documents.removeEntry('creations', { recursive: true });
    const second = await store.saveCreation(new Uint8Array([3]), new Uint8Array([4]));
    expect([...(await files.readFile(second.cartoonPath))]).toEqual([3]);
    expect([...(await files.readFile(second.linePath))]).toEqual([4]);
    expect(await files.fileExists(first.cartoonPath)).toBe(false);

    await documents.removeEntry('creations', { recursive: true });
    expect(await store.listCreations()).toEqual([]);
    expect(await files.directoryExists(`${docs}/creations`)).toBe(true);
  });
});

const cutWriter = () =>
  new Worker(new URL('../../../platform/testing/workers/test_cut_writer.worker.ts', import.meta.url), {
    type: 'module',
  });

async function png(color: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(40, 30);
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, 40, 30);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * Resolves to true or false and does not reject on bad data: a truncated image makes
 * `createImageBitmap` reject, which becomes false. The bitmap is closed at once to release its
 * pixels.
 */
const decodes = (bytes: Uint8Array) =>
  createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' })).then(
    (bitmap) => (bitmap.close(), true),
    () => false,
  );

describe('a save cut short in OPFS', () => {
  // The first number is the position of the write that gets cut, counted from 1. With 1 the line
  // drawing is cut and nothing is finished; with 2 the line drawing is finished and the cartoon is
  // cut. The second number is how many creations the next visit should list.
  it.each([
    ['the line drawing', 1, 0, '_line.png.'],
    ['the cartoon', 2, 0, '_cartoon.png.'],
  ])(
    'stopping part-way through %s lists no creation that is not whole',
    async (_, writesBeforeCut, listed, cutName) => {
      const healthy = freshFiles();
      const docs = await healthy.documentsPath();
      // Listing makes the creations folder while writes still work, so it exists before the cut
      // save begins and before the polling looks into it.
      await new StorageService().listCreations();
      // The page that dies: its writer stops part-way through one write, after the ones before it.
      let writes = 0;
      const finished: Promise<void>[] = [];
      const dying = new OpfsFileSystem({
        documentsFolder: docs.slice(1),
        writeMode: 'worker',
        startWriter: cutWriter,
      });
      const cutAt = writesBeforeCut;
      registerService(
        'files',
        wrapFiles(healthy, {
          writeFile: (path, bytes) => {
            // With a cut at 2, the first write counts 1 and goes to the healthy files, and the
            // second counts 2 and goes to the writer that stops. Later writes would go there too.
            if (++writes >= cutAt) return dying.writeFile(path, bytes);
            const write = healthy.writeFile(path, bytes);
            finished.push(write);
            return write;
          },
        }),
      );
      // Not awaited, because the save depends on a write that stops part-way and may not settle.
      void new StorageService().saveCreation(await png('#f80'), await png('#08f'));
      const dir = `${docs}/creations`;
      // The page dies with the write at the cut stopped part-way, its
      // temporary on disk, and the write before it ended (the two files of a
      // creation are written one after the other, so no later write has begun).
      await until(async () => {
        // Exactly one temporary is required: when the cartoon is cut, the line drawing's own
        // temporary must already be gone.
        const temporaries = (await healthy.listDirectory(dir)).filter((e) => e.path.endsWith('.part'));
        return temporaries.length === 1 && temporaries.some((e) => e.path.includes(cutName));
      });
      await Promise.all(finished);
      // Shows that the cut fell where the row says: no finished write for the line drawing, one
      // for the cartoon.
      expect(finished).toHaveLength(writesBeforeCut - 1);

      // The next visit.
      const next = new OpfsFileSystem({ documentsFolder: docs.slice(1) });
      // Replaces the wrapped files with a new file system over the same folder, so the next store
      // shares only what is on disk.
      registerService('files', next);
      const list = await new StorageService().listCreations();
      expect(list).toHaveLength(listed);
      for (const creation of list) {
        expect(await decodes(await next.readFile(creation.cartoonPath))).toBe(true);
        expect(await decodes(await next.readFile(creation.linePath))).toBe(true);
      }
      // By now the listing of the next visit must have cleared the temporary that the cut left
      // behind.
      expect((await next.listDirectory(dir)).filter((e) => e.path.endsWith('.part'))).toEqual([]);
    },
  );
});

/**
 * Waits for each check to end before pausing 20 ms, so checks do not overlap. The 5 s limit is
 * looked at only after a check has returned false.
 */
async function until(predicate: () => Promise<boolean>): Promise<void> {
  const start = performance.now();
  while (!(await predicate())) {
    if (performance.now() - start > 5000) throw new Error('Timed out waiting for a condition');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
