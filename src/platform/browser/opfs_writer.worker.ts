// Dedicated worker that writes whole files into the Origin Private File
// System through a synchronous access handle: the one way of writing there
// that every browser with OPFS has (`createWritable` came to Safari only in
// version 26). Early versions of the access handle returned promises from
// truncate, flush and close, hence the awaits.
//
// It serves the task "writeFile" (see `worker_protocol.ts`): the answer is
// 'written', or 'unsupported' where sync access handles do not exist; a
// failure of the write itself comes back as the call's failure.
import { serveTasks } from '../worker_protocol';
import { defineBackgroundTask } from '../services';

export interface OpfsWriteRequest {
  /** Folder names from the OPFS root down to the file, the file's name last. */
  readonly segments: readonly string[];
  readonly bytes: Uint8Array;
}

export type OpfsWriteOutcome = 'written' | 'unsupported';

interface SyncAccessHandle {
  truncate(size: number): unknown;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): unknown;
  close(): unknown;
}

type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncAccessHandle> };

async function writeFile({ segments, bytes }: OpfsWriteRequest): Promise<OpfsWriteOutcome> {
  const file = await fileHandle(segments);
  if (typeof file.createSyncAccessHandle !== 'function') return 'unsupported';
  await writeWhole(await file.createSyncAccessHandle(), bytes);
  return 'written';
}

serveTasks([defineBackgroundTask('writeFile', writeFile)]);

async function fileHandle(segments: readonly string[]): Promise<SyncFileHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
  return folder.getFileHandle(segments[segments.length - 1], { create: true });
}

async function writeWhole(handle: SyncAccessHandle, bytes: Uint8Array): Promise<void> {
  try {
    await handle.truncate(0);
    const written = handle.write(bytes, { at: 0 });
    if (written !== bytes.length) throw new Error(`Only ${written} of ${bytes.length} bytes could be written`);
    await handle.flush();
  } finally {
    await handle.close();
  }
}
