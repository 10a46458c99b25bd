// Figures for the listing list: 10,000 listings for the demo agent and 10,000 for another, the first page of
// "在售" by open time, and the same with a business area, a price range and a room count.
// Run on its own (`npx tsx bench/properties.ts`) or from the server bench through `measureProperties`.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { fillPropertyBook } from './property-book'

export interface ListingFigure { name: string, connections: number, rps: number, p50: number, p99: number, failures: number }

const ON_SALE = '/properties?sort=openTime&orderBy=Descending&displayStatus=Sell&pageNum=1&pageSize=10'
// 联洋 holds one estate of the 42, so about 150 open sale listings per agent; 500-800万 and two rooms narrow it further.
const NARROWED = '/properties?businessAreas=0210102&salePriceRange=5000000%2C8000000&salePriceMin=5000000&salePriceMax=8000000&roomNum=2'
  + '&sort=openTime&orderBy=Descending&displayStatus=Sell&pageNum=1&pageSize=10'

async function run(api: string, name: string, path: string, headers: Record<string, string>, duration: number): Promise<ListingFigure> {
  const result = await autocannon({ url: `${api}${path}`, connections: 50, duration, headers })
  return {
    name,
    connections: 50,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  }
}

/**
 * Fills the listings (through `fill`, given the two agents' phone numbers) and measures both pages.
 * `api` is the server's API base address; `headers` sign in as the first agent.
 */
export async function measureProperties(api: string, headers: Record<string, string>, fill: (phones: string[]) => Promise<void>, phones: [string, string], reference = true) {
  await fill(phones)
  for (const path of [ON_SALE, NARROWED]) {
    const reply = await (await fetch(`${api}${path}`, { headers })).json() as { success: boolean, result?: { total: number, properties: unknown[] } }
    if (!reply.success || !reply.result?.properties.length) throw new Error(`listing list did not answer: ${JSON.stringify(reply).slice(0, 300)}`)
    console.log(`${path}: total ${reply.result.total}`)
  }
  await run(api, 'warm-up', ON_SALE, headers, 2)
  await run(api, 'warm-up', NARROWED, headers, 2)
  const figures = [
    // The cheapest signed-in read, for scale: what the machine gives any endpoint at the moment.
    ...(reference ? [await run(api, 'GET /agencies/profile (reference)', '/agencies/profile', headers, 5)] : []),
    await run(api, 'GET /properties 在售', ON_SALE, headers, 10),
    await run(api, 'GET /properties 在售 area+price+rooms', NARROWED, headers, 10),
  ]
  const lines = figures.filter(f => f.name.startsWith('GET /properties')).map((f) => {
    const met = f.rps >= 2000 && f.p99 < 20 && f.failures === 0
    return `${f.name} target (≥ 2000 req/s, p99 < 20 ms at 50 connections, 10,000 listings per agent): ${met ? 'met' : 'NOT met'}`
  })
  return { figures, lines }
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => ok(port))
    })
  })
}

async function main() {
  const serverDir = resolve(import.meta.dirname, '..')
  const dataDir = mkdtempSync(join(tmpdir(), 'youfan-bench-properties-'))
  const port = await freePort()
  const api = `http://127.0.0.1:${port}/youfan-agency/api`
  const phone = '13800000000'
  const password = 'demo1234'
  // tsx directly, so that the pid held here is the server's own.
  const server = spawn(join(serverDir, '..', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', LOGIN_LIMITS: 'off', DEMO_DATA: 'on', DEMO_PHONE: phone, DEMO_PASSWORD: password },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    const deadline = Date.now() + 60_000
    let token: string | undefined
    while (!token) {
      if (server.exitCode !== null) throw new Error('server exited early')
      if (Date.now() > deadline) throw new Error('server did not start within 60 s')
      try {
        const reply = await fetch(`${api}/auth/login/password`, {
          method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phoneNumber: phone, password }),
        })
        token = ((await reply.json()) as { result?: { accessToken: string } }).result?.accessToken
      }
      catch {}
      if (!token) await new Promise(r => setTimeout(r, 200))
    }
    const database = process.env.DATABASE_URL
      ? { url: process.env.DATABASE_URL, file: '', poolSize: 2 }
      : { file: join(dataDir, 'agency.db'), poolSize: 2 }
    const { figures, lines } = await measureProperties(api, { authorization: `bearer ${token}` },
      phones => fillPropertyBook(database, phones, 10_000), [phone, '13900000002'])
    console.log('\nlisting list, loopback, autocannon')
    console.log('endpoint'.padEnd(40), 'conn'.padStart(5), 'req/s'.padStart(8), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'failed'.padStart(7))
    for (const f of figures) {
      console.log(f.name.padEnd(40), String(f.connections).padStart(5), String(f.rps).padStart(8), String(f.p50).padStart(8), String(f.p99).padStart(8), String(f.failures).padStart(7))
    }
    for (const line of lines) console.log(line)
  }
  finally {
    const exited = new Promise(r => server.once('exit', r))
    server.kill('SIGTERM')
    await Promise.race([exited, new Promise(r => setTimeout(r, 15_000))])
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
