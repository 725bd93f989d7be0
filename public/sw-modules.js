// Part of the installed app shell's service worker (imported before its precache routes).
//
// The build's own scripts (assets/*.js, all of them ES modules) are answered from the precache
// as fresh responses holding the cached bytes, not as the cached entries themselves. Chromium
// writes a code cache for a script taken straight from CacheStorage the first time a page runs
// it, on the page's main thread while the app starts (about 70 ms for the entry at CPU 4x),
// and for module scripts it never reads that cache back. A fresh response carries no such
// cache to write. The page gets the same bytes, and a file missing from the precache goes to
// the network, as before.
self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== self.location.origin || !/\/assets\/[^/]+\.js$/.test(url.pathname)) return
  event.stopImmediatePropagation()
  event.respondWith(
    caches.match(req).then((cached) =>
      cached
        ? cached.blob().then(
            (body) => new Response(body, { status: cached.status, statusText: cached.statusText, headers: cached.headers }),
          )
        : fetch(req),
    ),
  )
})
