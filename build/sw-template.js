// ZELTRA's service worker: keeps the app's own files (code, templates, styles,
// pictures, settings, profile) so the app starts without a network. It never stores what
// the data service, the geocoder or the tile service answer.
const VERSION = __VERSION__;
const FILES = __FILES__;
const CACHE = `zeltra-app-${VERSION}`;
const SCOPE = new URL(self.registration.scope);
const OWN = new Set(FILES.map((f) => new URL(f, SCOPE).href));
const PAGE = new URL('./', SCOPE).href;
const INDEX = new URL('index.html', SCOPE).href;
const SETTINGS = new URL('settings.json', SCOPE).href;
const PROFILE = new URL('profile.json', SCOPE).href;
/** What an operator edits without a new build. */
const EDITABLE = new Set([SETTINGS, PROFILE]);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES.map((f) => new Request(new URL(f, SCOPE), { cache: 'reload' }))))
      // A version that could not be kept whole leaves nothing behind; the old one stays.
      .catch((err) =>
        caches.delete(CACHE).then(() => {
          throw err;
        }),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith('zeltra-app-') && k !== CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

const fromCache = (key) => caches.match(key, { cacheName: CACHE });

/**
 * The page, the settings and the profile come from the network first, so that a new
 * deployment or an edited file takes effect at once; the kept copy serves offline.
 * Only the settings and the profile are refreshed in the cache: the kept page must stay the one
 * that goes with the kept code, or an offline start would ask for files of a
 * version that was never stored.
 */
function networkFirst(event, req, key) {
  event.respondWith(
    fetch(req, { cache: 'no-cache' })
      .then((res) => {
        if (res.ok && EDITABLE.has(key)) {
          const copy = res.clone();
          event.waitUntil(caches.open(CACHE).then((c) => c.put(key, copy)));
        }
        return res;
      })
      .catch(() => fromCache(key).then((hit) => hit ?? Response.error())),
  );
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  url.hash = '';
  // Opening the app, with or without a query (a start address may carry one), is the page.
  if (req.mode === 'navigate' && url.origin === SCOPE.origin) {
    const path = url.origin + url.pathname;
    if (path === PAGE || path === INDEX) return networkFirst(event, req, PAGE);
  }
  const key = url.search ? null : url.href;
  // Anything that is not one of the app's own files goes to the network untouched.
  if (!key || !OWN.has(key)) return;
  if (key === PAGE || key === INDEX || EDITABLE.has(key)) return networkFirst(event, req, key);
  event.respondWith(fromCache(key).then((hit) => hit ?? fetch(req)));
});
