// Photos shared into the app from another app (the system share sheet).
//
// The service worker receives the share as a form POST and keeps the file in
// Cache Storage under a key that records when it arrived; the page takes the
// photos out, oldest first, and opens the processing screen for each in turn.
// This module holds the contract both sides agree on and the page's intake
// loop, which makes sure the photos open one after the other, in the order
// they were shared, however the wake-ups arrive.

/** Where the system share sheet posts a shared photo (the manifest's share target). */
export const shareTargetPath = '/share-target';
/** The form field of the shared file. */
export const shareFileField = 'photo';
/** The Cache Storage cache that holds shared photos until the app opens them. */
export const sharedPhotosCache = 'zibbo-shared-photos';
/** The message the service worker posts to an open window when a photo arrived. */
export const sharedPhotoMessage = 'zibbo-shared-photo';
/** The query the service worker opens the app with when it could not keep a shared photo. */
export const shareFailedQuery = 'share=failed';

const _keyPrefix = '/shared-photo/';

/** The cache key of a photo received at `receivedAt` (ms); `nonce` keeps two in one millisecond apart. */
export function sharedPhotoKey(receivedAt: number, nonce: string): string {
  return `${_keyPrefix}${receivedAt}-${nonce}`;
}

/** When the photo at a key arrived, or null for a key that is not a shared photo's. */
export function receivedAtOf(key: string): number | null {
  const path = key.startsWith('/') ? key : _pathOf(key);
  if (!path.startsWith(_keyPrefix)) return null;
  const match = /^(\d+)-/.exec(path.slice(_keyPrefix.length));
  return match ? Number(match[1]) : null;
}

function _pathOf(url: string): string {
  const match = /^[a-z]+:\/\/[^/]+(\/.*)?$/i.exec(url);
  return match?.[1] ?? '';
}

/**
 * The keys of shared photos, oldest first. Keys of the same millisecond keep
 * the order they were stored in (Cache Storage lists in insertion order).
 */
export function oldestFirst(keys: readonly string[]): string[] {
  return keys
    .map((key, index) => ({ key, index, at: receivedAtOf(key) }))
    .filter((entry): entry is { key: string; index: number; at: number } => entry.at !== null)
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map((entry) => entry.key);
}

export interface SharedPhotoSource {
  /** Removes and returns the oldest shared photo, or null when none waits. */
  take(): Promise<Uint8Array | null>;
  /** Puts a photo taken out back in front of the others, to wait for the next wake. */
  putBack(photo: Uint8Array): Promise<void>;
}

/**
 * How opening a photo ended. 'noRoom': the phone had no room to store it; the
 * opener has put the photo back into the inbox (through the `keep` it was
 * given, as soon as it knew), and it waits there for the next wake (the
 * app's next start, the next share, room made by a deletion).
 */
export type OpenOutcome = 'noRoom' | 'done';

/** Opens one photo; `keep` puts it back into the inbox. */
export type PhotoOpener = (imageBytes: Uint8Array, keep: () => Promise<void>) => Promise<OpenOutcome | void>;

/**
 * Opens the waiting shared photos one at a time. `wake()` is called at start
 * and whenever the service worker says a photo arrived; a wake while photos
 * are being opened makes the loop look again once it is done, so nothing that
 * arrived meanwhile is left waiting, and no photo is opened twice.
 * `open` resolves when the photo's screen is done with it, and says whether
 * the photo must wait for room.
 */
export class SharedPhotoIntake {
  #running = false;
  #again = false;
  readonly #source: SharedPhotoSource;
  readonly #open: PhotoOpener;
  /** Photos that found no room and could not go back into the inbox either: kept here while the app runs. */
  readonly #held: Uint8Array[] = [];

  constructor(source: SharedPhotoSource, open: PhotoOpener) {
    this.#source = source;
    this.#open = open;
  }

  /** Resolves when every photo waiting at the time (and since) has been opened. */
  async wake(): Promise<void> {
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#running = true;
    try {
      do {
        this.#again = false;
        for (;;) {
          let photo: Uint8Array | null = this.#held.shift() ?? null;
          try {
            photo ??= await this.#source.take();
          } catch {
            // An inbox that cannot be read has nothing to give; the next wake tries again.
            photo = null;
          }
          if (photo === null) break;
          let outcome: OpenOutcome | void = 'done';
          const kept = photo;
          try {
            outcome = await this.#open(photo, () =>
              this.#source.putBack(kept).catch(() => {
                this.#held.unshift(kept);
              }),
            );
          } catch {
            // One photo that failed to open must not hold back the next.
          }
          // Kept for later; the photos behind it would meet the same full storage.
          if (outcome === 'noRoom') return;
        }
      } while (this.#again);
    } finally {
      this.#running = false;
    }
  }
}
