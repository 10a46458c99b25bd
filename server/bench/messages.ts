// Figures for messages and the workbench: the message centre, a category's first page, the unread count, the
// work report and the visitor card, for an agent with 100,000 visitor action records and as many messages
// (plus follow-ups, shares and listing changes for the report). Starts the server in its own process on a
// temporary database (SQLite, or the PostgreSQL of DATABASE_URL) and measures on loopback.
//   npx tsx bench/messages.ts          (from server/)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import { join as joinSql, list, openDatabase, sql, type DatabaseSettings } from '../src/db'
import type { SqliteDb } from '../src/db/sqlite'
import { ACTIVITY_CATEGORIES } from '../src/repositories/messages'
import { freePort } from './free-port'

const serverDir = resolve(import.meta.dirname, '..')
const API_PREFIX = '/youfan-agency/api'
const DEMO_PHONE = '13800000000'
const DEMO_PASSWORD = 'demo1234'
const DAY = 86_400_000
/**
 * Rows to write per table. `changes` counts draws, not rows: two draws for the same listing and
 * day become one row.
 */
const BOOK = { visitors: 2_000, actions: 100_000, follows: 30_000, shares: 10_000, changes: 10_000 }
const BATCH = 500

/**
 * Inserts the rows in statements of at most `BATCH` rows: 100,000 actions take 200 statements of
 * 500. The values of a row must stand in the column order of `head`; `tail` follows the values,
 * for a conflict clause. An empty list runs nothing.
 */
async function insertRows(db: Awaited<ReturnType<typeof openDatabase>>, head: ReturnType<typeof sql>, rows: unknown[][], tail = sql``) {
  for (let i = 0; i < rows.length; i += BATCH) {
    await db.run(sql`${head} VALUES ${joinSql(rows.slice(i, i + BATCH).map(row => sql`(${list(row)})`))} ${tail}`)
  }
}

