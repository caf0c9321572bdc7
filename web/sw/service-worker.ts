/// <reference lib="webworker" />
/**
 * The shell's service worker: the built shell is precached so the app starts and moves between
 * its pages without a network. The document itself always comes from the network while there is
 * one, so a new deploy is what the next start shows; the precached copy stands in only offline.
 * Nothing personal is kept here: backend answers never pass through this cache.
 *
 * Written out rather than built on a caching library: it is fetched with the first screen, and
 * these few rules weigh a fifth of the library's runtime.
 */

/** One built file; the build fills the list in (`self.__WB_MANIFEST`). Hashed names carry no revision. */
interface PrecacheEntry {
  url: string;
  revision?: string | null;
}

// A module of its own, so `self` below is this worker's scope and not the page's.
export {};
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

const PRECACHE_PREFIX = 'varnek-shell-';
/** Left behind by the earlier worker built on the caching library; removed on the next activation. */
const LIBRARY_PRECACHE_PREFIX = 'workbox-precache';
const CONFIG_CACHE = 'varnek-app-config';
/** The map's own base layer (outlines and names), so the map still draws offline. */
const MAP_BASE_CACHE = 'varnek-map-base';
const isMapBase = (path: string) => path.startsWith('/map/base/');
const SHELL_DOCUMENT = '/index.html';

const entries = self.__WB_MANIFEST.map((e) => (typeof e === 'string' ? { url: e, revision: null } : e));
const precachedPaths = new Set(entries.map((e) => new URL(e.url, self.location.href).pathname));

/** A name per build: a new list of files (or of their revisions) fills a cache of its own. */
function buildCacheName(): string {
  let hash = 0x811c9dc5;
  for (const e of entries) {
    const text = `${e.url}\n${e.revision ?? ''}\n`;
    for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  }
  return PRECACHE_PREFIX + hash.toString(36);
}
const precacheName = buildCacheName();

self.addEventListener('install', (event) => {
  // A new build takes over at once: its document already came from the network.
  void self.skipWaiting();
  event.waitUntil(
    caches.open(precacheName).then(async (cache) => {
      const missing: string[] = [];
      for (const { url, revision } of entries) {
        const path = new URL(url, self.location.href).pathname;
        if (await cache.match(path)) continue;
        // A hashed name is the same file in every build: the last build's copy serves.
        const kept = revision ? undefined : await caches.match(path);
        if (kept) await cache.put(path, kept);
        else missing.push(path);
      }
      // Past the browser's own cache, so a file changed under the same name is fetched anew.
      await Promise.all(
        missing.map(async (path) => {
          const response = await fetch(path, { cache: 'no-cache' });
          if (!response.ok) throw new Error(`precache: ${path} answered ${response.status}`);
          await cache.put(path, response);
        }),
      );
    }),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        const outdated =
          (name.startsWith(PRECACHE_PREFIX) && name !== precacheName) || name.startsWith(LIBRARY_PRECACHE_PREFIX);
        if (outdated) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

/** The shell's own addresses only: the static legal pages and the backend are not the app. */
const isShellAddress = (path: string) => path === '/' || path.startsWith('/pages/');

async function fromPrecache(path: string): Promise<Response | undefined> {
  const cache = await caches.open(precacheName);
  return cache.match(path);
}

/** The document: from the network while there is one, the precached copy offline. */
async function shellDocument(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch {
    return (await fromPrecache(SHELL_DOCUMENT)) ?? Response.error();
  }
}

/** Fresh when online, the last copy offline: the deployment values (so the app can still start) and the map's base layer. */
async function lastCopyOffline(request: Request, cacheName: string): Promise<Response> {
  const cache = await caches.open(cacheName);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch (err) {
    const kept = await cache.match(request);
    if (kept) return kept;
    throw err;
  }
}

/** A built file: the precached copy, the network when it is not there (a cache cleared by the browser). */
async function builtFile(request: Request, path: string): Promise<Response> {
  return (await fromPrecache(path)) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (isShellAddress(url.pathname)) event.respondWith(shellDocument(request));
    return;
  }
  if (url.pathname === '/app-config.json') event.respondWith(lastCopyOffline(request, CONFIG_CACHE));
  else if (isMapBase(url.pathname)) event.respondWith(lastCopyOffline(request, MAP_BASE_CACHE));
  else if (precachedPaths.has(url.pathname)) event.respondWith(builtFile(request, url.pathname));
});

/** What the server pushes with an alert (see the server's webPush.ts). */
interface AlertPush {
  title?: unknown;
  body?: unknown;
  open?: unknown;
  tag?: unknown;
}

/** Only a page of the shell itself is ever opened from a notification. */
const alertPage = (open: unknown): string =>
  typeof open === 'string' && open.startsWith('/pages/') ? open : '/pages/TUI-Conversation/conversation/conversation';

self.addEventListener('push', (event) => {
  let data: AlertPush = {};
  try {
    data = (event.data?.json() ?? {}) as AlertPush;
  } catch {
    // Not ours to read: shown with the default words below.
  }
  event.waitUntil(
    (async () => {
      // A trader looking at the app has the alert in the conversation list already.
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows.some((w) => w.focused)) return;
      await self.registration.showNotification(typeof data.title === 'string' ? data.title : 'Varnek', {
        body: typeof data.body === 'string' ? data.body : '您有新的提醒',
        tag: typeof data.tag === 'string' ? data.tag : 'varnek-alert',
        icon: '/logo.svg',
        data: { open: alertPage(data.open) },
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const open = alertPage((event.notification.data as { open?: unknown } | null)?.open);
  event.waitUntil(
    (async () => {
      const target = new URL(open, self.location.origin).href;
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const shown = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (shown) {
        const focused = await shown.focus();
        await focused.navigate(target).catch(() => undefined);
        return;
      }
      await self.clients.openWindow(target);
    })(),
  );
});
