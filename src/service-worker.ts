// The offline copy of the app: every file of one build is kept in a cache
// named for that build, and answered from there. "/api" always goes to the
// network. A new build waits until the page asks for it, so an open app never
// finds its files swapped under it; the page offers the reload.
//
// Built as its own entry at a fixed address; the build fills in the file list
// and the version. It must import nothing, or the bundler would share code
// with the page's chunks.

declare const __APP_SHELL_FILES__: readonly string[];
declare const __APP_SHELL_VERSION__: string;

// The worker library types `self` as a worker of any kind; this file only ever runs as the service worker.
const scope = self as unknown as ServiceWorkerGlobalScope;
const cachePrefix = 'ruvola-shell-';
const cacheName = `${cachePrefix}${__APP_SHELL_VERSION__}`;
const shellFiles = new Set(__APP_SHELL_FILES__);

scope.addEventListener('install', (event) => {
  // "reload" skips the browser's HTTP cache, so the cache gets this build's files and not older copies.
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll([...shellFiles].map((f) => new Request(f, { cache: 'reload' })))),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(cachePrefix) && name !== cacheName) await caches.delete(name);
      }
      await scope.clients.claim();
    })(),
  );
});

scope.addEventListener('message', (event) => {
  if (event.data === 'skipWaiting') event.waitUntil(scope.skipWaiting());
});

/** A page of the one-page app: a navigation to a path without a file extension. */
function isAppPage(url: URL): boolean {
  return url.pathname === '/' || !/\.[^/]*$/.test(url.pathname);
}

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin) return;
  if (url.pathname === '/api' || url.pathname.startsWith('/api/')) return;
  let key: string | null = null;
  if (request.mode === 'navigate') key = isAppPage(url) ? '/' : null;
  else if (shellFiles.has(url.pathname)) key = url.pathname;
  if (key === null) return;
  const shellKey = key;
  event.respondWith(
    (async () => {
      const cached = await caches.match(shellKey, { cacheName });
      // A cache emptied by the browser must not take the app down while the network is there.
      return cached ?? fetch(request);
    })(),
  );
});