/** Writes the book beside the running server: visitors, their actions with one message each, and report records over a year. */
async function fillBook(database: DatabaseSettings): Promise<void> {
  const db = await openDatabase(database, undefined, { shareFile: true })
  // The demo agent must exist by now, so the server has to be up before the book is written. The
  // agent's listings and customers are needed too, because `pick` on an empty list yields
  // undefined.
  const agentId = (await db.get<{ id: number }>(sql`SELECT id FROM agents WHERE phone_number = ${DEMO_PHONE}`))!.id
  const propertyIds = (await db.all<{ id: number }>(sql`SELECT id FROM properties WHERE agent_id = ${agentId}`)).map(r => r.id)
  const customerIds = (await db.all<{ id: number }>(sql`SELECT id FROM customers WHERE agent_id = ${agentId}`)).map(r => r.id)
  // A fixed seed makes the picks repeat from run to run, while the times still move with the
  // clock. The first step turns 17 into 1579902326, which divided by 2^31 gives about 0.736; from
  // five items `pick` then takes index 3. The result stays below 1, so the index stays inside the
  // list.
  let seed = 17
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  const pick = <T>(items: ArrayLike<T>) => items[Math.floor(random() * items.length)]!
  const now = Date.now()
  const past = () => now - Math.floor(random() * 365 * DAY)
  const summary = JSON.stringify({ propertyId: '1', estateName: '江畔豪园', roomNum: 2, hallNum: 1, buildingArea: 89, price: 6_200_000 })

  // One transaction for the whole book: a failure leaves none of it behind, and the batches don't
  // each pay for a commit.
  await db.transaction(async () => {
    // The highest id before the insert separates the new visitors from those already there. MAX
    // over an empty table is null, hence the 0.
    const first = (await db.get<{ id: number | null }>(sql`SELECT MAX(id) AS id FROM visitors`))!.id ?? 0
    // Created 400 days back, so that no visitor is younger than an action, which lies at most 365
    // days back.
    await insertRows(db, sql`INSERT INTO visitors (agent_id, name, avatar_url, gender, created_at)`,
      Array.from({ length: BOOK.visitors }, (_, i) => [agentId, `访客${i}`, `http://img.test/v${i % 5}.svg`, 'Unknown', now - 400 * DAY]))
    const visitorIds = (await db.all<{ id: number }>(sql`SELECT id FROM visitors WHERE agent_id = ${agentId} AND id > ${first}`)).map(r => r.id)
    // Sorted so that actions and messages are inserted oldest first, as they would pile up in use.
    const times = Array.from({ length: BOOK.actions }, past).sort((a, b) => a - b)
    const actions: unknown[][] = []
    const messages: unknown[][] = []
    for (const at of times) {
      const visitorId = pick(visitorIds)
      const category = pick(ACTIVITY_CATEGORIES)
      // An action and its message share visitor, time and summary, and both lists end up with the
      // same length.
      actions.push([agentId, visitorId, '浏览了房源', 30, 1, 'Property', '1', summary, 'Share', 'Property', at])
      messages.push([agentId, category, 'PropertyAction', summary, `访客${visitorId % 1000}`, 'http://img.test/v1.svg', visitorId, at])
    }
    await insertRows(db, sql`INSERT INTO visitor_actions (agent_id, visitor_id, action, duration, visit_count, target_type, target_id,
      target_object, from_action, from_target_type, created_at)`, actions)
    await insertRows(db, sql`INSERT INTO messages (agent_id, category, content_type, content, name, avatar, visitor_id, sent_at)`, messages)
    // Odd positions go to customers and even ones to listings, 15,000 follow-ups each.
    await insertRows(db, sql`INSERT INTO follows (agent_id, owner_type, owner_id, content, attachments, created_at)`,
      Array.from({ length: BOOK.follows }, (_, i) => i % 2
        ? [agentId, 'Customer', pick(customerIds), '跟进', '[]', past()]
        : [agentId, 'Property', pick(propertyIds), '跟进', '[]', past()]))
    await insertRows(db, sql`INSERT INTO shares (agent_id, property_id, share_way, created_at)`,
      Array.from({ length: BOOK.shares }, () => [agentId, pick(propertyIds), '微信好友分享', past()]))
    // Keyed by listing and day, so a later draw replaces an earlier one. The conflict clause on
    // the insert covers rows the database already holds.
    const changes = new Map<string, unknown[]>()
    for (let i = 0; i < BOOK.changes; i++) {
      const at = past()
      // Adding eight hours before taking the UTC date gives the calendar day at UTC+8: 20:00 UTC
      // on 1 March counts as 2 March.
      const day = new Date(at + 8 * 3_600_000).toISOString().slice(0, 10)
      const propertyId = pick(propertyIds)
      changes.set(`${propertyId}/${day}`, [agentId, propertyId, day, at])
    }
    await insertRows(db, sql`INSERT INTO property_changes (agent_id, property_id, day, changed_at)`, [...changes.values()], sql`ON CONFLICT DO NOTHING`)
  })
  // Moves the write-ahead log into the database file and empties it, so that the measured reads
  // don't have to go through a long log. Both branches come after the transaction, because
  // PostgreSQL refuses VACUUM inside one.
  if (db.dialect === 'sqlite') (db as SqliteDb).connection.pragma('wal_checkpoint(TRUNCATE)')
  // The state autovacuum keeps a live database in: statistics, and the visibility that index-only counts need.
  else await db.exec('VACUUM ANALYZE')
  await db.close()
}

interface Figure { name: string, connections: number, rps: number, p50: number, p99: number, failures: number }

const dataDir = mkdtempSync(join(tmpdir(), 'youfan-bench-messages-'))
const port = await freePort()
const api = `http://127.0.0.1:${port}${API_PREFIX}`
/**
 * `||` rather than `??`, so that an empty DATABASE_URL counts as unset and SQLite is used.
 */
const databaseUrl = process.env.DATABASE_URL || undefined
// tsx directly, so that the pid held here is the server's own.
const server = spawn(join(serverDir, '..', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
  cwd: serverDir,
  env: {
    ...process.env,
    HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', SMS_LIMITS: 'off', LOGIN_LIMITS: 'off',
    DEMO_DATA: 'on', DEMO_PHONE, DEMO_PASSWORD,
  },
  stdio: ['ignore', 'ignore', 'inherit'],
})

/**
 * Polls every 100 ms. A refused connection is swallowed as "not yet", but the exit check stands
 * outside the `try`, so a server that died ends the wait at once.
 */
async function waitUntilUp() {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error('server exited early')
    try {
      if ((await fetch(`http://127.0.0.1:${port}/readyz`)).ok) return
    }
    catch {}
    await new Promise(r => setTimeout(r, 100))
  }
  throw new Error('server did not start within 60 s')
}

