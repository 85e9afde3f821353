// The painting store over a real temporary folder, with the export worker's
// function run in this thread (what the worker runs).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeImage } from '../../../image/decode';
import { encodePng } from '../../../image/png';
import { Creation } from '../../../models/creation';
import { NodeFileSystem } from '../../../platform/node/node_files';
import { type FileSystem, inThreadRunner, platform, registerService } from '../../../platform/services';
import { wrapFiles } from '../../../platform/testing/fakes';
import { temporaryNameFor } from '../../../platform/whole_writes';
import { paintingPathFor } from '../../store/model/storage_service';
import {
  deletePainting,
  loadPainting,
  PaintingAutosave,
  rememberColor,
  rememberedColor,
  savePainting,
} from './painting_store';

/**
 * Width and height differ, so an H × W picture has the same 24 pixels and 96 bytes but another
 * shape; the wrong-size case below depends on that.
 */
const W = 6;
const H = 4;
/**
 * Copied when the module loads, before any `beforeEach` registers its own services, so that
 * `afterEach` can put the original ones back.
 */
const before = { ...platform() };
let top: string;
let files: NodeFileSystem;
let creation: Creation;
/** The paintings the background runner was asked to encode. */
let encodes: Uint8Array[];

beforeEach(async () => {
  top = await mkdtemp(join(tmpdir(), 'zibbo-paintings-'));
  files = new NodeFileSystem(join(top, 'documents'));
  registerService('files', files);
  encodes = [];
  registerService('background', {
    run(task, input) {
      // Counts attempts, not successes: the pixels are noted before the encoding runs, so a save
      // whose write fails afterwards still adds an entry. The array itself is kept, not a copy of
      // it.
      encodes.push((input as [number, number, Uint8Array])[2]);
      return inThreadRunner.run(task, input);
    },
  });
  const dir = `${await files.documentsPath()}/creations`;
  // Neither picture is written to disk here; what counts is the name, whose 1700000000000 comes
  // back as the name of the painting's file.
  creation = new Creation(`${dir}/1700000000000_cartoon.png`, `${dir}/1700000000000_line.png`, 1700000000000);
});

afterEach(async () => {
  vi.useRealTimers();
  registerService('files', before.files);
  registerService('background', before.background);
  await rm(top, { recursive: true, force: true });
});

const quotaExceeded = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

/** Makes every write fail for lack of room, until `makeRoom()`. */
function fillStorage(): { makeRoom(): void } {
  // Read again at each write, so `makeRoom` takes effect at once without registering the file
  // service anew.
  let full = true;
  registerService(
    'files',
    wrapFiles(files, {
      writeFile: (path, bytes) => (full ? Promise.reject(quotaExceeded()) : files.writeFile(path, bytes)),
    }) as FileSystem,
  );
  return {
    makeRoom() {
      full = false;
    },
  };
}

/** A W × H painting of one grey level. */
const painting = (level: number) => new Uint8Array(W * H * 4).fill(level);

