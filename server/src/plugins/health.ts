import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from '../db'
import { migrationFiles } from '../lib/migrate'

/**
 * What a load balancer asks, outside the API prefix and without sign-in. `/healthz`: the process answers.
 * `/readyz`: the database answers and holds exactly the migrations this server knows; 503 otherwise, and
 * from the moment the server begins to shut down, so that no new request is sent to it.
 */
export default fp(async (app: FastifyInstance) => {
  const known = migrationFiles(app.db.dialect).map(m => m.version)
  const newest = Math.max(0, ...known)
  let closing = false
  app.addHook('preClose', async () => { closing = true })

  async function problem(): Promise<string | undefined> {
    if (closing) return 'shutting down'
    let applied: number[]
    try {
      applied = (await app.db.all<{ version: number }>(sql`SELECT version FROM schema_migrations`)).map(r => r.version)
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
