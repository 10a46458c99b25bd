// Backups of a PostgreSQL database in the same folder shape as the SQLite ones: the rows of one snapshot written
// into a SQLite file of the same schema version, the stored images and the generated secrets beside it, and the
// manifest. A restore copies that file into an empty PostgreSQL database with the data copy, which refuses one
// that holds agents and sets every id counter after the highest id it wrote. pg_restore over a live database
// would turn those counters back under the running servers; this never writes into a database in use.
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join as joinPath } from 'node:path'
import { migrate, migrationFiles } from '../lib/migrate'
import {
  BackupRefused, checkedBackup, checkIntegrity, copyImages, DATABASE, isEmptyFolder, MANIFEST, OBJECTS, SECRETS, tableCounts, type Manifest,
} from './backup'
import { copyDatabase, CopyRefused, isDerived, name, SKIPPED_TABLES, tablesInOrder, type CopyReport } from './copy'
import { raw, sql } from './sql'
import { openSqliteConnection, sqliteDb, type SqliteDb } from './sqlite'
import type { Db, Queryable } from './types'

async function schemaVersion(q: Queryable): Promise<number> {
  return (await q.get<{ v: number | null }>(sql`SELECT MAX(version) AS v FROM schema_migrations`))?.v ?? 0
}

/** SQLite binds numbers, text and null; PostgreSQL's booleans are kept as 0 and 1 like everywhere else here. */
const bindable = (value: unknown) => (typeof value === 'boolean' ? Number(value) : value)

/**
 * Copies the rows of `source` (PostgreSQL) as they stood at one moment into `target/agency.db`, then the images
 * of `objectsDir` (after the rows, so every image a copied record names is there) and the generated secrets.
 * The servers keep serving and writing meanwhile. Secrets set in the environment are not in the database, so
 * not in the backup: `secrets` lists what it holds.
 */
export async function backupPostgres(source: Db, objectsDir: string | undefined, target: string): Promise<Manifest> {
  if (source.dialect !== 'postgres') throw new BackupRefused('this backup reads a PostgreSQL database')
  if (!isEmptyFolder(target)) throw new BackupRefused(`${target} is not empty: back up into a new folder`)
  const newest = migrationFiles('postgres').at(-1)?.version ?? 0
  const version = await schemaVersion(source)
  if (version !== newest) {
    throw new BackupRefused(`the database's schema is at version ${version}, this server's at ${newest}: back it up with the server version that runs on it`)
  }
  mkdirSync(target, { recursive: true })
  const file = joinPath(target, DATABASE)
  const copy = sqliteDb(openSqliteConnection(file))
  let secrets: Array<{ name: string, value: string }> = []
  try {
    await migrate(copy)
    const tables = tablesInOrder(copy).filter(table => !isDerived(table))
    await source.transaction(async (tx) => {
      // One snapshot for every table: the first statement of the transaction fixes it.
      await tx.run(sql`SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY`)
      copy.connection.exec('BEGIN')
      try {
        for (const table of tables) await copyTable(tx, copy, table)
        copy.connection.exec('COMMIT')
      }
      catch (error) {
        copy.connection.exec('ROLLBACK')
        throw error
      }
      secrets = await tx.all<{ name: string, value: string }>(sql`SELECT name, value FROM server_secrets ORDER BY name`)
    })
    copy.connection.pragma('journal_mode = DELETE')
    checkIntegrity(copy.connection, file)
  }
  finally {
    await copy.close()
  }
  const reread = sqliteDb(openSqliteConnection(file))
  let counts: Record<string, number>
  try {
    counts = tableCounts(reread.connection)
    reread.connection.pragma('journal_mode = DELETE')
  }
  finally {
    await reread.close()
  }
  const images = objectsDir ? copyImages(objectsDir, joinPath(target, OBJECTS)) : { count: 0, bytes: 0 }
  const kept = secrets.filter(secret => SECRETS.includes(secret.name))
  for (const secret of kept) {
    writeFileSync(joinPath(target, secret.name), secret.value + '\n', { mode: 0o600 })
    chmodSync(joinPath(target, secret.name), 0o600)
  }
  const manifest: Manifest = {
    createdAt: new Date().toISOString(),
    from: 'postgres',
    database: { file: DATABASE, bytes: statSync(file).size, tables: counts },
    images,
    secrets: kept.map(secret => secret.name),
  }
  writeFileSync(joinPath(target, MANIFEST), JSON.stringify(manifest, null, 2) + '\n')
  return manifest
}

async function copyTable(tx: Queryable, copy: SqliteDb, table: string) {
  if (SKIPPED_TABLES.has(table)) return
  const columns = (copy.connection.pragma(`table_info(${table})`) as { name: string }[]).map(c => name(c.name))
  const rows = await tx.values(sql`SELECT ${raw(columns.join(', '))} FROM ${raw(table)}`)
  const insert = copy.connection.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
  for (const row of rows) insert.run(row.map(bindable))
}

export interface PostgresRestore {
  manifest: Manifest
  report: CopyReport
}

/**
 * Puts a backup (of PostgreSQL or of SQLite) into `target`, an empty PostgreSQL database: refused, with nothing
 * written, when it holds agents. The images go into `objectsDir`, which must be empty, and only after the rows
 * have been committed.
 */
export async function restorePostgres(source: string, target: Db, objectsDir: string | undefined): Promise<PostgresRestore> {
  if (objectsDir && !isEmptyFolder(objectsDir)) throw new BackupRefused(`${objectsDir} is not empty: restore the images only into an empty storage folder`)
  const manifest = checkedBackup(source)
  // The data copy brings the file to this server's schema first; the backup itself stays as it was.
  const scratch = mkdtempSync(joinPath(tmpdir(), 'youfan-restore-'))
  let report: CopyReport
  try {
    copyFileSync(joinPath(source, manifest.database.file), joinPath(scratch, DATABASE))
    const rows = sqliteDb(openSqliteConnection(joinPath(scratch, DATABASE)))
    try {
      report = await copyDatabase(rows, target, source)
    }
    catch (error) {
      if (error instanceof CopyRefused) throw new BackupRefused(error.message)
      throw error
    }
    finally {
      await rows.close()
    }
  }
  finally {
    rmSync(scratch, { recursive: true, force: true })
  }
  if (objectsDir) copyImages(joinPath(source, OBJECTS), objectsDir)
  return { manifest, report }
}