describe('paintings on disk', () => {
  it('keeps a painting at <documents>/paintings/<id>.png and gives back exactly its pixels', async () => {
    const path = await paintingPathFor(creation);
    expect(path).toBe(`${await files.documentsPath()}/paintings/1700000000000.png`);
    const pixels = painting(90);
    // Pixel 7 is column 1 of row 1 in a picture 6 wide, bytes 28 to 31. Its four different values
    // would show up swapped channels or a shifted row, while the other pixels have alpha 90, so a
    // round trip that lost or multiplied in the alpha would fail too.
    pixels.set([1, 2, 3, 255], 4 * 7);
    await savePainting(creation, W, H, pixels);
    const decoded = await decodeImage(await files.readFile(path));
    expect(decoded?.picture).toMatchObject({ width: W, height: H, channels: 4 });
    expect(await loadPainting(creation, W, H)).toEqual(pixels);
  });

  it('finds no painting for a creation that has none, and removing one that is not there is fine', async () => {
    expect(await loadPainting(creation, W, H)).toBeNull();
    await deletePainting(creation);
    // Neither looking for a painting nor removing one may create the folder as a side effect.
    expect(await files.directoryExists(`${await files.documentsPath()}/paintings`)).toBe(false);
  });

  it.each([
    { name: 'bytes that are no picture', bytes: async () => Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9) },
    {
      name: 'a PNG cut short',
      // A PNG's signature and header chunk take 33 bytes, so a cut at 40 leaves the width and
      // height readable but no pixel data: a check of the header alone would accept this file.
      bytes: async () => (await encodePng({ width: W, height: H, channels: 4, data: painting(7) })).slice(0, 40),
    },
    { name: 'an empty file', bytes: async () => new Uint8Array(0) },
    {
      name: 'a painting of another size',
      // Swapped sides give a valid 4 × 6 PNG with as many bytes of pixels as a 6 × 4 one, so
      // comparing byte counts would not be enough to refuse it.
      bytes: () => encodePng({ width: H, height: W, channels: 4, data: painting(7) }),
    },
  ])('ignores and removes $name', async ({ bytes }) => {
    const path = await paintingPathFor(creation);
    // The file is written directly rather than through `savePainting`, so the test has to make the
    // folder first.
    await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await files.writeFile(path, await bytes());
    expect(await loadPainting(creation, W, H)).toBeNull();
    expect(await files.fileExists(path)).toBe(false);
  });

  it('removes what a save cut short left beside the painting, and nothing of other creations', async () => {
    await savePainting(creation, W, H, painting(30));
    const path = await paintingPathFor(creation);
    const folder = path.slice(0, path.lastIndexOf('/'));
    const leftover = `${folder}/${temporaryNameFor('1700000000000.png', 'cut')}`;
    const others = `${folder}/${temporaryNameFor('1600000000000.png', 'cut')}`;
    await files.writeFile(leftover, Uint8Array.of(1, 2));
    await files.writeFile(others, Uint8Array.of(3));
    expect(await loadPainting(creation, W, H)).toEqual(painting(30));
    const names = (await files.listDirectory(folder)).map((entry) => entry.path).sort();
    // Both lists are sorted because the order of a directory listing is not part of what is
    // tested.
    expect(names).toEqual([others, path].sort());
  });

  it('reads a painting without alpha as opaque', async () => {
    const path = await paintingPathFor(creation);
    await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await files.writeFile(path, await encodePng({ width: W, height: H, channels: 3, data: new Uint8Array(W * H * 3) }));
    expect(await loadPainting(creation, W, H)).toEqual(
      Uint8Array.from({ length: W * H * 4 }, (_, i) => (i % 4 === 3 ? 255 : 0)),
    );
  });
});

