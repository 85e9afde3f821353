// The child's painting of a creation, kept beside the creation so that
// leaving the coloring book, a reload or a killed page never loses it.
//
//   <documents>/paintings/<id>.png   id: the creation's, the stem of its file names
//
// A painting is an RGBA PNG of the drawing's size, encoded in a background
// worker (the export's own task, `coloring_export`) and written by the file
// system, whose writes happen off the page's thread and whole or not at all.
// The page only copies the pixels. A saved painting that cannot be decoded, or
// whose size is not the drawing's, is removed and the drawing opens instead:
// nothing of it reaches the child.
//
// `PaintingAutosave` decides when to save: soon after the first change, then
// at most once a second while the child paints, and at once when asked to
// flush (the page is hidden, the screen is left). Saves and removals run one
// after another in the order asked for, so a removal ("Borrar todo") is never
// undone by a save that was already under way. A failed save (storage full)
// changes nothing on screen and is tried again a few seconds later, or at
// the next flush; it goes on trying after the coloring book is left, while
// the app is open. A coloring book opened again meanwhile takes over the
// painting not yet saved, from memory, and the earlier autosave stops. A painting is read only after the saves of it still under
// way (the child leaves the coloring book and comes straight back).
//
// The store names the file (`paintingPathFor`) and deletes it with its creation.
//
// DOM-free: Node tests run it over a real folder with the export run in-thread;
// the colour used last is kept in a key-value store, the page's `localStorage`
// by default.
import { decodeImage } from '../../../image/decode';
import type { Picture } from '../../../image/picture';
import type { Creation } from '../../../models/creation';
import type { KeyValueStore } from '../../../models/export_name';
import { platform } from '../../../platform/services';
import { isTemporaryName, nameOf } from '../../../platform/whole_writes';
import { paintingPathFor } from '../../store/model/storage_service';
import { encodePaintingTask } from './coloring_export';

/** A decoded picture as RGBA bytes of its own; an added alpha is 255. */
export function rgbaOf(picture: Picture): Uint8Array {
  const { width, height, channels, data } = picture;
  if (channels === 4) return data.slice(0, width * height * 4);
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, o = 0; i < width * height * 3; i += 3, o += 4) {
    rgba[o] = data[i];
    rgba[o + 1] = data[i + 1];
    rgba[o + 2] = data[i + 2];
    rgba[o + 3] = 255;
  }
  return rgba;
}

/**
 * The saved painting of `creation` as RGBA, if there is one of `width` ×
 * `height` that decodes. One that does not is removed; either way the
 * answer is then null. Never fails.
 */
export async function loadPainting(creation: Creation, width: number, height: number): Promise<Uint8Array | null> {
  // The coloring book just left may still be saving this painting: its last changes come first.
  await _pendingWork.get(creation.cartoonPath);
  // Changes a full storage kept from being saved are newer than the file.
  const inMemory = _takenOver.get(creation.cartoonPath);
  _takenOver.delete(creation.cartoonPath);
  if (inMemory && inMemory.width === width && inMemory.height === height) return inMemory.pixels;
  const files = platform().files;
  let path: string;
  try {
    path = await paintingPathFor(creation);
    await _discardLeftovers(path);
    if (!(await files.fileExists(path))) return null;
  } catch {
    return null;
  }
  try {
    const decoded = await decodeImage(await files.readFile(path));
    const picture = decoded?.picture;
    if (picture && picture.width === width && picture.height === height && picture.data.length > 0) {
      return rgbaOf(picture);
    }
  } catch {
    // Unreadable: removed below like any other painting that does not fit.
  }
  await deletePainting(creation);
  return null;
}

/**
 * The file of the saved painting of `creation`, once the saves of it still
 * under way have ended; null when there is none. The file is not checked
 * beyond its presence: a reader that cannot decode it shows the drawing.
 */
