// Dedicated worker that writes whole files into the Origin Private File
// System through a synchronous access handle: the one way of writing there
// that every browser with OPFS has (`createWritable` came to Safari only in
// version 26). Early versions of the access handle returned promises from
// truncate, flush and close, hence the awaits.
//
// Protocol: page → worker `OpfsWriteRequest`; worker → page `OpfsWriteReply`
// with the same id.

export interface OpfsWriteRequest {
  readonly id: number;
  /** Folder names from the OPFS root down to the file, the file's name last. */
  readonly segments: readonly string[];
  readonly bytes: Uint8Array;
}

export type OpfsWriteReply =
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string }
  /** Sent once, instead of any answer, where sync access handles do not exist. */
  | { readonly id: number; readonly ok: false; readonly unsupported: true };

interface SyncAccessHandle {
  truncate(size: number): unknown;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): unknown;
  close(): unknown;
}

type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncAccessHandle> };

interface WriterScope {
  onmessage: ((event: MessageEvent<OpfsWriteRequest>) => void) | null;
  postMessage(message: OpfsWriteReply, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WriterScope;

scope.onmessage = async (event: MessageEvent<OpfsWriteRequest>) => {
  const { id, segments, bytes } = event.data;
  try {
    const file = await fileHandle(segments);
    if (typeof file.createSyncAccessHandle !== 'function') {
      post({ id, ok: false, unsupported: true });
      return;
    }
    await writeWhole(await file.createSyncAccessHandle(), bytes);
    post({ id, ok: true });
  } catch (failure) {
    const { name, message } = failure instanceof Error ? failure : new Error(String(failure));
    post({ id, ok: false, name, message });
  }
};

function post(reply: OpfsWriteReply): void {
  scope.postMessage(reply, []);
}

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
