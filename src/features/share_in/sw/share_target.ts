// The share target: the phone's share sheet opens the app with a form POST
// that carries one photo. The photo is kept in Cache Storage (never sent
// anywhere) and the app is told about it:
// - a window of the app is showing: it gets a message and opens the photo on
//   top of whatever it shows; the navigation is answered "204 No Content", so
//   that window stays as it is (a painting in progress is not lost);
// - otherwise the app opens, and takes the photo from the cache at start.
// A photo that cannot be kept opens the app with a marker, and the app shows
// the processing screen's error view, as for any photo it cannot read.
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

/** The shared file: the share target's field, or else the first file of the form. */
function sharedFile(form: FormData): File | null {
  return form.getAll(shareFileField).find(isFile) ?? [...form.values()].find(isFile) ?? null;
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

export async function receiveShare(worker: ServiceWorkerGlobalScope, request: Request): Promise<Response> {
  let kept = false;
  try {
    const file = sharedFile(await request.formData());
    if (file) {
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
