// Dedicated worker that writes whole files into the Origin Private File
// System through a synchronous access handle: the one way of writing there
// that every browser with OPFS has (`createWritable` came to Safari only in
// version 26). Early versions of the access handle returned promises from
// truncate, flush and close, hence the awaits.
//
// Whole or nothing: the bytes go to the temporary the page named, beside the
// file, and once they are flushed the temporary moves over the file's name in
// one step. A write cut short leaves the file as it was; a failed write
// removes its temporary. Where handles cannot move, the file is written in
// place.
//
// One request may carry several files, in the order they must take their
// names (a creation's line drawing before its cartoon). Their temporaries are
// filled side by side; only once every one is flushed do they move, one after
// the other, in that order, so a file never takes its name before the ones
// ahead of it. If any fill fails, no file moves; if a move fails, the files
// before it stay in place and the rest are dropped. Where handles cannot
// move, the files are written in place one after the other instead.
//
// The folder handles are kept for the worker's life, so a write does not
// walk down from the root each time (and the page may have a folder found
// ahead of its writes); a folder removed meanwhile shows as a NotFoundError,
// and the write is tried once more from the root.
//
// It serves the task "writeFile" (see `worker_protocol.ts`): the answer is
// 'written', or 'unsupported' where sync access handles do not exist or
// cannot be opened at all (WebKitGTK has the method, and it throws
// NotSupportedError, later InvalidStateError); a failure of the write
// itself comes back as the call's failure.
import { defineBackgroundTask } from '../../services';
import { serveTasks } from '../../worker_protocol';
import { refuseFolder } from '../opfs_checks';

export interface OpfsFileWrite {
  /** Folder names from the OPFS root down to the file, the file's name last. */
  readonly segments: readonly string[];
  /** The name, in the same folder, of the temporary the bytes go to first. */
  readonly temporaryName: string;
  readonly bytes: Uint8Array;
}

export interface OpfsWriteRequest {
  /** The files, in the order they take their names. */
  readonly files: readonly OpfsFileWrite[];
  /** Folders (names from the root) to find now for writes still to come. */
  readonly folders?: readonly (readonly string[])[];
}

export type OpfsWriteOutcome = 'written' | 'unsupported';

