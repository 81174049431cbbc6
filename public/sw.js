/* Gatewise service worker. */

// ---- Sign-in callback -------------------------------------------------------------------
// The identity provider redirects the sign-in window to this path. The app is static files,
// so the worker answers that navigation itself and hands its query to the waiting sign-in.

const kCallbackPath = '/callback';
const kSignInChannel = 'gatewise-sign-in';
const kRedirectMessage = 'gatewise-redirect';
const kClosingPage = '<html><h1>You can now close this window</h1><script>window.close();</script></html>\n';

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
  event.respondWith(new Response(kClosingPage, { status: 200, headers: { 'Content-type': 'text/html' } }));
  return true;
}

// ---- Life cycle ---------------------------------------------------------------------------

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  if (handleSignInCallback(event)) return;
});
