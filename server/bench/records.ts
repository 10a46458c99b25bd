// Figures for the work records: a customer's journey and the current appointments, read from a large book
// (10,000 customers, 10,000 listings, 50,000 follow-ups, 20,000 viewings for one agent).
// Run on its own (`npx tsx bench/records.ts`: its own server on a temporary database, SQLite or the PostgreSQL
// of DATABASE_URL) or from the server bench through `measureRecords`, after its customer and listing books.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import autocannon from 'autocannon'
import type { FastifyInstance } from 'fastify'
import { PLACES } from '../src/data/places'
import { join as joinSql, list, openDatabase, raw, sql, type DatabaseSettings } from '../src/db'
import { sqliteDb, type SqliteDb } from '../src/db/sqlite'
import { agentRepository } from '../src/repositories/agents'
import { cacheBus } from '../src/db/cache'
import { appointmentRepository, readAppointments, type AppointmentFilter } from '../src/repositories/appointments'
import { propertyRepository, type EstateRecord } from '../src/repositories/properties'
import { takelookRepository } from '../src/repositories/takelooks'
import { tradeRepository } from '../src/repositories/trades'
import { createPropertyBody } from '../src/schemas/properties'
import { chinaToday } from '../src/schemas/records'
import { fillCustomerBook } from './customer-book'
import { freePort } from './free-port'

/**
 * Working directory of the spawned server, whose entry script `src/main.ts` is given relative to
 * it; the tsx binary is found one level further up.
 */
const serverDir = resolve(import.meta.dirname, '..')
const API_PREFIX = '/youfan-agency/api'
const DEMO_PHONE = '13800000000'
const DEMO_PASSWORD = 'demo1234'
const DAY = 86_400_000
/**
 * Customers and listings are totals to reach, counting what the agent already has. Follow-ups,
 * viewings and appointments are written in full on each fill, so the journey's customer must start
 * without entries of its own for its total to come out right.
 */
const BOOK = { customers: 10_000, listings: 10_000, follows: 50_000, viewings: 20_000, appointments: 3_000 }
/** The journey measured: this many follow-ups, viewings and trades of one customer. */
const JOURNEY = { follows: 120, viewings: 60, trades: 20 }

const ESTATES: EstateRecord[] = PLACES.filter(p => p.kind === 'estate').map(p => ({
  id: p.id, name: p.name, address: p.address, cityCode: p.cityCode, district: p.district, lon: p.lon, lat: p.lat,
}))

/**
 * Writes the book for the agent of `phone` beside the running server, through the repositories it uses, topping up
 * the customers and listings it already has; answers the customer of the measured journey.
 */