async function measure(name: string, connections: number, duration: number, path: string, headers: Record<string, string>): Promise<Figure> {
  const run = await autocannon({ url: `${api}${path}`, connections, duration, headers })
  return { name, connections, rps: Math.round(run.requests.average), p50: run.latency.p50, p99: run.latency.p99, failures: run.non2xx + run.errors + run.timeouts }
}

const figures: Figure[] = []
const ENDPOINTS: Array<[string, string]> = [
  ['GET /messages/center', '/messages/center'],
  ['GET /workbenchs/work-report Daily', '/workbenchs/work-report?ReportCycle=Daily'],
  ['GET /workbenchs/work-report Weekly', '/workbenchs/work-report?ReportCycle=Weekly'],
  ['GET /messages/unread-message-count', '/messages/unread-message-count'],
  ['GET /workbenchs/visitor', '/workbenchs/visitor'],
  ['GET /messages Visit, first page', '/messages?category=Visit&pageNum=1&pageSize=10'],
]
/**
 * These names must match those in `ENDPOINTS` letter for letter. They get 10 s of load instead of
 * 5 and are judged against the target at the end.
 */
const TARGETED = ['GET /messages/center', 'GET /workbenchs/work-report Daily', 'GET /workbenchs/work-report Weekly']
try {
  await waitUntilUp()
  const started = Date.now()
  await fillBook({ url: databaseUrl, file: join(dataDir, 'agency.db'), poolSize: 2 })
  console.log(`book written in ${Math.round((Date.now() - started) / 1000)} s`)
  // Signed in after the book, on a fresh connection: one left idle through the writing may be closed as it is reused.
  const signIn = await fetch(`${api}/auth/login/password`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phoneNumber: DEMO_PHONE, password: DEMO_PASSWORD }),
  })
  const bearer = { authorization: `bearer ${((await signIn.json()) as { result: { accessToken: string } }).result.accessToken}` }

  // Each endpoint is asked once before the load, because autocannon judges by status alone and
  // would count a 2xx answer with `success: false` as good.
  for (const [, path] of ENDPOINTS) {
    const reply = await (await fetch(`${api}${path}`, { headers: bearer })).json() as { success: boolean, result?: unknown }
    if (!reply.success) throw new Error(`${path} did not answer: ${JSON.stringify(reply).slice(0, 300)}`)
    console.log(`${path}: ${JSON.stringify(reply.result).slice(0, 160)}`)
  }
  // Read through the API, this shows that the server sees the rows written beside it. The total
  // may be higher than the book, as the demo data can have records of its own.
  const count = (await (await fetch(`${api}/visitors/action-records?pageSize=1`, { headers: bearer })).json() as { result: { total: number } }).result.total
  if (count < BOOK.actions) throw new Error(`only ${count} action records`)
  for (const [, path] of ENDPOINTS) await measure('warm-up', 10, 1, path, bearer)
  figures.push(await measure('GET /agencies/profile (baseline)', 50, 5, '/agencies/profile', bearer))
  // One endpoint after another, so that they don't compete for the machine.
  for (const [name, path] of ENDPOINTS) figures.push(await measure(name, 50, TARGETED.includes(name) ? 10 : 5, path, bearer))
}
finally {
  // Runs after a failure as well, so that neither the server process nor the temporary directory
  // is left behind. The wait for the exit is limited to 15 s.
  const exited = new Promise(r => server.once('exit', r))
  server.kill('SIGTERM')
  await Promise.race([exited, new Promise(r => setTimeout(r, 15_000))])
  rmSync(dataDir, { recursive: true, force: true })
}

console.log(`\nmessages and workbench, ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${BOOK.actions} action records and messages, loopback, autocannon`)
console.log('endpoint'.padEnd(38), 'conn'.padStart(5), 'req/s'.padStart(8), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'failed'.padStart(7))
for (const f of figures) {
  console.log(f.name.padEnd(38), String(f.connections).padStart(5), String(f.rps).padStart(8), String(f.p50).padStart(8), String(f.p99).padStart(8), String(f.failures).padStart(7))
}
// A single failed request misses the target, however good the rate and the p99 are.
for (const f of figures.filter(f => TARGETED.includes(f.name))) {
  const met = f.rps >= 2000 && f.p99 < 20 && f.failures === 0
  console.log(`${f.name} target (≥ 2000 req/s, p99 < 20 ms at 50 connections): ${met ? 'met' : 'NOT met'}`)
}
