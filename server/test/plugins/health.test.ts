/*
 * Drives the app in process through inject and checks what an operator sees of it: liveness and
 * readiness, the answer while the database is gone, and the metrics text. A test starts its own
 * app, breaks one thing in it (a spied database method, a changed schema_migrations row,
 * connections ended in the server) and then reads the status and body. The order matters where a
 * sign-in is needed, since it has to succeed before the fault is set.
 */
import { describe, expect, it, vi } from 'vitest'
import { sql } from '../../src/db'
import { createTestApp } from '../helpers'
import { testDialect } from '../support/database'

/**
 * Serves both as the METRICS setting and as the token sent, so the accepted and refused requests
 * differ only in their Authorization header.
 */
const TOKEN = 'metrics-token-0123456789'
/**
 * Builds a new error at each call. Its code is undefined, so the app has no error code by which to
 * tell a lost connection, as it would with a refused statement.
 */
const lostConnection = () => Object.assign(new Error('Connection terminated unexpectedly'), { code: undefined })

describe('health and readiness', () => {
  it('should answer /healthz and /readyz outside the API prefix, without a token', async () => {
    const { app } = await createTestApp()
    for (const url of ['/healthz', '/readyz']) {
      const reply = await app.inject({ method: 'GET', url })
      // The url is passed as the message, so a failure names which of the two paths broke.
      expect(reply.statusCode, url).toBe(200)
      expect(reply.json()).toEqual({ status: 'ok' })
    }
  })

  it.each([
    ['the database does not answer', async (t: Awaited<ReturnType<typeof createTestApp>>) => {
      // Rejects at each probe, not just the next, so the answer does not depend on how often
      // readiness asks the database.
      vi.spyOn(t.app.db, 'probe').mockRejectedValue(lostConnection())
    }, 'database unavailable'],
    ['a migration is missing', async (t: Awaited<ReturnType<typeof createTestApp>>) => {
      // Removes the record of the migration and leaves the tables as they are. The app is already
      // running, so readiness has to compare the versions when asked, not only at start.
      await t.app.db.run(sql`DELETE FROM schema_migrations WHERE version = 22`)
    }, 'migrations pending'],
    ['the schema is newer than the server', async (t: Awaited<ReturnType<typeof createTestApp>>) => {
      await t.app.db.run(sql`INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, '999_future.sql', 0)`)
    }, 'database schema is newer than this server'],
  ])('should answer /readyz with 503 when %s, while /healthz still answers', async (_case, breakIt, reason) => {
    const t = await createTestApp()
    await breakIt(t)
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toEqual({ status: 'unavailable', reason })
    // Liveness must not follow the database: a supervisor that restarts on a failed /healthz would
    // otherwise restart a server whose process is well.
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })
})

