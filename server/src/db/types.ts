import type { Dialect, Sql } from './sql'

export type Row = Record<string, unknown>

/** The time one request may spend on the database in all; `end` is set by its first statement. */
export interface Deadline {
  readonly ms: number
  end?: number
}

/** What a repository runs statements on: the database itself, or a transaction of it. */
export interface Queryable {
  readonly dialect: Dialect
  /** Every row, as objects keyed by column name. */
  all<T = Row>(query: Sql): Promise<T[]>
  /** The first row, or undefined. */
  get<T = Row>(query: Sql): Promise<T | undefined>
  /** Every row as an array of its values in column order (cheaper than objects for wide pages). */
  values(query: Sql): Promise<unknown[][]>
  /** Runs a write; the number of rows it changed. */
  run(query: Sql): Promise<number>
  /** Runs an INSERT into a table with an `id` column; the new row's id. */
  insert(query: Sql): Promise<number>
  /**
   * Inside a transaction: waits until no other transaction holds `key`, and holds it until this one ends
   * (PostgreSQL's transaction advisory lock). SQLite runs one write transaction at a time anyway.
   */
  lock(key: string): Promise<void>
}

export interface Db extends Queryable {
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. Statements of the
   * transaction go through `tx`; `work` should await nothing but them, since it holds a connection.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>
  /** Runs a script of several statements without values (migrations). */
  exec(script: string): Promise<void>
  /** Sends `payload` to every instance listening on `channel` (PostgreSQL only; nothing on SQLite). */
  notify(channel: string, payload: string): Promise<void>
  /** Calls `handler` for each message on `channel`; `onState` hears whether messages can be missed (false). */
  listen(channel: string, handler: (payload: string) => void, onState?: (listening: boolean) => void): Promise<void>
  /** A new deadline for one request's database work, started by its first statement. */
  newDeadline(): Deadline
  /**
   * Runs `work` (and whatever it starts) under `deadline`: past it, a statement or a wait for a connection
   * fails with `DeadlineExceeded`. A request enters its deadline more than once (before and after its body).
   */
  withDeadline<T>(deadline: Deadline, work: () => T): T
  /** A read on a connection kept for it, outside the pool and its queue, given up after `timeoutMs` (readiness). */
  probe<T = Row>(query: Sql, timeoutMs: number): Promise<T[]>
  /** Whether the connection that hears `listen` messages is up (always on SQLite, which has no other instance). */
  listening(): boolean
  /** Connections in use, idle and waited for, and the longest current wait (a pool's figures; SQLite has one connection). */
  poolStats(): { total: number, idle: number, waiting: number, longestWaitMs: number }
  close(): Promise<void>
}
