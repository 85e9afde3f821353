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
// It serves the task "writeFile" (see `worker_protocol.ts`): the answer is
// 'written', or 'unsupported' where sync access handles do not exist or
// cannot be opened at all (WebKitGTK has the method, and it throws
// NotSupportedError, later InvalidStateError); a failure of the write
// itself comes back as the call's failure.
import { defineBackgroundTask } from '../../services';
import { serveTasks } from '../../worker_protocol';
import { refuseFolder } from '../opfs_checks';

export interface OpfsWriteRequest {
  /** Folder names from the OPFS root down to the file, the file's name last. */
  readonly segments: readonly string[];
  /** The name, in the same folder, of the temporary the bytes go to first. */
  readonly temporaryName: string;
  readonly bytes: Uint8Array;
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

async function writeFile({ segments, temporaryName, bytes }: OpfsWriteRequest): Promise<OpfsWriteOutcome> {
  const folder = await folderOf(segments);
  const name = segments[segments.length - 1];
  await refuseFolder(folder, name);
  const file = (await folder.getFileHandle(canMove ? temporaryName : name, { create: true })) as SyncFileHandle;
  const dropTemporary = () => (canMove ? folder.removeEntry(temporaryName).catch(() => {}) : undefined);
  if (typeof file.createSyncAccessHandle !== 'function') {
    await dropTemporary();
    return 'unsupported';
  }
  let handle: SyncAccessHandle;
  try {
    handle = await file.createSyncAccessHandle();
  } catch (failure) {
    await dropTemporary();
    if (isUnsupported(failure)) return 'unsupported';
    throw failure;
  }
  try {
    await writeWhole(handle, bytes);
    if (canMove) await file.move?.(folder, name);
  } catch (failure) {
    await dropTemporary();
    throw failure;
  }
  return 'written';
}

serveTasks([defineBackgroundTask('writeFile', writeFile)], {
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

async function folderOf(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
  return folder;
}

async function writeWhole(handle: SyncAccessHandle, bytes: Uint8Array): Promise<void> {
  try {
    await handle.truncate(0);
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
