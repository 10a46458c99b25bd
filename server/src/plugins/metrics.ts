import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { isDatabaseUnavailable, isDeadlineExceeded } from '../db'
import { safeEqual } from '../lib/secrets'
import { bearerToken } from './auth'

const REFUSED = '{"success":false'

/**
 * `GET /metrics` in the Prometheus text format, when the setting gives a bearer token (off by default):
 * requests by route and status, their latency, refusals (replies with `success` false) by route, the
 * database pool, its deadline's 503s, the listening connection, open push streams, SMS sends, and the
 * process's own figures. Every series carries `instance_name` (INSTANCE_NAME, or host and process id), so that
 * instances behind one address stay apart; it is not `instance`, which Prometheus sets to the scraped address.
 * Each server has its own registry, so that several in one process (tests) do not mix their counts.
 */
export default fp<{ token: string | undefined, instance: string }>(async (app: FastifyInstance, { token, instance }) => {
  if (!token) return
  const register = new Registry()
  register.setDefaultLabels({ instance_name: instance })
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
  const refusals = new Counter({
    name: 'http_refusals_total',
    help: 'Replies with success false (a refused input, a rule, a sign-in needed), by method and route pattern.',
    labelNames: ['method', 'route'] as const,
    registers: [register],
  })
  const unavailable = new Counter({
    name: 'db_unavailable_replies_total',
    help: 'Requests answered 503 because of the database, by cause: its deadline passed, or it could not be reached.',
    labelNames: ['cause'] as const,
    registers: [register],
  })
  new Gauge({
    name: 'db_listen_connected',
    help: 'Whether the connection that hears the other instances\' notices is up (1) or lost (0; caches are off meanwhile).',
    registers: [register],
    collect() { this.set(app.db.listening() ? 1 : 0) },
  })
  new Gauge({
    name: 'push_streams_open',
    help: 'Push streams open on this instance.',
    registers: [register],
    collect() { this.set(app.push.size) },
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

  const refused = new WeakSet<object>()
  app.addHook('onSend', (request, _reply, payload, done) => {
    // Every envelope begins with its success field (see lib/envelope); a refusal is far below the size that
    // the security plugin's earlier hook compresses, so it is still text (or bytes) here.
    const head = typeof payload === 'string' ? payload.slice(0, REFUSED.length) : Buffer.isBuffer(payload) ? payload.subarray(0, REFUSED.length).toString() : ''
    if (head === REFUSED) refused.add(request)
    done(null, payload)
  })
  app.addHook('onError', (_request, _reply, error, done) => {
    if (isDeadlineExceeded(error)) unavailable.inc({ cause: 'deadline' })
    else if (isDatabaseUnavailable(error)) unavailable.inc({ cause: 'unreachable' })
    done()
  })
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the address itself, so that ids do not each make a series.
    const route = request.routeOptions.url ?? 'unmatched'
    requests.inc({ method: request.method, route, status: String(reply.statusCode) })
    duration.observe({ method: request.method, route }, reply.elapsedTime / 1000)
    if (refused.has(request)) refusals.inc({ method: request.method, route })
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
}, { name: 'metrics', dependencies: ['db', 'sms', 'push'] })
