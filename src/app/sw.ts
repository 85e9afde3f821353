// The app's service worker: serves the whole build from the precache so the
// app opens offline after the first visit, and receives photos shared into
// the app from the phone's share sheet.
//
// A new version waits until every window of the old one has closed (or the
// page asks it to take over), so an update never reloads under a child's
// painting.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { isSharePost, receiveShare } from '../features/share_in/sw/share_target';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

// Before Workbox's routes: the share arrives as a navigation POST, which no precache route answers.
self.addEventListener('fetch', (event) => {
  if (isSharePost(event.request)) event.respondWith(receiveShare(self, event.request));
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

clientsClaim();
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
