// Figures for matching: the listings that fit a customer and the customers a listing fits, first pages, on a book of
// 10,000 customers and 10,000 listings. Each figure cycles through 100 customers (or listings) of the book, so that
// it measures the matching of many intentions and prices rather than one answer read again and again.
// Run on its own (`npx tsx bench/matching.ts`: its own server on a temporary database, SQLite or the PostgreSQL of
// DATABASE_URL) or from the server bench through `measureMatching`, once its books are written.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { fillCustomerBook } from './customer-book'
import { fillPropertyBook } from './property-book'
import { freePort } from './free-port'

const serverDir = resolve(import.meta.dirname, '..')
const API_PREFIX = '/youfan-agency/api'
const DEMO_PHONE = '13800000000'
const DEMO_PASSWORD = 'demo1234'
const SAMPLE = 100

export interface MatchingFigure { name: string, connections: number, rps: number, p50: number, p99: number, failures: number }

export const MATCHING_TARGET = '≥ 2000 req/s, p99 < 20 ms at 50 connections, 10,000 customers and 10,000 listings'
export const matchingTargetMet = (f: MatchingFigure) => f.rps >= 2000 && f.p99 < 20 && f.failures === 0

async function get<T>(api: string, path: string, headers: Record<string, string>): Promise<T> {
  const reply = await (await fetch(`${api}${path}`, { headers })).json() as { success: boolean, result?: T, errorMessage?: string }
  if (!reply.success || !reply.result) throw new Error(`${path} did not answer: ${JSON.stringify(reply).slice(0, 300)}`)
  return reply.result
}

async function measure(api: string, name: string, paths: string[], headers: Record<string, string>, duration: number): Promise<MatchingFigure> {
  const base = new URL(api).pathname
  const run = await autocannon({ url: api, connections: 50, duration, headers, requests: paths.map(path => ({ method: 'GET', path: `${base}${path}` })) })
  return { name, connections: 50, rps: Math.round(run.requests.average), p50: run.latency.p50, p99: run.latency.p99, failures: run.non2xx + run.errors + run.timeouts }
}

/** Measures both matches for the agent signed in with `headers`, whose book is already written. */
export async function measureMatching(api: string, headers: Record<string, string>, duration = 10): Promise<MatchingFigure[]> {
  const { customers } = await get<{ customers: Array<{ id: string }> }>(api, `/customers?pageNum=1&pageSize=${SAMPLE}`, headers)
  const sale = await get<{ properties: Array<{ propertyId: string }> }>(api, `/properties?displayStatus=Sell&pageNum=1&pageSize=${SAMPLE * 0.6}`, headers)
  const rent = await get<{ properties: Array<{ propertyId: string }> }>(api, `/properties?displayStatus=Rent&pageNum=1&pageSize=${SAMPLE * 0.4}`, headers)
  const listingPaths = [...sale.properties, ...rent.properties].map(p => `/properties/${p.propertyId}/matching-customers?pageNum=1&pageSize=10`)
  const customerPaths = customers.map(c => `/customers/${c.id}/matching-properties?pageNum=1&pageSize=10`)
  for (const [label, paths] of [['listings per customer', customerPaths], ['customers per listing', listingPaths]] as const) {
    let total = 0
    for (const path of paths) total += (await get<{ total: number }>(api, path, headers)).total
    console.log(`matching ${label}: ${paths.length} asked, ${Math.round(total / paths.length)} matches on average`)
  }
  await measure(api, 'warm-up', customerPaths, headers, 2)
  await measure(api, 'warm-up', listingPaths, headers, 2)
  return [
    await measure(api, 'GET /customers/{id}/matching-properties', customerPaths, headers, duration),
    await measure(api, 'GET /properties/{id}/matching-customers', listingPaths, headers, duration),
  ]
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'youfan-bench-matching-'))
  const port = await freePort()
  const api = `http://127.0.0.1:${port}${API_PREFIX}`
  const databaseUrl = process.env.DATABASE_URL || undefined
  // tsx directly, so that the pid held here is the server's own.
  const server = spawn(join(serverDir, '..', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', SMS_LIMITS: 'off', LOGIN_LIMITS: 'off',
      DEMO_DATA: 'on', DEMO_PHONE, DEMO_PASSWORD, DATABASE_POOL_SIZE: '20',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const figures: MatchingFigure[] = []
  try {
    const deadline = Date.now() + 60_000
    for (;;) {
      if (server.exitCode !== null) throw new Error('server exited early')
      if (Date.now() > deadline) throw new Error('server did not start within 60 s')
      try {
        if ((await fetch(`${api}/app/youfan_agency/youfan_agency_android`)).ok) break
      }
      catch {}
      await new Promise(r => setTimeout(r, 100))
    }
    const book = { url: databaseUrl, file: join(dataDir, 'agency.db'), poolSize: 2 }
    await fillCustomerBook(book, [DEMO_PHONE, '13900000001'], 10_000)
    await fillPropertyBook(book, [DEMO_PHONE, '13900000001'], 10_000)
    const signIn = await fetch(`${api}/auth/login/password`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phoneNumber: DEMO_PHONE, password: DEMO_PASSWORD }),
    })
    const bearer = { authorization: `bearer ${((await signIn.json()) as { result: { accessToken: string } }).result.accessToken}` }
    // The cheapest signed-in read, for scale: what this machine gives any endpoint at the moment.
    await measure(api, 'warm-up', ['/agencies/profile'], bearer, 2)
    figures.push(await measure(api, 'GET /agencies/profile (baseline)', ['/agencies/profile'], bearer, 5))
    figures.push(...await measureMatching(api, bearer))
  }
  finally {
    const exited = new Promise(r => server.once('exit', r))
    server.kill('SIGTERM')
    await Promise.race([exited, new Promise(r => setTimeout(r, 15_000))])
    rmSync(dataDir, { recursive: true, force: true })
  }
  console.log(`\nmatching, ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, loopback, autocannon`)
  console.log('endpoint'.padEnd(44), 'conn'.padStart(5), 'req/s'.padStart(8), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'failed'.padStart(7))
  for (const f of figures) {
    console.log(f.name.padEnd(44), String(f.connections).padStart(5), String(f.rps).padStart(8), String(f.p50).padStart(8), String(f.p99).padStart(8), String(f.failures).padStart(7))
  }
  for (const f of figures.filter(f => !f.name.includes('baseline'))) console.log(`${f.name} target (${MATCHING_TARGET}): ${matchingTargetMet(f) ? 'met' : 'NOT met'}`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
