// Figures for the agency server: starts it in its own process on a temporary database and measures on loopback,
// on SQLite and, when one is reachable, on PostgreSQL, printed side by side.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { fillCustomerBook } from './customer-book'
import { growthLines, measureCustomerLists } from './customer-lists'
import { measureProperties } from './properties'
import { matchingTargetMet, measureMatching, MATCHING_TARGET } from './matching'
import { measureRecords, recordTargetMet, RECORD_TARGET } from './records'
import { fillPropertyBook } from './property-book'
import { measureStorage, type StorageFigures } from './storage'
import { measureCustomerSide, type CustomerSideFigures } from './customer-side'
// @ts-expect-error: a plain script of the repository, without types
import { postgresInstalled, startCluster } from '../../scripts/postgres.mjs'
import { freePort } from './free-port'

const serverDir = resolve(import.meta.dirname, '..')
const API_PREFIX = '/youfan-agency/api'
const DEMO_PHONE = '13800000000'
const DEMO_PASSWORD = 'demo1234'
const SMALL_BOOK = 10_000
/** The demo agent's customers for the second round of lists (BENCH_CUSTOMERS). */
const LARGE_BOOK = Number(process.env.BENCH_CUSTOMERS ?? 100_000)
/** Seconds each customer list is measured (BENCH_LIST_SECONDS): many lists, each shorter than the other figures. */
const LIST_SECONDS = Number(process.env.BENCH_LIST_SECONDS ?? 5)
const growth: string[] = []
/**
 * BENCH_ONLY=profile,customers,records,matching,properties,customer-side,messages,storage,login measures those parts
 * alone (the profile read and the sign-in are quick; the lists take most of a run).
 */
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map(part => part.trim())) : undefined
const runs = (part: string) => !ONLY || ONLY.has(part)

// A book written on this thread blocks it for seconds, while the server closes the idle keep-alive
// connections; the first request after it may go out on one of those. A GET that meets a closed
// connection is sent once more, as browsers do.
const plainFetch = globalThis.fetch
globalThis.fetch = async (input, init) => {
  try {
    return await plainFetch(input, init)
  }
  catch (error) {
    const closed = (error as { cause?: { code?: string } }).cause?.code === 'UND_ERR_SOCKET'
    if (!closed || (init?.method ?? 'GET') !== 'GET') throw error
    return plainFetch(input, init)
  }
}

interface Figure { name: string, connections: number, rps: number, p50: number, p99: number, failures: number }

async function measure(api: string, name: string, connections: number, duration: number, options: { method?: string, path: string, headers?: Record<string, string>, body?: string }): Promise<Figure> {
  const run = await autocannon({
    url: `${api}${options.path}`, connections, duration, method: options.method ?? 'GET', headers: options.headers, body: options.body,
  })
  return {
    name,
    connections,
    rps: Math.round(run.requests.average),
    p50: run.latency.p50,
    p99: run.latency.p99,
    failures: run.non2xx + run.errors + run.timeouts,
  }
}

const json = { 'content-type': 'application/json' }
const credentials = JSON.stringify({ phoneNumber: DEMO_PHONE, password: DEMO_PASSWORD })

