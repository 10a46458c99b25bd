// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildVersion, listBuiltFiles, serviceWorkerScript } from '../../sw/plugin'

/**
 * Climbs two folders from this test to the worker's TypeScript source, which `serviceWorkerScript`
 * builds anew for each started worker.
 */
const SOURCE = join(import.meta.dirname, '..', '..', 'sw', 'service-worker.ts')
/**
 * The trailing slash matters: a built file's full address is made below as `SCOPE + file`.
 */
const SCOPE = 'https://agent.example.cn/app/'

let dist: string

/**
 * Without `content` a file holds its own name, so no two files of the build are alike. The parent
 * folder is made first, because `writeFileSync` does not create folders.
 */
function write(file: string, content = file) {
  const path = join(dist, file)
  mkdirSync(join(path, '..'), { recursive: true })
  writeFileSync(path, content)
}

// Each test gets its own build folder, since some tests overwrite `index.html`. The list mixes
// files the worker must keep with ones it must skip, such as the `.br` and `.gz` copies,
// `kit.html` and `sw.js`.
beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'sw-build-'))
  for (const file of ['index.html', 'kit.html', 'manifest.webmanifest', 'assets/index-B3x9.js', 'assets/index-B3x9.js.br',
    'assets/index-B3x9.js.gz', 'assets/index-C4d1.css', '.vite/manifest.json', 'static/icons/icon-192.png', 'sw.js']) write(file)
})

afterEach(() => rmSync(dist, { recursive: true, force: true }))

describe('the service worker build', () => {
  it('should list the files the app fetches, without compressed copies, build records, the gallery or itself', () => {
    expect(listBuiltFiles(dist)).toEqual(['assets/index-B3x9.js', 'assets/index-C4d1.css', 'index.html', 'manifest.webmanifest', 'static/icons/icon-192.png'])
  })

  it('should give the same files the same version and a changed file another', () => {
    const files = listBuiltFiles(dist)
    const version = buildVersion(dist, files)
    expect(version).toMatch(/^[0-9a-f]{16}$/)
    expect(buildVersion(dist, files)).toBe(version)
    // The same `files` list is passed again below, so only the content of `index.html` differs:
    // the version has to depend on contents, not just on names.
    write('index.html', '<!doctype html><script src="./assets/index-E5f6.js"></script>')
    expect(buildVersion(dist, files)).not.toBe(version)
  })
})

type Listener = (event: any) => void

