// The browser build's service worker. The build writes `BUILD` in front of this file: the files it
// made (relative to the app's folder) and a version that changes with any of their contents.
// Kept a classic script (no import or export), the file sees `self` as any worker's; this is a service worker's.
const serviceWorker = self as unknown as ServiceWorkerGlobalScope
declare const BUILD: { version: string, files: string[] }

const CACHE_PREFIX = 'youfan-app-'
const CACHE = `${CACHE_PREFIX}${BUILD.version}`
const scope = new URL(serviceWorker.registration.scope)
const APP_PAGE = new URL('index.html', scope).href
// The API is never answered from here: its answers belong to the signed-in agent and change.
const API_PATH = new URL('youfan-agency/', scope).pathname
const precached = new Set(BUILD.files.map(file => new URL(file, scope).href))
// A network that neither answers nor fails (a weak signal) is given this long before the kept page opens.
const PAGE_WAIT = 5000
// Files fetched at once while filling the cache: the browser keeps six connections per server, and the
// app's own requests must not queue behind all of the build.
const FILLING_CONNECTIONS = 2

serviceWorker.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    try {
      await fill(await caches.open(CACHE))
    }
    catch (error) {
      // All or nothing: the running worker stays in place, and the next visit tries again.
      await caches.delete(CACHE)
      throw error
    }
    // The files of the new build are all here, so it takes over at once.
    await serviceWorker.skipWaiting()
  })())
})

async function fill(cache: Cache): Promise<void> {
  const pending = [...BUILD.files]
  const worker = async () => {
    for (let file = pending.shift(); file !== undefined; file = pending.shift()) {
      // Past the browser's own cache, which may hold an older copy of a file without a hashed name.
      const request = new Request(new URL(file, scope), { cache: 'no-cache' })
      const response = await fetch(request)
      if (!response.ok) throw new Error(`${file}: ${response.status}`)
      await cache.put(request, response)
    }
  }
  await Promise.all(Array.from({ length: FILLING_CONNECTIONS }, worker))
}

serviceWorker.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const name of await caches.keys()) {
      if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name)
    }
    await serviceWorker.clients.claim()
  })())
})

serviceWorker.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== scope.origin || url.pathname.startsWith(API_PATH)) return
  const address = url.origin + url.pathname
  if (request.mode === 'navigate') {
    // The app's page only; the server's other pages in this folder go to the network as always.
    if (url.pathname === scope.pathname || address === APP_PAGE) event.respondWith(openApp(request))
    return
  }
  if (precached.has(address)) event.respondWith(fromCache(address, request))
})

/** The page from the network when there is one, so a new build is seen at once; else the kept one. */
async function openApp(request: Request): Promise<Response> {
  const fromNetwork = fetch(request)
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<undefined>((resolve) => { timer = setTimeout(resolve, PAGE_WAIT) })
  try {
    const response = await Promise.race([fromNetwork, late])
    if (response) return response
  }
  catch {
    // No network: the kept page below.
  }
  finally {
    clearTimeout(timer)
  }
  const kept = await caches.match(APP_PAGE, { cacheName: CACHE })
  return kept ?? fromNetwork
}

/** Built files never change under their name: the kept copy, or the network for one that is missing. */
async function fromCache(address: string, request: Request): Promise<Response> {
  return (await caches.match(address, { cacheName: CACHE })) ?? fetch(request)
}
