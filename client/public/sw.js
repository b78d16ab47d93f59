// Keeps the last good app shell so the page starts without the service. Service data is never
// cached here: it lives in the app's own snapshots.
const CACHE = 'quorvel-shell-v1';
/**
 * Paths answered cache first. '/assets/app.js' and '/icons/icon-192.png' match, while
 * '/v1/auth/login' does not, so a call like that passes through to the browser untouched.
 */
const STATIC = /^\/(assets\/|icons\/|manifest\.webmanifest$)/;

const assetsOf = (html) => [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);

async function cacheShell(response) {
  const cache = await caches.open(CACHE);
  // A response body can be read once, so the text and the stored copy each take their own clone.
  const html = await response.clone().text();
  await cache.put('/', response.clone());
  const wanted = new Set(assetsOf(html));
  await Promise.all(
    [...wanted].map(async (path) => {
      // A path already held is not downloaded again, which keeps repeat navigations cheap.
      if (!(await cache.match(path))) {
        const res = await fetch(path);
        if (res.ok) await cache.put(path, res);
      }
    }),
  );
  // Old builds' files go once the page no longer names them.
  for (const req of await cache.keys()) {
    const path = new URL(req.url).pathname;
    // The prefix test spares '/', the manifest and the icons, which the page's asset list does not
    // cover.
    if (path.startsWith('/assets/') && !wanted.has(path)) await cache.delete(req);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const res = await fetch('/', { cache: 'no-store' });
      if (res.ok) await cacheShell(res);
      const cache = await caches.open(CACHE);
      // addAll stores all three or none. Its failure is swallowed so that a missing icon cannot
      // fail the install.
      await cache
        .addAll(['/manifest.webmanifest', '/icons/icon-192.png', '/icons/icon-512.png'])
        .catch(() => undefined);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;

  if (req.mode === 'navigate') {
    event.respondWith(
      (async () => {
        try {
          const res = await fetch(req);
          if (res.ok && (res.headers.get('content-type') || '').includes('text/html')) {
            // Storing goes on in the background while the page gets its answer. The HTML of
            // whichever path was visited is kept under '/', the one entry the offline fallback
            // reads.
            event.waitUntil(cacheShell(res.clone()));
          }
          return res;
        } catch (err) {
          const cached = await caches.match('/');
          if (cached) return cached;
          // With no stored shell, rethrowing leaves the browser to show its usual network error.
          throw err;
        }
      })(),
    );
    return;
  }

  if (STATIC.test(url.pathname)) {
    event.respondWith(
      (async () => {
        const cache = await caches.open(CACHE);
        const cached = await cache.match(url.pathname);
        if (cached) return cached;
        const res = await fetch(req);
        if (res.ok) await cache.put(url.pathname, res.clone());
        return res;
      })(),
    );
  }
});