interface SyncAccessHandle {
  truncate(size: number): unknown;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): unknown;
  close(): unknown;
}

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
  move?: (folder: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/** Where handles cannot move (older browsers), files are written in place. */
const canMove = typeof (FileSystemFileHandle.prototype as SyncFileHandle).move === 'function';

/** A file whose bytes are flushed into its temporary, waiting to take its name. */
interface Filled {
  readonly folder: FileSystemDirectoryHandle;
  readonly file: SyncFileHandle;
  readonly name: string;
  drop(): Promise<void>;
}

/** The folder handles met so far, by path from the root. */
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

async function writeFiles({ files, folders: coming = [] }: OpfsWriteRequest): Promise<OpfsWriteOutcome> {
  // Found ahead; one that is not there is looked for again at its first write.
  await Promise.all(coming.map((folder) => folderOf([...folder, '']).catch(() => {})));
  let fills = await fillAll(files);
  if (fills.some((outcome) => outcome.status === 'rejected' && isNotFound(outcome.reason)) && folders.size > 0) {
    // A kept folder handle may belong to a folder removed since: look the folders up afresh, once.
    await dropAll(fills);
    folders.clear();
    fills = await fillAll(files);
  }
  // As if written one after the other: the files before the first that failed take their names.
  const failedAt = fills.findIndex((outcome) => outcome.status === 'rejected' || outcome.value === 'unsupported');
  const ready = fills.slice(0, failedAt === -1 ? fills.length : failedAt) as PromiseFulfilledResult<Filled>[];
  await dropAll(fills.slice(ready.length));
  if (canMove) {
    for (let i = 0; i < ready.length; i++) {
      const { file, folder, name } = ready[i].value;
      try {
        await file.move?.(folder, name);
      } catch (failure) {
        await dropAll(ready.slice(i));
        throw failure;
      }
    }
  }
  if (failedAt === -1) return 'written';
  const failed = fills[failedAt];
  if (failed.status === 'rejected') throw failed.reason;
  // Sync access handles cannot be had here: the page writes the files its own way.
  return 'unsupported';
}

type FillOutcome = PromiseSettledResult<Filled | 'unsupported'>;

/** Fills every temporary: side by side where files move into place, one after the other where they are written in place. */
async function fillAll(files: readonly OpfsFileWrite[]): Promise<FillOutcome[]> {
  if (canMove) return Promise.allSettled(files.map(fill));
  const outcomes: FillOutcome[] = [];
  for (const file of files) {
    const [outcome] = await Promise.allSettled([fill(file)]);
    outcomes.push(outcome);
    if (outcome.status === 'rejected' || outcome.value === 'unsupported') break;
  }
  return outcomes;
}

async function dropAll(fills: readonly FillOutcome[]): Promise<void> {
  await Promise.all(
    fills.map((outcome) =>
      outcome.status === 'fulfilled' && outcome.value !== 'unsupported' ? outcome.value.drop() : undefined,
    ),
  );
}

async function fill({ segments, temporaryName, bytes }: OpfsFileWrite): Promise<Filled | 'unsupported'> {
  const folder = await folderOf(segments);
  const name = segments[segments.length - 1];
  const drop = async () => {
    if (canMove) await folder.removeEntry(temporaryName).catch(() => {});
  };
  // The check that the name is no folder and the temporary's making, side by side: two round trips in the time of one.
  const [refused, opened] = await Promise.allSettled([
    refuseFolder(folder, name),
    folder.getFileHandle(canMove ? temporaryName : name, { create: true }),
  ]);
  if (refused.status === 'rejected') {
    if (opened.status === 'fulfilled') await drop();
    throw refused.reason;
  }
  if (opened.status === 'rejected') throw opened.reason;
  const file = opened.value as SyncFileHandle;
  if (typeof file.createSyncAccessHandle !== 'function') {
    await drop();
    return 'unsupported';
  }
  let handle: SyncAccessHandle;
  try {
    handle = await file.createSyncAccessHandle();
  } catch (failure) {
    await drop();
    if (isUnsupported(failure)) return 'unsupported';
    throw failure;
  }
  try {
    // A temporary is new and empty; a file written in place may hold older, longer contents.
    await writeWhole(handle, bytes, !canMove);
  } catch (failure) {
    await drop();
    throw failure;
  }
  return { folder, file, name, drop };
}

serveTasks([defineBackgroundTask('writeFile', writeFiles)], {
  // Opens the file system once ahead of the first write.
  async warmUp() {
    await navigator.storage.getDirectory();
  },
});

/**
 * Whether a refused sync access handle means the browser cannot give them
 * here at all (a handle another writer holds is NoModificationAllowedError).
 */
function isUnsupported(failure: unknown): boolean {
  return (
    failure instanceof DOMException && (failure.name === 'NotSupportedError' || failure.name === 'InvalidStateError')
  );
}

function isNotFound(failure: unknown): boolean {
  return failure instanceof DOMException && failure.name === 'NotFoundError';
}

/** The folder holding the file at `segments`, from the handles kept, or looked up (and kept). */
function folderOf(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
  const path = segments.slice(0, -1);
  const key = path.join('/');
  let folder = folders.get(key);
  if (!folder) {
    folder = (async () => {
      let handle = await navigator.storage.getDirectory();
      for (const name of path) handle = await handle.getDirectoryHandle(name);
      return handle;
    })();
    folders.set(key, folder);
    // A folder that is not there now may be made later: only handles found are kept.
    folder.catch(() => {
      if (folders.get(key) === folder) folders.delete(key);
    });
  }
  return folder;
}

async function writeWhole(handle: SyncAccessHandle, bytes: Uint8Array, truncate: boolean): Promise<void> {
  try {
    if (truncate) await handle.truncate(0);
    const written = handle.write(bytes, { at: 0 });
    // A short write is how a full storage shows in some browsers: it is named as one.
    if (written !== bytes.length) {
      throw new DOMException(`Only ${written} of ${bytes.length} bytes could be written`, 'QuotaExceededError');
    }
    await handle.flush();
  } finally {
    await handle.close();
  }
}
