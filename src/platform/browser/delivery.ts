// Getting a file out of the browser to the child: a download, or the
// system share sheet.
//
// A download is an `<a download>` clicked on an object URL. The URL is let
// go a minute later, not at once: some browsers read it only after the
// click has returned.

/** How long an object URL handed to a download stays valid. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** Starts the download of `bytes` as a file called `name`. */
export function downloadFile(bytes: Uint8Array, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}

/** Whether this browser can put `files` in its share sheet. */
export function canShareFiles(files: File[]): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files });
  } catch {
    return false;
  }
}

/** Whether the page runs on iOS or iPadOS (which reports itself as a Mac, with a touch screen). */
export function isIos(): boolean {
  const { userAgent, maxTouchPoints } = navigator;
  return /iPad|iPhone|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
}

/** A failure meaning the user closed the share sheet without choosing anything. */
export function isDismissal(failure: unknown): boolean {
  return failure instanceof DOMException && failure.name === 'AbortError';
}

/** A failure meaning the browser would not open the share sheet now (typically: the tap was too long ago). */
export function isRefusal(failure: unknown): boolean {
  return failure instanceof DOMException && failure.name === 'NotAllowedError';
}

// The picture types, one table for the whole app.
export { extensionOf, mimeTypeOf } from '../mime_types';

/** The last component of a path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A random unique identifier. */
export function uniqueId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
