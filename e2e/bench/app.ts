// `npm run bench:app`: builds the app (or takes the build in APP_DIST_DIR), prints the gzip size of
// the entry chunk and of every page chunk, the median time from navigation to the sign-in page being
// drawn on a fresh installation (unthrottled and under Lighthouse's mobile conditions), the time from a
// tap to what it opens (taps.ts), the cost of each page added to the customer list and the listing list
// of 500 rows, and Lighthouse's figures for every screen (lighthouse.ts).
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer } from '../support/server'
import { longList } from './long-list'
import { lighthouseScreens } from './lighthouse'
import { tapTimes } from './taps'

const root = resolve(import.meta.dirname, '..', '..')
const dist = process.env.APP_DIST_DIR ? resolve(process.env.APP_DIST_DIR) : join(root, 'app', 'dist')
const RUNS = 5
// BENCH_ONLY=list,lighthouse (any of sizes, start, taps, list, lighthouse) runs only those parts.
const only = process.env.BENCH_ONLY?.split(',').map(part => part.trim()).filter(Boolean)
const runs = (part: string) => !only?.length || only.includes(part)
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

interface ManifestChunk { file: string, src?: string, isEntry?: boolean, isDynamicEntry?: boolean, imports?: string[] }

function gzipSize(file: string) {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
}

/** A chunk with everything it imports statically: what the browser must load before it runs. */
function closure(manifest: Record<string, ManifestChunk>, key: string, seen = new Set<string>()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) closure(manifest, dep, seen)
  return seen
}

function sizes() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const entryKeys = closure(manifest, 'index.html')
  const entry = [...entryKeys].reduce((sum, key) => sum + gzipSize(manifest[key].file), 0)
  console.log(`entry JS (index.html and its static imports): ${kb(entry)} gzip (target ≤ 100 KB)`)
  const pages = Object.entries(manifest)
    .filter(([key, chunk]) => chunk.isDynamicEntry && key.includes('src/pages/'))
    .map(([key, chunk]) => {
      // A page pays for its own chunk plus the shared chunks it needs that the entry has not loaded.
      const own = [...closure(manifest, key)].filter(k => !entryKeys.has(k))
      return { page: key.replace(/^.*src\//, ''), size: gzipSize(chunk.file), withShared: own.reduce((s, k) => s + gzipSize(manifest[k].file), 0) }
    })
    .sort((a, b) => b.size - a.size)
  for (const { page, size, withShared } of pages)
    console.log(`  ${page.padEnd(58)} ${kb(size).padStart(9)}  (with shared chunks ${kb(withShared)})`)
  const largest = pages[0]
  console.log(`largest page chunk: ${largest ? `${largest.page} ${kb(largest.size)}` : 'none'} (target ≤ 30 KB)`)
}

async function coldLoads(origin: string, throttled: boolean) {
  const browser = await launchBrowser()
  const times: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await newPhone(browser, origin)
      const page = await context.newPage()
      if (throttled) {
        const cdp = await context.newCDPSession(page)
        await cdp.send('Network.enable')
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 150,
          downloadThroughput: (1.6 * 1024 * 1024) / 8,
          uploadThroughput: (750 * 1024) / 8,
        })
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      }
      await page.goto('/', { waitUntil: 'commit' })
      // Drawn: the sign-in route is on top and a frame has been painted after it.
      // Passed as text: tsx would otherwise wrap the function with helpers the page does not have.
      const drawnAt = await page.evaluate(`new Promise((done) => {
        const check = () => location.hash.startsWith('#/pages/account/login/')
          ? requestAnimationFrame(() => done(performance.now()))
          : requestAnimationFrame(check)
        check()
      })`) as number
      times.push(drawnAt)
      await context.close()
    }
  }
  finally {
    await browser.close()
  }
  times.sort((a, b) => a - b)
  return { median: times[Math.floor(times.length / 2)], times }
}

if (!process.env.APP_DIST_DIR) {
  console.log('Building the app…')
  execSync('npm run build:web -w app', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
}
if (runs('sizes')) sizes()

const server = await startServer()
try {
  if (runs('start')) {
    const fast = await coldLoads(server.origin, false)
    console.log(`sign-in page drawn, unthrottled: median ${fast.median.toFixed(0)} ms over ${RUNS} cold loads (target ≤ 600 ms) [${fast.times.map(t => t.toFixed(0)).join(', ')}]`)
    const slow = await coldLoads(server.origin, true)
    console.log(`sign-in page drawn, mobile throttling (4× CPU, 150 ms RTT, 1.6 Mbps): median ${slow.median.toFixed(0)} ms (target ≤ 2500 ms) [${slow.times.map(t => t.toFixed(0)).join(', ')}]`)
  }
  if (runs('taps')) await tapTimes(server.origin)
  if (runs('list')) await longList(server.origin)
  if (runs('lighthouse')) await lighthouseScreens(server.origin)
}
finally {
  await server.stop()
}
