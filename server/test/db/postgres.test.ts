// An instance under database faults: a restart of the server, backends ended by an administrator, a frozen
// server, a full pool. The process must live through each, answer 503 meanwhile, and lose no acknowledged write.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { connect, createServer, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { serverRoot } from '../../src/config'
import { sql } from '../../src/db'
import { createTestApp, type TestApp } from '../helpers'
import { newPostgresDatabase, testDialect } from '../support/database'

const UNAVAILABLE = { success: false, result: null, errorMessage: '服务暂时不可用，请稍后再试' }
const METRICS = 'metrics-token-0123456789'

/** Writers that create customers until stopped; the names of those acknowledged, and every status seen. */
function writeLoad(t: TestApp, token: string, writers = 8) {
  const acknowledged: string[] = []
  const statuses = new Map<number, number>()
  let running = true
  let sent = 0
  const loops = Array.from({ length: writers }, async (_, writer) => {
    while (running) {
      const name = `负载${writer}-${sent++}`
      const reply = await t.api({ method: 'POST', url: '/customers', token, payload: { customerInfo: { name, intentionType: 'Buy', phoneNumber: '13812345678' } } })
      statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1)
      if (reply.statusCode === 503) expect(reply.json()).toEqual(UNAVAILABLE)
      else if (reply.json().success) acknowledged.push(name)
      // Let the event loop breathe between requests, as real clients would.
      await new Promise(resolve => setImmediate(resolve))
    }
  })
  return {
    statuses,
    /** Waits until `count` more writes have been answered. */
    async more(count: number) {
      const target = [...statuses.values()].reduce((a, b) => a + b, 0) + count
      await vi.waitFor(() => expect([...statuses.values()].reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(target), { timeout: 15_000, interval: 5 })
    },
    async stop() {
      running = false
      await Promise.all(loops)
      return acknowledged
    },
  }
}

async function storedNames(t: TestApp, names: string[]): Promise<number> {
  const stored = new Set((await t.app.db.all<{ name: string }>(sql`SELECT name FROM customers WHERE name LIKE ${'负载%'}`)).map(r => r.name))
  return names.filter(name => stored.has(name)).length
}

const profile = (t: TestApp, token: string) => t.api({ method: 'GET', url: '/agencies/profile', token })

