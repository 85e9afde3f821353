// The documents folder as a real folder of this machine, for Node tests,
// benchmarks and scripts. Paths are text joined with "/", as the app builds
// them; the documents folder is the absolute path of the folder given.
// Listing follows symbolic links, as the app's store expects.
//
// A write fills a temporary beside the file and renames it over the file's
// name (`whole_writes.ts`): a rename within one folder is atomic, so the file
// is always either its old self or wholly new.
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { FileSystem, FolderEntry } from '../services';
import { isTemporaryName, nameOf, temporaryNameFor } from '../whole_writes';

export class NodeFileSystem implements FileSystem {
  private readonly root: string;
  /** The temporaries this file system is filling right now. */
  private readonly writing = new Set<string>();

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
    const temporary = `${path.slice(0, path.length - nameOf(path).length)}${temporaryNameFor(nameOf(path), randomUUID())}`;
    this.writing.add(temporary);
    try {
      await writeFile(temporary, bytes, { flush: true });
      await rename(temporary, path);
    } catch (failure) {
      await unlink(temporary).catch(() => {});
      throw failure;
    } finally {
      this.writing.delete(temporary);
    }
  }

  async deleteFile(path: string): Promise<void> {
    await unlink(path);
  }

  async discardTemporary(path: string): Promise<void> {
    if (!isTemporaryName(nameOf(path))) throw new TypeError(`Not a temporary: "${path}"`);
    if (this.writing.has(path)) return;
    await rm(path, { force: true });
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
