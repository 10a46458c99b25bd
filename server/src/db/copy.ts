// Moves an agency's data from its SQLite file to a PostgreSQL database: every table, in one transaction,
// with the row counts checked before it commits.
import { existsSync, readFileSync } from 'node:fs'
import { join as joinPath } from 'node:path'
import { migrate } from '../lib/migrate'
import type { SqliteDb } from './sqlite'
import { join, list, raw, sql } from './sql'
import type { Db, Queryable } from './types'

/** Tables named `*_counts` are kept by triggers: the target's own write them as the rows they count arrive. */
export const isDerived = (table: string) => table.endsWith('_counts')
/** What belongs to the moment, not to the agency; and tables that the target's triggers keep. */
export const SKIPPED_TABLES = new Set(['schema_migrations', 'rate_limits', 'customer_search_grams', 'search_positions', 'work_generations'])
/** Secrets kept in the data folder beside a SQLite file; PostgreSQL keeps them in `server_secrets`. */
export const SECRET_FILES = ['token-secret', 'upload-secret']
const NAME = /^[a-z_][a-z0-9_]*$/
const BATCH_ROWS = 500

export class CopyRefused extends Error {}

export interface CopyReport {
  tables: Array<{ table: string, rows: number }>
  secrets: string[]
}

export function name(table: string): string {
  if (!NAME.test(table)) throw new CopyRefused(`unexpected table name ${JSON.stringify(table)}`)
  return table
}

/** The source's tables, each after the tables it refers to. */
export function tablesInOrder(source: SqliteDb): string[] {
  const tables = (source.connection.prepare(`SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
    .all() as { name: string }[]).map(r => name(r.name)).filter(t => !SKIPPED_TABLES.has(t))
  const refersTo = new Map(tables.map(t => [t, (source.connection.pragma(`foreign_key_list(${t})`) as { table: string }[])
    .map(fk => fk.table).filter(other => other !== t)]))
  const ordered: string[] = []
  const visit = (table: string, path: string[]) => {
    if (ordered.includes(table)) return
    if (path.includes(table)) throw new CopyRefused(`tables refer to each other in a circle: ${[...path, table].join(' → ')}`)
    for (const other of refersTo.get(table) ?? []) if (refersTo.has(other)) visit(other, [...path, table])
    ordered.push(table)
  }
  for (const table of tables) visit(table, [])
  return ordered
}

async function targetColumns(tx: Queryable, table: string): Promise<Set<string>> {
  const rows = await tx.all<{ column_name: string }>(sql`SELECT column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = ${table}`)
  return new Set(rows.map(r => r.column_name))
}

async function count(q: Queryable, table: string): Promise<number> {
  return (await q.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${raw(table)}`))!.n
}

/**
 * Copies every row of `source` (SQLite, migrated to the same version first) into `target` (PostgreSQL),
 * refusing a target that already holds agents. Nothing is written unless every table's count matches.
 * `dataDir` is the source's data folder, whose generated secrets are carried over.
 */
export async function copyDatabase(source: SqliteDb, target: Db, dataDir?: string): Promise<CopyReport> {
  if (source.dialect !== 'sqlite' || target.dialect !== 'postgres') throw new CopyRefused('the copy goes from SQLite to PostgreSQL')
  await migrate(source)
  await migrate(target)
  const tables = tablesInOrder(source)

  return target.transaction(async (tx) => {
    // Two copies started together take turns; the second then finds the agents of the first.
    await tx.lock('db-copy')
    if (await count(tx, 'agents') > 0) throw new CopyRefused('the target database already holds agents; copy or restore only into an empty database, never over one in use')
    const report: CopyReport = { tables: [], secrets: [] }
    for (const table of tables) {
      if (isDerived(table)) continue
      const columns = await targetColumns(tx, table)
      if (columns.size === 0) throw new CopyRefused(`the target has no table ${table}`)
      const sourceColumns = (source.connection.pragma(`table_info(${table})`) as { name: string }[]).map(c => name(c.name))
      const missing = sourceColumns.filter(c => !columns.has(c))
      if (missing.length) throw new CopyRefused(`the target's table ${table} has no column ${missing.join(', ')}`)
      const columnList = raw(sourceColumns.join(', '))
      const rows = source.connection.prepare(`SELECT ${sourceColumns.join(', ')} FROM ${table}`).raw(true).iterate() as IterableIterator<unknown[]>
      let batch: unknown[][] = []
      const flush = async () => {
        if (batch.length === 0) return
        await tx.run(sql`INSERT INTO ${raw(table)} (${columnList}) VALUES ${join(batch.map(row => sql`(${list(row)})`))}`)
        batch = []
      }
      for (const row of rows) {
        batch.push(row)
        if (batch.length >= BATCH_ROWS) await flush()
      }
      await flush()
      // Ids written here were taken from the source: the target's own ids continue after the highest.
      const sequence = columns.has('id')
        ? (await tx.get<{ name: string | null }>(sql`SELECT pg_get_serial_sequence(${table}, 'id') AS name`))!.name
        : null
      if (sequence) await tx.get(sql`SELECT setval(${sequence}, COALESCE((SELECT MAX(id) FROM ${raw(table)}), 0) + 1, false)`)
      const copied = await count(tx, table)
      const expected = await count(source, table)
      if (copied !== expected) throw new CopyRefused(`table ${table}: ${expected} rows in the source but ${copied} in the target`)
      report.tables.push({ table, rows: copied })
    }
    for (const secret of dataDir ? SECRET_FILES : []) {
      const file = joinPath(dataDir!, secret)
      if (!existsSync(file)) continue
      const value = readFileSync(file, 'utf8').trim()
      if (value.length < 32) continue
      await tx.run(sql`INSERT INTO server_secrets (name, value, created_at) VALUES (${secret}, ${value}, ${Date.now()})
        ON CONFLICT (name) DO UPDATE SET value = excluded.value`)
      report.secrets.push(secret)
    }
    return report
  })
}
