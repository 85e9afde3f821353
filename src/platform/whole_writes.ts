// Whole-or-nothing file writes. A file is never written in place: its bytes
// go to a temporary file beside it, which then moves over the file's name in
// one step (OPFS `move`, `rename` on disk). A write cut short (the tab killed,
// the storage full, the battery flat) leaves the old file untouched, or no
// file at all, and at most a temporary beside it that nobody mistakes for the
// real thing.
//
// A temporary is named ".<name>.<nonce>.part": it starts with a dot and ends
// in ".part", so it never ends like a name the app reads ("_cartoon.png",
// ".png"), and each write has its own, so two writes to one name never share
// a temporary. Whoever lists a folder can tell leftovers by their name alone
// and hand them to `FileSystem.discardTemporary`.

import type { FileSystem, FileToWrite } from './services';

const PREFIX = '.';
const SUFFIX = '.part';

/** The temporary a write to the file named `name` goes through; `nonce` tells writes apart. */
export function temporaryNameFor(name: string, nonce: string): string {
  return `${PREFIX}${name}.${nonce}${SUFFIX}`;
}

/** True for the name (last path component) of a whole-file write's temporary. */
export function isTemporaryName(name: string): boolean {
  return name.length > PREFIX.length + SUFFIX.length && name.startsWith(PREFIX) && name.endsWith(SUFFIX);
}

/** The last component of a "/"-joined path. */
export function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Writes `files` whole, in order: each takes its name only once the ones
 * before it have theirs. Through the file system's own `writeFilesInOrder`
 * where it has one (the bytes then go down side by side), otherwise one
 * `writeFile` after the other.
 */
export async function writeFilesInOrder(fileSystem: FileSystem, files: readonly FileToWrite[]): Promise<void> {
  if (fileSystem.writeFilesInOrder) return fileSystem.writeFilesInOrder(files);
  for (const { path, bytes } of files) await fileSystem.writeFile(path, bytes);
}