describe.runIf(testDialect === 'postgres')('PostgreSQL faults on the shared test server', () => {
  it('should live through backends ended under a write load, answer 503 meanwhile, and keep every acknowledged write', async () => {
    const t = await createTestApp({ DATABASE_POOL_SIZE: '4' })
    const { accessToken } = await t.signInWithPassword()
    const load = writeLoad(t, accessToken)
    const admin = new pg.Client({ connectionString: t.app.config.databaseUrl })
    await admin.connect()
    try {
      for (let round = 0; round < 3; round++) {
        await load.more(40)
        // Every connection of this database but the administrator's: the pool's (busy and idle) and the listener's.
        await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid != pg_backend_pid()')
      }
      await load.more(40)
    }
    finally {
      await admin.end()
    }
    const acknowledged = await load.stop()
    expect([...load.statuses.keys()].every(status => status === 200 || status === 503), JSON.stringify([...load.statuses])).toBe(true)
    expect(acknowledged.length).toBeGreaterThan(100)
    expect(await storedNames(t, acknowledged)).toBe(acknowledged.length)
    // The listening connection comes back by itself, and the caches with it.
    await vi.waitFor(() => expect(t.app.db.listening()).toBe(true), { timeout: 5000 })
    expect((await profile(t, accessToken)).statusCode).toBe(200)
  })

  it('should answer 503 when a request\'s database work outlasts its deadline, count it, and serve again after', async () => {
    const t = await createTestApp({ DATABASE_DEADLINE_MS: '300', METRICS })
    const { accessToken } = await t.signInWithPassword()
    const admin = new pg.Client({ connectionString: t.app.config.databaseUrl })
    await admin.connect()
    try {
      // Every access check reads the sessions, which wait behind this lock.
      await admin.query('BEGIN')
      await admin.query('LOCK TABLE sessions IN ACCESS EXCLUSIVE MODE')
      const started = performance.now()
      const reply = await profile(t, accessToken)
      expect(reply.statusCode).toBe(503)
      expect(reply.json()).toEqual(UNAVAILABLE)
      // The deadline, not the lock: it is held until the test lets go.
      expect(performance.now() - started).toBeLessThan(3000)
      await admin.query('ROLLBACK')
    }
    finally {
      await admin.end()
    }
    expect((await profile(t, accessToken)).statusCode).toBe(200)
    const metrics = await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${METRICS}` } })
    expect(metrics.body).toMatch(/db_unavailable_replies_total\{cause="deadline",instance_name="[^"]+"\} 1\n/)
  })

  it('should count the wait for a connection within the request\'s deadline, and report the full pool in /readyz', async () => {
    const t = await createTestApp({ DATABASE_POOL_SIZE: '1', DATABASE_DEADLINE_MS: '2000' })
    const { accessToken } = await t.signInWithPassword()
    let letGo!: () => void
    const held = new Promise<void>((resolve) => { letGo = resolve })
    // The pool's only connection, held by a transaction of its own.
    let holding!: () => void
    const taken = new Promise<void>((resolve) => { holding = resolve })
    const holder = t.app.db.transaction(async (tx) => {
      await tx.get(sql`SELECT 1 AS one`)
      holding()
      await held
    })
    await taken
    const waiting = profile(t, accessToken)
    await vi.waitFor(async () => {
      const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
      expect(ready.json()).toEqual({ status: 'unavailable', reason: 'database connections exhausted' })
    }, { timeout: 1900, interval: 50 })
    const reply = await waiting
    expect(reply.statusCode).toBe(503)
    expect(reply.json()).toEqual(UNAVAILABLE)
    letGo()
    await holder
    expect((await profile(t, accessToken)).statusCode).toBe(200)
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
  })
})

/** A TCP relay to the database that can stop passing anything on, as a frozen server does. */
async function relay(target: { host: string, port: number }) {
  const pairs = new Set<[Socket, Socket]>()
  let frozen = false
  const server: Server = createServer((client) => {
    const upstream = connect(target.port, target.host)
    const pair: [Socket, Socket] = [client, upstream]
    pairs.add(pair)
    client.pipe(upstream)
    upstream.pipe(client)
    if (frozen) for (const socket of pair) socket.pause()
    const end = () => {
      pairs.delete(pair)
      client.destroy()
      upstream.destroy()
    }
    client.on('error', end).on('close', end)
    upstream.on('error', end).on('close', end)
  })
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as { port: number }).port,
    freeze() {
      frozen = true
      for (const pair of pairs) for (const socket of pair) socket.pause()
    },
    thaw() {
      frozen = false
      for (const pair of pairs) for (const socket of pair) socket.resume()
    },
    async close() {
      for (const [a, b] of pairs) { a.destroy(); b.destroy() }
      await new Promise(resolve => server.close(resolve))
    },
  }
}

describe.runIf(testDialect === 'postgres')('a frozen PostgreSQL', () => {
  it('should answer 503 within the deadline, fail /readyz within a second, and serve again once it thaws', async () => {
    const direct = new URL(await newPostgresDatabase())
    const frozen = await relay({ host: direct.hostname, port: Number(direct.port) })
    try {
      const url = new URL(direct)
      url.port = String(frozen.port)
      const t = await createTestApp({ DATABASE_URL: url.toString(), DATABASE_DEADLINE_MS: '500' })
      const { accessToken } = await t.signInWithPassword()
      expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
      frozen.freeze()
      const started = performance.now()
      const [reply, ready] = await Promise.all([profile(t, accessToken), t.app.inject({ method: 'GET', url: '/readyz' })])
      expect(reply.statusCode).toBe(503)
      expect(ready.json()).toEqual({ status: 'unavailable', reason: 'database unavailable' })
      // Half a second each, with room for a busy machine; the freeze itself lasts until the thaw.
      expect(performance.now() - started).toBeLessThan(3000)
      frozen.thaw()
      await vi.waitFor(async () => expect((await profile(t, accessToken)).statusCode).toBe(200), { timeout: 5000, interval: 20 })
      expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
    }
    finally {
      await frozen.close()
    }
  })
})

// A cluster of this test's own, since restarting the shared one would fail every other test running beside it.
const pgBin = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').map(v => `/usr/lib/postgresql/${v}/bin`).find(dir => existsSync(join(dir, 'pg_ctl'))) : undefined
// Run beside the load (not blocking it), and with no output: the server that pg_ctl starts inherits it, and a
// call that read it would wait for the server to end.
const asPostgres = (command: string, args: string[]) => new Promise<void>((resolve, reject) => {
  const [file, all] = process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]
  spawn(file as string, all as string[], { stdio: 'ignore' }).once('error', reject)
    .once('exit', code => code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`)))
})
const canRunCluster = testDialect === 'postgres' && pgBin !== undefined

