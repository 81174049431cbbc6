/* Gatewise service worker. */

// ---- Sign-in callback -------------------------------------------------------------------
// The identity provider redirects the sign-in window to this path. The app is static files,
// so the worker answers that navigation itself and hands its query to the waiting sign-in.

const kCallbackPath = '/callback';
const kSignInChannel = 'gatewise-sign-in';
const kRedirectMessage = 'gatewise-redirect';
// In double quotes: the build reads this line to allow the page's script in its policy.
const kClosingPage = "<html><h1>You can now close this window</h1><script>window.close();</script></html>\n";
// The build fills in the security headers the server sends with the callback page, the policy
// allowing this page's script (scripts/worker_callback.js); unfilled (the dev server), no
// referrer: the page's own address carries the code and the state.
const kCallbackHeaders = { 'Referrer-Policy': 'no-referrer' };

/** Answers a navigation to the callback path; false for every other request. */
function handleSignInCallback(event) {
  const request = event.request;
  if (request.mode !== 'navigate') return false;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname !== kCallbackPath) return false;
  // The query (code and state) goes only to the app's own pages: never to a log.
  const channel = new BroadcastChannel(kSignInChannel);
  channel.postMessage({ type: kRedirectMessage, params: Object.fromEntries(url.searchParams) });
  channel.close();
  event.respondWith(new Response(kClosingPage, { status: 200, headers: { 'Content-type': 'text/html', ...kCallbackHeaders } }));
  return true;
}

// ---- App shell -------------------------------------------------------------------------------
// The build fills in the shell's files and their content hash (scripts/precache_manifest.js):
// `urls` are cached at install, `later` (the decoder) when the app first fetches them.
// Unfilled (the dev server), the worker caches nothing.
const kPrecache = { version: '', urls: [] };
const kCachePrefix = 'gatewise-shell-';
const kCacheName = kCachePrefix + kPrecache.version;
const kShellPage = '/index.html';
// Environment files may be edited on the server after a build: the network's copy wins.
const kConfigFolder = '/assets/config/';

async function precache() {
  if (!kPrecache.version) return;
  const cache = await caches.open(kCacheName);
  await cache.addAll(kPrecache.urls.map((url) => new Request(url, { cache: 'reload' })));
}

async function deleteOldCaches() {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name.startsWith(kCachePrefix) && name !== kCacheName).map((name) => caches.delete(name)));
}

/** Network first; offline, the cached shell page, which starts the app from the cache. */
async function navigation(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const page = await caches.match(kShellPage, { cacheName: kCacheName });
    if (page) return page;
    throw error;
  }
}

/** Network first, keeping the latest good copy for the next start without a network. */
async function configFile(request) {
  const cache = await caches.open(kCacheName);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(request);
    if (cached) return cached;
    throw error;
  }
}

/** Cache first: the precached files change only with the version. */
async function shellFile(request) {
  return (await caches.match(request, { cacheName: kCacheName })) ?? fetch(request);
}

/** Cache first; fetched once, then kept with the version's shell (stored while the page reads it). */
async function laterFile(event) {
  const cache = await caches.open(kCacheName);
  const cached = await cache.match(event.request);
  if (cached) return cached;
  const response = await fetch(event.request);
  if (response.ok) event.waitUntil(cache.put(event.request, response.clone()));
  return response;
}

/** Answers the app shell's requests; other origins, other methods and other files go their own way. */
function handleAppShell(event) {
  const request = event.request;
  if (!kPrecache.version || request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') event.respondWith(navigation(request));
  else if (url.pathname.startsWith(kConfigFolder)) event.respondWith(configFile(request));
  else if (kPrecache.urls.includes(url.pathname)) event.respondWith(shellFile(request));
  else if (kPrecache.later?.includes(url.pathname)) event.respondWith(laterFile(event));
}

// ---- Life cycle ---------------------------------------------------------------------------

/**
 * Requests to other origins (the summit API, the identity provider, error reports) go straight
 * to the network without waking the worker: it has nothing to do with them, and starting it
 * (tens of ms once it has gone idle) would hold up every scan's requests. Where the browser
 * has no static routes, the fetch handler lets them pass as before.
 */
async function routeOtherOriginsPastTheWorker(event) {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const own = new URL(self.location.href);
  try {
    await event.addRoutes([
      {
        condition: { urlPattern: new URLPattern({ protocol: own.protocol.slice(0, -1), hostname: own.hostname, port: own.port }) },
        source: 'fetch-event',
      },
      { condition: { urlPattern: new URLPattern({}) }, source: 'network' },
    ]);
  } catch {
    // Routes refused: every request still reaches the fetch handler.
  }
}

self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(Promise.all([precache(), routeOtherOriginsPastTheWorker(event)]));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(deleteOldCaches().then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  if (handleSignInCallback(event)) return;
  handleAppShell(event);
});
