// The documents folder as a real folder of this machine, for Node tests,
// benchmarks and scripts. Paths are text joined with "/", as the app builds
// them; the documents folder is the absolute path of the folder given.
// Listing follows symbolic links, as the app's store expects.
import { mkdir, readdir, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { FileSystem, FolderEntry } from '../services';

export class NodeFileSystem implements FileSystem {
  private readonly root: string;

  constructor(documentsDir: string) {
    this.root = resolve(documentsDir);
  }

  async documentsPath(): Promise<string> {
    await mkdir(this.root, { recursive: true });
    return this.root;
  }

  async fileExists(path: string): Promise<boolean> {
    return (await kindAt(path)) === 'file';
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await kindAt(path)) === 'directory';
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async listDirectory(path: string): Promise<FolderEntry[]> {
    const prefix = path.replace(/\/+$/, '');
    const entries: FolderEntry[] = [];
    for (const entry of await readdir(path, { withFileTypes: true })) {
      const full = `${prefix}/${entry.name}`;
      const kind = entry.isSymbolicLink() ? await kindAt(full) : entry.isDirectory() ? 'directory' : 'file';
      // A dangling link leads nowhere: it is listed as the file it pretends to be.
      entries.push({ path: full, kind: kind === 'directory' ? 'directory' : 'file' });
    }
    return entries;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(path, bytes);
  }

  async deleteFile(path: string): Promise<void> {
    await unlink(path);
  }

  /** Removes the whole documents folder (test clean-up). */
  async removeAll(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }
}

async function kindAt(path: string): Promise<'file' | 'directory' | null> {
  try {
    const found = await stat(path);
    return found.isDirectory() ? 'directory' : 'file';
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT' || (failure as NodeJS.ErrnoException).code === 'ENOTDIR') {
      return null;
    }
    throw failure;
  }
}
