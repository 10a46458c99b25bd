import type { Dialect, Sql } from './sql'

export type Row = Record<string, unknown>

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
  /** Connections in use, idle and waited for (a pool's figures; SQLite has one connection). */
  poolStats(): { total: number, idle: number, waiting: number }
  close(): Promise<void>
}