describe.runIf(canRunCluster)('a PostgreSQL server that restarts', () => {
  // Made by the script, which hands it to the postgres user.
  const dir = join(tmpdir(), `youfan-restart-${process.pid}-${Date.now()}`)
  let url = ''
  const clusterScript = join(serverRoot, '..', 'scripts', 'pg-cluster.sh')
  const pgCtl = (...args: string[]) => asPostgres(join(pgBin!, 'pg_ctl'), ['-D', join(dir, 'data'), '-l', join(dir, 'log'), '-w', '-t', '60', ...args])

  beforeAll(() => {
    url = execFileSync('bash', [clusterScript, 'start', dir], { encoding: 'utf8' }).trim()
  }, 60_000)
  afterAll(() => { execFileSync('bash', [clusterScript, 'stop', dir]) })

  it('should live through restarts under a write load, answer 503 meanwhile, keep every acknowledged write, and listen again', async () => {
    const t = await createTestApp({ DATABASE_URL: url, DATABASE_POOL_SIZE: '4' })
    const { accessToken } = await t.signInWithPassword()
    const streamEnded = vi.fn()
    t.app.push.subscribe({ agentId: 1, sessionId: 1, deliver: () => {}, close: streamEnded })
    const load = writeLoad(t, accessToken)
    for (let round = 0; round < 2; round++) {
      await load.more(40)
      await pgCtl('restart', '-m', 'fast')
    }
    await load.more(40)
    const acknowledged = await load.stop()
    expect([...load.statuses.keys()].every(status => status === 200 || status === 503), JSON.stringify([...load.statuses])).toBe(true)
    // The writers ran on while the server was down.
    expect(load.statuses.get(503)).toBeGreaterThan(0)
    expect(await storedNames(t, acknowledged)).toBe(acknowledged.length)
    await vi.waitFor(() => expect(t.app.db.listening()).toBe(true), { timeout: 5000 })
    // Pushes sent while it was not listening were missed: the stream was told to connect again.
    expect(streamEnded).toHaveBeenCalled()
  }, 60_000)

  it('should answer 503 quickly and fail /readyz while the server is down, and serve again by itself when it is back', async () => {
    const t = await createTestApp({ DATABASE_URL: url })
    const { accessToken } = await t.signInWithPassword()
    await pgCtl('stop', '-m', 'fast')
    try {
      const started = performance.now()
      const [reply, ready, health] = await Promise.all([profile(t, accessToken), t.app.inject({ method: 'GET', url: '/readyz' }), t.app.inject({ method: 'GET', url: '/healthz' })])
      expect(reply.statusCode).toBe(503)
      expect(reply.json()).toEqual(UNAVAILABLE)
      expect(ready.statusCode).toBe(503)
      // Liveness: the process is fine, and restarting it would not bring the database back.
      expect(health.statusCode).toBe(200)
      expect(performance.now() - started).toBeLessThan(1000)
    }
    finally {
      // The options of the script's start: its port, its socket folder, and addresses.
      await pgCtl('start', '-o', `-p ${new URL(url).port} -k ${dir} -c listen_addresses=127.0.0.1`)
    }
    await vi.waitFor(async () => expect((await profile(t, accessToken)).statusCode).toBe(200), { timeout: 5000, interval: 20 })
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
    await vi.waitFor(() => expect(t.app.db.listening()).toBe(true), { timeout: 5000 })
  }, 60_000)
})
