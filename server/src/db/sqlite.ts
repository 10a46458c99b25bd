import { AsyncLocalStorage } from 'node:async_hooks'
import Database, { type Statement } from 'better-sqlite3'
import { render, type Sql } from './sql'
import type { Db, Queryable } from './types'

export interface SqliteDb extends Db {
  /** The connection itself, for what only SQLite has (pragmas, the list threads' file, backups). */
  readonly connection: Database.Database
}

/** Opens the file in WAL mode with full sync: a committed write survives a power cut. */
export function openSqliteConnection(file: string): Database.Database {
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // Lists read many pages per request; keeping them in memory avoids a system call for each one.
  db.pragma('cache_size = -65536')
  db.pragma('mmap_size = 268435456')
  return db
}

const MAX_STATEMENTS = 2000

/**
 * SQLite behind the asynchronous interface. Statements run at once on the calling thread; a transaction
 * holds the connection, so statements from outside it wait until it ends instead of landing inside it.
 */
export function sqliteDb(connection: Database.Database, options: { readOnly?: boolean } = {}): SqliteDb {
  // A read-only connection cannot take the write lock; its transactions only pin one snapshot.
  const begin = options.readOnly ? 'BEGIN' : 'BEGIN IMMEDIATE'
  const statements = new Map<string, Statement>()
  const arrayStatements = new Map<string, Statement>()
  // The transaction running now; statements of its own async context go straight through.
  const inside = new AsyncLocalStorage<object>()
  let active: { token: object, done: Promise<void> } | undefined

  function prepared(cache: Map<string, Statement>, text: string): Statement {
    let statement = cache.get(text)
    if (!statement) {
      // Dynamic statements (list filters) are many in number but few in use; a full cache starts again.
      if (cache.size >= MAX_STATEMENTS) cache.clear()
      statement = connection.prepare(text)
      if (cache === arrayStatements) statement.raw(true)
      cache.set(text, statement)
    }
    return statement
  }

  async function turn(): Promise<void> {
    while (active && inside.getStore() !== active.token) await active.done
  }

  // The statement runs in the same step as the last check: with a step between them, a transaction that
  // began meanwhile would take the statement in, and lose it if it rolled back.
  async function whenFree<T>(work: () => T): Promise<T> {
    while (active && inside.getStore() !== active.token) await active.done
    return work()
  }

  function runNow<T>(work: () => T): Promise<T> {
    if (active && inside.getStore() !== active.token) return whenFree(work)
    try {
      return Promise.resolve(work())
    }
    catch (error) {
      return Promise.reject(error)
    }
  }

  const q: Queryable = {
    dialect: 'sqlite',
    all: <T>(query: Sql) => runNow(() => {
      const { text, values } = render(query, 'sqlite')
      return prepared(statements, text).all(...values) as T[]
    }),
    get: <T>(query: Sql) => runNow(() => {
      const { text, values } = render(query, 'sqlite')
      return prepared(statements, text).get(...values) as T | undefined
    }),
    values: (query: Sql) => runNow(() => {
      const { text, values } = render(query, 'sqlite')
      return prepared(arrayStatements, text).all(...values) as unknown[][]
    }),
    run: (query: Sql) => runNow(() => {
      const { text, values } = render(query, 'sqlite')
      return prepared(statements, text).run(...values).changes
    }),
    insert: (query: Sql) => runNow(() => {
      const { text, values } = render(query, 'sqlite')
      return Number(prepared(statements, text).run(...values).lastInsertRowid)
    }),
    lock: async () => {},
  }

  return {
    ...q,
    connection,

    async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
      // A transaction begun inside another joins it.
      if (active && inside.getStore() === active.token) return work(q)
      await turn()
      // Checked again with no await before the claim below: two transactions woken by the same end
      // would otherwise both begin.
      while (active) await active.done
      const token = {}
      let finish!: () => void
      active = { token, done: new Promise(resolve => { finish = resolve }) }
      try {
        connection.exec(begin)
        const result = await inside.run(token, () => work(q))
        connection.exec('COMMIT')
        return result
      }
      catch (error) {
        if (connection.inTransaction) connection.exec('ROLLBACK')
        throw error
      }
      finally {
        active = undefined
        // Node tracks every promise while a context store is in use; between transactions nothing needs it.
        inside.disable()
        finish()
      }
    },

    exec: script => runNow(() => { connection.exec(script) }),
    notify: async () => {},
    // One process writes a SQLite file, so every change is already seen here.
    listen: async (_channel, _handler, onState) => { onState?.(true) },
    // Statements run on the calling thread: nothing waits for a connection, and nothing can outrun a deadline.
    newDeadline: () => ({ ms: 0 }),
    withDeadline: (_deadline, work) => work(),
    probe: statement => q.all(statement),
    listening: () => true,
    poolStats: () => ({ total: 1, idle: active ? 0 : 1, waiting: 0, longestWaitMs: 0 }),
    close: async () => {
      await turn()
      connection.close()
    },
  }
}