describe('PaintingAutosave', () => {
  // The three waits differ widely so that a test can tell which one ran out: 200 ms after a first
  // change, 1000 ms between saves, 5000 ms after a failed one.
  const timing = { intervalMs: 1000, settleMs: 200, retryMs: 5000 };
  let current: Uint8Array;
  let autosave: PaintingAutosave;

  beforeEach(() => {
    // Just these three are faked. The other ways Node schedules work stay real, so the file reads
    // and writes the tests wait for can still finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    current = painting(10);
    // The function reads `current` when it is called, so a test that assigns a new array changes
    // what the next save takes.
    autosave = new PaintingAutosave(creation, () => ({ pixels: current, width: W, height: H }), timing);
  });

  /** Lets the timers run for `ms`, then waits for the save they started (real file I/O). */
  async function after(ms: number): Promise<void> {
    // Due timers run synchronously inside this call, so a save they start is already under way
    // when `whenIdle` is asked. The fake clock does not move during the wait, which keeps the sums
    // of milliseconds in the tests exact.
    vi.advanceTimersByTime(ms);
    await autosave.whenIdle();
  }

  it('saves soon after the first change, then at most once a second while painting', async () => {
    autosave.changed();
    // One millisecond short of `settleMs`; the next step of 1 reaches the 200 exactly.
    await after(199);
    expect(encodes).toHaveLength(0);
    await after(1);
    expect(encodes).toHaveLength(1);
    expect(await loadPainting(creation, W, H)).toEqual(painting(10));

    // Painting on: ten changes in the next half second make one save, a second after the first.
    for (let i = 0; i < 10; i++) {
      current = painting(20 + i);
      autosave.changed();
      await after(50);
    }
    expect(encodes).toHaveLength(1);
    // The loop took 10 × 50 = 500 ms, so this stops at 999 ms after the first save, and the 1 ms
    // that follows completes the interval. The save then holds level 29, the last of the ten.
    await after(499);
    expect(encodes).toHaveLength(1);
    await after(1);
    expect(encodes).toHaveLength(2);
    expect(await loadPainting(creation, W, H)).toEqual(painting(29));
    expect(autosave.dirty).toBe(false);
    await after(10_000);
    expect(encodes).toHaveLength(2);
  });

  it('saves at once on flush, and a flush with nothing new saves nothing', async () => {
    autosave.changed();
    await autosave.flush();
    expect(encodes).toHaveLength(1);
    await autosave.flush();
    // Long enough for the timer set by `changed` to have run out, had the flush left it able to
    // save again.
    await after(5000);
    expect(encodes).toHaveLength(1);
  });

  it('saves the pixels as they were when the save began, though painting goes on while it encodes', async () => {
    current = painting(40);
    registerService('background', {
      run(task, input) {
        // Overwrites the array in place before the encoding starts. Level 40 on disk therefore
        // shows that the runner was given a copy; had it been given `current` itself, the file
        // would hold 41.
        current.fill(41); // the child paints on while the worker encodes
        return inThreadRunner.run(task, input);
      },
    });
    autosave.changed();
    await autosave.flush();
    expect(current).toEqual(painting(41));
    expect(await loadPainting(creation, W, H)).toEqual(painting(40));
  });

  it('removes the saved painting on discard, after the save under way, and forgets the unsaved changes', async () => {
    autosave.changed();
    // Not awaited, so that the second change and the discard arrive while this save is still
    // running. A discard that did not wait for it could see the file written again after its
    // removal.
    const saving = autosave.flush();
    autosave.changed();
    await autosave.discard();
    await saving;
    expect(await files.fileExists(await paintingPathFor(creation))).toBe(false);
    expect(autosave.dirty).toBe(false);
    // Longer than each of the three waits, so a timer that survived the discard would have written
    // the file by now.
    await after(10_000);
    expect(await files.fileExists(await paintingPathFor(creation))).toBe(false);
    // Painting after the discard is saved again.
    autosave.changed();
    await after(1000);
    expect(await loadPainting(creation, W, H)).toEqual(painting(10));
  });

  it('keeps the last good painting when storage is full, and saves once there is room again', async () => {
    autosave.changed();
    await autosave.flush();
    const storage = fillStorage();
    current = painting(50);
    autosave.changed();
    // A failed write must not reject the flush; the failure shows in `dirty`, which stays true.
    await expect(autosave.flush()).resolves.toBeUndefined();
    expect(autosave.dirty).toBe(true);
    expect(await loadPainting(creation, W, H)).toEqual(painting(10));
    expect(encodes).toHaveLength(2);

    // 4000 ms is still within the 5000 of `retryMs`, so no new attempt is made. Room is made
    // before the remaining 1000 ms pass, and the retry then succeeds as the third encoding.
    await after(4000);
    expect(encodes).toHaveLength(2);
    storage.makeRoom();
    await after(1000);
    expect(encodes).toHaveLength(3);
    expect(autosave.dirty).toBe(false);
    expect(await loadPainting(creation, W, H)).toEqual(painting(50));
  });

  it('a painting a full storage kept from saving is taken over, from memory, by the coloring book opened again', async () => {
    autosave.changed();
    await autosave.flush();
    const storage = fillStorage();
    current = painting(70);
    autosave.changed();
    // The child leaves the book: its last save fails.
    await autosave.flush();
    expect(autosave.dirty).toBe(true);

    // … and opens it again: the unsaved painting comes back, and only the new book saves it.
    let reopened: Uint8Array | null = null;
    // Its function gives null until `reopened` is assigned, so this autosave has nothing to save
    // before the load returns.
    const again = new PaintingAutosave(
      creation,
      () => (reopened ? { pixels: reopened, width: W, height: H } : null),
      timing,
    );
    reopened = await loadPainting(creation, W, H);
    // The file still holds level 10 from the first flush, so level 70 can come from memory alone.
    // With it the duty to save moves over: the new autosave turns dirty and the old one clean.
    expect(reopened).toEqual(painting(70));
    expect(again.dirty).toBe(true);
    expect(autosave.dirty).toBe(false);
    storage.makeRoom();
    const encoded = encodes.length;
    // Passes the old autosave's retry time as well as the new one's waits. `after` is not used
    // because it waits for `autosave` alone, and both must be idle before counting; exactly one
    // more encoding means the old one did not save too.
    vi.advanceTimersByTime(6000);
    await again.whenIdle();
    await autosave.whenIdle();
    expect(encodes.length).toBe(encoded + 1);
    expect(again.dirty).toBe(false);
    // Read back from the file now that the book has gone.
    expect(await loadPainting(creation, W, H)).toEqual(painting(70));
  });

  it('reads a painting only after the save of it under way: leaving and coming straight back loses nothing', async () => {
    autosave.changed();
    await autosave.flush();
    let release!: () => void;
    // A promise's executor runs at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    registerService('background', {
      async run(task, input) {
        await held;
        return inThreadRunner.run(task, input);
      },
    });
    current = painting(60);
    autosave.changed();
    const leaving = autosave.flush();
    // Started while the save is held and not awaited yet: waiting here, before `release`, would
    // never end, since the load waits for that save. A load that went straight to the file would
    // give level 10.
    const reopened = loadPainting(creation, W, H);
    release();
    expect(await reopened).toEqual(painting(60));
    await leaving;
  });

  it('saves nothing while there is no painting yet', async () => {
    const empty = new PaintingAutosave(creation, () => null, timing);
    empty.changed();
    await empty.flush();
    expect(encodes).toHaveLength(0);
  });
});

