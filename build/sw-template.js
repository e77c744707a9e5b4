// ZELTRA's service worker: keeps the app's own files (code, templates, styles,
// pictures, settings) so the app starts without a network. It never stores what
// the data service, the geocoder or the tile service answer.
const VERSION = __VERSION__;
const FILES = __FILES__;
const CACHE = `zeltra-app-${VERSION}`;
const SCOPE = new URL(self.registration.scope);
const OWN = new Set(FILES.map((f) => new URL(f, SCOPE).href));
// Fetched from the network first, so a deployment's edit takes effect at once.
const FRESH = new Set([
  new URL('./', SCOPE).href,
  new URL('index.html', SCOPE).href,
  new URL('settings.json', SCOPE).href,
]);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES.map((f) => new Request(new URL(f, SCOPE), { cache: 'reload' }))))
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

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  url.hash = '';
  const key = url.search ? null : url.href;
  // Anything that is not one of the app's own files goes to the network untouched.
  if (!key || !OWN.has(key)) return;
  if (FRESH.has(key)) {
    event.respondWith(
      fetch(req, { cache: 'no-cache' })
        .then((res) => {
          if (res.ok) {
            const copy = res.clone();
            caches.open(CACHE).then((c) => c.put(key, copy));
          }
          return res;
        })
        .catch(() => caches.match(key, { cacheName: CACHE }).then((hit) => hit ?? Response.error())),
    );
    return;
  }
  event.respondWith(caches.match(key, { cacheName: CACHE }).then((hit) => hit ?? fetch(req)));
});
