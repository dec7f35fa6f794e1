// The app's service worker: keeps the app, the model runtime and the model in the browser's
// cache, so that after one visit online the app starts and recognises without a network.
//
// Every file is downloaded once. The page has usually fetched a file already when the worker
// installs (the runtime and the model load at start-up), so the install asks the server whether
// its copy is still current (a 304 without a body) instead of fetching it whole again; the
// app's page is cached under the address the browser opened ("./"), not as "index.html".
/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { LITERT_WASM_DIR } from '../liteRtWasmPath';
import { listenForNotificationClicks } from './notificationClick';
import { isSkipWaiting } from './skipWaiting';
import { listenForStationPushes } from './stationPush';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | PrecacheEntry)[];
};

/** The app's page as the browser asks for it at the app's base URL. */
const PAGE = './';

addPlugins([
  {
    // The cache reads a file with a version but no hash in its name from the server, never
    // from the browser's cache ("reload"); revalidating is as safe and sends nothing twice.
    requestWillFetch: async ({ request }) =>
      request.cache === 'reload' ? new Request(request, { cache: 'no-cache' }) : request,
  },
]);
precacheAndRoute(
  self.__WB_MANIFEST.map((entry) =>
    typeof entry !== 'string' && entry.url === 'index.html' ? { ...entry, url: PAGE } : entry,
  ),
);
cleanupOutdatedCaches();

// Runtime files and packaged assets are never answered with the app's page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL(PAGE), {
    denylist: [new RegExp(`/${LITERT_WASM_DIR}`), /\/assets\//],
  }),
);
// Everything the build packages under assets/ is precached, so a file asked for there that the
// cache lacks is not packaged: without a network it is answered "404 Not Found" (what the
// server says online), not a failed fetch that would stop start-up.
registerRoute(/\/assets\//, async ({ request }) => {
  try {
    return await fetch(request);
  } catch {
    return new Response(null, { status: 404, statusText: 'Not Found' });
  }
});

// Tapping an alert's notification brings the app forward.
listenForNotificationClicks(self);

// A station's sealed message, pushed to this device as a receiver, is shown as a notification.
listenForStationPushes(self);

// A new version waits until every window of the old one has closed, so it takes over at the
// next start and never reloads a page that is listening on its own; or until the user asks for
// it on the page's notice of a new version, which sends SKIP_WAITING and reloads once this
// worker controls the page. The first install takes control of the open page at once: there is
// nothing to replace yet.
self.addEventListener('message', (event) => {
  if (isSkipWaiting(event.data)) void self.skipWaiting();
});
clientsClaim();
