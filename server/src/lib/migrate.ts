import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql, type Dialect } from '../db/sql'
import type { Db } from '../db/types'
import { serverRoot } from './server-root'

export const migrationsDir = join(serverRoot, 'migrations')

export interface Migration {
  version: number
  /** The name recorded in `schema_migrations`: `NNN_name.sql`, the same for both databases. */
  name: string
  file: string
}

/** The database holds a migration this server does not know: it was migrated by a newer version. */
export class SchemaTooNewError extends Error {
  constructor(readonly applied: number, readonly known: number) {
    super(`the database schema is at version ${applied}, newer than this server's ${known}`)
  }
}

const FILE = /^(\d+)_([\w-]+)(?:\.(sqlite|postgres))?\.sql$/

/**
 * The numbered files for one database, in order. `NNN_name.sql` serves both; where the SQL differs,
 * `NNN_name.sqlite.sql` and `NNN_name.postgres.sql` take its place, and each database reads its own.
 */
export function migrationFiles(dialect: Dialect, dir = migrationsDir): Migration[] {
  const byVersion = new Map<number, { name: string, shared?: string, own?: string, other?: string }>()
  for (const file of readdirSync(dir)) {
    const match = FILE.exec(file)
    if (!match) continue
    const version = Number(match[1])
    const name = `${match[1]}_${match[2]}.sql`
    const entry = byVersion.get(version) ?? { name }
    if (entry.name !== name) throw new Error(`migrations ${entry.name} and ${name} share the number ${version}`)
    if (!match[3]) entry.shared = file
    else if (match[3] === dialect) entry.own = file
    else entry.other = file
    byVersion.set(version, entry)
  }
  return [...byVersion.entries()]
    .sort(([a], [b]) => a - b)
    // A number with a file for the other database only (an index only it needs) is not applied here.
    .filter(([, entry]) => entry.own ?? entry.shared)
    .map(([version, entry]) => ({ version, name: entry.name, file: join(dir, (entry.own ?? entry.shared)!) }))
}

async function appliedVersions(db: Db): Promise<Set<number>> {
  return new Set((await db.all<{ version: number }>(sql`SELECT version FROM schema_migrations`)).map(r => r.version))
}

/**
 * Applies, in order, every numbered file not yet recorded in `schema_migrations`, each in its own transaction.
 * Instances starting together on one PostgreSQL database take turns, so each file runs once.
 * Refuses a database that holds a version newer than the newest file.
 */
export async function migrate(db: Db, dir = migrationsDir): Promise<string[]> {
  const migrations = migrationFiles(db.dialect, dir)
  const newest = migrations.at(-1)?.version ?? 0
  const table = `CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at BIGINT  NOT NULL
  )`
  await db.transaction(async (tx) => {
    if (db.dialect === 'postgres') await db.exec('SET LOCAL statement_timeout = 0')
    await tx.lock('schema_migrations')
    await db.exec(table)
  })
  const done = await appliedVersions(db)
  const highest = Math.max(0, ...done)
  if (highest > newest) throw new SchemaTooNewError(highest, newest)

  const applied: string[] = []
  for (const migration of migrations) {
    if (done.has(migration.version)) continue
    const script = readFileSync(migration.file, 'utf8')
    const ran = await db.transaction(async (tx) => {
      // A migration may rewrite a large table, and waits while another instance runs one: no request's deadline applies.
      if (db.dialect === 'postgres') await db.exec('SET LOCAL statement_timeout = 0')
      await tx.lock('schema_migrations')
      // Another instance may have applied it while this one waited.
      if ((await appliedVersions(db)).has(migration.version)) return false
      await db.exec(script)
      await tx.run(sql`INSERT INTO schema_migrations (version, name, applied_at) VALUES (${migration.version}, ${migration.name}, ${Date.now()})`)
      return true
    })
    if (ran) applied.push(migration.name)
  }
  return applied
}

/** Whether every known migration is applied (readiness). */
export async function migrationsCurrent(db: Db, dir = migrationsDir): Promise<boolean> {
  const done = await appliedVersions(db)
  return migrationFiles(db.dialect, dir).every(m => done.has(m.version))
}
