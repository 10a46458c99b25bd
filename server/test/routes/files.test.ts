/*
 * Checks the upload token that GET /file/token answers, and the upload address the app
 * configuration gives out. A token is three parts joined by colons: access key, signature and
 * encoded policy. The tests split it, recompute the signature and decode the policy to look at its
 * limits and deadline.
 */
import { createHmac } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../helpers'

const KEYS = { QINIU_ACCESS_KEY: 'ak-test', QINIU_SECRET_KEY: 'sk-test-0123456789abcdef', QINIU_BUCKET: 'photos' }

function decodePolicy(encoded: string) {
  return JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'))
}

// Runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => { vi.useRealTimers() })

describe('GET /file/token', () => {
  it('should answer a Qiniu upload token signed with the configured keys', async () => {
    // Just Date is replaced; real timers keep running, so asynchronous work in the app is not
    // stalled.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
    const t = await createTestApp(KEYS)
    const { accessToken } = await t.signInWithPassword()
    const reply = await t.api({ method: 'GET', url: '/file/token', token: accessToken })
    const token: string = reply.json().result
    const [accessKey, sign, encodedPolicy] = token.split(':') as [string, string, string]

    expect(accessKey).toBe('ak-test')
    // The signature covers the encoded policy text, not the decoded JSON. Only `+` and `/` are
    // swapped, because the `base64url` digest would also drop the trailing `=` that this token
    // keeps.
    const expectedSign = createHmac('sha1', KEYS.QINIU_SECRET_KEY).update(encodedPolicy).digest('base64').replace(/\+/g, '-').replace(/\//g, '_')
    expect(sign).toBe(expectedSign)
    // Deadlines are in seconds: issued at 08:00 and ending at 09:00 gives the default lifetime of
    // 3600.
    expect(decodePolicy(encodedPolicy)).toMatchObject({
      scope: 'photos',
      deadline: Date.parse('2025-03-01T09:00:00Z') / 1000,
      fsizeLimit: 10 * 1024 * 1024,
      mimeLimit: 'image/jpeg;image/png;image/webp;image/gif',
      returnBody: '{"key":"$(key)","hash":"$(etag)"}',
      endUser: String((await t.app.agents.findByPhone('13800000000'))!.id),
    })
  })

  it('should take the lifetime from UPLOAD_TOKEN_TTL_SECONDS', async () => {
    const t = await createTestApp({ UPLOAD_TOKEN_TTL_SECONDS: '600' })
    const { accessToken } = await t.signInWithPassword()
    const before = Math.floor(Date.now() / 1000)
    const token: string = (await t.api({ method: 'GET', url: '/file/token', token: accessToken })).json().result
    const { deadline } = decodePolicy(token.split(':')[2]!)
    expect(deadline - before).toBeGreaterThanOrEqual(600)
    // The clock is real here, so one extra second allows for it ticking over after `before` was
    // read.
    expect(deadline - before).toBeLessThanOrEqual(601)
  })

  it('should need a signed-in agent', async () => {
    const t = await createTestApp()
    expect((await t.api({ method: 'GET', url: '/file/token' })).statusCode).toBe(401)
  })

  it('should point the app configuration at this server\'s storage by default', async () => {
    const t = await createTestApp({ STORAGE_UPLOAD_PATH: '/objects/put' })
    const { configs } = (await t.api({ method: 'GET', url: '/app/youfan_agency/youfan_agency_android' })).json().result
    expect(configs).toMatchObject({ imageHost: 'http://agency.test/images/', uploadUrl: 'http://agency.test/objects/put' })
  })
})
