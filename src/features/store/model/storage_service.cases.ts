// The creation store's cases, written once and run against every real file
// system the app has: a temporary folder in Node and OPFS in Chromium. Each
// case gets an empty documents folder of its own.
import { expect } from 'vitest';
import { Creation } from '../../../models/creation';
import { type FileSystem, type FolderEntry, platform, registerService } from '../../../platform/services';
import { wrapFiles } from '../../../platform/testing/fakes';
import { nameOf, temporaryNameFor } from '../../../platform/whole_writes';
import { paintingPathFor, StorageService } from './storage_service';

/**
 * A runner must register `files` as the platform's file system before it calls `run`: the store
 * takes no file system as an argument and asks the platform at each operation. The case gets the
 * same object so it can plant files and inspect the folder without going through the store.
 */
export interface StoreCase {
  readonly name: string;
  run(files: FileSystem): Promise<void>;
}

const bytes = (...values: number[]) => Uint8Array.from(values);

/**
 * Spells the folder out instead of asking the store, so a store that moved its folder would fail
 * the cases. It only builds the path and makes nothing, which the fresh-install case depends on.
 */
async function creationsDir(files: FileSystem): Promise<string> {
  return `${await files.documentsPath()}/creations`;
}

/** Makes the creations folder and the named empty-ish files in it. */
async function seed(files: FileSystem, names: readonly string[]): Promise<string> {
  const dir = await creationsDir(files);
  // Some cases seed the same folder several times in a loop, so making a folder that already
  // exists has to succeed here.
  await files.createDirectory(dir);
  // Written straight to the file system, past the store, so names that a save would never produce
  // can be planted too. The three bytes matter little, since a listing goes by names.
  for (const name of names) await files.writeFile(`${dir}/${name}`, bytes(1, 2, 3));
  return dir;
}

/** Runs `body` with the clock stopped at `micros`. */
async function atMicros<T>(micros: number, body: () => Promise<T>): Promise<T> {
  const clock = platform().clock;
  registerService('clock', { nowMicros: () => micros });
  try {
    // The `await` is needed: a save reads the clock only after it has waited for its folder, so
    // returning the bare promise would let `finally` put the real clock back before that reading.
    return await body();
  } finally {
    registerService('clock', clock);
  }
}

/** Runs `body` with `files` as the platform's file system. */
async function withFiles<T>(files: FileSystem, body: () => Promise<T>): Promise<T> {
  const before = platform().files;
  // The store remembers the creations folder per file system object, so a wrapper registered here
  // starts with nothing remembered, even when the file system beneath it has been used before.
  registerService('files', files);
  try {
    // Awaited for the same reason as with the clock: a save asks for the platform's files again
    // after its first wait, and must still get `files` then.
    return await body();
  } finally {
    registerService('files', before);
  }
}

/**
 * A write that stops half-way, as when the storage fills up or the tab dies:
 * what a whole-or-nothing write leaves then, half the bytes in a temporary
 * beside the file, and a failure.
 */
function failingHalfWay(files: FileSystem, suffix: string): FileSystem {
  return wrapFiles(files, {
    async writeFile(path, data) {
      if (!path.endsWith(suffix)) return files.writeFile(path, data);
      // The temporary goes into the same folder as its target, under a name the store's listing
      // recognises as a temporary. It is written through the inner `files`, so this override does
      // not see it.
      const temporary = `${path.slice(0, path.lastIndexOf('/'))}/${temporaryNameFor(nameOf(path), 'cut')}`;
      // Halves rounding down: a cartoon of 4 bytes leaves 2, a line drawing of 2 bytes leaves 1.
      await files.writeFile(temporary, data.subarray(0, data.length >> 1));
      // A plain Error has the name 'Error', not 'NotFoundError', so the save does not take it for
      // a vanished folder and does not try the writes again.
      throw new Error('QuotaExceededError');
    },
  });
}

/**
 * Sorted because the order in which a file system hands out entries is not part of what the cases
 * check. The sort is by character code, so expected lists of several names must be in that order
 * or sorted the same way.
 */
