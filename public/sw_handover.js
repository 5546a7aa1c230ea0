// Imported by the service worker. A new version waits, because its activation deletes the old
// build's files; a page of the old build asks it to take over once that page is the app's only
// open page and is not listening, so no open page is left asking for files that are gone.
self.addEventListener('message', (event) => {
  if (event.data?.type !== 'HANDOVER_IF_ALONE') return
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      if (pages.length <= 1) return self.skipWaiting()
    }),
  )
})
