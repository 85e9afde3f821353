// The documents folder of a browser that gives the page no lasting storage
// (no Origin Private File System, as in WebKitGTK as shipped and some private
// modes): the same folders and files, kept in the page's memory. A child
// still gets the cartoon, paints it and plays the puzzle; everything is gone
// when the page closes, and the app says so once.
//
// Paths are text joined with "/", starting at "/"; the documents folder is
// "/documents". As on a phone, writing needs the parent folder, and deleting
// a file that is not there fails. Each write stores its own copy of the
// bytes, and each read hands out a copy, so no caller can change a file
// behind the store's back. A write never happens half-way here, so no
// temporary is ever left to discard.
import type { FileSystem, FolderEntry } from './services';
import { isTemporaryName, nameOf } from './whole_writes';

type Folder = Map<string, Folder | Uint8Array>;

export class MemoryFileSystem implements FileSystem {
  private readonly root: Folder = new Map();

  async documentsPath(): Promise<string> {
    await this.createDirectory('/documents');
    return '/documents';
  }

  async fileExists(path: string): Promise<boolean> {
    return this.at(path) instanceof Uint8Array;
  }

  async directoryExists(path: string): Promise<boolean> {
    return this.at(path) instanceof Map;
  }

  async createDirectory(path: string): Promise<void> {
    let folder = this.root;
    for (const name of segmentsOf(path)) {
      const entry = folder.get(name) ?? new Map();
      if (!(entry instanceof Map)) throw notFound(`A file stands where the folder "${path}" would be`);
      folder.set(name, entry);
      folder = entry;
    }
  }

  async listDirectory(path: string): Promise<FolderEntry[]> {
    const folder = this.folderAt(path);
    const prefix = path.replace(/\/+$/, '');
    return [...folder].map(([name, entry]) => ({
      path: `${prefix}/${name}`,
      kind: entry instanceof Map ? 'directory' : 'file',
    }));
  }

  async readFile(path: string): Promise<Uint8Array> {
    const entry = this.at(path);
    if (!(entry instanceof Uint8Array)) throw notFound(`No file at "${path}"`);
    return entry.slice();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const [parent, name] = this.parentOf(path);
    if (parent.get(name) instanceof Map) throw new TypeError(`"${path}" is a folder`);
    parent.set(name, bytes.slice());
  }

  async deleteFile(path: string): Promise<void> {
    const [parent, name] = this.parentOf(path);
    if (!(parent.get(name) instanceof Uint8Array)) throw notFound(`No file at "${path}"`);
    parent.delete(name);
  }

  async discardTemporary(path: string): Promise<void> {
    if (!isTemporaryName(nameOf(path))) throw new TypeError(`Not a temporary: "${path}"`);
    const [parent, name] = this.parentOf(path);
    if (parent.get(name) instanceof Uint8Array) parent.delete(name);
  }

  private at(path: string): Folder | Uint8Array | undefined {
    let entry: Folder | Uint8Array | undefined = this.root;
    for (const name of segmentsOf(path)) entry = entry instanceof Map ? entry.get(name) : undefined;
    return entry;
  }

  private folderAt(path: string): Folder {
    const entry = this.at(path);
    if (!(entry instanceof Map)) throw notFound(`No folder at "${path}"`);
    return entry;
  }

  private parentOf(path: string): [Folder, string] {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new TypeError(`Not a file path: "${path}"`);
    return [this.folderAt(`/${segments.join('/')}`), name];
  }
}

function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: "${path}"`);
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) throw new TypeError(`Invalid path: "${path}"`);
  return segments;
}

function notFound(message: string): Error {
  const failure = new Error(message);
  failure.name = 'NotFoundError';
  return failure;
}
