// Web Push in the app's service worker (loaded into it by the build): shows each notification the
// server sends, and on a tap brings the app to the event, in an open window or a new one.

const notificationMessageType = 'sarvene-notification'

function isQuakeId(value) {
  return (typeof value === 'number' && Number.isFinite(value) && value !== 0) || (typeof value === 'string' && /^[\w-]{1,40}$/.test(value))
}

function readPush(event) {
  try {
    const payload = event.data ? event.data.json() : null
    return payload && typeof payload === 'object' ? payload : {}
  } catch {
    return {}
  }
}

self.addEventListener('push', (event) => {
  const payload = readPush(event)
  const data = payload.additionalData && typeof payload.additionalData === 'object' ? payload.additionalData : {}
  const options = {
    body: typeof payload.body === 'string' ? payload.body : '',
    icon: '/icons/icon-192.png',
    badge: '/icons/icon-192.png',
    data: { type: data.type, quakeId: data.quakeId },
  }
  // A revision of the same event replaces its notification instead of adding one, and alerts again
  // (renotify), so that a raised magnitude is noticed rather than swapped in silently.
  if (isQuakeId(data.quakeId)) {
    options.tag = String(data.quakeId)
    options.renotify = true
  }
  const title = typeof payload.title === 'string' && payload.title ? payload.title : 'Sarvene'
  event.waitUntil(self.registration.showNotification(title, options))
})

/** Opens the notification's event: a message to an open window of the app, or a new window at the event. */
async function openFromNotification(notification) {
  const data = notification.data || {}
  const opened = { additionalData: { type: data.type, quakeId: data.quakeId } }
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin)
  if (open) {
    open.postMessage({ type: notificationMessageType, notification: opened })
    // Focus needs the tap's permission; without it the window still shows the event.
    await open.focus().catch(() => undefined)
    return
  }
  const address = isQuakeId(data.quakeId) && data.type === 'QUAKE' ? `/app/home?notification=QUAKE:${encodeURIComponent(String(data.quakeId))}` : '/app/home'
  await clients.openWindow(address)
}
self.openFromNotification = openFromNotification

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(openFromNotification(event.notification))
})
