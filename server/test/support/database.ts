// The database of a test: SQLite in memory, or, in the PostgreSQL pass (TEST_DATABASE_URL set), a new
// database copied from the migrated template that the pass's global set-up made.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, afterEach, inject } from 'vitest'
import { openDatabase, type Db, type Dialect } from '../../src/db'
import { migrate } from '../../src/lib/migrate'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresTemplate: string
  }
}

export const testDialect: Dialect = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite'

let admin: pg.Pool | undefined
const created: string[] = []

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 2 })
  return admin
}

/** The address of `database` on the test server. */
function urlOf(database: string): string {
  const url = new URL(process.env.TEST_DATABASE_URL!)
  url.pathname = `/${database}`
  return url.toString()
}

/** A new, migrated PostgreSQL database, dropped after the test. */
export async function newPostgresDatabase(): Promise<string> {
  const name = `test_${process.pid}_${randomBytes(6).toString('hex')}`
  await adminPool().query(`CREATE DATABASE ${name} TEMPLATE ${inject('postgresTemplate')}`)
  created.push(name)
  return urlOf(name)
}

/** Settings that give a server a fresh database of the test's kind. */
export async function databaseEnv(): Promise<Record<string, string>> {
  if (testDialect === 'sqlite') return { DATABASE_FILE: ':memory:' }
  return { DATABASE_URL: await newPostgresDatabase(), DATABASE_POOL_SIZE: '3' }
}

/** A migrated database of the test's kind, for tests of a repository on its own; closed after the test. */
export async function testDb(): Promise<Db> {
  const env = await databaseEnv()
  const db = await openDatabase({ url: env.DATABASE_URL, file: env.DATABASE_FILE ?? ':memory:', poolSize: 3 })
  opened.push(db)
  await migrate(db)
  return db
}

const opened: Db[] = []

/** Drops the databases of the test that just ended (its servers are closed first, in the helpers' own hook). */
export async function dropTestDatabases(): Promise<void> {
  for (const db of opened.splice(0)) await db.close()
  for (const name of created.splice(0)) await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
}

afterEach(dropTestDatabases)
afterAll(async () => { await admin?.end() })
