import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { safeEqual } from '../lib/secrets'
import { bearerToken } from './auth'

/**
 * `GET /metrics` in the Prometheus text format, when the setting gives a bearer token (off by default):
 * requests by route and status, their latency, the database pool, SMS sends, and the process's own figures.
 * Each server has its own registry, so that several in one process (tests) do not mix their counts.
 */
export default fp<{ token: string | undefined }>(async (app: FastifyInstance, { token }) => {
  if (!token) return
  const register = new Registry()
  collectDefaultMetrics({ register })

  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [register],
  })
  const duration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer a request, by method and route pattern.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [register],
  })
  const smsSent = new Counter({ name: 'sms_sent_total', help: 'Verification codes sent.', registers: [register] })
  new Gauge({
    name: 'db_pool_connections',
    help: 'Database connections by state: total open, idle, and requests waiting for one.',
    labelNames: ['state'] as const,
    registers: [register],
    collect() {
      const stats = app.db.poolStats()
      this.set({ state: 'total' }, stats.total)
      this.set({ state: 'idle' }, stats.idle)
      this.set({ state: 'waiting' }, stats.waiting)
    },
  })

  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the address itself, so that ids do not each make a series.
    const route = request.routeOptions.url ?? 'unmatched'
    requests.inc({ method: request.method, route, status: String(reply.statusCode) })
    duration.observe({ method: request.method, route }, reply.elapsedTime / 1000)
    done()
  })

  const send = app.sms.send.bind(app.sms)
  app.sms.send = async (message) => {
    await send(message)
    smsSent.inc()
  }

  app.get('/metrics', async (request, reply) => {
    const given = bearerToken(request.headers.authorization)
    if (!given || !safeEqual(given, token)) return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'unauthorized' })
    return reply.type(register.contentType).send(await register.metrics())
  })
}, { name: 'metrics', dependencies: ['db', 'sms'] })
