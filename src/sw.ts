// The service worker: every file of the app precached at install, so the app opens offline;
// navigations answered with index.html; a new version waits until the page says so (AppUpdate).
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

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

/**
 * A file the precache knows by a revision (one whose name does not change with its content:
 * index.html) is asked past the HTTP cache, so on a first visit it would come twice, once for
 * the page and once here. Asked as `no-cache` instead, the HTTP cache's copy is checked with the
 * server (an answer of a few bytes when it still holds) and a changed file still comes whole.
 * index.html is asked at the folder's own address, the one the page was opened at, whose copy
 * the HTTP cache holds.
 */
addPlugins([
  {
    requestWillFetch: ({ request }) => {
      if (request.cache !== 'reload') return Promise.resolve(request);
      const url = new URL(request.url);
      if (url.pathname.endsWith('/index.html')) url.pathname = url.pathname.slice(0, -'index.html'.length);
      return Promise.resolve(new Request(url, { cache: 'no-cache', credentials: request.credentials, integrity: request.integrity }));
    },
  },
]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Paths under /__*/ belong to tooling served beside the app (the test probe), never to the app;
// robots.txt is a file for crawlers, not a page.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/__/, /^\/robots\.txt$/] }));