export async function savedPaintingPath(creation: Creation): Promise<string | null> {
  await _pendingWork.get(creation.cartoonPath);
  try {
    const path = await paintingPathFor(creation);
    return (await platform().files.fileExists(path)) ? path : null;
  } catch {
    return null;
  }
}

/** Removes what writes of the painting at `path` cut short (a page killed while saving) left beside it. */
async function _discardLeftovers(path: string): Promise<void> {
  const files = platform().files;
  const folder = path.slice(0, path.lastIndexOf('/'));
  if (!(await files.directoryExists(folder))) return;
  const prefix = `.${nameOf(path)}.`;
  for (const entry of await files.listDirectory(folder)) {
    const name = nameOf(entry.path);
    if (entry.kind === 'file' && isTemporaryName(name) && name.startsWith(prefix)) {
      await files.discardTemporary(entry.path).catch(() => {});
    }
  }
}

/** Removes the saved painting of `creation`; one that is not there is fine. Never fails. */
export async function deletePainting(creation: Creation): Promise<void> {
  try {
    const files = platform().files;
    const path = await paintingPathFor(creation);
    if (await files.fileExists(path)) await files.deleteFile(path);
  } catch {
    // Left behind, it is removed the next time it fails to fit (or with its creation).
  }
}

/**
 * Encodes the painting in a background worker and writes it as the saved
 * painting of `creation`. `pixels` is handed over to the worker (its buffer is
 * transferred, not copied): pass a copy of your own.
 */
export async function savePainting(
  creation: Creation,
  width: number,
  height: number,
  pixels: Uint8Array,
): Promise<void> {
  const png = await platform().background.run(encodePaintingTask, [width, height, pixels], { transferInput: true });
  const files = platform().files;
  const path = await paintingPathFor(creation);
  const folder = path.slice(0, path.lastIndexOf('/'));
  if (!(await files.directoryExists(folder))) await files.createDirectory(folder);
  await files.writeFile(path, png);
}

/** The painting as it is now; null while there is none (still loading). */
export type PaintingSource = () => { pixels: Uint8Array; width: number; height: number } | null;

export interface AutosaveTiming {
  /** Least time between the starts of two saves while painting. */
  readonly intervalMs: number;
  /** Wait after the first change of a quiet spell: the fill's frame is drawn first, a burst is saved once. */
  readonly settleMs: number;
  /** Wait before a failed save is tried again unasked. */
  readonly retryMs: number;
}

/** Autosaves whose last save failed (storage full), by creation: their painting lives only in memory. */
const _unsaved = new Map<string, PaintingAutosave>();
/** Paintings taken over from such an autosave, by creation, for the coloring book's next load. */
const _takenOver = new Map<string, { pixels: Uint8Array; width: number; height: number }>();

/** The saves and removals still under way, by creation: a painting is read only after them. */
const _pendingWork = new Map<string, Promise<void>>();

export const defaultAutosaveTiming: AutosaveTiming = { intervalMs: 1000, settleMs: 200, retryMs: 5000 };

