// The creation store: every creation is a pair of PNG files in one folder of
// the app documents folder, and the folder listing is the only index.
//
//   <documents>/creations/<id>_cartoon.png   the cartoon; its presence makes the creation
//   <documents>/creations/<id>_line.png      the line drawing
//
// The id is the save time in milliseconds since the Unix epoch, in plain
// decimal, so a listing needs names only: no file is opened and no file date
// is read. The store keeps nothing in memory but one fact: that the
// creations folder of a file system was found (or made) once in this page's
// life, so later saves and listings do not look for it again. A save that
// finds the folder gone after all looks for it (and makes it) once more.
// Each user makes its own instance, and every operation goes to the
// platform's file system at the moment it runs.
//
// A creation appears only whole. The line drawing is in place before the
// cartoon takes its name; the cartoon, the name that lists, moves into place
// last (the file system may fill both files' bytes side by side meanwhile). Each file is written whole or not at all (the file
// system fills a temporary beside the file and moves it over the name in one
// step), so a save cut short at any moment — the tab killed, the storage
// full — leaves either a complete creation, or a line file without its
// cartoon, which never lists. A save whose cartoon write fails removes that
// line file again; one left by a killed tab stays unlisted. The temporaries
// a cut-short write leaves behind are removed by the next listing; they
// never list themselves.
//
// A painting of a creation lives at <documents>/paintings/<id>.png and goes
// when its creation is deleted.
import { AppException } from '../../../models/app_exception';
import { Creation } from '../../../models/creation';
import { type FileSystem, platform } from '../../../platform/services';
import { isTemporaryName, nameOf, writeFilesInOrder } from '../../../platform/whole_writes';

const CARTOON_SUFFIX = '_cartoon.png';
const LINE_SUFFIX = '_line.png';

/** The widest instant a date can hold: 100,000,000 days either side of the epoch. */
const MAX_ABS_MILLIS = 8_640_000_000_000_000n;

/** Signed decimal integer: an optional sign and at least one digit, nothing else. */
const DECIMAL_ID = /^[+-]?[0-9]+$/;

const BAD_ID_MESSAGE = 'Nombre de creación no válido';

export class StorageService {
  /** Writes a new creation's two files and returns its record. */
  async saveCreation(cartoon: Uint8Array, lineArt: Uint8Array): Promise<Creation> {
    const dir = await this._creationsDir();
    const id = millisFromMicros(platform().clock.nowMicros());
    // An id outside the date range would make every later listing fail.
    if (Math.abs(id) > Number(MAX_ABS_MILLIS)) throw new AppException(BAD_ID_MESSAGE);
    const idText = String(id);
    const cartoonPath = `${dir}/${idText}${CARTOON_SUFFIX}`;
    const linePath = `${dir}/${idText}${LINE_SUFFIX}`;
    const files = platform().files;
    // In this order: the line drawing must be in place before the cartoon's
    // name can list the creation.
    const writes = [
      { path: linePath, bytes: lineArt },
      { path: cartoonPath, bytes: cartoon },
    ];
    try {
      await writeFilesInOrder(files, writes).catch(async (failure: unknown) => {
        // The folder was found earlier in this page's life, and is gone now: it is made again, once.
        if (!isNotFound(failure) || !foundFolders.has(files)) throw failure;
        foundFolders.delete(files);
        await this._creationsDir();
        await writeFilesInOrder(files, writes);
      });
    } catch (failure) {
      // Without its cartoon the creation does not exist: a line file already in place goes too.
      await files.deleteFile(linePath).catch(() => {});
      throw failure;
    }
    return new Creation(cartoonPath, linePath, parseId(idText));
  }

