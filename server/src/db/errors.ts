/**
 * A unique key as each database names it when a write breaks it: PostgreSQL by the constraint's (or the
 * unique index's) name, SQLite by the table and its columns ("UNIQUE constraint failed: customers.visitor_id").
 */
export interface UniqueKey {
  name: string
  table: string
  columns: string[]
}

/**
 * A write broke a UNIQUE constraint (SQLite's code, or PostgreSQL's SQLSTATE 23505); with `key`, that one
 * only. A refusal that names one key must ask for it: an id that collides (counters turned back by a restore
 * over the live database) is a fault of its own, never "this visitor is taken".
 */
export function isUniqueViolation(error: unknown, key?: UniqueKey): boolean {
  if (!(error instanceof Error) || !('code' in error)) return false
  if (error.code === '23505') return !key || (error as Error & { constraint?: string }).constraint === key.name
  if (error.code !== 'SQLITE_CONSTRAINT_UNIQUE' && error.code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') return false
  if (!key) return true
  const failed = /UNIQUE constraint failed: (.*)$/.exec(error.message)?.[1]?.split(',').map(c => c.trim()).sort()
  return failed !== undefined && failed.join(',') === key.columns.map(c => `${key.table}.${c}`).sort().join(',')
}

/** The request's time for its database work ran out: waiting for a connection, or in a statement. */
export class DeadlineExceeded extends Error {
  readonly code = 'DATABASE_DEADLINE'
  constructor(readonly where: 'connection' | 'statement') {
    super(where === 'connection' ? 'no database connection within the deadline' : 'a statement outran the deadline')
  }
}

/** The request ran out of time for its database work (ours, or the server's `statement_timeout`, SQLSTATE 57014). */
export function isDeadlineExceeded(error: unknown): boolean {
  return error instanceof DeadlineExceeded || (error instanceof Error && 'code' in error && error.code === '57014')
}

// Connection failures of the driver and of the operating system, and PostgreSQL's classes 08 (connection),
// 57P (shut down, cannot connect now) and 53300 (too many connections).
const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EPIPE', 'EHOSTUNREACH', 'SQLITE_BUSY', '53300', '57P01', '57P02', '57P03'])
const UNAVAILABLE_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable|Connection refused|the database system is (starting up|shutting down|in recovery mode)|terminating connection/i

/** The database could not be reached, went away, or did not answer in time: the request may succeed later, so it answers 503. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  if (isDeadlineExceeded(error)) return true
  const code = 'code' in error ? String(error.code) : ''
  if (UNAVAILABLE_CODES.has(code) || code.startsWith('08')) return true
  if (UNAVAILABLE_MESSAGES.test(error.message)) return true
  return error.cause !== undefined && error.cause !== error && isDatabaseUnavailable(error.cause)
}

// SQLite's "database or disk is full" (also its page limit), PostgreSQL's disk_full, and the system's own words
// for a full disk or quota (the object storage's files).
const FULL_CODES = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT'])

/** A write refused for lack of space: nothing is wrong with the request, and it may succeed once space is made. */
export function isStorageFull(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  if ('code' in error && FULL_CODES.has(String(error.code))) return true
  return error.cause !== undefined && error.cause !== error && isStorageFull(error.cause)
}
