// Keeps the application shell (the page, its scripts, styles and icons) so the app opens without a
// network. API answers are never stored: every screen loads its data fresh when it opens.
// The build fills in the two values below; a new release is a new worker with its own cache.
const VERSION = '__SHELL_VERSION__';
const PRECACHE = __SHELL_FILES__;
const CACHE = `orvane-shell-${VERSION}`;
const scope = new URL(self.registration.scope);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE.map((path) => new URL(path, scope))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('orvane-shell-') && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

function isApi(url) {
  const api = new URL('api', scope).pathname;
  return url.pathname === api || url.pathname.startsWith(`${api}/`);
}

function isShellFile(url) {
  return url.pathname.startsWith(new URL('assets/', scope).pathname) || PRECACHE.includes(url.pathname);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || isApi(url)) return;

  if (request.mode === 'navigate') {
    // Network first, so a new release shows at once; the kept page only when offline.
    event.respondWith(
      fetch(request).catch(() => caches.match(scope.pathname).then((page) => page ?? Response.error())),
    );
    return;
  }
  if (!isShellFile(url)) return;
  // File names carry a content hash: a name once cached never changes.
  event.respondWith(
    caches.match(request).then(
      (hit) =>
        hit ??
        fetch(request).then((response) => {
          if (response.ok) {
            const copy = response.clone();
            event.waitUntil(caches.open(CACHE).then((cache) => cache.put(request, copy)));
          }
          return response;
        }),
    ),
  );
});
