// The share target: the phone's share sheet opens the app with a form POST
// that carries one photo or several. Each is kept in Cache Storage (never
// sent anywhere), in the order shared, and the app is told; it opens them one
// after the other:
// - a window of the app is showing: it gets a message and opens the photo on
//   top of whatever it shows; the navigation is answered "204 No Content", so
//   that window stays as it is (a painting in progress is not lost);
// - otherwise the app opens, and takes the photo from the cache at start.
// A photo that cannot be kept opens the app with a marker, and the app shows
// the processing screen's error view, as for any photo it cannot read.
//
// Only the share sheet may share: any site could post a form to this
// address. A share is taken only from a top-level navigation that no other
// site started: the browser's own (no Origin, or the opaque "null" of a
// navigation without an initiator) or the app's. The service worker does not
// see Sec-Fetch-Site in every browser; where it does, it must say "none" or
// "same-origin". Anything else is answered "403 Forbidden" and leaves no trace:
// nothing is read, kept or told to the app's windows.
import {
  shareFailedQuery,
  shareFileField,
  sharedPhotoKey,
  sharedPhotoMessage,
  sharedPhotosCache,
  shareTargetPath,
} from '../model/shared_photo_queue';

export function isSharePost(request: Request): boolean {
  return request.method === 'POST' && new URL(request.url).pathname === shareTargetPath;
}

const isFile = (value: FormDataEntryValue): value is File => typeof value !== 'string';

/** The shared files: those of the share target's field, or else every file of the form. */
function sharedFiles(form: FormData): File[] {
  const named = form.getAll(shareFileField).filter(isFile);
  return named.length > 0 ? named : [...form.values()].filter(isFile);
}

async function keep(worker: ServiceWorkerGlobalScope, file: File): Promise<void> {
  const nonce = Math.random().toString(36).slice(2, 10);
  const key = new URL(sharedPhotoKey(Date.now(), nonce), worker.location.origin).href;
  const cache = await worker.caches.open(sharedPhotosCache);
  await cache.put(key, new Response(file, { headers: { 'Content-Type': file.type || 'application/octet-stream' } }));
}

/** How long a share waits for the app's window to come to the front. */
const _frontWaitMs = 600;
const _frontPollMs = 100;

/**
 * The app's window the child is looking at, if any. The share sheet brings an
 * open app to the front as it sends the share, so a window that is still
 * hidden is given a moment to show; an app that was closed has no window.
 */
async function shownWindow(worker: ServiceWorkerGlobalScope): Promise<WindowClient | null> {
  for (let waited = 0; ; waited += _frontPollMs) {
    const windows = await worker.clients.matchAll({ type: 'window' });
    const shown =
      windows.find((window) => window.focused) ?? windows.find((window) => window.visibilityState === 'visible');
    if (shown || windows.length === 0 || waited >= _frontWaitMs) return shown ?? null;
    await new Promise((resolve) => setTimeout(resolve, _frontPollMs));
  }
}

/** Whether `request` is a share the phone's share sheet made, not a form some site posted. */
export function isShareFromSheet(request: Request, appOrigin: string): boolean {
  if (request.mode !== 'navigate' || request.destination !== 'document') return false;
  const site = request.headers.get('Sec-Fetch-Site');
  if (site !== null && site !== 'none' && site !== 'same-origin') return false;
  const origin = request.headers.get('Origin');
  return origin === null || origin === 'null' || origin === appOrigin;
}

export async function receiveShare(worker: ServiceWorkerGlobalScope, request: Request): Promise<Response> {
  if (!isShareFromSheet(request, worker.location.origin)) return new Response(null, { status: 403 });
  let kept = false;
  try {
    // One after the other: Cache Storage lists in insertion order, which keeps photos of one millisecond in order.
    for (const file of sharedFiles(await request.formData())) {
      await keep(worker, file);
      kept = true;
    }
  } catch {
    // A form that cannot be read or a full storage: the app says it could not use the photo.
  }
  const scope = worker.registration.scope;
  const open = await shownWindow(worker).catch(() => null);
  if (open) {
    // A client's postMessage goes to that window alone (no target origin); nothing is transferred.
    open.postMessage({ type: sharedPhotoMessage, failed: !kept }, []);
    return new Response(null, { status: 204 });
  }
  return Response.redirect(kept ? scope : `${scope}?${shareFailedQuery}`, 303);
}
