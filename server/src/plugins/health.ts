import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from '../db'
import { migrationFiles } from '../lib/migrate'

/** How long readiness waits for the database; a frozen one is reported within it. */
export const READY_TIMEOUT_MS = 500
/** A request that has waited this long for a connection means the pool is exhausted. */
export const READY_POOL_WAIT_MS = 500

/**
 * What a load balancer asks, outside the API prefix and without sign-in.
 * `/healthz` is liveness: the process answers, whatever the database does. It stays 200 while the database
 * is gone, since a restart of this process would not bring the database back; a supervisor restarts on it.
 * `/readyz` is readiness: the database answers within half a second on a connection of its own (never behind
 * the pool's queue), no request has waited long for a pooled connection, and the database holds exactly the
 * migrations this server knows; 503 otherwise, and from the moment the server begins to shut down, so that no
 * new request is sent to it.
 */
export default fp(async (app: FastifyInstance) => {
  const known = migrationFiles(app.db.dialect).map(m => m.version)
  const newest = Math.max(0, ...known)
  let closing = false
  app.addHook('preClose', async () => { closing = true })

  async function problem(): Promise<string | undefined> {
    if (closing) return 'shutting down'
    if (app.db.poolStats().longestWaitMs >= READY_POOL_WAIT_MS) return 'database connections exhausted'
    if (!app.checkDatabaseFile()) return 'database file moved'
    let applied: number[]
    try {
      applied = (await app.db.probe<{ version: number }>(sql`SELECT version FROM schema_migrations`, READY_TIMEOUT_MS)).map(r => r.version)
    }
    catch {
      return 'database unavailable'
    }
    if (applied.some(v => v > newest)) return 'database schema is newer than this server'
    if (!known.every(v => applied.includes(v))) return 'migrations pending'
    return undefined
  }

  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))

  app.get('/readyz', async (_request, reply) => {
    const reason = await problem()
    reply.header('cache-control', 'no-store')
    return reason ? reply.code(503).send({ status: 'unavailable', reason }) : reply.send({ status: 'ok' })
  })
}, { name: 'health', dependencies: ['db'] })