export async function fillRecordBook(database: DatabaseSettings, phone: string): Promise<string> {
  // Opens and closes a connection of its own for each count, so none is held while the customer
  // book is written. The parameter type limits what reaches `raw` to two table names. An agent who
  // does not exist yet counts as 0.
  const count = async (table: 'customers' | 'properties') => {
    const db = await openDatabase(database, undefined, { shareFile: true })
    try {
      const agent = await agentRepository(db, await cacheBus(db)).findByPhone(phone)
      // PostgreSQL's COUNT is a bigint, which pg hands over as a string by default; `Number` gives
      // a number on both databases.
      return agent ? Number((await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${raw(table)} WHERE agent_id = ${agent.id}`))!.n) : 0
    }
    finally {
      await db.close()
    }
  }
  // With 4,000 customers present 6,000 are added; with 10,000 or more the fill is skipped.
  const missingCustomers = BOOK.customers - await count('customers')
  if (missingCustomers > 0) await fillCustomerBook(database, [phone], missingCustomers)
  // Clamped at 0, so a book that already has 12,000 listings makes the loop below run zero times
  // instead of giving a negative count.
  const missingListings = Math.max(0, BOOK.listings - await count('properties'))
  const db = await openDatabase(database, undefined, { shareFile: true })
  // Looked up only after the customer fill; from here on the agent must exist.
  const agentId = (await agentRepository(db, await cacheBus(db)).findByPhone(phone))!.id
  // The Fastify instance is an empty object, so only repository calls that need nothing from it
  // can be made here.
  const properties = propertyRepository(db, {} as FastifyInstance)
  const takelooks = takelookRepository(db)
  const trades = tradeRepository(db)
  const appointments = appointmentRepository(db)
  // A linear congruential generator with a fixed seed: the sequence of draws is the same on each
  // run, the first being about 0.680. Adding, removing or reordering a draw changes everything
  // drawn after it.
  let seed = 13
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  // `random()` stays below 1, so the index stays inside the list. An empty list would yield
  // undefined in spite of the `!`.
  const pick = <T>(items: ArrayLike<T>) => items[Math.floor(random() * items.length)]!
  const now = Date.now()
  // A moment between one day and just under 366 days before `now`, so no record made with it lies
  // in the future.
  const past = () => now - Math.floor(random() * 365 * DAY) - DAY

  const customerIds = (await db.all<{ id: number }>(sql`SELECT id FROM customers WHERE agent_id = ${agentId} ORDER BY id`)).map(r => String(r.id))
  // The middle id of the ordered list: of 10,000 customers the one at index 5,000. The ORDER BY
  // above keeps this choice stable for the same book.
  const journeyCustomer = customerIds[Math.floor(customerIds.length / 2)]!
  // Random picks come from this list, so the journey's customer gets exactly the entries assigned
  // by index and no stray ones.
  const others = customerIds.filter(id => id !== journeyCustomer)
  // One transaction for the whole book, so tens of thousands of writes do not each pay for a
  // commit.
  await db.transaction(async () => {
    for (let i = 0; i < missingListings; i++) {
      const sale = random() < 0.65
      const rooms = pick([1, 2, 2, 3, 3, 4])
      // Two rooms give 25 + 56 = 81 plus up to 30, so 81 to 111 square metres, rounded to one
      // decimal.
      const area = Math.round((25 + rooms * 28 + random() * 30) * 10) / 10
      // Prices follow the area: 100 m² at 50,000 each is 5,000,000 for sale, rounded to whole
      // 10,000s; at 120 each it is 12,000 in rent, rounded to whole 100s. A body that the schema
      // rejects throws here and ends the fill.
      const body = createPropertyBody.parse({
        isSell: sale, isRent: !sale, estateId: 'x',
        propertyInfo: { roomNum: rooms, hallNum: pick([1, 2]), buildingArea: area, floor: pick([3, 8, 12]), totalFloor: 18, buildingNumber: String(1 + Math.floor(random() * 40)) },
        propertySell: sale ? { price: Math.round(area * (40_000 + random() * 60_000) / 10_000) * 10_000 } : {},
        propertyRent: sale ? {} : { price: Math.round(area * (80 + random() * 80) / 100) * 100 },
        propertyOwners: [],
      })
      const opened = past()
      await properties.create(agentId, body, pick(ESTATES), { now: opened, openTime: opened, entryTime: opened })
    }
    // Read after the loop above, so the ids cover both the listings found and those just added.
    // Viewings, trades and appointments draw from them, so the list must not be empty.
    const listingIds = (await db.all<{ id: number }>(sql`SELECT id FROM properties WHERE agent_id = ${agentId} AND display_status <> 'Data' ORDER BY id`))
      .map(r => String(r.id))

    // Follow-ups as rows, in batches: the journey customer's first, the rest spread over the book.
    const follows = Array.from({ length: BOOK.follows }, (_, i) => [agentId, 'Customer', i < JOURNEY.follows ? journeyCustomer : pick(others), `跟进记录 ${i}`, '[]', past()])
    // 500 rows of 6 values make 3,000 values per statement and 100 statements in all. A single
    // statement would carry 300,000, more than the 65,535 parameters PostgreSQL accepts.
    for (let i = 0; i < follows.length; i += 500) {
      await db.run(sql`INSERT INTO follows (agent_id, owner_type, owner_id, content, attachments, created_at)
        VALUES ${joinSql(follows.slice(i, i + 500).map(row => sql`(${list(row)})`))}`)
    }
    // The first 60 go to the journey's customer, the other 19,940 to the rest. `at` gives both the
    // viewing's day in China and its creation time, so the two agree.
    for (let i = 0; i < BOOK.viewings; i++) {
      const at = past()
      const customerId = i < JOURNEY.viewings ? journeyCustomer : pick(others)
      await takelooks.create(agentId, { customerId, propertyId: pick(listingIds), takelookTime: chinaToday(at), remark: '' }, at)
    }
    // All 20 belong to the journey's customer, which completes 120 + 60 + 20 = 200 entries.
    for (let i = 0; i < JOURNEY.trades; i++) {
      const at = past()
      await trades.create(agentId, { customerId: journeyCustomer, propertyId: pick(listingIds), tradeTime: chinaToday(at), price: 3_000_000, commission: 30_000, remark: '' }, at)
    }
    // Two months past to one month ahead: about a third still to come.
    for (let i = 0; i < BOOK.appointments; i++) {
      // A draw of 0 gives 60 days ago, 0.5 gives 15 days ago and 0.8 gives 12 days ahead.
      const viewTime = now + Math.floor((random() * 90 - 60) * DAY)
      // One to three draws; the Set drops repeats, so draws of 7, 7 and 9 leave an appointment
      // with two listings.
      const ids = [...new Set(Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(listingIds)))]
      // Created a day before the earlier of now and the viewing: one 10 days ahead was made
      // yesterday, one 10 days ago was made 11 days ago.
      await appointments.create(agentId, viewTime, ids, Math.min(now, viewTime) - DAY)
    }
  })
  // Moves the write-ahead log back into the database file, so the measured reads need not search a
  // long log. Both branches must come after the transaction: PostgreSQL refuses VACUUM inside one.
  if (db.dialect === 'sqlite') (db as SqliteDb).connection.pragma('wal_checkpoint(TRUNCATE)')
  // As autovacuum would after a bulk load (the kept counts are rewritten with every row of the book).
  else await db.exec('VACUUM ANALYZE')
  await db.close()
  return journeyCustomer
}

export interface RecordFigure { name: string, connections: number, rps: number, p50: number, p99: number, failures: number }

async function measure(api: string, name: string, connections: number, duration: number, path: string, headers: Record<string, string>): Promise<RecordFigure> {
  const run = await autocannon({ url: `${api}${path}`, connections, duration, headers })
  // Failures are kept beside the rate because quick error answers would otherwise pass for high
  // throughput.
  return { name, connections, rps: Math.round(run.requests.average), p50: run.latency.p50, p99: run.latency.p99, failures: run.non2xx + run.errors + run.timeouts }
}

export const RECORD_TARGET = '≥ 2000 req/s, p99 < 20 ms at 50 connections; a journey of 200 entries'
/**
 * Exactly 2,000 requests per second meets the target, a p99 of exactly 20 ms does not, and a
 * single failure misses it.
 */
export const recordTargetMet = (f: RecordFigure) => f.rps >= 2000 && f.p99 < 20 && f.failures === 0

/**
 * Fills the book (the agent of `phone` signs in with `headers`) and measures the first page of a 200-entry
 * journey and of the current appointments.
 */
export async function measureRecords(api: string, headers: Record<string, string>, database: DatabaseSettings, phone = DEMO_PHONE): Promise<RecordFigure[]> {
  const started = Date.now()
  const customerId = await fillRecordBook(database, phone)
  console.log(`work-record book written in ${Math.round((Date.now() - started) / 1000)} s`)
  const journey = `/customers/${customerId}/operations?pageNum=1&pageSize=10`
  const current = '/appointments?scope=Current&sort=viewTime&orderBy=Ascending&pageNum=1&pageSize=10'
  // Each list is requested once before any load, so that an empty or wrong one is not measured.
  // The journey must total exactly 200; for the appointments, undefined accepts any total above 0.
  for (const [path, expected] of [[journey, JOURNEY.follows + JOURNEY.viewings + JOURNEY.trades], [current, undefined]] as const) {
    const reply = await (await fetch(`${api}${path}`, { headers })).json() as { success: boolean, result?: { total: number } }
    const total = reply.result?.total
    if (!reply.success || !total || (expected !== undefined && total !== expected)) throw new Error(`${path} did not answer as expected: ${JSON.stringify(reply).slice(0, 300)}`)
    console.log(`${path}: total ${total}`)
  }
  await measure(api, 'warm-up', 10, 2, journey, headers)
  await measure(api, 'warm-up', 10, 2, current, headers)
  return [
    await measure(api, 'GET /customers/{id}/operations', 50, 10, journey, headers),
    await measure(api, 'GET /appointments Current', 50, 10, current, headers),
  ]
}

/**
 * The time of one call of the appointment reader, without the server around it, on the server's database (a
 * read-only connection to its SQLite file, as a list thread reads it, or PostgreSQL): median of 7 rounds.
 */
export async function measureAppointmentReader(database: DatabaseSettings, phone = DEMO_PHONE, calls = 300): Promise<string[]> {
  // An address takes precedence over the file. `fileMustExist` makes a wrong path throw instead of
  // creating an empty database.
  const connection = database.url ? undefined : new Database(database.file, { readonly: true, fileMustExist: true })
  // A negative cache size counts KiB, so this is 64 MiB; the memory map below is in bytes, 256
  // MiB.
  connection?.pragma('cache_size = -65536')
  connection?.pragma('mmap_size = 268435456')
  const db = connection ? sqliteDb(connection, { readOnly: true }) : await openDatabase(database)
  try {
    const agentId = (await db.get<{ id: number }>(sql`SELECT id FROM agents WHERE phone_number = ${phone}`))!.id
    const lines = [`appointment reader, ms per call (median of 7 rounds of ${calls}; target < 0.2 ms)`]
    // `now` is taken once per entry, so all rounds ask the same question. Offset 490 is page 50 at
    // 10 rows: 49 × 10.
    const lists: Array<[string, AppointmentFilter]> = [
      ['Current, soonest first', { current: true, now: Date.now(), sort: 'viewTime', descending: false, limit: 10, offset: 0 }],
      ['Current, page 50', { current: true, now: Date.now(), sort: 'viewTime', descending: false, limit: 10, offset: 490 }],
      ['every one, newest made first', { current: false, now: Date.now(), sort: 'creationTime', descending: true, limit: 10, offset: 0 }],
    ]
    for (const [name, filter] of lists) {
      const rounds: number[] = []
      for (let round = 0; round < 7; round++) {
        const started = performance.now()
        // Awaited one after another: the result is the time of a single call, not throughput under
        // parallel load.
        for (let i = 0; i < calls; i++) await readAppointments(db, agentId, filter)
        rounds.push((performance.now() - started) / calls)
      }
      // The fourth of seven sorted values, so up to three disturbed rounds cannot pull it beyond
      // the undisturbed ones.
      const median = rounds.sort((a, b) => a - b)[3]!
      // A separate call outside the timed rounds. The reader answers JSON text, and parsing it is
      // not part of the figures.
      const total = (JSON.parse(await readAppointments(db, agentId, filter)) as { total: number }).total
      lines.push(`${`${name} (total ${total})`.padEnd(40)} ${median.toFixed(3).padStart(6)}${median >= 0.2 ? '  NOT met' : ''}`)
    }
    return lines
  }
  finally {
    await db.close()
  }
}

async function main() {
  // RECORDS_BENCH_KEEP=on keeps the data folder, to look into the book afterwards.
  const keep = process.env.RECORDS_BENCH_KEEP === 'on'
  const dataDir = mkdtempSync(join(tmpdir(), 'youfan-bench-records-'))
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

  // Polls until an endpoint that needs no sign-in answers. The exit check stands outside the inner
  // try, whose catch swallows refused connections; inside it, an early exit would go unnoticed
  // until the deadline.
  const waitUntilUp = async () => {
    const deadline = Date.now() + 60_000
    while (Date.now() < deadline) {
      if (server.exitCode !== null) throw new Error('server exited early')
      try {
        if ((await fetch(`${api}/app/youfan_agency/youfan_agency_android`)).ok) return
      }
      catch {}
      await new Promise(r => setTimeout(r, 100))
    }
    throw new Error('server did not start within 60 s')
  }

  const figures: RecordFigure[] = []
  const readerLines: string[] = []
  try {
    await waitUntilUp()
    const signIn = await fetch(`${api}/auth/login/password`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phoneNumber: DEMO_PHONE, password: DEMO_PASSWORD }),
    })
    const bearer = { authorization: `bearer ${((await signIn.json()) as { result: { accessToken: string } }).result.accessToken}` }
    // The cheapest signed-in read, measured alongside: what this machine allows at the moment.
    await measure(api, 'warm-up', 10, 2, '/agencies/profile', bearer)
    // The word "baseline" in the name keeps this figure out of the target lines printed at the
    // end.
    figures.push(await measure(api, 'GET /agencies/profile (baseline)', 50, 5, '/agencies/profile', bearer))
    figures.push(...await measureRecords(api, bearer, { url: databaseUrl, file: join(dataDir, 'agency.db'), poolSize: 2 }))
    // Must follow `measureRecords`, which writes the appointments read here.
    readerLines.push(...await measureAppointmentReader({ url: databaseUrl, file: join(dataDir, 'agency.db'), poolSize: 2 }))
  }
  finally {
    // Listening starts before the signal is sent, so the exit cannot be missed. If the server had
    // already exited, no event follows and the 15 seconds end the wait. The folder is removed only
    // after that, as the server may still have files open in it.
    const exited = new Promise(r => server.once('exit', r))
    server.kill('SIGTERM')
    await Promise.race([exited, new Promise(r => setTimeout(r, 15_000))])
    if (keep) console.log(`data kept in ${dataDir}`)
    else rmSync(dataDir, { recursive: true, force: true })
  }

  console.log(`\nwork records, ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, loopback, autocannon`)
  console.log('endpoint'.padEnd(36), 'conn'.padStart(5), 'req/s'.padStart(8), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'failed'.padStart(7))
  for (const f of figures) {
    console.log(f.name.padEnd(36), String(f.connections).padStart(5), String(f.rps).padStart(8), String(f.p50).padStart(8), String(f.p99).padStart(8), String(f.failures).padStart(7))
  }
  for (const f of figures.filter(f => !f.name.includes('baseline'))) console.log(`${f.name} target (${RECORD_TARGET}): ${recordTargetMet(f) ? 'met' : 'NOT met'}`)
  for (const line of ['', ...readerLines]) console.log(line)
  console.log(`load average (1, 5, 15 min): ${loadavg().map(n => n.toFixed(2)).join(' ')}`)
}

// Runs only when started as a script; the server bench imports this module and must not set off a
// second run.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
