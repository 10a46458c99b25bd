import Database from 'better-sqlite3'
import { postgresDb } from './postgres'
import { raw, sql } from './sql'
import type { Db } from './types'

/**
 * The full integrity check an operator runs or schedules (`npm run db:check -w server`), beside the quick check
 * every start makes. The quick check reads every page but does not hold an index to its table, so a row changed
 * under its index starts normally and answers wrong lists; this check compares them.
 *
 * SQLite: `PRAGMA integrity_check` (every index against its table, constraints, the free list) and
 * `PRAGMA foreign_key_check`, on a read-only connection beside a running server.
 * PostgreSQL: with the `amcheck` extension installed in the database, `verify_heapam` on every table and
 * `bt_index_check(…, heapallindexed => true)` on every B-tree index (each index entry against its rows); without
 * it, every table is read through in full, which finds only damage that makes a read fail.
 */

export interface CheckReport {
  /** What was checked, one line each. */
  checked: string[]
  /** What is wrong; empty when the database is sound. */
  problems: string[]
  /** Things the operator should know that are not damage (amcheck not installed). */
  notes: string[]
}

/** Problems past this many are counted, not listed. */
const MAX_LISTED = 100

export function checkSqliteFile(file: string): CheckReport {
  const connection = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const integrity = (connection.pragma(`integrity_check(${MAX_LISTED})`) as Array<{ integrity_check: string }>)
      .map(row => row.integrity_check).filter(line => line !== 'ok')
    const foreign = (connection.pragma('foreign_key_check') as Array<{ table: string, rowid: number | null, parent: string }>)
      .map(row => `${row.table} row ${row.rowid ?? '?'} names a missing row of ${row.parent}`)
    return {
      checked: [`${file}: integrity_check (pages, every index against its table, constraints) and foreign_key_check`],
      problems: [...integrity, ...foreign],
      notes: [],
    }
  }
  finally {
    connection.close()
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

export async function checkPostgres(db: Db): Promise<CheckReport> {
  const report: CheckReport = { checked: [], problems: [], notes: [] }
  const tables = (await db.all<{ name: string }>(sql`SELECT c.relname AS name FROM pg_class c
    JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = current_schema() AND c.relkind = 'r' AND c.relpersistence = 'p' ORDER BY c.relname`)).map(r => r.name)
  const amcheck = await db.get<{ version: string }>(sql`SELECT extversion AS version FROM pg_extension WHERE extname = 'amcheck'`)

  if (!amcheck) {
    const available = await db.get(sql`SELECT 1 AS one FROM pg_available_extensions WHERE name = 'amcheck'`)
    report.notes.push(available
      ? 'amcheck is available but not installed in this database: as a superuser, run CREATE EXTENSION amcheck; in it, so that indexes are checked against their tables'
      : 'amcheck is not available on this PostgreSQL server (Debian: part of the postgresql package; elsewhere postgresql-contrib): indexes were not checked')
    // Without amcheck: read every row of every table past its indexes, so a damaged page fails the read.
    for (const table of tables) {
      try {
        await db.transaction(async (tx) => {
          for (const setting of ['enable_indexscan', 'enable_indexonlyscan', 'enable_bitmapscan']) await tx.run(sql`SELECT set_config(${setting}, 'off', true)`)
          await tx.get(sql`SELECT COUNT(*) AS n FROM ${raw(quoted(table))}`)
        })
      }
      catch (error) {
        report.problems.push(`${table}: ${(error as Error).message}`)
      }
    }
    report.checked.push(`${tables.length} tables read through in full`)
    return report
  }

  const heap = await db.get(sql`SELECT 1 AS one FROM pg_proc WHERE proname = 'verify_heapam'`)
  if (heap) {
    for (const table of tables) {
      try {
        const rows = await db.all<{ blkno: number, offnum: number | null, msg: string }>(
          sql`SELECT blkno, offnum, msg FROM verify_heapam(${quoted(table)}::regclass) LIMIT ${MAX_LISTED}`)
        for (const row of rows) report.problems.push(`${table}: block ${row.blkno}${row.offnum === null ? '' : `, item ${row.offnum}`}: ${row.msg}`)
      }
      catch (error) {
        report.problems.push(`${table}: ${(error as Error).message}`)
      }
    }
    report.checked.push(`${tables.length} tables with verify_heapam`)
  }
  const indexes = await db.all<{ name: string, table: string }>(sql`SELECT i.relname AS name, t.relname AS "table" FROM pg_index x
    JOIN pg_class i ON i.oid = x.indexrelid
    JOIN pg_class t ON t.oid = x.indrelid
    JOIN pg_namespace n ON n.oid = i.relnamespace
    JOIN pg_am am ON am.oid = i.relam
    WHERE n.nspname = current_schema() AND am.amname = 'btree' AND i.relpersistence = 'p' AND x.indisvalid AND x.indisready
    ORDER BY t.relname, i.relname`)
  for (const index of indexes) {
    try {
      await db.get(sql`SELECT bt_index_check(index => ${quoted(index.name)}::regclass, heapallindexed => true) AS done`)
    }
    catch (error) {
      report.problems.push(`index ${index.name} of ${index.table}: ${(error as Error).message}`)
    }
  }
  report.checked.push(`${indexes.length} B-tree indexes with bt_index_check, every entry against its table (amcheck ${amcheck.version})`)
  return report
}

/** The check of the database the settings name: a SQLite file, or the PostgreSQL database of `url`. */
export async function checkDatabase(settings: { url?: string, file: string }): Promise<CheckReport> {
  if (!settings.url) return checkSqliteFile(settings.file)
  const db = postgresDb({ url: settings.url, poolSize: 1 })
  try {
    return await checkPostgres(db)
  }
  finally {
    await db.close()
  }
}
