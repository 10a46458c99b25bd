import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import { render, type Sql } from './sql'
import type { Db, Queryable } from './types'

export interface PostgresOptions {
  url: string
  /** Most connections the pool opens. */
  poolSize: number
  /** How long a request waits for a free connection, or for the server to answer a new one. */
  connectTimeoutMs?: number
  /** Faults that no request sees (an idle connection dropped, the listener lost). */
  onError?: (error: Error, where: string) => void
}

export interface PostgresDb extends Db {
  readonly pool: pg.Pool
}

// Counts (bigint) and sums (numeric) arrive as text by default; every such value here is an id, a count or
// a time in milliseconds, all well inside the doubles' exact integers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 || oid === 1700 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

const MAX_NAMED = 1000
const CHANNEL = /^[a-z_][a-z0-9_]*$/

export function postgresDb(options: PostgresOptions): PostgresDb {
  const onError = options.onError ?? (() => {})
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
    idleTimeoutMillis: 30_000,
    // Statements are prepared once per connection; planning them anew for each request's values costs more
    // than running them (the list queries run in a fraction of a millisecond), and their plans do not
    // depend on the values: the agent's id leads every index.
    options: '-c plan_cache_mode=force_generic_plan',
    types,
  })
  // An idle connection that the server closes is dropped from the pool; the next request opens a new one.
  pool.on('error', error => onError(error, 'pool'))

  // Statements are prepared once per connection under a name; dynamic list shapes past the limit run unnamed.
  const names = new Map<string, string>()
  function nameOf(text: string): string | undefined {
    let name = names.get(text)
    if (!name && names.size < MAX_NAMED) names.set(text, name = `s${names.size + 1}`)
    return name
  }

  const inside = new AsyncLocalStorage<pg.PoolClient>()
  let open = 0
  const executor = (): pg.Pool | pg.PoolClient => inside.getStore() ?? pool

  async function query(statement: Sql, suffix = '', rowMode?: 'array') {
    const { text, values } = render(statement, 'postgres')
    const full = suffix ? text + suffix : text
    return executor().query({ text: full, values, name: nameOf(full), ...(rowMode ? { rowMode } : {}) })
  }

  const q: Queryable = {
    dialect: 'postgres',
    all: async <T>(statement: Sql) => (await query(statement)).rows as T[],
    get: async <T>(statement: Sql) => (await query(statement)).rows[0] as T | undefined,
    values: async (statement: Sql) => (await query(statement, '', 'array')).rows as unknown[][],
    run: async (statement: Sql) => (await query(statement)).rowCount ?? 0,
    insert: async (statement: Sql) => Number((await query(statement, ' RETURNING id')).rows[0].id),
    lock: async (key: string) => {
      if (!inside.getStore()) throw new Error('lock() outside a transaction')
      await inside.getStore()!.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key])
    },
  }

  // One connection that listens for every channel, opened again after it is lost.
  const handlers = new Map<string, Array<(payload: string) => void>>()
  const stateHandlers: Array<(listening: boolean) => void> = []
  let listener: pg.Client | undefined
  let listening: Promise<void> | undefined
  let closed = false
  let retry: NodeJS.Timeout | undefined

  const setState = (state: boolean) => { for (const handler of stateHandlers) handler(state) }

  async function connectListener(): Promise<void> {
    const client = new pg.Client({ connectionString: options.url, connectionTimeoutMillis: options.connectTimeoutMs ?? 5000, types })
    const lost = (error?: Error) => {
      if (listener !== client) return
      listener = undefined
      setState(false)
      if (error) onError(error, 'listener')
      client.end().catch(() => {})
      if (!closed) retry = setTimeout(() => { listening = connectListener().catch(() => {}) }, 1000)
    }
    client.on('error', lost)
    client.on('end', () => lost())
    client.on('notification', (message) => {
      for (const handler of handlers.get(message.channel) ?? []) handler(message.payload ?? '')
    })
    try {
      await client.connect()
      for (const channel of handlers.keys()) await client.query(`LISTEN ${channel}`)
      listener = client
      if (closed) {
        await client.end()
        return
      }
      // Messages sent while no one listened are lost: whoever listens starts from a clean state.
      setState(true)
    }
    catch (error) {
      client.end().catch(() => {})
      onError(error as Error, 'listener')
      if (!closed) retry = setTimeout(() => { listening = connectListener().catch(() => {}) }, 1000)
    }
  }

  return {
    ...q,
    pool,

    async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
      // A transaction begun inside another joins it.
      if (inside.getStore()) return work(q)
      const client = await pool.connect()
      let broken = false
      open += 1
      try {
        await client.query('BEGIN')
        const result = await inside.run(client, () => work(q))
        await client.query('COMMIT')
        return result
      }
      catch (error) {
        try {
          await client.query('ROLLBACK')
        }
        catch {
          broken = true
        }
        throw error
      }
      finally {
        client.release(broken)
        // Node tracks every promise while a context store is in use; with no transaction open nothing needs it.
        if (--open === 0) inside.disable()
      }
    },

    exec: async (script: string) => { await executor().query(script) },

    notify: async (channel: string, payload: string) => {
      await executor().query('SELECT pg_notify($1, $2)', [channel, payload])
    },

    async listen(channel, handler, onState) {
      if (!CHANNEL.test(channel)) throw new Error(`bad channel name ${channel}`)
      const known = handlers.has(channel)
      handlers.set(channel, [...(handlers.get(channel) ?? []), handler])
      if (onState) stateHandlers.push(onState)
      if (!listening) {
        listening = connectListener()
        await listening
      }
      else if (!known && listener) await listener.query(`LISTEN ${channel}`)
      onState?.(listener !== undefined)
    },

    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),

    async close() {
      closed = true
      clearTimeout(retry)
      const client = listener
      listener = undefined
      if (client) await client.end().catch(() => {})
      await pool.end()
    },
  }
}
