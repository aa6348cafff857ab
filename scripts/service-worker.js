// The web app's service worker, so the app opens without a network. The build puts it at
// /sw.js with two constants in front: SHELL, the page and the files it needs (hashed names),
// and VERSION, which changes with every release. A release's worker installs beside the open
// page and takes over at once; the next visit then opens the new release.
/* global SHELL, VERSION */

const SHELL_CACHE = `tembora-shell-${VERSION}`
const PICTURE_CACHE = 'tembora-pictures'
// Catalogue pictures are a few tens of KB each; keep the ones the farmer saw most recently.
const MAX_PICTURES = 150
const HASHED = /^\/(_expo|assets)\//

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('tembora-shell-') && name !== SHELL_CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  // API answers, the realtime channel and the server's own pages always go to the server.
  if (
    url.pathname.startsWith('/api/') ||
    url.pathname === '/ws' ||
    url.pathname === '/healthz' ||
    url.pathname === '/reset-password'
  )
    return
  if (url.pathname.startsWith('/files/')) event.respondWith(picture(request))
  else if (request.mode === 'navigate') event.respondWith(page(request))
  else if (HASHED.test(url.pathname)) event.respondWith(hashed(request))
  else event.respondWith(fresh(request))
})

// Every route of the app is the one page: the cached one opens at once, online or not.
async function page(request) {
  const cached = await (await caches.open(SHELL_CACHE)).match('/')
  return cached ?? fetch(request)
}

// A hashed name never changes content, so a copy is as good as the server's.
async function hashed(request) {
  const cached = await caches.match(request)
  if (cached) return cached
  const response = await fetch(request)
  if (response.ok) await (await caches.open(SHELL_CACHE)).put(request, response.clone())
  return response
}

// Download addresses carry their token, so the whole address is the key: a new picture gets a
// new address, and a picture is never shown without the token that was given for it.
async function picture(request) {
  const cache = await caches.open(PICTURE_CACHE)
  const cached = await cache.match(request)
  if (cached) return cached
  const response = await fetch(request)
  if (response.ok) {
    await cache.put(request, response.clone())
    const keys = await cache.keys()
    await Promise.all(keys.slice(0, -MAX_PICTURES).map((key) => cache.delete(key)))
  }
  return response
}

// The manifest and the icons: the server's copy when it answers, else the cached one.
async function fresh(request) {
  try {
    return await fetch(request)
  } catch (error) {
    const cached = await caches.match(request)
    if (cached) return cached
    throw error
  }
}
