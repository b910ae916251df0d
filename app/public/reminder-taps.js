// A part of the service worker (imported by it): a follow-up reminder the worker showed for a page
// that may not show one itself. A tap brings the app's window forward and tells it which lead to
// open; with no window open it opens the app at that lead.
self.addEventListener('notificationclick', (event) => {
  const address = event.notification.data && event.notification.data.address
  if (typeof address !== 'string' || !address.startsWith('/pages/')) return
  event.notification.close()
  event.waitUntil(self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
    const open = windows[0]
    if (!open) return self.clients.openWindow(`./#${address}`)
    open.postMessage({ type: 'xlh-reminder-tap', address })
    return open.focus()
  }))
})