/** Starts a server in its own process on `database` (SQLite in a new data folder, or a PostgreSQL address) and measures it. */
async function measureServer(database: { url?: string }, withStorage: boolean): Promise<{ figures: Figure[], storage?: StorageFigures, customerSide?: CustomerSideFigures }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'youfan-bench-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const api = `${origin}${API_PREFIX}`
  // tsx directly, so that the pid held here is the server's own.
  const server = spawn(join(serverDir, '..', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', SMS_LIMITS: 'off', LOGIN_LIMITS: 'off',
      DEMO_DATA: 'on', DEMO_PHONE, DEMO_PASSWORD, DATABASE_URL: database.url ?? '', DATABASE_POOL_SIZE: '20',
      // Every customer-side request of the bench comes from one address.
      MINI_LIMITS: 'off',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })

  async function waitUntilUp() {
    const deadline = Date.now() + 30_000
    while (Date.now() < deadline) {
      if (server.exitCode !== null) throw new Error('server exited early')
      try {
        if ((await fetch(`${origin}/readyz`)).ok) return
      }
      catch {}
      await new Promise(r => setTimeout(r, 100))
    }
    throw new Error('server did not start within 30 s')
  }

  const figures: Figure[] = []
  let storage: StorageFigures | undefined
  let customerSide: CustomerSideFigures | undefined
  try {
    await waitUntilUp()
    const signIn = await fetch(`${api}/auth/login/password`, { method: 'POST', headers: json, body: credentials })
    const { result } = await signIn.json() as { result: { accessToken: string } }
    const bearer = { authorization: `bearer ${result.accessToken}` }

    await measure(api, 'warm-up', 10, 2, { path: '/agencies/profile', headers: bearer })
    figures.push(await measure(api, 'GET /agencies/profile', 50, 10, { path: '/agencies/profile', headers: bearer }))
    figures.push(await measure(api, 'GET /app/youfan_agency/{clientId}', 50, 5, { path: '/app/youfan_agency/youfan_agency_android' }))
    // On the demo listings, before the books below are written.
    if (runs('customer-side')) customerSide = await measureCustomerSide(origin, bearer)
    // 10,000 customers for the demo agent and 10,000 for another, written while the server runs; every list is
    // measured on them, then on the demo agent's book grown to LARGE_BOOK.
    const book = { file: join(dataDir, 'agency.db'), url: database.url, poolSize: 2 }
    if (runs('customers') || runs('records')) await fillCustomerBook(book, [DEMO_PHONE, '13900000001'], SMALL_BOOK)
    const small = runs('customers') ? await measureCustomerLists(api, bearer, LIST_SECONDS) : []
    figures.push(...small)
    // The journey and appointments are measured on the book of 10,000 customers they are specified for.
    if (runs('records')) figures.push(...await measureRecords(api, bearer, book))
    if (runs('matching')) {
      // On 10,000 customers and 10,000 listings: the work-record book's when it was written, else written here.
      if (!runs('records')) {
        if (!runs('customers')) await fillCustomerBook(book, [DEMO_PHONE, '13900000001'], SMALL_BOOK)
        await fillPropertyBook(book, [DEMO_PHONE, '13900000001'], 10_000)
      }
      figures.push(...await measureMatching(api, bearer))
    }
    if (runs('customers')) {
      const started = Date.now()
      await fillCustomerBook(book, [DEMO_PHONE], LARGE_BOOK - SMALL_BOOK)
      console.log(`${database.url ? 'PostgreSQL' : 'SQLite'}: customer book grown to ${LARGE_BOOK} in ${Math.round((Date.now() - started) / 1000)} s`)
      const large = await measureCustomerLists(api, bearer, LIST_SECONDS)
      figures.push(...large.map(f => ({ ...f, name: f.name.replace('GET /customers', 'GET /customers 100k') })))
      growth.push(...growthLines(database.url ? 'PostgreSQL' : 'SQLite', small, large, [SMALL_BOOK, LARGE_BOOK]))
    }
    if (runs('properties')) {
      figures.push(...(await measureProperties(api, bearer, phones => fillPropertyBook({ url: database.url, file: join(dataDir, 'agency.db'), poolSize: 2 }, phones, 10_000), [DEMO_PHONE, '13900000001'], false)).figures)
    }
    // scrypt at OWASP strength costs a few hundred milliseconds of CPU per sign-in by design: a low-rate figure.
    if (runs('login')) figures.push(await measure(api, 'POST /auth/login/password', 4, 10, { method: 'POST', path: '/auth/login/password', headers: json, body: credentials }))
    if (withStorage && runs('storage')) storage = await measureStorage(origin, api, bearer)
  }
  finally {
    const exited = new Promise(r => server.once('exit', r))
    server.kill('SIGTERM')
    await Promise.race([exited, new Promise(r => setTimeout(r, 15_000))])
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { figures, storage, customerSide }
}

/**
 * PostgreSQL for the second column: BENCH_DATABASE_URL (a database of its own, emptied by nobody but you),
 * else a throwaway cluster when PostgreSQL is installed here, else none; BENCH_POSTGRES=off: none.
 */
async function postgresTarget(): Promise<{ url: string, stop: () => void } | undefined> {
  if (process.env.BENCH_POSTGRES === 'off') return undefined
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: () => {} }
  if (!postgresInstalled()) return undefined
  const cluster = startCluster(['shared_buffers=256MB'])
  if (!cluster.url) {
    console.warn(`PostgreSQL cluster did not start, SQLite only: ${cluster.error}`)
    return undefined
  }
  return { url: cluster.url, stop: cluster.stop }
}

