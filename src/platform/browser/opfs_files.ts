// The app documents folder in the Origin Private File System.
//
// Paths are text joined with "/", starting at the OPFS root: the documents
// folder is "/documents". Every operation walks the folder handles from the
// root; nothing is cached but the root itself, so what the browser holds is
// the only state.
//
// Writes go through a dedicated worker (`opfs_writer.worker.ts`) that uses a
// synchronous access handle: truncate, write everything, flush, close. That
// works on every browser with OPFS, including Safari before 26, which has no
// `createWritable`. Where no worker can be started, or the worker finds no
// sync access handles, writes fall back to `createWritable` on this thread.
// Reads use `getFile()`, which every OPFS browser has.
//
// Operations on one path run one after another, in the order they were
// asked for: a read never meets a half-written file of this app, and two
// writes never fight over the handle's exclusive lock. Several files written
// in order (`writeFilesInOrder`) go to the worker in one request, which fills
// them side by side and moves them into place one after the other.
//
// Every write is whole or nothing (`whole_writes.ts`): the bytes fill a
// temporary beside the file, which then moves over the file's name in one
// step, so a tab closed mid-write leaves the old file or none, never half a
// file. The temporaries being filled are remembered, so that clearing
// leftovers never pulls one from under a running write.
//
// The first read of a file this file system has just written is answered
// from the bytes it wrote (the result screen shows the creation just saved):
// every write and deletion of this page goes through here in its path's
// turn, so those bytes are the file's contents. Only the files of the last
// write are kept, each until its first read, a deletion or a later write
// of it, and for a few seconds at most (another tab might change the file).
//
// Like a phone's file system, writing needs the parent folder to exist, and
// deleting a file that is not there fails.

import { workerEntries } from './worker_entries';
import { type FileSystem, type FileToWrite, type FolderEntry, taskRef } from '../services';
import { isTemporaryName, temporaryNameFor } from '../whole_writes';
import type { OpfsFileWrite, OpfsWriteOutcome, OpfsWriteRequest } from './worker/opfs_writer.worker';
import { WorkerChannel } from './worker_channel';
import { refuseFolder } from './opfs_checks';

/** How files are written: the worker first ('auto'), or only one way (tests). */
export type OpfsWriteMode = 'auto' | 'worker' | 'writable';

/** How long the bytes of a file just written are kept for its first read. */
const JUST_WRITTEN_MS = 5000;

export interface OpfsOptions {
  /** Name of the documents folder under the OPFS root. */
  readonly documentsFolder?: string;
  readonly writeMode?: OpfsWriteMode;
  /** Starts the writer worker; `null` means workers cannot be used. */
  readonly startWriter?: (() => Worker) | null;
}

const writeFileTask = taskRef<OpfsWriteRequest, OpfsWriteOutcome>('writeFile');

type DirectoryWithEntries = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

