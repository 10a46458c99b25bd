import { hostname } from 'node:os'
import { ConfigError } from '../config'
import { FileLocked, lockFile, type FileLock } from './file-lock'
import { postgresDb } from './postgres'
import { sql } from './sql'
import { openSqliteConnection, sqliteDb } from './sqlite'
import type { Db } from './types'

export { DeadlineExceeded, isDatabaseUnavailable, isDeadlineExceeded, isStorageFull, isUniqueViolation, type UniqueKey } from './errors'
export { join, list, raw, sql, Sql, type Dialect } from './sql'
export type { Db, Deadline, Queryable, Row } from './types'
export type { FileLock } from './file-lock'

export interface DatabaseSettings {
  /** `postgres://…`; unset: SQLite in `file`. */
  url?: string
  file: string
  poolSize: number
  /** PostgreSQL: the time each request's database work may take in all; unset: no bound (tools). */
  deadlineMs?: number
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
 * Only one server may write a SQLite file: a second one on the same file would keep its own caches and limits
 * and overwrite the first one's changes unseen. The lock is the kernel's, on the file itself (see file-lock.ts).
 */
export function lockSqliteFile(file: string): FileLock {
  try {
    return lockFile(file)
  }
  catch (error) {
    if (!(error instanceof FileLocked)) throw new DatabaseStartError(`DATA_DIR / DATABASE_FILE: could not lock ${file}: ${describe(error)}`)
    throw new DatabaseStartError(
      `DATA_DIR / DATABASE_FILE: ${file} is already used by another server (${error.holder ? `process ${error.holder}` : 'a live process'} on ${hostname()} holds its lock). `
      + 'One server writes a SQLite database; to run several instances, set DATABASE_URL to a PostgreSQL database. '
      + 'Stop the other server first; the lock goes with its process, so a server that has ended never holds it.')
  }
}

class DamagedDatabase extends Error {
  constructor(problems: string[]) {
    super(problems.slice(0, 3).join('; ') + (problems.length > 3 ? `; and ${problems.length - 3} more` : ''))
  }
}

const DAMAGED_ADVICE = 'Stop every server on it, move the file (and its -wal and -shm files) aside, and restore the latest backup '
  + 'into an empty data folder with `npm run db:restore -w server -- BACKUP_FOLDER`; see server/README.md, "Backups".'

/** SQLite's quick check of every page and index entry: no rows but "ok" when the file is sound. */
export function quickCheckProblems(connection: ReturnType<typeof openSqliteConnection>): string[] {
  const rows = connection.pragma('quick_check', { simple: false }) as Array<{ quick_check: string }>
  return rows.map(row => row.quick_check).filter(line => line !== 'ok')
}

/** Opens the database the settings name and checks that it answers (and, for SQLite, that its file is sound). */
export async function openDatabase(settings: DatabaseSettings, onError?: (error: Error, where: string) => void,
  options: { shareFile?: boolean } = {}): Promise<Db & { fileLock?: FileLock }> {
  if (!settings.url) {
    // Tools that write beside a running server (the figures' customer book) share its file knowingly.
    const lock = settings.file === ':memory:' || options.shareFile ? undefined : lockSqliteFile(settings.file)
    const release = () => lock?.release()
    let connection: ReturnType<typeof openSqliteConnection> | undefined
    try {
      connection = openSqliteConnection(settings.file)
      // Damaged pages give wrong totals as readily as errors: a damaged file is not served at all.
      const problems = settings.file === ':memory:' ? [] : quickCheckProblems(connection)
      if (problems.length) throw new DamagedDatabase(problems)
      const db = sqliteDb(connection)
      const close = db.close
      // Released after the connection has closed (see file-lock.ts).
      return Object.assign(db, { close: async () => { try { await close() } finally { release() } }, fileLock: lock })
    }
    catch (error) {
      connection?.close()
      release()
      const what = error instanceof DamagedDatabase ? `is damaged (${error.message})` : `cannot be opened: ${describe(error)}`
      throw new DatabaseStartError(`DATA_DIR / DATABASE_FILE: the database ${settings.file} ${what}. ${DAMAGED_ADVICE}`)
    }
  }
  const db = postgresDb({ url: settings.url, poolSize: settings.poolSize, deadlineMs: settings.deadlineMs, onError })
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