/** Messages and the workbench need a book of their own: measured by their own script, on a database of its own. */
function measureMessages(url?: string): Promise<void> {
  return new Promise((done, fail) => {
    const run = spawn(join(serverDir, '..', 'node_modules', '.bin', 'tsx'), ['bench/messages.ts'], {
      cwd: serverDir, env: { ...process.env, DATABASE_URL: url ?? '' }, stdio: ['ignore', 'inherit', 'inherit'],
    })
    run.once('error', fail)
    run.once('exit', code => code === 0 ? done() : fail(new Error(`bench/messages.ts exited with ${code}`)))
  })
}

async function emptyDatabase(url: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name}`)
    await admin.query(`CREATE DATABASE ${name}`)
  }
  finally {
    await admin.end()
  }
  const other = new URL(url)
  other.pathname = `/${name}`
  return other.toString()
}

const sqlite = await measureServer({}, true)
if (runs('messages')) await measureMessages()
const target = await postgresTarget()
let postgres: Figure[] | undefined
let postgresCustomerSide: CustomerSideFigures | undefined
try {
  if (target) {
    const measured = await measureServer({ url: target.url }, false)
    postgres = measured.figures
    postgresCustomerSide = measured.customerSide
    // Only in a cluster of the bench's own: BENCH_DATABASE_URL names a database, not a server to add one to.
    if (runs('messages') && !process.env.BENCH_DATABASE_URL) await measureMessages(await emptyDatabase(target.url, 'bench_messages'))
  }
}
finally {
  target?.stop()
}

const cell = (f: Figure | undefined) => f
  ? `${String(f.rps).padStart(7)} ${String(f.p50).padStart(6)} ${String(f.p99).padStart(6)} ${String(f.failures).padStart(6)}`
  : `${'-'.padStart(7)} ${'-'.padStart(6)} ${'-'.padStart(6)} ${'-'.padStart(6)}`
const head = `${'req/s'.padStart(7)} ${'p50'.padStart(6)} ${'p99'.padStart(6)} ${'failed'.padStart(6)}`
console.log('\nagency server, loopback, autocannon (latencies in ms)')
console.log(`${''.padEnd(56)} ${''.padStart(5)}  ${'SQLite'.padEnd(28)} ${postgres ? 'PostgreSQL' : 'PostgreSQL (not reachable)'}`)
console.log(`${'endpoint'.padEnd(56)} ${'conn'.padStart(5)}  ${head}  ${head}`)
sqlite.figures.forEach((f, i) => {
  console.log(`${f.name.padEnd(56)} ${String(f.connections).padStart(5)}  ${cell(f)}  ${cell(postgres?.[i])}`)
})

for (const [label, figures] of [['SQLite', sqlite.figures], ['PostgreSQL', postgres]] as const) {
  if (!figures) continue
  const profile = figures[0]!
  const met = profile.rps >= 5000 && profile.p99 < 10
  console.log(`\n${label}: profile read target (≥ 5000 req/s, p99 < 10 ms at 50 connections): ${met ? 'met' : 'NOT met'}`)
  for (const f of figures.filter(f => f.name.startsWith('GET /properties'))) {
    const listMet = f.rps >= 2000 && f.p99 < 20 && f.failures === 0
    console.log(`${label}: ${f.name} target (≥ 2000 req/s, p99 < 20 ms at 50 connections, 10,000 listings per agent): ${listMet ? 'met' : 'NOT met'}`)
  }
  for (const f of figures.filter(f => f.name.includes('/matching-'))) {
    console.log(`${label}: ${f.name} target (${MATCHING_TARGET}): ${matchingTargetMet(f) ? 'met' : 'NOT met'}`)
  }
  for (const f of figures.filter(f => f.name === 'GET /customers/{id}/operations' || f.name === 'GET /appointments Current')) {
    console.log(`${label}: ${f.name} target (${RECORD_TARGET}): ${recordTargetMet(f) ? 'met' : 'NOT met'}`)
  }
}
for (const line of growth) console.log(line)
console.log(`\nload average at the end (1, 5, 15 min): ${loadavg().map(n => n.toFixed(2)).join(' ')}`)
for (const line of sqlite.storage?.lines ?? []) console.log(line)
for (const [label, side] of [['SQLite', sqlite.customerSide], ['PostgreSQL', postgresCustomerSide]] as const) {
  if (side) console.log(`\n${label}: customer side\n${side.lines.join('\n')}`)
}