describe('a database lost at run time', () => {
  it('should answer 503 in the envelope, with nothing of the fault, and answer again once it is back', async () => {
    const { app, api, signInWithPassword } = await createTestApp()
    const { accessToken } = await signInWithPassword()
    // Set after the sign-in, which may read through get as well. It rejects a single call, so the
    // first profile request meets the fault and the second reaches the real database.
    vi.spyOn(app.db, 'get').mockRejectedValueOnce(lostConnection())
    const reply = await api({ method: 'GET', url: '/agencies/profile', token: accessToken })
    expect(reply.statusCode).toBe(503)
    expect(reply.json()).toEqual({ success: false, result: null, errorMessage: '服务暂时不可用，请稍后再试' })
    // The word comes from the message of lostConnection, so finding it would mean that the
    // driver's text had reached the client.
    expect(reply.body).not.toContain('terminated')
    expect((await api({ method: 'GET', url: '/agencies/profile', token: accessToken })).statusCode).toBe(200)
  })

  it.runIf(testDialect === 'postgres')('should reconnect after the server ended every connection, and keep every acknowledged write', async () => {
    const { app, api, signInWithPassword } = await createTestApp()
    const { accessToken } = await signInWithPassword()
    const saved = await api({ method: 'PUT', url: '/agencies/profile', token: accessToken, payload: { userProfiles: { introduce: '写入后断开' } } })
    expect(saved.json().success).toBe(true)
    // The session running this statement is left out so that it can return its result, and the
    // filter on the current database spares the connections of others on the same server.
    await app.db.run(sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid != pg_backend_pid()`)
    // The pool has heard of the cut and let go of every connection but the one that cut the others.
    await vi.waitFor(() => expect(app.db.poolStats().total).toBeLessThanOrEqual(1), { timeout: 10_000 })
    let reply = await api({ method: 'GET', url: '/agencies/profile', token: accessToken })
    // A request that met a connection as it was being cut is refused with 503; the next one opens a new one.
    if (reply.statusCode === 503) reply = await api({ method: 'GET', url: '/agencies/profile', token: accessToken })
    expect(reply.statusCode).toBe(200)
    // Read after the cut, so the text saved before it was committed in the database and not merely
    // held by a connection.
    expect(reply.json().result.introduce).toBe('写入后断开')
  })
})

describe('GET /metrics', () => {
  it('should not exist when the setting is off', async () => {
    const { app } = await createTestApp()
    // Sends the very token that the other tests use, so the 404 comes from the missing setting and
    // not from a refused token.
    expect((await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).statusCode).toBe(404)
  })

  // No header, a wrong token under the right scheme, and the right token under the wrong scheme.
  it.each([undefined, 'Bearer wrong-token-0123456789', `Basic ${TOKEN}`])('should refuse the authorization %s with 401', async (authorization) => {
    const { app } = await createTestApp({ METRICS: TOKEN })
    // The undefined row sends no Authorization header at all, which differs from sending an empty
    // one.
    const reply = await app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} })
    expect(reply.statusCode).toBe(401)
    expect(reply.body).not.toContain('http_requests_total')
  })

  it('should count requests by route pattern and status, their latency, refusals, the pool, the listener, streams and SMS sends, each of this instance', async () => {
    const { app, api } = await createTestApp({ METRICS: TOKEN, INSTANCE_NAME: 'api-1' })
    await api({ method: 'POST', url: '/verification-codes', payload: { phoneNumber: '13911110001', verificationCodeType: 'Login' } })
    // Refused in the envelope (a 200 reply with success false): counted as refusals of its route.
    await api({ method: 'POST', url: '/verification-codes', payload: { phoneNumber: '123', verificationCodeType: 'Login' } })
    // Both requests are signed out and get 401. Their ids differ, yet they must add up under the
    // one label :customerId, or each customer would open a new series.
    await api({ method: 'GET', url: '/customers/123' })
    await api({ method: 'GET', url: '/customers/456' })
    const reply = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain('text/plain')
    const text = reply.body
    expect(text).toContain('http_requests_total{method="GET",route="/youfan-agency/api/customers/:customerId",status="401",instance_name="api-1"} 2')
    // Both POST requests answered 200, the refused one included, so this counter reads 2 while the
    // refusals of the same route read 1.
    expect(text).toContain('http_requests_total{method="POST",route="/youfan-agency/api/verification-codes",status="200",instance_name="api-1"} 2')
    expect(text).toMatch(/http_request_duration_seconds_bucket\{le="0\.005",instance_name="api-1",method="POST",route="\/youfan-agency\/api\/verification-codes"\} \d/)
    expect(text).toContain('http_refusals_total{method="POST",route="/youfan-agency/api/verification-codes",instance_name="api-1"} 1')
    expect(text).toContain('http_refusals_total{method="GET",route="/youfan-agency/api/customers/:customerId",instance_name="api-1"} 2')
    // Two codes were asked for, but the number 123 was refused before any send, which leaves one.
    expect(text).toContain('sms_sent_total{instance_name="api-1"} 1')
    // The size of the pool depends on the database and the timing, so only the presence of a
    // number is checked.
    expect(text).toMatch(/db_pool_connections\{state="total",instance_name="api-1"\} \d+/)
    expect(text).toContain('db_listen_connected{instance_name="api-1"} 1')
    expect(text).toContain('push_streams_open{instance_name="api-1"} 0')
    expect(text).toMatch(/process_start_time_seconds\{instance_name="api-1"\} \d+/)
    expect(text).toContain('process_cpu_user_seconds_total')
  })
})