/** Runs the built worker against stand-ins of the browser's worker scope, caches and network. */
async function startWorker(network: (request: Request) => Promise<Response>) {
  const listeners = new Map<string, Listener>()
  // One store has the app's own prefix and must go on activation; the other belongs to a different
  // app and must survive it.
  const stores = new Map<string, Map<string, Response>>([['youfan-app-old', new Map()], ['other-app', new Map()]])
  const caches = {
    open: async (name: string) => {
      if (!stores.has(name)) stores.set(name, new Map())
      const store = stores.get(name)!
      return { put: async (request: Request, response: Response) => { store.set(request.url, response) } }
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    // Hands out a clone because a response body can be read only once, and the tests read the
    // stored page several times. A cache that does not exist gives undefined.
    match: async (url: string, { cacheName }: { cacheName: string }) => stores.get(cacheName)?.get(url)?.clone(),
  }
  const self = {
    registration: { scope: SCOPE },
    addEventListener: (name: string, listener: Listener) => listeners.set(name, listener),
    skipWaiting: vi.fn(async () => {}),
    clients: { claim: vi.fn(async () => {}) },
  }
  // The script is built from `dist` as it stands now, so a test has to write its files before
  // starting the worker.
  const script = await serviceWorkerScript(SOURCE, dist)
  // The built worker script runs here as the browser would run it, with this test's fakes for its globals.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  new Function('self', 'caches', 'fetch', script)(self, caches, (request: Request) => network(request))

  // Fires an install or activate event and waits for the promise given to `waitUntil`. A rejection
  // reaches the caller, which is how a failed install is seen.
  async function lifecycle(name: string) {
    let done: Promise<unknown> = Promise.resolve()
    listeners.get(name)!({ waitUntil: (work: Promise<unknown>) => { done = work } })
    await done
  }
  /** The worker's answer, or undefined when it lets the browser go to the network itself. */
  async function request(url: string, init: { mode?: string, method?: string } = {}) {
    let answer: Promise<Response> | undefined
    // A plain object, because the `Request` constructor refuses the mode `navigate`.
    const request = { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' }
    // `answer` is looked at as soon as the listener returns, so the worker must call `respondWith`
    // before its first await, as a browser demands too.
    listeners.get('fetch')!({ request, respondWith: (response: Promise<Response>) => { answer = response } })
    return answer ? await answer : undefined
  }
  return { self, stores, lifecycle, request }
}

describe('the service worker', () => {
  // `network` reads these variables at each call, so a test can install online and then go offline
  // with the same worker.
  let online = true
  let missing = ''
  let running = 0
  let mostAtOnce = 0
  const served: string[] = []
  const network = async (request: Request | { url: string }) => {
    // Recorded before the offline check, so an empty `served` proves that no fetch was even tried.
    served.push(request.url)
    if (!online) throw new TypeError('Failed to fetch')
    running++
    mostAtOnce = Math.max(mostAtOnce, running)
    // A turn of the event loop, so that fetches overlap as on a network.
    await new Promise(resolve => setImmediate(resolve))
    running--
    const { pathname } = new URL(request.url)
    // A 404 resolves like any other answer, so the worker has to check the status itself to notice
    // it.
    if (missing && pathname.endsWith(missing)) return new Response('', { status: 404 })
    return new Response(`network ${pathname}`)
  }

  beforeEach(() => {
    online = true
    missing = ''
    mostAtOnce = 0
    served.length = 0
  })

  it('should keep every built file on install, take over, and delete its older caches only', async () => {
    const worker = await startWorker(network)
    await worker.lifecycle('install')
    await worker.lifecycle('activate')
    // The old cache has the same prefix and was there first, so it would be picked here if
    // activation had left it.
    const [name] = [...worker.stores.keys()].filter(key => key.startsWith('youfan-app-'))
    expect(name).toBe(`youfan-app-${buildVersion(dist, listBuiltFiles(dist))}`)
    expect([...worker.stores.get(name!)!.keys()]).toEqual(listBuiltFiles(dist).map(file => SCOPE + file))
    expect(worker.stores.has('other-app')).toBe(true)
    expect(worker.self.skipWaiting).toHaveBeenCalled()
    expect(worker.self.clients.claim).toHaveBeenCalled()
    // The app's own requests keep most of the browser's connections.
    expect(mostAtOnce).toBe(2)
  })

  it('should not take over, and keep no half-filled cache, when a file of the build cannot be fetched', async () => {
    missing = 'index-C4d1.css'
    const worker = await startWorker(network)
    // The message names the file and its status. The older cache stays, so the version in use
    // keeps working.
    await expect(worker.lifecycle('install')).rejects.toThrow('assets/index-C4d1.css: 404')
    expect([...worker.stores.keys()]).toEqual(['youfan-app-old', 'other-app'])
    expect(worker.self.skipWaiting).not.toHaveBeenCalled()
  })

  it('should answer built files from its cache, and open the app page from the network, or from its cache offline', async () => {
    const worker = await startWorker(network)
    await worker.lifecycle('install')
    write('index.html', 'changed on the server')
    // Drops the fetches made by the install, so that only those of the requests below count.
    served.length = 0
    online = false
    expect(await (await worker.request(`${SCOPE}assets/index-B3x9.js`))!.text()).toBe('network /app/assets/index-B3x9.js')
    expect(served).toEqual([])
    // The bare scope, the page's file name and an address with a query all fall back to the one
    // stored `index.html`.
    for (const page of [SCOPE, `${SCOPE}index.html`, `${SCOPE}?from=home`]) {
      expect(await (await worker.request(page, { mode: 'navigate' }))!.text()).toBe('network /app/index.html')
    }
    online = true
    // The fake network answers with the path it was asked for, so `/app/` instead of
    // `/app/index.html` shows that the cache was not used.
    expect(await (await worker.request(SCOPE, { mode: 'navigate' }))!.text()).toBe('network /app/')
  })

  // Undefined means the worker never called `respondWith`. The last row has the path of a built
  // file on another host, so comparing paths alone would not be enough.
  it.each([
    ['an API read', `${SCOPE}youfan-agency/api/customers?pageNum=1`, {}],
    ['an API write', `${SCOPE}youfan-agency/api/follows`, { method: 'POST' }],
    ['another page of the server', `${SCOPE}web/agreement.html`, { mode: 'navigate' }],
    ['a file the build did not make', `${SCOPE}uploads/a.jpg`, {}],
    ['another site', 'https://img.example.cn/app/assets/index-B3x9.js', {}],
  ])('should leave %s to the network', async (_case, url, init) => {
    const worker = await startWorker(network)
    await worker.lifecycle('install')
    expect(await worker.request(url, init)).toBeUndefined()
  })
})
