// The phone services the app relies on, as small interfaces.
//
// Everything here is DOM-free so that the store, the conversion and the
// other pure logic can use the services in Node and in a worker alike.
// Browser implementations live in `platform/browser/`, Node ones in
// `platform/node/`; tests swap in their own where the browser cannot give
// them what they need (a refused permission, a failing share sheet).

/** Where a photo comes from. */
export type PhotoSource = 'camera' | 'gallery';

/** What the home screen asks the photo picker for. */
export interface PhotoRequest {
  readonly source: PhotoSource;
  /** Wider photos are scaled down to this width (height follows). */
  readonly maxWidth: number;
  /** JPEG quality 0–100 for a photo that had to be re-encoded. */
  readonly imageQuality: number;
  /** Camera only: which camera to prefer. */
  readonly preferredCamera: 'rear' | 'front';
}

/**
 * A picked photo. On a phone the picker hands over a file path; on the web
 * it hands over a file that lives only in memory, so the "path" is a name and
 * the bytes are read through the file itself.
 */
export interface PickedFile {
  readonly name: string;
  /** Reads the whole file. */
  readBytes(): Promise<Uint8Array>;
}

export interface PhotoPicker {
  /** Resolves to nothing when the user cancels; rejects when the picker cannot be used. */
  pickImage(request: PhotoRequest): Promise<PickedFile | null>;
}

/** An entry of a folder listing. */
export interface FolderEntry {
  /** Full path: the folder's path, "/", the entry's name. */
  readonly path: string;
  readonly kind: 'file' | 'directory';
}

/** One file of `FileSystem.writeFilesInOrder`. */
export interface FileToWrite {
  readonly path: string;
  readonly bytes: Uint8Array;
}

/**
 * The app's documents folder and the files below it. Paths are text joined
 * with "/"; every path the app uses starts with `documentsPath()`.
 */
export interface FileSystem {
  /** The app documents folder. */
  documentsPath(): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; a folder already there is fine. */
  createDirectory(path: string): Promise<void>;
  /** Entries directly in the folder, in the platform's order. */
  listDirectory(path: string): Promise<FolderEntry[]>;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Creates the file or replaces its whole contents, whole or not at all: a
   * write cut short leaves the earlier contents (or no file) and at most a
   * temporary beside it (see `whole_writes.ts`).
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Optional: writes several files whole, in order. Each file takes its name
   * only once every file before it has taken its own; their bytes may be
   * written side by side meanwhile. The first failure ends the call: the
   * files before it are in place, it and those after it are not (a write cut
   * short leaves at most temporaries, which take no name). Where a file
   * system has none, `writeFilesInOrder` (whole_writes.ts) writes the files
   * one after the other with `writeFile`.
   */
  writeFilesInOrder?(files: readonly FileToWrite[]): Promise<void>;
  /** Optional: readies writes into the folder at `path` ahead of them (a hint: nothing changes on disk). */
  prepareWrites?(path: string): void;
  deleteFile(path: string): Promise<void>;
  /**
   * Removes the temporary at `path` that a write cut short left behind. A
   * temporary that a write of this file system is still filling is left
   * alone, and one already gone is fine.
   */
  discardTemporary(path: string): Promise<void>;
}

/**
 * Where a saved picture went: into the phone's photos (or the share sheet
 * that leads there), or, where the browser can only download, into the
 * downloads folder.
 */
export type SaveOutcome = 'gallery' | 'downloaded';

export interface GallerySaver {
  hasAccess(): Promise<boolean>;
  requestAccess(): Promise<boolean>;
  /**
   * Saves the image file at `path` (of the documents folder) into the album,
   * as `name` (no extension; the stored file's own extension is kept) when given.
   */
  saveFile(path: string, album: string, name?: string): Promise<SaveOutcome>;
  /** Saves encoded image bytes into the album under `name` (no extension). */
  saveBytes(bytes: Uint8Array, album: string, name: string): Promise<SaveOutcome>;
}

/**
 * One file to share: a stored file by path, or bytes in memory; `name` (with
 * its extension) is what the receiver sees, the stored name or a random one
 * when left out.
 */
