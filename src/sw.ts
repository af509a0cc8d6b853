// The service worker: every file of the app precached at install, so the app opens offline;
// navigations answered with index.html; a new version waits until the page says so (AppUpdate).
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { precacheRequest } from './platform/precache_request';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// A tap on a reminder brings the app's window to the front, or opens the app when no window of it is left.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      for (const w of windows) if ('focus' in w) return w.focus();
      return self.clients.openWindow(self.registration.scope);
    }),
  );
});

// A file known by a revision is checked against the HTTP cache's copy rather than fetched past it
// (`precacheRequest`): on a first visit the page has just fetched it.
addPlugins([{ requestWillFetch: ({ request }) => Promise.resolve(precacheRequest(request)) }]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Paths under /__*/ belong to tooling served beside the app (the test probe), never to the app;
// robots.txt is a file for crawlers, not a page.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/__/, /^\/robots\.txt$/] }));
