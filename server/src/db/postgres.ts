import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import { DeadlineExceeded } from './errors'
import { render, type Sql } from './sql'
import type { Db, Deadline, Queryable } from './types'

export interface PostgresOptions {
  url: string
  /** Most connections the pool opens. */
  poolSize: number
  /** How long a request waits for a free connection, or for the server to answer a new one. */
  connectTimeoutMs?: number
  /**
   * The time a request's database work may take in all, counted from its first statement: the wait for a
   * connection and every statement share it. Also the connections' `statement_timeout`. Unset: no bound.
   */
  deadlineMs?: number
  /** Faults that no request sees (an idle connection dropped, the listener lost). */
  onError?: (error: Error, where: string) => void
}

/** Ends a connection at once, even when the server does not answer (a frozen server never reads the goodbye). */
function destroy(client: pg.ClientBase) {
  (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy()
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

/**
 * One connection of its own for the readiness check: a full pool, or a queue of requests before it, never
 * delays the answer, and a server that does not answer within the time-out is reported as such.
 */
function probeConnection(url: string) {
  let current: pg.Client | undefined
  let connecting: Promise<pg.Client> | undefined
  const dropped = new WeakSet<pg.Client>()
  const drop = (client: pg.Client) => {
    if (current === client) {
      current = undefined
      connecting = undefined
    }
    if (dropped.has(client)) return
    dropped.add(client)
    destroy(client)
    client.end().catch(() => {})
  }
  const connect = (timeoutMs: number) => connecting ??= (async () => {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: timeoutMs, types })
    current = client
    client.on('error', () => drop(client))
    client.on('end', () => drop(client))
    try {
      await client.connect()
      return client
    }
    catch (error) {
      drop(client)
      throw error
    }
  })()

  return {
    async run<T>(statement: Sql, timeoutMs: number): Promise<T[]> {
      const { text, values } = render(statement, 'postgres')
      const work = (async () => (await (await connect(timeoutMs)).query(text, values)).rows as T[])()
      let timer: NodeJS.Timeout | undefined
      try {
        return await Promise.race([work, new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new DeadlineExceeded('statement')), timeoutMs)
        })])
      }
      catch (error) {
        work.catch(() => {})
        if (current) drop(current)
        throw error
      }
      finally {
        clearTimeout(timer)
      }
    },
    close() {
      if (current) drop(current)
    },
  }
}

/** The wait before the listening connection is opened again: it hears notices again within a second of the server's return. */
const LISTEN_RETRY_MS = 500
const MAX_NAMED = 1000
const CHANNEL = /^[a-z_][a-z0-9_]*$/

