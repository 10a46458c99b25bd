// Figures for the listing list: 10,000 listings for the demo agent and 10,000 for another, the first page of
// "在售" by open time, the same with a business area, a price range and a room count, and every other list the
// app sends (each tab, a search of one and of four characters, a price range, rooms, page 50).
// Run on its own (`npx tsx bench/properties.ts`: also the cost of the list reader itself, without the server
// around it; BENCH_LISTINGS=100000 for a larger book) or from the server bench through `measureProperties`.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import autocannon from 'autocannon'
import { openDatabase, sql, type Queryable } from '../src/db'
import { sqliteDb } from '../src/db/sqlite'
import { readPropertyPage, type PropertyFilter } from '../src/repositories/property-list'
import { pageWindow } from '../src/schemas/paging'
import { propertyListQuery } from '../src/schemas/properties'
import { fillPropertyBook } from './property-book'
import { freePort } from './free-port'

export interface ListingFigure { name: string, connections: number, rps: number, p50: number, p99: number, failures: number }

const LIST = '/properties?sort=openTime&orderBy=Descending&pageNum=1&pageSize=10'
const ON_SALE = `${LIST}&displayStatus=Sell`
// 联洋 holds one estate of the 42, so about 150 open sale listings per agent; 500-800万 and two rooms narrow it further.
const NARROWED = `${ON_SALE}&businessAreas=0210102&salePriceRange=5000000%2C8000000&salePriceMin=5000000&salePriceMax=8000000&roomNum=2`

/** The lists measured besides the two above, by name: each tab, searches, a range, rooms and page 50. */
const MORE_LISTS: Array<{ name: string, path: string }> = [
  { name: '在租', path: `${LIST}&displayStatus=Rent` },
  { name: '资料房', path: `${LIST}&displayStatus=Data` },
  { name: '在售 by followTime', path: `${ON_SALE.replace('sort=openTime', 'sort=followTime')}` },
  { name: '在售 搜"园"', path: `${ON_SALE}&query=${encodeURIComponent('园')}` },
  { name: '在售 搜"浦东新区"', path: `${ON_SALE}&query=${encodeURIComponent('浦东新区')}` },
  { name: '在售 搜"七莘路"', path: `${ON_SALE}&query=${encodeURIComponent('七莘路')}` },
  { name: '在售 500-800万', path: `${ON_SALE}&salePriceRange=5000000%2C8000000&salePriceMin=5000000&salePriceMax=8000000` },
  { name: '在售 两室', path: `${ON_SALE}&roomNum=2` },
  { name: '在售 第50页', path: ON_SALE.replace('pageNum=1', 'pageNum=50') },
  { name: '在售 搜"浦东新区" 第50页', path: `${ON_SALE.replace('pageNum=1', 'pageNum=50')}&query=${encodeURIComponent('浦东新区')}` },
]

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
export async function measureProperties(api: string, headers: Record<string, string>, fill: (phones: string[]) => Promise<void>, phones: [string, string], reference = true, seconds = 5) {
  await fill(phones)
  const lists = [{ name: '在售', path: ON_SALE }, { name: '在售 area+price+rooms', path: NARROWED }, ...MORE_LISTS]
  for (const { path } of lists) {
    const reply = await (await fetch(`${api}${path}`, { headers })).json() as { success: boolean, result?: { total: number, properties: unknown[] } }
    if (!reply.success || !reply.result?.properties.length) throw new Error(`listing list did not answer: ${JSON.stringify(reply).slice(0, 300)}`)
    console.log(`${path}: total ${reply.result.total}`)
  }
  const figures: ListingFigure[] = []
  // The cheapest signed-in read, for scale: what the machine gives any endpoint at the moment.
  if (reference) figures.push(await run(api, 'GET /agencies/profile (reference)', '/agencies/profile', headers, 5))
  for (const [i, { name, path }] of lists.entries()) {
    await run(api, 'warm-up', path, headers, 1)
    // The two lists of the listings' own figures are measured longer than the rest.
    figures.push(await run(api, `GET /properties ${name}`, path, headers, i < 2 ? 10 : seconds))
  }
  const lines = figures.filter(f => f.name.startsWith('GET /properties')).map((f) => {
    const met = f.rps >= 2000 && f.p99 < 20 && f.failures === 0
    return `${f.name} target (≥ 2000 req/s, p99 < 20 ms at 50 connections, 10,000 listings per agent): ${met ? 'met' : 'NOT met'}`
  })
  return { figures, lines }
}

