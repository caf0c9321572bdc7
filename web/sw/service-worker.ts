/// <reference lib="webworker" />
/**
 * The shell's service worker: the built shell is precached so the app starts and moves between
 * its pages without a network. The document itself always comes from the network while there is
 * one, so a new deploy is what the next start shows; the precached copy stands in only offline.
 * Nothing personal is kept here: backend answers never pass through this cache.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

// A new build takes over at once: its document already came from the network.
void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

const SHELL_DOCUMENT = '/index.html';

registerRoute(
  new NavigationRoute(
    async ({ request }) => {
      try {
        return await fetch(request);
      } catch {
        return (await matchPrecache(SHELL_DOCUMENT)) ?? Response.error();
      }
    },
    // The shell's own addresses only: the static legal pages and the backend are not the app.
    { allowlist: [/^\/$/, /^\/pages\//] },
  ),
);

// The deployment values: fresh when online, the last copy offline so the app can still start.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === '/app-config.json',
  new NetworkFirst({ cacheName: 'varnek-app-config' }),
);