export type ShareFile =
  | { readonly path: string; readonly mimeType: string; readonly name?: string }
  | { readonly bytes: Uint8Array; readonly mimeType: string; readonly name?: string };

/**
 * How a share ended: through the share sheet (shared or dismissed, which is
 * not told apart), or, where the browser has no sheet for files, saved as a
 * download into the phone's pictures.
 */
export type ShareOutcome = 'sheet' | 'downloaded';

export interface ShareSheet {
  /** Resolves when the sheet closes, or once the fallback has saved the files. */
  shareFiles(files: readonly ShareFile[], text: string): Promise<ShareOutcome>;
}

/**
 * The app's background tasks. `workers/entries.ts` maps each name to the
 * worker entry that serves it, and the compiler holds the two in step: a
 * task here without an entry there, or the other way round, does not build.
 */
export type TaskName = 'cartoonize' | 'cartoonColours' | 'encodePainting' | 'prepareAreas' | 'writeFile';

/**
 * A job a background worker can run: a pure function of a copy of its input.
 * `name` ties the job to the worker entry that serves it.
 */
export interface BackgroundTask<I, O, N extends string = TaskName> extends TaskRef<I, O, N> {
  readonly run: (input: I) => O | Promise<O>;
}

/**
 * A task as the calling side knows it: its name, input and output, without
 * its code (for a task whose code only its worker should load).
 */
export interface TaskRef<I, O, N extends string = TaskName> {
  readonly name: N;
  /** Types only: never set. */
  readonly signature?: (input: I) => O;
}

/** The calling side's handle on a task served by a worker. */
export function taskRef<I, O, N extends string = TaskName>(name: N): TaskRef<I, O, N> {
  return { name };
}

export interface RunOptions {
  /**
   * Ends the job, and its worker, when it has not answered within this many
   * milliseconds: the call then fails with a `TimeoutError`.
   */
  readonly deadlineMs?: number;
  /** The input's buffers are handed over instead of copied; the caller must not use them again. */
  readonly transferInput?: boolean;
}

export interface BackgroundRunner<N extends string = TaskName> {
  /** Runs the task on a copy of `input`; rejects with the task's own failure message. */
  run<I, O>(task: BackgroundTask<I, O, N>, input: I, options?: RunOptions): Promise<O>;
}

export interface Clock {
  /** Microseconds since the Unix epoch. */
  nowMicros(): number;
}

export interface RandomSource {
  /** A uniform integer in 0 … max − 1. */
  nextInt(max: number): number;
}

export interface Platform {
  photoPicker: PhotoPicker;
  files: FileSystem;
  gallery: GallerySaver;
  share: ShareSheet;
  background: BackgroundRunner;
  clock: Clock;
  random: RandomSource;
}

const missing = (service: string) => () => {
  throw new Error(`${service} is not registered`);
};

function unregistered<T extends object>(service: string): T {
  return new Proxy({} as T, { get: missing(service) });
}

const current: Platform = {
  photoPicker: unregistered('photo picker'),
  files: unregistered('documents folder'),
  gallery: unregistered('gallery saver'),
  share: unregistered('share sheet'),
  background: unregistered('background runner'),
  clock: { nowMicros: () => Math.floor(Date.now() * 1000) },
  random: { nextInt: (max) => Math.floor(Math.random() * max) },
};

/** The services in force. Read it at the moment of use, never cache it. */
export function platform(): Readonly<Platform> {
  return current;
}

/** Installs one service implementation (start-up and tests). */
export function registerService<K extends keyof Platform>(key: K, implementation: Platform[K]): void {
  current[key] = implementation;
}

/** Defines a background job. Keep the function pure: it runs in a worker. */
export function defineBackgroundTask<I, O, N extends string = TaskName>(
  name: N,
  run: (input: I) => O | Promise<O>,
): BackgroundTask<I, O, N> {
  return { name, run };
}

/** Runs a task in this thread: what Node and worker hosts do. No watchdog: this thread is the one it would stop. */
export const inThreadRunner: BackgroundRunner<string> = {
  async run(task, input) {
    return task.run(input);
  },
};