/** A key-value store over a map. */
const mapStore = (entries: Record<string, string> = {}) => {
  const map = new Map(Object.entries(entries));
  return {
    map,
    // A missing key gives null rather than undefined, as the browser's own storage does.
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, v: string) => void map.set(key, v),
  };
};

describe('the colour used last', () => {
  // Colours are kept as decimal text, so the last of these is stored as '4280191205'.
  const choices = [0xffe53935, 0xff43a047, 0xff1e88e5];
  const refusing = {
    getItem: (): string | null => {
      throw new Error('refused');
    },
    setItem: () => {
      throw new Error('refused');
    },
  };

  it.each([
    ['nothing kept yet', mapStore(), choices[0]],
    ['a kept colour of the palette', mapStore({ 'zibbo.coloring.color': String(choices[2]) }), choices[2]],
    ['a kept colour the palette no longer has', mapStore({ 'zibbo.coloring.color': '123' }), choices[0]],
    ['a kept value that is no number', mapStore({ 'zibbo.coloring.color': 'rojo' }), choices[0]],
    ['storage that refuses', refusing, choices[0]],
    ['no storage at all', undefined, choices[0]],
  ])('with %s, opens on the right colour', (_, store, expected) => {
    expect(rememberedColor(choices, store)).toBe(expected);
  });

  it('is kept by one visit for the next, and storage that refuses keeps nothing without failing', () => {
    const store = mapStore();
    rememberColor(choices[1], store);
    expect(rememberedColor(choices, store)).toBe(choices[1]);
    // The write is refused by an exception thrown synchronously, which must not reach the caller.
    expect(() => rememberColor(choices[1], refusing)).not.toThrow();
  });
});
