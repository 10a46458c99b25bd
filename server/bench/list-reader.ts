// The cost of the customer list reader itself, without the server around it: every list the app sends, read
// from a large book on a read-only connection as a list thread reads it (SQLite), or from BENCH_DATABASE_URL
// (PostgreSQL, a database of its own that this script fills). `npx tsx bench/list-reader.ts`.
import Database from 'better-sqlite3'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, sql, type Queryable } from '../src/db'
import { sqliteDb } from '../src/db/sqlite'
import { migrate } from '../src/lib/migrate'
import { fillCustomerBook } from './customer-book'
import { measureListReader } from './customer-lists'

const PHONE = '13800000000'
const BOOK = Number(process.env.BENCH_CUSTOMERS ?? 100_000)
const url = process.env.BENCH_DATABASE_URL
/** BENCH_BOOK_FILE: a SQLite file filled by an earlier run, kept and read again (made when it does not exist). */
const kept = process.env.BENCH_BOOK_FILE
const dir = mkdtempSync(join(tmpdir(), 'youfan-list-reader-'))
const settings = { file: kept ?? join(dir, 'agency.db'), url, poolSize: 2 }
/** Whether the PostgreSQL database already holds the agent's book (a database of its own, filled by an earlier run). */
async function hasBook(database: typeof settings): Promise<boolean> {
  const db = await openDatabase(database)
  try {
    await migrate(db)
    return Boolean(await db.get(sql`SELECT 1 FROM customers c JOIN agents a ON a.id = c.agent_id WHERE a.phone_number = ${PHONE} LIMIT 1`))
  }
  finally {
    await db.close()
  }
}

try {
  if (url ? !(await hasBook(settings)) : !kept || !existsSync(kept)) {
    const setup = await openDatabase(settings)
    await migrate(setup)
    await setup.close()
    const started = Date.now()
    // A second agent's book beside it, as the server bench has.
    await fillCustomerBook(settings, [PHONE, '13900000001'], 10_000)
    await fillCustomerBook(settings, [PHONE], BOOK - 10_000)
    console.log(`${BOOK.toLocaleString('en')} customers written in ${Math.round((Date.now() - started) / 1000)} s`)
  }
  let q: Queryable
  let close: () => Promise<void>
  if (url) {
    const db = await openDatabase(settings)
    q = db
    close = () => db.close()
  }
  else {
    const connection = new Database(settings.file, { readonly: true, fileMustExist: true })
    connection.pragma('cache_size = -65536')
    connection.pragma('mmap_size = 268435456')
    const db = sqliteDb(connection, { readOnly: true })
    q = db
    close = () => db.close()
  }
  const agentId = (await q.get<{ id: number }>(sql`SELECT id FROM agents WHERE phone_number = ${PHONE}`))!.id
  for (const line of await measureListReader(q, agentId)) console.log(line)
  console.log(`load average (1, 5, 15 min): ${loadavg().map(n => n.toFixed(2)).join(' ')}`)
  await close()
}
finally {
  rmSync(dir, { recursive: true, force: true })
}