export function postgresDb(options: PostgresOptions): PostgresDb {
  const onError = options.onError ?? (() => {})
  const { deadlineMs } = options
  const connectTimeoutMs = options.connectTimeoutMs ?? deadlineMs ?? 5000
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    connectionTimeoutMillis: connectTimeoutMs,
    idleTimeoutMillis: 30_000,
    // Statements are prepared once per connection; planning them anew for each request's values costs more
    // than running them (the list queries run in a fraction of a millisecond), and their plans do not
    // depend on the values: the agent's id leads every index.
    // The server ends a statement that outlasts a whole request's deadline itself, and looks every second
    // whether the client of a long statement is still there (one whose deadline passed has hung up).
    options: '-c plan_cache_mode=force_generic_plan'
      + (deadlineMs ? ` -c statement_timeout=${deadlineMs} -c client_connection_check_interval=1000` : ''),
    types,
  })
  // An idle connection that the server closes is dropped from the pool; the next request opens a new one.
  pool.on('error', error => onError(error, 'pool'))

  // A connection handed out has no listener of the pool's: without one of ours, the server ending it (a restart,
  // an administrator's pg_terminate_backend) while a transaction holds it would be an unhandled 'error' event,
  // which ends the process. A connection that failed is marked, and destroyed instead of being pooled again.
  const broken = new WeakSet<pg.PoolClient>()
  const markBroken = new WeakMap<pg.PoolClient, (error: Error) => void>()
  const budgets = new AsyncLocalStorage<Deadline>()
  // Requests waiting for a connection, with the time each began to wait (readiness looks at the oldest).
  const waitingSince = new Set<{ since: number }>()
  const probe = probeConnection(options.url)

  /** What is left of the current request's time, starting it on the first ask; undefined outside a request. */
  function timeLeft(): number | undefined {
    const budget = budgets.getStore()
    if (!budget || !budget.ms) return undefined
    budget.end ??= Date.now() + budget.ms
    return budget.end - Date.now()
  }

  async function acquire(): Promise<pg.PoolClient> {
    const left = timeLeft()
    if (left !== undefined && left <= 0) throw new DeadlineExceeded('connection')
    const since = { since: Date.now() }
    waitingSince.add(since)
    const pending = pool.connect()
    let timer: NodeJS.Timeout | undefined
    let client: pg.PoolClient
    try {
      client = left === undefined
        ? await pending
        : await Promise.race([pending, new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new DeadlineExceeded('connection')), left)
          })])
    }
    catch (error) {
      // A connection that arrives after the request gave up goes back to the pool unused.
      if (error instanceof DeadlineExceeded) pending.then(late => late.release(), () => {})
      throw error
    }
    finally {
      clearTimeout(timer)
      waitingSince.delete(since)
    }
    const listener = (error: Error) => {
      broken.add(client)
      onError(error, 'connection')
    }
    markBroken.set(client, listener)
    client.on('error', listener)
    return client
  }

  function release(client: pg.PoolClient) {
    const listener = markBroken.get(client)
    if (listener) client.removeListener('error', listener)
    markBroken.delete(client)
    client.release(broken.has(client))
  }

  /** Runs one statement on `client` within the request's time; past it the connection is cut and the statement abandoned. */
  async function timed<R>(client: pg.PoolClient, run: () => Promise<R>): Promise<R> {
    const left = timeLeft()
    if (left === undefined) return run()
    if (left <= 0) throw new DeadlineExceeded('statement')
    const running = run()
    let timer: NodeJS.Timeout | undefined
    try {
      return await Promise.race([running, new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          broken.add(client)
          running.catch(() => {})
          destroy(client)
          reject(new DeadlineExceeded('statement'))
        }, left)
      })])
    }
    finally {
      clearTimeout(timer)
    }
  }

  /** A statement on the transaction's connection, or on one of the pool's for itself. */
  async function onConnection<R>(run: (client: pg.PoolClient) => Promise<R>): Promise<R> {
    const held = inside.getStore()
    if (held) return timed(held, () => run(held))
    const client = await acquire()
    try {
      return await timed(client, () => run(client))
    }
    finally {
      release(client)
    }
  }

  // Statements are prepared once per connection under a name; dynamic list shapes past the limit run unnamed.
  const names = new Map<string, string>()
  function nameOf(text: string): string | undefined {
    let name = names.get(text)
    if (!name && names.size < MAX_NAMED) names.set(text, name = `s${names.size + 1}`)
    return name
  }

  const inside = new AsyncLocalStorage<pg.PoolClient>()
  let open = 0

  async function query(statement: Sql, suffix = '', rowMode?: 'array') {
    const { text, values } = render(statement, 'postgres')
    const full = suffix ? text + suffix : text
    return onConnection(client => client.query({ text: full, values, name: nameOf(full), ...(rowMode ? { rowMode } : {}) }))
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
      await onConnection(client => client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]))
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
    const client = new pg.Client({ connectionString: options.url, connectionTimeoutMillis: connectTimeoutMs, types })
    const lost = (error?: Error) => {
      if (listener !== client) return
      listener = undefined
      setState(false)
      if (error) onError(error, 'listener')
      client.end().catch(() => {})
      if (!closed) retry = setTimeout(() => { listening = connectListener().catch(() => {}) }, LISTEN_RETRY_MS)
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
      if (!closed) retry = setTimeout(() => { listening = connectListener().catch(() => {}) }, LISTEN_RETRY_MS)
    }
  }

  return {
    ...q,
    pool,

    async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
      // A transaction begun inside another joins it.
      if (inside.getStore()) return work(q)
      const client = await acquire()
      open += 1
      try {
        await timed(client, () => client.query('BEGIN'))
        const result = await inside.run(client, () => work(q))
        await timed(client, () => client.query('COMMIT'))
        return result
      }
      catch (error) {
        // A connection cut (by the server, or by the deadline) has rolled its transaction back with it.
        if (!broken.has(client)) {
          try {
            await client.query('ROLLBACK')
          }
          catch {
            broken.add(client)
          }
        }
        throw error
      }
      finally {
        release(client)
        // Node tracks every promise while a context store is in use; with no transaction open nothing needs it.
        if (--open === 0) inside.disable()
      }
    },

    exec: async (script: string) => { await onConnection(client => client.query(script)) },

    notify: async (channel: string, payload: string) => {
      await onConnection(client => client.query('SELECT pg_notify($1, $2)', [channel, payload]))
    },

    newDeadline: () => ({ ms: deadlineMs ?? 0 }),
    withDeadline: <T>(deadline: Deadline, work: () => T): T => budgets.run(deadline, work),

    probe: <T>(statement: Sql, timeoutMs: number) => probe.run<T>(statement, timeoutMs),

    listening: () => listener !== undefined,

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

    poolStats: () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
      longestWaitMs: Math.max(0, ...[...waitingSince].map(w => Date.now() - w.since)),
    }),

    async close() {
      closed = true
      clearTimeout(retry)
      const client = listener
      listener = undefined
      if (client) await client.end().catch(() => {})
      probe.close()
      await pool.end()
    },
  }
}