export class PaintingAutosave {
  /** Changes reported so far, and how many of them the saved file holds. */
  #changes = 0;
  #saved = 0;
  #lastStart = Number.NEGATIVE_INFINITY;
  #timer: ReturnType<typeof setTimeout> | null = null;
  /** A save is queued or running: it schedules the next one when it ends. */
  #saving = false;
  #queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly creation: Creation,
    private readonly source: PaintingSource,
    private readonly timing: AutosaveTiming = defaultAutosaveTiming,
  ) {
    // An earlier coloring book of this creation could not save its last changes: they are this one's now.
    const earlier = _unsaved.get(creation.cartoonPath);
    const painting = earlier ? earlier.#stopForSuccessor() : null;
    if (painting) {
      _takenOver.set(creation.cartoonPath, { ...painting, pixels: painting.pixels.slice() });
      this.#changes = 1;
      this.#schedule(this.timing.settleMs);
    }
  }

  /** Stops trying to save, for a new autosave of the same creation; returns the painting it held. */
  #stopForSuccessor(): ReturnType<PaintingSource> {
    this.#cancelTimer();
    this.#saved = this.#changes;
    if (_unsaved.get(this.creation.cartoonPath) === this) _unsaved.delete(this.creation.cartoonPath);
    return this.source();
  }

  /** Whether there are changes that no save holds yet. */
  get dirty(): boolean {
    return this.#changes > this.#saved;
  }

  /** The painting changed: it is saved soon. */
  changed(): void {
    this.#changes++;
    this.#schedule(this.timing.intervalMs);
  }

  /** Saves the changes not saved yet, at once (after the save under way, if any). */
  flush(): Promise<void> {
    this.#cancelTimer();
    return this.#enqueueSave();
  }

  /** Settles when the saves and removals asked for so far have ended. */
  whenIdle(): Promise<void> {
    return this.#queue;
  }

  /** Forgets the unsaved changes and removes the saved painting, after the save under way, if any. */
  discard(): Promise<void> {
    this.#cancelTimer();
    this.#saved = this.#changes;
    _takenOver.delete(this.creation.cartoonPath);
    if (_unsaved.get(this.creation.cartoonPath) === this) _unsaved.delete(this.creation.cartoonPath);
    return this.#enqueue(() => deletePainting(this.creation));
  }

  #schedule(interval: number): void {
    if (this.#timer !== null || this.#saving || !this.dirty) return;
    const wait = Math.max(this.timing.settleMs, this.#lastStart + interval - Date.now());
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.#enqueueSave();
    }, wait);
  }

  #cancelTimer(): void {
    if (this.#timer === null) return;
    clearTimeout(this.#timer);
    this.#timer = null;
  }

  #enqueueSave(): Promise<void> {
    this.#saving = true;
    return this.#enqueue(async () => {
      let failed = false;
      try {
        await this.#save();
      } catch {
        failed = true;
      } finally {
        this.#saving = false;
      }
      const key = this.creation.cartoonPath;
      if (failed && this.dirty) _unsaved.set(key, this);
      else if (!this.dirty && _unsaved.get(key) === this) _unsaved.delete(key);
      this.#schedule(failed ? this.timing.retryMs : this.timing.intervalMs);
    });
  }

  async #save(): Promise<void> {
    const painting = this.source();
    if (!painting || !this.dirty) return;
    const holds = this.#changes;
    this.#lastStart = Date.now();
    // The page's one cost: a copy of the pixels, so that painting goes on while the worker encodes.
    await savePainting(this.creation, painting.width, painting.height, painting.pixels.slice());
    if (holds > this.#saved) this.#saved = holds;
  }

  #enqueue(job: () => Promise<void>): Promise<void> {
    const run = this.#queue.then(job);
    const queue = run.catch(() => {});
    this.#queue = queue;
    const key = this.creation.cartoonPath;
    _pendingWork.set(key, queue);
    void queue.then(() => {
      if (_pendingWork.get(key) === queue) _pendingWork.delete(key);
    });
    return run;
  }
}

/** Where the colour the child used last is kept, across visits. */
const _colorKey = 'zibbo.coloring.color';

function _pageStore(): KeyValueStore | undefined {
  try {
    return (globalThis as { localStorage?: KeyValueStore }).localStorage;
  } catch {
    return undefined;
  }
}

/** The colour the child used last, if it is one of `choices`; else the first of them. */
export function rememberedColor(choices: readonly number[], store: KeyValueStore | undefined = _pageStore()): number {
  try {
    const stored = Number(store?.getItem(_colorKey));
    return choices.includes(stored) ? stored : choices[0];
  } catch {
    return choices[0];
  }
}

export function rememberColor(color: number, store: KeyValueStore | undefined = _pageStore()): void {
  try {
    store?.setItem(_colorKey, String(color));
  } catch {
    // Storage refused: the colour is simply not remembered.
  }
}
