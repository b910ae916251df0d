// A part of the service worker (imported by it): on install it keeps a copy of settings.json, so
// that the first start without a network has the operator's settings too. Every start online asks
// the network first and keeps the newer copy in the same cache.
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open('settings').then((cache) => cache.add('settings.json')).catch(() => undefined))
})
