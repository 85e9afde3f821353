// Which documents folder the page gets: the Origin Private File System where
// the browser gives one that opens, the page's memory otherwise (no OPFS at
// all, as in WebKitGTK as shipped; or one that refuses to open, as in some
// private modes). The choice is made once, at start-up; calls made before it
// is known wait for it.
import type { FileSystem } from '../services';
import { MemoryFileSystem } from '../memory_files';
import { writeFilesInOrder } from '../whole_writes';
import { whenIdle } from './idle';
import { hasOpfs, OpfsFileSystem } from './opfs_files';

export interface DocumentsFolder {
  readonly files: FileSystem;
  /** Whether what is written outlives the page. */
  readonly lasting: Promise<boolean>;
}

export function openDocumentsFolder(): DocumentsFolder {
  if (!hasOpfs()) return { files: new MemoryFileSystem(), lasting: Promise.resolve(false) };
  const opfs = new OpfsFileSystem();
  const lasting = navigator.storage.getDirectory().then(
    () => true,
    () => false,
  );
  const chosen = lasting.then((opens) => {
    if (!opens) return new MemoryFileSystem();
    whenIdle(() => opfs.prepareWriter());
    return opfs;
  });
  return { files: afterChoice(chosen), lasting };
}

function afterChoice(chosen: Promise<FileSystem>): FileSystem {
  return {
    documentsPath: async () => (await chosen).documentsPath(),
    fileExists: async (path) => (await chosen).fileExists(path),
    directoryExists: async (path) => (await chosen).directoryExists(path),
    createDirectory: async (path) => (await chosen).createDirectory(path),
    listDirectory: async (path) => (await chosen).listDirectory(path),
    readFile: async (path) => (await chosen).readFile(path),
    writeFile: async (path, bytes) => (await chosen).writeFile(path, bytes),
    writeFilesInOrder: async (files) => writeFilesInOrder(await chosen, files),
    prepareWrites: (path) => void chosen.then((files) => files.prepareWrites?.(path)),
    deleteFile: async (path) => (await chosen).deleteFile(path),
    discardTemporary: async (path) => (await chosen).discardTemporary(path),
  };
}
