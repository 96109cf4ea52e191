// The app's service worker. It keeps the page and the built files the first screen needs, so
// that the app opens without a network (and then says so), and keeps every hashed file it has
// fetched, which never changes under its name. A new build brings a new worker that drops the
// old build's files. Answers of the API, uploads and the chat socket always go to the network:
// they may belong to a user and are never kept here.
//
// The build fills in BUILD (a hash of the build's file names) and SHELL (the addresses to keep
// at install) when it writes this file out as /sw.js.
/* global self, caches, fetch, Response, URL */
const BUILD = '__BUILD__'
const SHELL = /** @type {string[]} */ (JSON.parse('__SHELL__'))
const PREFIX = 'zerinko-'
const CACHE = PREFIX + BUILD
const PAGE = '/'

const OFFLINE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Zerinko</title>
<style>body{margin:0;font-family:sans-serif;background:#F8F8F8;color:#282828;display:flex;flex-direction:column;align-items:center;justify-content:center;min-height:100vh}
p{margin:8px}.hint{color:#999;font-size:14px}a{margin-top:20px;padding:10px 36px;border-radius:20px;background:#FF7226;color:#fff;text-decoration:none}</style></head>
<body><p>网络不可用</p><p class="hint">请检查网络设置后重试</p><a href="">重试</a></body></html>`

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

async function keep(request, response) {
  if (response.ok && response.type === 'basic') {
    const cache = await caches.open(CACHE)
    await cache.put(request, response.clone())
  }
  return response
}

/** Every route of the app is the same page: fetched fresh when the network is there, else the kept one. */
async function page(request) {
  try {
    const response = await fetch(request)
    if (response.ok && (response.headers.get('content-type') ?? '').includes('text/html')) await keep(PAGE, response)
    return response
  } catch {
    const kept = await caches.match(PAGE, { cacheName: CACHE })
    return kept ?? new Response(OFFLINE_PAGE, { headers: { 'content-type': 'text/html; charset=utf-8' } })
  }
}

/** Hashed build files: the kept copy is always right. */
async function builtFile(request) {
  const kept = await caches.match(request)
  return kept ?? keep(request, await fetch(request))
}

/** Pictures under fixed names: the kept copy at once, refreshed behind it. */
async function picture(request, event) {
  const kept = await caches.match(request, { cacheName: CACHE })
  const fresh = fetch(request).then((r) => keep(request, r))
  if (kept) {
    event.waitUntil(fresh.catch(() => undefined))
    return kept
  }
  return fresh
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (request.mode === 'navigate') return event.respondWith(page(request))
  if (url.pathname.startsWith('/assets/')) return event.respondWith(builtFile(request))
  if (url.pathname.startsWith('/static/')) return event.respondWith(picture(request, event))
  // everything else (the API, uploads, the socket) is left to the network
})
