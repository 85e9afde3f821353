// The page's side of the share target: the photos the service worker kept in
// Cache Storage, taken out oldest first, and its message that another arrived.
//
// Two windows of the app may look at the inbox at once; a Web Lock makes each
// take whole, so a photo opens in one window only.
import {
  oldestFirst,
  sharedPhotoKey,
  type SharedPhotoSource,
  shareFailedQuery,
  sharedPhotoMessage,
  sharedPhotosCache,
} from '../model/shared_photo_queue';

async function takeOldest(): Promise<Uint8Array | null> {
  if (!(await caches.has(sharedPhotosCache))) return null;
  const cache = await caches.open(sharedPhotosCache);
  const keys = oldestFirst((await cache.keys()).map((request) => request.url));
  const key = keys[0];
  if (key === undefined) return null;
  const response = await cache.match(key);
  await cache.delete(key);
  if (!response) return null;
  return new Uint8Array(await response.arrayBuffer());
}

export const sharedPhotoInbox: SharedPhotoSource = {
  async take() {
    if (typeof caches === 'undefined') return null;
    if (typeof navigator.locks?.request !== 'function') return takeOldest();
    return navigator.locks.request(sharedPhotosCache, takeOldest);
  },
  async putBack(photo) {
    // Received "at 0": in front of every photo still waiting.
    const key = new URL(sharedPhotoKey(0, crypto.randomUUID()), location.origin).href;
    const cache = await caches.open(sharedPhotosCache);
    await cache.put(key, new Response(photo as Uint8Array<ArrayBuffer>));
  },
};

export interface SharedPhotoNotice {
  /** True when the service worker could not keep the photo. */
  readonly failed: boolean;
}

/** Calls `listener` whenever the service worker says a photo was shared to this window. */
export function onSharedPhoto(listener: (notice: SharedPhotoNotice) => void): () => void {
  const container = navigator.serviceWorker;
  if (!container) return () => {};
  const onMessage = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; failed?: unknown } | null;
    if (data?.type === sharedPhotoMessage) listener({ failed: data.failed === true });
  };
  container.addEventListener('message', onMessage);
  // Messages wait until the page says it listens.
  container.startMessages();
  return () => container.removeEventListener('message', onMessage);
}

/**
 * Whether the app was opened for a shared photo that could not be kept; the
 * marker is taken off the address so a reload does not show it again.
 */
export function takeShareFailedMarker(): boolean {
  const params = new URLSearchParams(location.search);
  const [key, value] = shareFailedQuery.split('=') as [string, string];
  if (params.get(key) !== value) return false;
  params.delete(key);
  const search = params.toString();
  history.replaceState(history.state, '', `${location.pathname}${search ? `?${search}` : ''}${location.hash}`);
  return true;
}