type MovableFileHandle = FileSystemFileHandle & {
  move?: (folder: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/** Where handles cannot move (older browsers), files are written in place. */
const canMove = () =>
  typeof FileSystemFileHandle === 'function' &&
  typeof (FileSystemFileHandle.prototype as MovableFileHandle).move === 'function';

/** True where the browser has an Origin Private File System. */
export function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

export class OpfsFileSystem implements FileSystem {
  private readonly documentsFolder: string;
  private readonly writeMode: OpfsWriteMode;
  private readonly startWriter: (() => Worker) | null;
  private writer: WorkerWriter | null | undefined;
  private readonly queues = new Map<string, Promise<unknown>>();
  /** The temporaries being filled right now, as root-relative keys. */
  private readonly writing = new Set<string>();
  private root: Promise<FileSystemDirectoryHandle> | undefined;
  /** The files of the last write, by root-relative path, until each is first read. */
  private readonly justWritten = new Map<string, Uint8Array>();
  private justWrittenTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: OpfsOptions = {}) {
    this.documentsFolder = options.documentsFolder ?? 'documents';
    this.writeMode = options.writeMode ?? 'auto';
    this.startWriter = options.startWriter === undefined ? workerEntries.writeFile : options.startWriter;
    if (!hasOpfs()) throw new Error('This browser has no Origin Private File System');
  }

  async documentsPath(): Promise<string> {
    const path = `/${this.documentsFolder}`;
    await this.createDirectory(path);
    return path;
  }

  async fileExists(path: string): Promise<boolean> {
    const [folders, name] = splitLast(segmentsOf(path));
    if (name === undefined) return false;
    return absentAsFalse(async () => {
      await (await this.folder(folders)).getFileHandle(name);
      return true;
    });
  }

  async directoryExists(path: string): Promise<boolean> {
    const segments = segmentsOf(path);
    return absentAsFalse(async () => {
      await this.folder(segments);
      return true;
    });
  }

  async createDirectory(path: string): Promise<void> {
    await this.folder(segmentsOf(path), true);
  }

  async listDirectory(path: string): Promise<FolderEntry[]> {
    const folder = (await this.folder(segmentsOf(path))) as DirectoryWithEntries;
    const prefix = path.replace(/\/+$/, '');
    const entries: FolderEntry[] = [];
    for await (const [name, handle] of folder.entries()) {
      entries.push({ path: `${prefix}/${name}`, kind: handle.kind });
    }
    return entries;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const segments = fileSegmentsOf(path);
    return this.inTurn([segments], async () => {
      const key = segments.join('/');
      const kept = this.justWritten.get(key);
      if (kept) {
        // Handed over, not copied: it is read once.
        this.justWritten.delete(key);
        return kept;
      }
      const file = await (await this.fileHandle(segments)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.writeFilesInOrder([{ path, bytes }]);
  }

  async writeFilesInOrder(files: readonly FileToWrite[]): Promise<void> {
    // Copies of the caller's bytes, taken now: the caller may change its arrays while the write waits.
    const writes = files.map(({ path, bytes }) => ({ segments: fileSegmentsOf(path), bytes: bytes.slice() }));
    return this.inTurn(
      writes.map((write) => write.segments),
      async () => {
        this.justWritten.clear();
        await this.write(writes);
        for (const { segments, bytes } of writes) this.justWritten.set(segments.join('/'), bytes);
        clearTimeout(this.justWrittenTimer);
        this.justWrittenTimer = setTimeout(() => this.justWritten.clear(), JUST_WRITTEN_MS);
      },
    );
  }

  async discardTemporary(path: string): Promise<void> {
    const [folders, name] = splitLast(fileSegmentsOf(path));
    if (!isTemporaryName(name as string)) throw new TypeError(`Not a temporary: "${path}"`);
    if (this.writing.has([...folders, name].join('/'))) return;
    await absentAsFalse(async () => {
      await (await this.folder(folders)).removeEntry(name as string);
      return true;
    });
  }

  async deleteFile(path: string): Promise<void> {
    const segments = fileSegmentsOf(path);
    return this.inTurn([segments], async () => {
      this.justWritten.delete(segments.join('/'));
      const [folders, name] = splitLast(segments);
      const parent = await this.folder(folders);
      // Fails for a missing file and for a folder: only files are deleted here.
      await parent.getFileHandle(name as string);
      await parent.removeEntry(name as string);
    });
  }

  private async write(writes: readonly { segments: string[]; bytes: Uint8Array }[]): Promise<void> {
    if (this.writeMode !== 'writable') {
      const writer = this.currentWriter();
      const outcome = writer
        ? await this.filling(
            writes.map((write) => write.segments),
            (temporaryNames) =>
              writer.write(
                writes.map(({ segments, bytes }, i) => ({ segments, temporaryName: temporaryNames[i], bytes })),
              ),
          )
        : 'unavailable';
      if (outcome === 'done') return;
      if (outcome === 'unavailable' || outcome === 'unsupported') this.writer = null;
      if (this.writeMode === 'worker') {
        throw new Error('Files cannot be written through a worker in this browser');
      }
    }
    // Here one after the other, each whole before the next begins.
    for (const { segments, bytes } of writes) {
      // A temporary of its own: WebKit refuses a writable on a name its worker has just failed to open.
      await this.filling([segments], ([temporaryName]) =>
        this.writeOnThisThread(segments, temporaryName as string, bytes),
      );
    }
  }

  /** Runs `job` on new temporaries, one beside each file, remembered as being filled meanwhile. */
  private async filling<T>(files: readonly string[][], job: (temporaryNames: string[]) => Promise<T>): Promise<T> {
    const keys: string[] = [];
    const temporaryNames = files.map((segments) => {
      const [folders, name] = splitLast(segments);
      const temporaryName = temporaryNameFor(name as string, crypto.randomUUID());
      keys.push([...folders, temporaryName].join('/'));
      return temporaryName;
    });
    for (const key of keys) this.writing.add(key);
    try {
      return await job(temporaryNames);
    } finally {
      for (const key of keys) this.writing.delete(key);
    }
  }

  /** Starts the writer worker now, so that the first write does not wait for it to load. */
  prepareWriter(): void {
    if (this.writeMode !== 'writable') this.currentWriter()?.warm();
  }

  prepareWrites(path: string): void {
    if (this.writeMode !== 'writable') this.currentWriter()?.prepare(segmentsOf(path));
  }

  private currentWriter(): WorkerWriter | null {
    if (this.writer === undefined) {
      try {
        this.writer = this.startWriter && typeof Worker === 'function' ? new WorkerWriter(this.startWriter()) : null;
      } catch {
        this.writer = null;
      }
    }
    return this.writer;
  }

  private async writeOnThisThread(segments: string[], temporaryName: string, bytes: Uint8Array): Promise<void> {
    const [folders, name] = splitLast(segments);
    const folder = await this.folder(folders);
    await refuseFolder(folder, name as string);
    const moving = canMove();
    const file: MovableFileHandle = await folder.getFileHandle(moving ? temporaryName : (name as string), {
      create: true,
    });
    try {
      if (typeof file.createWritable !== 'function') throw new Error('This browser cannot write files here');
      const stream = await file.createWritable();
      try {
        await stream.write(bytes as Uint8Array<ArrayBuffer>);
        await stream.close();
      } catch (failure) {
        await stream.abort().catch(() => {});
        throw failure;
      }
      if (moving) await file.move?.(folder, name as string);
    } catch (failure) {
      if (moving) await folder.removeEntry(temporaryName).catch(() => {});
      throw failure;
    }
  }

  private async fileHandle(segments: string[]): Promise<FileSystemFileHandle> {
    const [folders, name] = splitLast(segments);
    return (await this.folder(folders)).getFileHandle(name as string);
  }

  private async folder(segments: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
    this.root ??= navigator.storage.getDirectory();
    let folder = await this.root;
    for (const name of segments) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  }

  /** Runs `job` once every operation asked for before it on any of these paths has ended. */
  private inTurn<T>(paths: readonly (readonly string[])[], job: () => Promise<T>): Promise<T> {
    const keys = [...new Set(paths.map((segments) => segments.join('/')))];
    const before = keys.flatMap((key) => this.queues.get(key) ?? []);
    const result = (before.length === 1 ? before[0] : Promise.all(before)).then(job);
    const tail = result.then(
      () => {},
      () => {},
    );
    for (const key of keys) this.queues.set(key, tail);
    void tail.then(() => {
      for (const key of keys) if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return result;
  }
}

type WriteOutcome = 'done' | 'unsupported' | 'unavailable';

/** The page's side of the writer worker: one call per write. */
class WorkerWriter {
  private readonly channel: WorkerChannel;

  constructor(worker: Worker) {
    this.channel = new WorkerChannel(worker, 'writeFile');
  }

  /** Has the worker load and open the file system now; a failure shows at the first write. */
  warm(): void {
    this.channel.warm().catch(() => {});
  }

  /** Has the worker find the folder now, for the writes into it to come; a failure shows at those writes. */
  prepare(folder: string[]): void {
    if (this.channel.broken) return;
    const request: OpfsWriteRequest = { files: [], folders: [folder] };
    this.channel.call(writeFileTask, request).catch(() => {});
  }

  async write(files: readonly OpfsFileWrite[]): Promise<WriteOutcome> {
    if (this.channel.broken) return 'unavailable';
    const request: OpfsWriteRequest = { files };
    try {
      // Copied, not transferred: should the worker fail to load, the bytes are written another way.
      return (await this.channel.call(writeFileTask, request)) === 'written' ? 'done' : 'unsupported';
    } catch (failure) {
      // The worker could not load or died: the write is done another way.
      if (this.channel.broken) return 'unavailable';
      throw failure;
    }
  }
}

/** The folder names of an absolute path; "." and ".." have no place in the app's paths. */
function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: "${path}"`);
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new TypeError(`Invalid path: "${path}"`);
  }
  return segments;
}

function fileSegmentsOf(path: string): string[] {
  const segments = segmentsOf(path);
  if (segments.length === 0) throw new TypeError(`Not a file path: "${path}"`);
  return segments;
}

function splitLast(segments: string[]): [string[], string | undefined] {
  return [segments.slice(0, -1), segments[segments.length - 1]];
}

/** Runs a look-up; a missing entry, or one of the other kind, means false. */
async function absentAsFalse(lookUp: () => Promise<boolean>): Promise<boolean> {
  try {
    return await lookUp();
  } catch (failure) {
    if (failure instanceof DOMException && (failure.name === 'NotFoundError' || failure.name === 'TypeMismatchError')) {
      return false;
    }
    throw failure;
  }
}
