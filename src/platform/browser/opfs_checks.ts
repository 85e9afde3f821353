// What both OPFS write paths (the page's and the writer worker's) check
// before they write: one function, compiled for the page and for workers.

/** Fails, as writing it would, when `name` is a folder; a missing file is fine. */
export async function refuseFolder(folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await folder.getFileHandle(name);
  } catch (failure) {
    if (!(failure instanceof DOMException && failure.name === 'NotFoundError')) throw failure;
  }
}
