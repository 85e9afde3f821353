// Writer worker for tests that stops part-way, as a tab killed mid-write
// does: it fills the page's temporaries with the first half of their bytes,
// flushes, and never answers, so the write never ends.
import { defineBackgroundTask } from '../../services';
import { serveTasks } from '../../worker_protocol';
import type { OpfsFileWrite, OpfsWriteRequest } from '../../browser/worker/opfs_writer.worker';

interface SyncHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): unknown;
  close(): unknown;
}

async function writeHalves({ files }: OpfsWriteRequest): Promise<never> {
  for (const file of files) await writeHalf(file);
  return new Promise<never>(() => {});
}

async function writeHalf({ segments, temporaryName, bytes }: OpfsFileWrite): Promise<void> {
  let folder = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
  const file = (await folder.getFileHandle(temporaryName, { create: true })) as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<SyncHandle>;
  };
  const handle = await file.createSyncAccessHandle();
  handle.write(bytes.subarray(0, bytes.length >> 1), { at: 0 });
  await handle.flush();
  await handle.close();
}

serveTasks([defineBackgroundTask('writeFile', writeHalves)]);
