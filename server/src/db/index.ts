import { closeSync, existsSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs'
import { hostname } from 'node:os'
import { ConfigError } from '../config'
import { postgresDb } from './postgres'
import { sql } from './sql'
import { openSqliteConnection, sqliteDb } from './sqlite'
import type { Db } from './types'

export { isDatabaseUnavailable, isUniqueViolation } from './errors'
export { join, list, raw, sql, Sql, type Dialect } from './sql'
export type { Db, Queryable, Row } from './types'

export interface DatabaseSettings {
  /** `postgres://…`; unset: SQLite in `file`. */
  url?: string
  file: string
  poolSize: number
}

/** The database cannot be used; the message names the setting to look at. */
export class DatabaseStartError extends ConfigError {}

/** The address without its password, for messages. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  }
  catch {
    return '(unreadable address)'
  }
}

function describe(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length) return describe(error.errors[0])
  if (!(error instanceof Error)) return String(error)
  const code = 'code' in error && error.code ? ` (${String(error.code)})` : ''
  return `${error.message || error.constructor.name}${code}`
}

/**
 * Only one server may write a SQLite file: a second one on the same data folder would keep its own caches
 * and limits and overwrite the first one's changes unseen. The lock names the process that holds it and is
 * taken over when that process has gone.
 */
export function lockSqliteFile(file: string): () => void {
  const lockFile = `${file}.lock`
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockFile, 'wx', 0o600)
      writeSync(fd, JSON.stringify({ pid: process.pid, host: hostname(), since: new Date().toISOString() }))
      closeSync(fd)
      let released = false
      return () => {
        if (released) return
        released = true
        rmSync(lockFile, { force: true })
      }
    }
    catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      let holder: { pid?: number, host?: string } = {}
      try {
        holder = JSON.parse(readFileSync(lockFile, 'utf8'))
      }
      catch {}
      const alive = typeof holder.pid === 'number' && holder.host === hostname() && isRunning(holder.pid)
      if (alive || (holder.host !== undefined && holder.host !== hostname())) {
        throw new DatabaseStartError(
          `DATA_DIR / DATABASE_FILE: ${file} is already used by another server (process ${holder.pid ?? '?'} on ${holder.host ?? '?'}). `
          + 'One server writes a SQLite database; to run several instances, set DATABASE_URL to a PostgreSQL database. '
          + `If no other server runs, remove ${lockFile}.`)
      }
      // The process that took it has ended without removing it.
      if (existsSync(lockFile)) rmSync(lockFile, { force: true })
    }
  }
  throw new DatabaseStartError(`DATA_DIR / DATABASE_FILE: could not lock ${file}`)
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true
  try {
    process.kill(pid, 0)
    return true
  }
  catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Opens the database the settings name and checks that it answers. */
export async function openDatabase(settings: DatabaseSettings, onError?: (error: Error, where: string) => void,
  options: { shareFile?: boolean } = {}): Promise<Db> {
  if (!settings.url) {
    // Tools that write beside a running server (the figures' customer book) share its file knowingly.
    const release = settings.file === ':memory:' || options.shareFile ? () => {} : lockSqliteFile(settings.file)
    try {
      const db = sqliteDb(openSqliteConnection(settings.file))
      const close = db.close
      return Object.assign(db, { close: async () => { try { await close() } finally { release() } } })
    }
    catch (error) {
      release()
      throw new DatabaseStartError(`DATA_DIR / DATABASE_FILE: cannot open ${settings.file}: ${describe(error)}`)
    }
  }
  const db = postgresDb({ url: settings.url, poolSize: settings.poolSize, onError })
  let version: number
  try {
    version = Number((await db.get<{ server_version_num: string }>(sql`SHOW server_version_num`))!.server_version_num)
  }
  catch (error) {
    await db.close().catch(() => {})
    throw new DatabaseStartError(`DATABASE_URL: cannot use the database at ${redactUrl(settings.url)}: ${describe(error)}`)
  }
  if (version < 150000) {
    await db.close().catch(() => {})
    throw new DatabaseStartError(`DATABASE_URL: the database at ${redactUrl(settings.url)} runs PostgreSQL ${Math.floor(version / 10000)}; 15 or later is needed`)
  }
  return db
}