const names = (entries: readonly FolderEntry[]) =>
  entries.map((entry) => entry.path.slice(entry.path.lastIndexOf('/') + 1)).sort();

/**
 * Id forms and what a listing makes of them: the time in milliseconds, or
 * `null` when the whole listing must fail.
 */
const ID_FORMS: ReadonlyArray<readonly [id: string, millis: number | null]> = [
  ['1700000000000', 1700000000000],
  ['0', 0],
  ['-1', -1],
  ['+5', 5],
  ['007', 7],
  ['8640000000000000', 8.64e15],
  ['-8640000000000000', -8.64e15],
  ['8640000000000001', null],
  ['-8640000000000001', null],
  ['9007199254740993', null],
  ['9223372036854775807', null],
  ['9223372036854775808', null],
  ['99999999999999999999999', null],
  ['abc', null],
  ['', null],
  ['+', null],
  ['-', null],
  ['1.5', null],
  ['1e3', null],
  ['0x10', null],
  [' 12', null],
  ['12 ', null],
  ['1_2', null],
];

/**
 * Each case counts on starting with an empty documents folder; several compare the whole folder
 * content, so a file left by another case would fail them. Most make a new StorageService per
 * call, since instances hold no state of their own.
 */
export const STORE_CASES: readonly StoreCase[] = [
  {
    name: 'the first listing on a fresh install makes the folder and finds nothing',
    async run(files) {
      const dir = await creationsDir(files);
      expect(await files.directoryExists(dir)).toBe(false);
      expect(await new StorageService().listCreations()).toEqual([]);
      expect(await files.directoryExists(dir)).toBe(true);
    },
  },
  {
    name: 'id 1700000000000 lists as 14 November 2023, 22:13:20 UTC',
    async run(files) {
      const dir = await seed(files, ['1700000000000_cartoon.png', '1700000000000_line.png']);
      const [creation, ...rest] = await new StorageService().listCreations();
      expect(rest).toEqual([]);
      expect(creation.cartoonPath).toBe(`${dir}/1700000000000_cartoon.png`);
      expect(creation.linePath).toBe(`${dir}/1700000000000_line.png`);
      expect(creation.createdAt.toISOString()).toBe('2023-11-14T22:13:20.000Z');
      // Local time is the same instant read through the local calendar.
      const utc = new Date(Date.UTC(2023, 10, 14, 22, 13, 20));
      // Both sides go through the machine's local calendar, so the check holds in whatever time
      // zone the tests run.
      expect(creation.createdAt.getHours()).toBe(utc.getHours());
      expect(creation.createdAt.getDate()).toBe(utc.getDate());
    },
  },
  {
    name: 'a cartoon without its line file is listed, naming the missing line file',
    async run(files) {
      const dir = await seed(files, ['42_cartoon.png']);
      const list = await new StorageService().listCreations();
      // The line path is derived from the id alone; the listing does not check that the file
      // exists, so whoever opens it must be ready for its absence.
      expect(list.map((c) => c.linePath)).toEqual([`${dir}/42_line.png`]);
      expect(await files.fileExists(list[0].linePath)).toBe(false);
    },
  },
  {
    name: 'a line file without its cartoon is not listed',
    async run(files) {
      await seed(files, ['42_line.png']);
      expect(await new StorageService().listCreations()).toEqual([]);
    },
  },
  {
    name: 'a folder named like a cartoon file is not listed',
    async run(files) {
      const dir = await seed(files, ['7_cartoon.png']);
      await files.createDirectory(`${dir}/1700000000000_cartoon.png`);
      // Were this a file, its id 'abc' would fail the whole listing. It does no harm because
      // directories are skipped before their names are read.
      await files.createDirectory(`${dir}/abc_cartoon.png`);
      const list = await new StorageService().listCreations();
      expect(list.map((c) => c.createdAtMs)).toEqual([7]);
    },
  },
  {
    name: 'a word id, or a file named just "_cartoon.png", fails the whole listing',
    async run(files) {
      for (const bad of ['abc_cartoon.png', '_cartoon.png']) {
        const dir = await seed(files, ['1700000000000_cartoon.png', '1700000000000_line.png', bad]);
        // '_cartoon.png' is exactly as long as the suffix, so it passes the length check with an
        // empty id, which then fails for having no digit.
        await expect(new StorageService().listCreations(), bad).rejects.toThrow();
        await files.deleteFile(`${dir}/${bad}`);
        // The good pair lists again as soon as the bad name is gone: a failed listing leaves
        // nothing behind that would spoil the next one.
        expect(await new StorageService().listCreations()).toHaveLength(1);
      }
    },
  },
  {
    name: 'ids are read as signed 64-bit decimals within the date range, or fail the listing',
    async run(files) {
      const dir = await creationsDir(files);
      // Two checks stand behind the failing rows. The pattern turns away '1e3', '0x10' and ' 12',
      // which a looser number parser would accept; the range check turns away '8640000000000001',
      // one millisecond past the last instant a date can hold.
      for (const [id, millis] of ID_FORMS) {
        await seed(files, [`${id}_cartoon.png`]);
        const listing = new StorageService().listCreations();
        if (millis === null) {
          // The id is quoted in the message so that an empty id, or one with a blank at either
          // end, can be told apart in a failure report.
          await expect(listing, JSON.stringify(id)).rejects.toThrow();
        } else {
          const [creation] = await listing;
          expect(creation.createdAtMs, id).toBe(millis);
          // Paths keep the id as it was spelled: '007' gives the time 7 but the path
          // '007_cartoon.png'. Rebuilding the path from the number would point at '7_cartoon.png',
          // which does not exist.
          expect(creation.cartoonPath).toBe(`${dir}/${id}_cartoon.png`);
          expect(creation.linePath).toBe(`${dir}/${id}_line.png`);
        }
        // One file at a time: a failing id left in the folder would make every later row fail as
        // well.
        await files.deleteFile(`${dir}/${id}_cartoon.png`);
      }
    },
  },
  {
    name: 'capital suffixes, short names and other suffixes are ignored',
    async run(files) {
      // The suffix must match exactly, case and underscore included: 'cartoon.png' is one
      // character too short, and '8cartoon.png' has the length but not the underscore. None of
      // these may reach the id parser, where a bad id would throw.
      await seed(files, [
        '1700000000000_CARTOON.PNG',
        '1700000000000_Cartoon.png',
        'cartoon.png',
        'artoon.png',
        '5_line.png',
        '6_cartoon.jpg',
        '7_cartoon.png.tmp',
        '8cartoon.png',
        'notes.txt',
      ]);
      expect(await new StorageService().listCreations()).toEqual([]);
    },
  },
  {
    name: 'ids 9 and 10 list 10 first: by time, not by name',
    async run(files) {
      const dir = await seed(files, ['9_cartoon.png', '10_cartoon.png', '-3_cartoon.png', '100_cartoon.png']);
      const list = await new StorageService().listCreations();
      // Compared as text, '9' would come before '100' in descending order; compared as
      // milliseconds it comes after 10, and the negative id, before 1970, comes last.
      expect(list.map((c) => c.cartoonPath)).toEqual(['100', '10', '9', '-3'].map((id) => `${dir}/${id}_cartoon.png`));
    },
  },
  {
    name: 'deleting removes both files, tolerates files already gone and leaves the folder',
    async run(files) {
      const dir = await seed(files, ['1_cartoon.png', '1_line.png', '2_cartoon.png', '3_line.png']);
      const store = new StorageService();
      // Newest first, so id 2 is the first element. The lone '3_line.png' does not list, which is
      // why its record is built by hand below.
      const [two, one] = await store.listCreations();
      await store.deleteCreation(one);
      await store.deleteCreation(two);
      // The second deletion of the same record finds neither file and must still succeed.
      await store.deleteCreation(two);
      await store.deleteCreation(new Creation(`${dir}/3_cartoon.png`, `${dir}/3_line.png`, 3));
      expect(names(await files.listDirectory(dir))).toEqual([]);
      expect(await files.directoryExists(dir)).toBe(true);
      expect(await store.listCreations()).toEqual([]);
    },
  },
  {
    name: 'a saved creation agrees with the listing, holds the exact bytes and is named by the clock',
    async run(files) {
      const cartoon = bytes(137, 80, 78, 71, 1, 2, 3);
      const line = bytes(137, 80, 78, 71, 9);
      // 1,700,000,000,000,999 µs is 1,700,000,000,000.999 ms; the floor drops the last 999 µs,
      // which gives the id 1700000000000.
      const saved = await atMicros(1_700_000_000_000_999, () => new StorageService().saveCreation(cartoon, line));
      const dir = await creationsDir(files);
      expect(saved.cartoonPath).toBe(`${dir}/1700000000000_cartoon.png`);
      expect(saved.linePath).toBe(`${dir}/1700000000000_line.png`);
      expect(saved.createdAt.toISOString()).toBe('2023-11-14T22:13:20.000Z');
      expect(await files.readFile(saved.cartoonPath)).toEqual(cartoon);
      expect(await files.readFile(saved.linePath)).toEqual(line);
      const listed = await new StorageService().listCreations();
      expect(listed).toHaveLength(1);
      expect(listed[0]).toEqual(saved);
      expect(listed[0].createdAt).toEqual(saved.createdAt);
      // The exact folder content also shows that a completed save leaves no temporary behind.
      expect(names(await files.listDirectory(dir))).toEqual(['1700000000000_cartoon.png', '1700000000000_line.png']);
    },
  },
  {
    name: 'ids round the microseconds toward minus infinity',
    async run(files) {
      const dir = await creationsDir(files);
      for (const [micros, id] of [
        [-1, '-1'],
        [-1000, '-1'],
        [-1001, '-2'],
        [999, '0'],
        [0, '0'],
        [1_700_000_000_000_999, '1700000000000'],
        // The largest whole count a number holds exactly.
        [9_007_199_254_740_991, '9007199254740'],
      ] as const) {
        // Cutting off the fraction would turn −1 µs into id 0 and −1001 µs into −1; the floor
        // gives −1 and −2.
        const saved = await atMicros(micros, () => new StorageService().saveCreation(bytes(1), bytes(2)));
        expect(saved.cartoonPath, String(micros)).toBe(`${dir}/${id}_cartoon.png`);
        // `toBe` tells 0 from −0, so the rows for 0 and 999 µs also require a positive zero.
        expect(saved.createdAtMs).toBe(Number(id));
        // Several rows share an id (−1 and −1000 µs both give '-1'), so each save is deleted
        // before the next one takes the name.
        await new StorageService().deleteCreation(saved);
      }
    },
  },
  {
    name: 'a save writes the line drawing, then the cartoon, and nothing else',
    async run(files) {
      const writes: string[] = [];
      const recording = wrapFiles(files, {
        async writeFile(path, data) {
          // Noted before the bytes are written, so the list shows the order in which the writes
          // were started.
          writes.push(path.slice(path.lastIndexOf('/') + 1));
          await files.writeFile(path, data);
        },
      });
      await withFiles(recording, () => atMicros(5_000, () => new StorageService().saveCreation(bytes(1), bytes(2))));
      expect(writes).toEqual(['5_line.png', '5_cartoon.png']);
    },
  },
  {
    name: 'a listing opens no file and keeps the first of repeated names',
    async run(files) {
      const dir = await seed(files, ['1_cartoon.png', '2_cartoon.png']);
      const namesOnly = wrapFiles(files, {
        readFile: () => Promise.reject(new Error('a listing must not open files')),
        listDirectory: async (path) => {
          const entries = await files.listDirectory(path);
          // Every entry comes twice; without the store's set of seen ids each creation would list
          // twice.
          return [...entries, ...entries];
        },
      });
      const list = await withFiles(namesOnly, () => new StorageService().listCreations());
      expect(list.map((c) => c.cartoonPath)).toEqual([`${dir}/2_cartoon.png`, `${dir}/1_cartoon.png`]);
    },
  },
  {
    name: 'a folder that cannot be read fails the listing',
    async run(files) {
      await seed(files, ['1_cartoon.png']);
      const unreadable = wrapFiles(files, { listDirectory: () => Promise.reject(new Error('NotAllowedError')) });
      await expect(withFiles(unreadable, () => new StorageService().listCreations())).rejects.toThrow(
        'NotAllowedError',
      );
    },
  },
  {
    name: 'a cartoon write cut short fails the save, lists nothing, and the listing clears its temporary',
    async run(files) {
      const full = failingHalfWay(files, '_cartoon.png');
      // The clock is left running here, so the id is not known in advance and the check below
      // counts the entries instead of naming them.
      const save = withFiles(full, () => new StorageService().saveCreation(bytes(1, 2, 3, 4), bytes(5, 6)));
      await expect(save).rejects.toThrow('QuotaExceededError');
      const dir = await creationsDir(files);
      // The one entry left is the half-written temporary: the line file had been written, and the
      // failed save took it back.
      expect((await files.listDirectory(dir)).map((entry) => nameOf(entry.path))).toHaveLength(1);
      expect(await new StorageService().listCreations()).toEqual([]);
      // Holds only after the listing above, which discards the temporary and waits for that before
      // it returns.
      expect(await files.listDirectory(dir)).toEqual([]);
    },
  },
  {
    name: 'temporaries never list; a listing removes them and leaves every other name alone',
    async run(files) {
      // The last four are near misses: hidden names and '.part' endings that are not temporaries
      // of the store, so a clean-up matching too broadly would delete them.
      const kept = ['1_cartoon.png', '1_line.png', '.part', 'x.part', '.hidden.png', 'notes.txt'];
      const temporaries = [
        temporaryNameFor('2_cartoon.png', 'a1'),
        temporaryNameFor('1_line.png', 'b2'),
        temporaryNameFor('3_cartoon.png', 'c3'),
      ];
      const dir = await seed(files, [...kept, ...temporaries]);
      // A folder with a temporary's name must survive, because directories are passed over before
      // the test for temporaries.
      await files.createDirectory(`${dir}/${temporaryNameFor('4_cartoon.png', 'd4')}`);
      const list = await new StorageService().listCreations();
      expect(list.map((c) => c.createdAtMs)).toEqual([1]);
      expect(names(await files.listDirectory(dir))).toEqual([...kept, temporaryNameFor('4_cartoon.png', 'd4')].sort());
      // Discarding the temporary made for '1_line.png' must not touch the finished file of that
      // name.
      expect(await files.readFile(`${dir}/1_line.png`)).toEqual(bytes(1, 2, 3));
    },
  },
  {
    name: 'a listing whose clean-up fails still lists',
    async run(files) {
      const dir = await seed(files, ['1_cartoon.png', temporaryNameFor('2_cartoon.png', 'x')]);
      const stuck = wrapFiles(files, {
        // Each discard has its own catch, so a rejection neither fails the listing nor stops the
        // other discards.
        discardTemporary: () => Promise.reject(new Error('NoModificationAllowedError')),
      });
      const list = await withFiles(stuck, () => new StorageService().listCreations());
      expect(list.map((c) => c.cartoonPath)).toEqual([`${dir}/1_cartoon.png`]);
    },
  },
  {
    name: 'a creation keeps its painting under paintings/, named by its id, and deleting it removes the painting',
    async run(files) {
      const docs = await files.documentsPath();
      const dir = await seed(files, ['1700000000000_cartoon.png', '1700000000000_line.png', '-5_cartoon.png']);
      const store = new StorageService();
      const [recent, old] = await store.listCreations();
      expect(await paintingPathFor(recent)).toBe(`${docs}/paintings/1700000000000.png`);
      expect(await paintingPathFor(old)).toBe(`${docs}/paintings/-5.png`);
      // The store only names the path of a painting; the folder is made here before anything is
      // written into it.
      await files.createDirectory(`${docs}/paintings`);
      await files.writeFile(`${docs}/paintings/1700000000000.png`, bytes(7));
      await files.writeFile(`${docs}/paintings/-5.png`, bytes(8));
      await store.deleteCreation(recent);
      expect(names(await files.listDirectory(`${docs}/paintings`))).toEqual(['-5.png']);
      expect(names(await files.listDirectory(dir))).toEqual(['-5_cartoon.png']);
      // No painting, no line file: nothing to remove, no failure.
      await files.deleteFile(`${docs}/paintings/-5.png`);
      // Each of the three files is looked for before it is deleted, so only the cartoon is removed
      // here.
      await store.deleteCreation(old);
      expect(await store.listCreations()).toEqual([]);
    },
  },
  {
    name: 'a line write that fails half-way fails the save before the cartoon is written: nothing lists',
    async run(files) {
      const writes: string[] = [];
      // The recorder sits inside the failing wrapper, so it sees the half-written temporary but
      // not the line write that was refused.
      const full = failingHalfWay(
        wrapFiles(files, {
          async writeFile(path, data) {
            writes.push(nameOf(path));
            await files.writeFile(path, data);
          },
        }),
        '_line.png',
      );
      const save = withFiles(full, () =>
        atMicros(77_000, () => new StorageService().saveCreation(bytes(1, 2, 3, 4), bytes(5, 6))),
      );
      await expect(save).rejects.toThrow('QuotaExceededError');
      expect(writes.filter((name) => name.endsWith('_cartoon.png'))).toEqual([]);
      expect(await new StorageService().listCreations()).toEqual([]);
      // Empty only because the listing just before cleared the temporary of the line drawing.
      expect(names(await files.listDirectory(await creationsDir(files)))).toEqual([]);
    },
  },
  {
    name: 'the cartoon is written only once the line drawing is in place, so a listing never meets half a creation',
    async run(files) {
      const dir = await creationsDir(files);
      const seenAtCartoonWrite: string[][] = [];
      const watching = wrapFiles(files, {
        async writeFile(path, data) {
          // The folder is read at the moment the cartoon write begins, before any byte of it is
          // stored.
          if (path.endsWith('_cartoon.png')) seenAtCartoonWrite.push(names(await files.listDirectory(dir)));
          // A slow line write: were the two written side by side, the cartoon would land first.
          if (path.endsWith('_line.png')) await new Promise((resolve) => setTimeout(resolve, 50));
          await files.writeFile(path, data);
        },
      });
      await withFiles(watching, () => atMicros(88_000, () => new StorageService().saveCreation(bytes(1), bytes(2))));
      // One inner list means one cartoon write, and its single name means the line drawing had its
      // final name by then, with no temporary beside it.
      expect(seenAtCartoonWrite).toEqual([['88_line.png']]);
    },
  },
  {
    name: 'a cartoon write that fails removes the line file already written, and the save fails',
    async run(files) {
      const refusing = wrapFiles(files, {
        async writeFile(path, data) {
          // Refuses before writing anything, so unlike a write cut half-way it leaves no
          // temporary, and the folder must be empty without a listing to clean it.
          if (path.endsWith('_cartoon.png')) throw new Error('QuotaExceededError');
          await files.writeFile(path, data);
        },
      });
      const save = withFiles(refusing, () =>
        atMicros(99_000, () => new StorageService().saveCreation(bytes(1), bytes(2))),
      );
      await expect(save).rejects.toThrow('QuotaExceededError');
      expect(names(await files.listDirectory(await creationsDir(files)))).toEqual([]);
    },
  },
  {
    name: 'a documents folder that cannot be made fails the save and writes nothing',
    async run(files) {
      const writes: string[] = [];
      const locked = wrapFiles(files, {
        createDirectory: () => Promise.reject(new Error('NotAllowedError')),
        // Records the path and stores nothing; `void` drops the new length that `push` returns.
        writeFile: async (path) => void writes.push(path),
      });
      await expect(withFiles(locked, () => new StorageService().saveCreation(bytes(1), bytes(2)))).rejects.toThrow(
        'NotAllowedError',
      );
      expect(writes).toEqual([]);
    },
  },
];