  /** Every stored creation, newest first. Any failure fails the whole listing. */
  async listCreations(): Promise<Creation[]> {
    const files = platform().files;
    let dir = await this._creationsDir();
    if (!(await files.directoryExists(dir)) && foundFolders.delete(files)) {
      // Found earlier in this page's life and gone since: made again, as on a first listing.
      dir = await this._creationsDir();
    }
    if (!(await files.directoryExists(dir))) return [];
    const entries = await files.listDirectory(dir);
    const ids: string[] = [];
    const seen = new Set<string>();
    const leftovers: string[] = [];
    for (const entry of entries) {
      if (entry.kind === 'directory') continue;
      const name = nameOf(entry.path);
      if (isTemporaryName(name)) {
        leftovers.push(entry.path);
        continue;
      }
      if (name.length < CARTOON_SUFFIX.length || !name.endsWith(CARTOON_SUFFIX)) continue;
      const id = name.slice(0, name.length - CARTOON_SUFFIX.length);
      if (seen.has(id)) continue;
      seen.add(id);
      ids.push(id);
    }
    const creations = ids.map(
      (id) => new Creation(`${dir}/${id}${CARTOON_SUFFIX}`, `${dir}/${id}${LINE_SUFFIX}`, parseId(id)),
    );
    // Leftovers of writes cut short; one that cannot be removed now is tried again next time.
    await Promise.all(leftovers.map((path) => files.discardTemporary(path).catch(() => {})));
    return creations.sort((a, b) => b.createdAtMs - a.createdAtMs);
  }

  /** Removes both files of a creation, then its painting; files already gone are fine. The folder stays. */
  async deleteCreation(creation: Creation): Promise<void> {
    const files = platform().files;
    if (await files.fileExists(creation.cartoonPath)) await files.deleteFile(creation.cartoonPath);
    if (await files.fileExists(creation.linePath)) await files.deleteFile(creation.linePath);
    const painting = await paintingPathFor(creation);
    if (await files.fileExists(painting)) await files.deleteFile(painting);
  }

  /**
   * Finds (or makes) the creations folder now, and readies the file system
   * for writes into it, so that a save about to come does not wait for that.
   */
  prepareSave(): void {
    this._creationsDir().then(
      (dir) => platform().files.prepareWrites?.(dir),
      () => {
        // The save meets the failure itself, and reports it.
      },
    );
  }

  /**
   * The creations folder, made with its missing parents when it is not
   * there yet; looked for once per file system in a page's life.
   */
  private _creationsDir(): Promise<string> {
    const files = platform().files;
    let found = foundFolders.get(files);
    if (found === undefined) {
      found = (async () => {
        const dir = `${await files.documentsPath()}/creations`;
        if (!(await files.directoryExists(dir))) await files.createDirectory(dir);
        return dir;
      })();
      foundFolders.set(files, found);
      // Only a folder found is remembered: a failure is met again by the next call.
      found.catch(() => {
        if (foundFolders.get(files) === found) foundFolders.delete(files);
      });
    }
    return found;
  }
}

/** The creations folder of each file system, once it is being or has been found or made. */
const foundFolders = new WeakMap<FileSystem, Promise<string>>();

/** A failure that says a file or folder on the way is not there. */
function isNotFound(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === 'NotFoundError';
}

/**
 * Milliseconds from microseconds, rounded toward minus infinity (−1 µs gives
 * −1 ms, not 0). For any whole count below 2^53 the float quotient lies
 * closer to its true value than to the next integer, so the floor is exact.
 */
export function millisFromMicros(micros: number): number {
  return Math.floor(micros / 1000) + 0;
}

/**
 * Reads an id as a signed 64-bit decimal count of milliseconds within the
 * date range. Parsed exactly (as a bigint) so that a long id is rejected
 * rather than rounded into range.
 */
export function parseId(id: string): number {
  if (!DECIMAL_ID.test(id)) throw new AppException(BAD_ID_MESSAGE);
  const value = BigInt(id);
  if (value > MAX_ABS_MILLIS || value < -MAX_ABS_MILLIS) throw new AppException(BAD_ID_MESSAGE);
  return Number(value);
}

/** Where the painting of `creation` is kept: <documents>/paintings/<id>.png. */
export async function paintingPathFor(creation: Creation): Promise<string> {
  const name = nameOf(creation.cartoonPath);
  const id = name.endsWith(CARTOON_SUFFIX) ? name.slice(0, name.length - CARTOON_SUFFIX.length) : name;
  return `${await platform().files.documentsPath()}/paintings/${id}.png`;
}