/** The filter that the list route makes of a list's query. */
function filterOf(path: string): PropertyFilter {
  const q = propertyListQuery.parse(Object.fromEntries(new URL(path, 'http://x').searchParams))
  return {
    status: q.displayStatus, query: q.query || undefined, businessAreas: q.businessAreas,
    priceMin: q.salePriceMin, priceMax: q.salePriceMax, areaMin: q.buildingAreaMin, areaMax: q.buildingAreaMax,
    roomNum: q.roomNum, roomsAtLeast: q.roomNum === 6 || (q.roomNum === 5 && q.displayStatus === 'Rent'),
    buyingTime: q.buyingTime, forward: q.forward, elevator: q.elevator, fitment: q.fitment,
    sort: q.sort, descending: q.orderBy === 'Descending', ...pageWindow(q),
  }
}

/** The reader's target: far below what a server spends on a request around it. */
export const READER_TARGET_MS = 0.2

/**
 * The time of one call of the listing reader for every list, without the page memory of the server: its first
 * call, then the median of 7 rounds of calls. Every list on page 1 and page 50.
 */
export async function measurePropertyReader(q: Queryable, agentId: number, calls = 300): Promise<string[]> {
  const lines = [`listing reader, ms per call (first call, then median of 7 rounds of ${calls}; target < ${READER_TARGET_MS} ms)`]
  const lists = [{ name: '在售', path: ON_SALE }, { name: '在售 area+price+rooms', path: NARROWED }, ...MORE_LISTS]
    .flatMap(({ name, path }) => /pageNum=50/.test(path) ? [{ name, path }] : [{ name, path }, { name: `${name} 第50页`, path: path.replace('pageNum=1', 'pageNum=50') }])
  let over = 0
  for (const { name, path } of lists) {
    const filter = filterOf(path)
    let started = performance.now()
    const { rows, total } = await readPropertyPage(q, agentId, filter)
    const first = performance.now() - started
    const rounds: number[] = []
    for (let round = 0; round < 7; round++) {
      started = performance.now()
      for (let i = 0; i < calls; i++) await readPropertyPage(q, agentId, filter)
      rounds.push((performance.now() - started) / calls)
    }
    const median = rounds.sort((a, b) => a - b)[3]!
    if (median >= READER_TARGET_MS) over++
    lines.push(`${`${name} (total ${total}, ${rows.length} rows)`.padEnd(44)} first ${first.toFixed(2).padStart(6)}   ${median.toFixed(3).padStart(6)}${median >= READER_TARGET_MS ? '  NOT met' : ''}`)
  }
  lines.push(`listing reader target: ${over ? `NOT met for ${over} of ${lists.length}` : `met for all ${lists.length}`}`)
  return lines
}

/** The reader measured on the server's database beside it: a read-only connection to its SQLite file, or PostgreSQL. */
export async function measurePropertyReaderOn(database: { file: string, url?: string }, phone: string): Promise<string[]> {
  if (database.url) {
    const db = await openDatabase({ url: database.url, file: '', poolSize: 2 })
    try {
      const agentId = (await db.get<{ id: number }>(sql`SELECT id FROM agents WHERE phone_number = ${phone}`))!.id
      return await measurePropertyReader(db, agentId)
    }
    finally {
      await db.close()
    }
  }
  const connection = new Database(database.file, { readonly: true, fileMustExist: true })
  connection.pragma('cache_size = -65536')
  connection.pragma('mmap_size = 268435456')
  const db = sqliteDb(connection, { readOnly: true })
  try {
    const agentId = (await db.get<{ id: number }>(sql`SELECT id FROM agents WHERE phone_number = ${phone}`))!.id
    return await measurePropertyReader(db, agentId)
  }
  finally {
    await db.close()
  }
}

/** Listings per agent in a run of this script alone (BENCH_LISTINGS); the server bench writes 10,000. */
const LISTINGS = Number(process.env.BENCH_LISTINGS ?? 10_000)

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
      phones => fillPropertyBook(database, phones, LISTINGS), [phone, '13900000002'])
    console.log('\nlisting list, loopback, autocannon')
    console.log('endpoint'.padEnd(48), 'conn'.padStart(5), 'req/s'.padStart(8), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'failed'.padStart(7))
    for (const f of figures) {
      console.log(f.name.padEnd(48), String(f.connections).padStart(5), String(f.rps).padStart(8), String(f.p50).padStart(8), String(f.p99).padStart(8), String(f.failures).padStart(7))
    }
    for (const line of lines) console.log(line)
    console.log('')
    for (const line of await measurePropertyReaderOn({ file: database.file, url: database.url }, phone)) console.log(line)
    console.log(`load average (1, 5, 15 min): ${loadavg().map(n => n.toFixed(2)).join(' ')}`)
  }
  finally {
    const exited = new Promise(r => server.once('exit', r))
    server.kill('SIGTERM')
    await Promise.race([exited, new Promise(r => setTimeout(r, 15_000))])
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
