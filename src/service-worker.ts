// The offline copy of the app: every file of one build is kept in a cache
// named for that build, and answered from there. A new build's cache takes
// the files whose content it already has from the older caches and fetches
// only the others. "/api" always goes to the
// network. A new build waits until the page asks for it, so an open app never
// finds its files swapped under it; the page offers the reload.
//
// Built as its own entry at a fixed address; the build fills in the file list
// and the version. It must import nothing, or the bundler would share code
// with the page's chunks.

declare const __APP_SHELL_FILES__: readonly string[];
declare const __APP_SHELL_VERSION__: string;
/** The hash of each shell file's content, by address. */
declare const __APP_SHELL_HASHES__: Readonly<Record<string, string>>;

// The worker library types `self` as a worker of any kind; this file only ever runs as the service worker.
const scope = self as unknown as ServiceWorkerGlobalScope;
const cachePrefix = 'ruvola-shell-';
const cacheName = `${cachePrefix}${__APP_SHELL_VERSION__}`;
const shellFiles = new Set(__APP_SHELL_FILES__);

/**
 * Where a cache keeps the content hashes of its files (not a file of the app:
 * the fetch handler never answers it).
 */
const hashesKey = '/__shell-hashes__';

/** A file of an older build's cache, by its content hash or, without hashes, by its address. */
interface OldFiles {
  byHash: Map<string, { cache: Cache; address: string }>;
  /** Caches of builds that kept no hashes: their hashed asset names tell their content. */
  unhashed: Cache[];
}

async function oldFiles(): Promise<OldFiles> {
  const found: OldFiles = { byHash: new Map(), unhashed: [] };
  for (const name of await caches.keys()) {
    if (!name.startsWith(cachePrefix) || name === cacheName) continue;
    const cache = await caches.open(name);
    const kept = await cache.match(hashesKey);
    if (kept === undefined) {
      found.unhashed.push(cache);
      continue;
    }
    const hashes = (await kept.json()) as Record<string, string>;
    for (const [address, hash] of Object.entries(hashes)) {
      if (!found.byHash.has(hash)) found.byHash.set(hash, { cache, address });
    }
  }
  return found;
}

/** An older cache's copy of `address` when it has this build's content, else undefined. */
async function reusable(old: OldFiles, address: string): Promise<Response | undefined> {
  const hash = __APP_SHELL_HASHES__[address];
  const same = hash === undefined ? undefined : old.byHash.get(hash);
  if (same !== undefined) return same.cache.match(same.address);
  // Names under /assets/ carry their content's hash.
  if (!address.startsWith('/assets/')) return undefined;
  for (const cache of old.unhashed) {
    const copy = await cache.match(address);
    if (copy !== undefined) return copy;
  }
  return undefined;
}

async function fillCache(): Promise<void> {
  const cache = await caches.open(cacheName);
  try {
    const old = await oldFiles();
    await Promise.all(
      [...shellFiles].map(async (address) => {
        const copy = await reusable(old, address);
        if (copy !== undefined) return cache.put(address, copy);
        // "reload" skips the browser's HTTP cache, so the cache gets this build's files and not older copies.
        const response = await fetch(new Request(address, { cache: 'reload' }));
        if (!response.ok) throw new Error(`${address}: ${response.status}`);
        return cache.put(address, response);
      }),
    );
    await cache.put(hashesKey, new Response(JSON.stringify(__APP_SHELL_HASHES__)));
  } catch (error) {
    // A half-filled cache must not pass for this build's: the next try starts afresh.
    await caches.delete(cacheName);
    throw error;
  }
}

scope.addEventListener('install', (event) => {
  event.waitUntil(fillCache());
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
