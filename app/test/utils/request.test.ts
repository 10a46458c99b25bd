/*
 * Drives the request client against a fake platform: a test queues replies on the fake's mocks,
 * makes a call, then checks what was sent, how the promise settled and what was toasted or stored.
 * The sign-in tokens and the environment live in Pinia stores that the client reads while sending,
 * so tests set them there and not on the client, which is one shared instance. Queued replies are
 * used up in call order, so a renewal test lists the 401, the renewal's answer, then the retry's.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../support/fake-platform'
import { buildQueryUrl, createOptions, getInstance, HOST_TABLE, isTransportFailure, newIdempotencyKey, RequestClient } from '~/utils/request'
import { toast } from '~/utils/feedback'
import { useAuthStore } from '~/stores/auth'
import { useAppStore } from '~/stores/app'
import { LOGIN_PAGE } from '~/utils/routes'
import { connectRequest } from '~/modules/request'
import { quietConsole } from '../support/quiet-console'

// Vitest hoists vi.mock above the imports, so the client gets these fakes although its import
// stands earlier. The factory loads the same module as the platform import, so replies queued in a
// test reach the client.
vi.mock('~/platform', () => import('../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../support/fake-feedback'))

const request = platform.request
const ok = (result: unknown) => ({ statusCode: 200, data: { success: true, result } })

/**
 * Puts both tokens in the active store, so it must run after beforeEach has set the new Pinia.
 * Tests that skip it run signed out.
 */
function signIn(accessToken = 'old-access', refreshToken = 'old-refresh') {
  const auth = useAuthStore()
  auth.setAccessToken(accessToken)
  auth.setRefreshToken(refreshToken)
  return auth
}

// The new Pinia has to be active before useAppStore is called, because a store is looked up in the
// active one. Setting env gives the URL checks a known row of HOST_TABLE.
beforeEach(() => {
  platform.resetPlatform()
  setActivePinia(createPinia())
  connectRequest()
  useAppStore().env = 'production'
})

describe('keys of a save', () => {
  it('should make a new key for each save that keeps none, and keep the one a save has', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newIdempotencyKey()))
    expect(keys.size).toBe(50)
    // The key travels as a header value, so it is held to 8 to 128 visible ASCII characters,
    // without spaces or control characters.
    for (const key of keys) expect(key).toMatch(/^[\x21-\x7e]{8,128}$/)
    expect(createOptions({ idempotencyKey: 'kept-key' }, { hideErrorMessage: true })).toEqual({ hideErrorMessage: true, idempotencyKey: 'kept-key' })
    expect(createOptions().idempotencyKey).not.toBe(createOptions().idempotencyKey)
  })
})

describe('RequestClient', () => {
  it('should share one instance', () => {
    expect(RequestClient.getInstance()).toBe(getInstance())
  })

  it('should set the five headers in order when signed in', async () => {
    signIn('tok')
    const app = useAppStore()
    app.YF_CLIENT_ID = 'youfan_agency_android'
    platform.getAppVersion.mockResolvedValueOnce('2.3.4')
    request.mockResolvedValueOnce(ok({ a: 1 }))

    await expect(getInstance().get('/things', { q: 'x' })).resolves.toEqual({ a: 1 })

    const sent = request.mock.calls[0]![0]
    // Comparing the entries as an array checks the order and the exact count as well as the
    // values, so an extra header such as Idempotency-Key on a plain GET would fail.
    expect(Object.entries(sent.headers)).toEqual([
      ['Client', ''],
      ['Authorization', 'bearer tok'],
      ['AppId', 'youfan_agency'],
      ['ClientId', 'youfan_agency_android'],
      ['AppVersion', '2.3.4'],
    ])
    expect(sent).toMatchObject({ method: 'GET', url: `${HOST_TABLE.production.api_host}/things`, data: { q: 'x' } })
  })

  it('should send empty Authorization and AppVersion when signed out and the version cannot be read', async () => {
    platform.getAppVersion.mockRejectedValueOnce(new Error('no runtime'))
    request.mockResolvedValueOnce(ok(null))
    await getInstance().post('/x')
    expect(request.mock.calls[0]![0].headers).toMatchObject({ Authorization: '', AppVersion: '' })
  })

  it('should replace caller headers, keep other options and never let options change method, url or data', async () => {
    request.mockResolvedValueOnce(ok(1))
    // The cast turns off type checking for these options. Method, url and data come from the call
    // itself, X is dropped, timeout reaches the platform, and hideErrorMessage stays with the
    // client.
    await getInstance().put('/p', { b: 2 }, { method: 'DELETE', url: '/evil', data: 'no', headers: { X: '1' }, timeout: 5, hideErrorMessage: true } as never)
    const sent = request.mock.calls[0]![0]
    expect(sent).toMatchObject({ method: 'PUT', url: `${HOST_TABLE.production.api_host}/p`, data: { b: 2 }, timeout: 5 })
    expect(sent.headers.X).toBeUndefined()
    expect(sent).not.toHaveProperty('hideErrorMessage')
  })

  it('should send a complete http address unchanged, with the headers', async () => {
    request.mockResolvedValueOnce(ok(1))
    await getInstance().get('https://cfg.example.com/app/youfan_agency/x')
    const sent = request.mock.calls[0]![0]
    expect(sent.url).toBe('https://cfg.example.com/app/youfan_agency/x')
    expect(Object.keys(sent.headers)).toHaveLength(5)
  })

  it('should read the base URL of the environment in force at send time', async () => {
    request.mockResolvedValue(ok(1))
    // The environment changes after connectRequest has run, so a client that kept the base URL
    // from its setup would still send to the production host.
    useAppStore().env = 'development'
    await getInstance().get('/a')
    expect(request.mock.calls[0]![0].url).toBe(`${HOST_TABLE.development.api_host}/a`)
  })

  it('should fall back to the page origin when the build names no hosts', () => {
    expect(HOST_TABLE.production.api_host).toBe(`${location.origin}/youfan-agency/api`)
  })

  // Both sends use one object, so the second sees whatever the first wrote into it. The retry
  // after a renewal depends on this, as it resends its record.
  it('should write the prefixed URL back so a resend is not prefixed twice', async () => {
    const record = { method: 'GET' as const, url: '/once' }
    request.mockResolvedValue(ok(1))
    await getInstance().tokenRequest(record)
    await getInstance().tokenRequest(record)
    expect(request.mock.calls[1]![0].url).toBe(`${HOST_TABLE.production.api_host}/once`)
  })

  describe('failures', () => {
    // Each row gives the reply, the rejection reason and the toast. The reason is not an Error
    // here: it is the number 404, or the reply's body, be it an object or a plain string. An empty
    // errorMessage falls back to the general text.
    it.each([
      ['404', { statusCode: 404, data: 'nf' }, 404, '＞﹏＜ 服务找不到'],
      ['500', { statusCode: 500, data: { boom: 1 } }, { boom: 1 }, '＞﹏＜ 服务器出错了'],
      ['envelope failure', { statusCode: 200, data: { success: false, errorMessage: '手机号错误' } }, { success: false, errorMessage: '手机号错误' }, '手机号错误'],
      ['envelope without message', { statusCode: 200, data: { success: false, errorMessage: '' } }, { success: false, errorMessage: '' }, '(T_T)请求失败'],
      ['body that is not JSON', { statusCode: 200, data: '<html>oops</html>' }, '<html>oops</html>', '(T_T)请求失败'],
    ])('should reject and toast on %s', async (_case, reply, reason, message) => {
      request.mockResolvedValueOnce(reply)
      await expect(getInstance().get('/x')).rejects.toEqual(reason)
      expect(toast).toHaveBeenCalledExactlyOnceWith(message)
    })

    it.each([
      [{ statusCode: 404, data: '' }],
      [{ statusCode: 502, data: '' }],
      [{ statusCode: 200, data: { success: false, errorMessage: 'x' } }],
    ])('should stay quiet with hideErrorMessage (%o)', async (reply) => {
      request.mockResolvedValueOnce(reply)
      await expect(getInstance().get('/x', undefined, { hideErrorMessage: true })).rejects.toBeDefined()
      expect(toast).not.toHaveBeenCalled()
    })

    // A notice comes with success true, so it is shown as a toast without turning the result into
    // a failure.
    it('should toast the notice beside a result and still answer the result', async () => {
      request.mockResolvedValueOnce({ statusCode: 200, data: { success: true, result: [1], notice: '地点服务暂不可用，已显示已保存的小区' } })
      await expect(getInstance().get('/x')).resolves.toEqual([1])
      expect(toast).toHaveBeenCalledExactlyOnceWith('地点服务暂不可用，已显示已保存的小区')
    })

    it('should keep a notice quiet with hideErrorMessage', async () => {
      request.mockResolvedValueOnce({ statusCode: 200, data: { success: true, result: [], notice: '地点服务暂不可用' } })
      await expect(getInstance().get('/x', undefined, { hideErrorMessage: true })).resolves.toEqual([])
      expect(toast).not.toHaveBeenCalled()
    })

    // With the envelope left unopened, the client does not judge success either, so the caller has
    // to check it.
    it('should return the whole body when handleResponseData is false, even when success is false', async () => {
      const body = { success: false, errorMessage: 'e', result: 1 }
      request.mockResolvedValueOnce({ statusCode: 200, data: body })
      await expect(getInstance().get('/x', undefined, { handleResponseData: false })).resolves.toEqual(body)
      expect(toast).not.toHaveBeenCalled()
    })

    it('should log a transport failure, reject with it and show no toast', async () => {
      const timeout = new Error('timeout')
      // The platform call itself rejects, meaning that no HTTP reply arrived. That says nothing
      // about the token, so unlike a 401 it leaves the user signed in.
      request.mockRejectedValueOnce(timeout)
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
      const auth = signIn('tok')
      await expect(getInstance().get('/x')).rejects.toBe(timeout)
      expect(toast).not.toHaveBeenCalled()
      expect(logged.mock.calls[0]![0]).toBe('[utils/request]')
      expect(auth.accessToken).toBe('tok')
      expect(isTransportFailure(timeout)).toBe(true)
    })

    it.each([
      ['a refused envelope', { statusCode: 200, data: { success: false, errorMessage: '客户不存在' } }],
      ['a server error', { statusCode: 500, data: { success: false } }],
      ['a missing service', { statusCode: 404, data: '' }],
    ])('should not count %s as a failure without an answer', async (_case, reply) => {
      request.mockResolvedValueOnce(reply)
      // The catch turns the rejection into a plain value to inspect, here an envelope, a body or
      // the number 404.
      const failure = await getInstance().post('/x', {}).catch((error: unknown) => error)
      expect(isTransportFailure(failure)).toBe(false)
    })
  })

  describe('token renewal', () => {
    it('should renew once and resend the same record with the new token', async () => {
      const auth = signIn()
      request
        .mockResolvedValueOnce({ statusCode: 401, data: '' })
        .mockResolvedValueOnce(ok({ accessToken: 'new-access', refreshToken: 'new-refresh' }))
        .mockResolvedValueOnce(ok('payload'))

      await expect(getInstance().get('/me')).resolves.toBe('payload')

      const [first, renewal, retry] = request.mock.calls.map(call => call[0])
      expect(renewal).toMatchObject({ method: 'POST', url: `${HOST_TABLE.production.api_host}/auth/refresh-token`, data: { refreshToken: 'old-refresh' } })
      // The store still holds the old access token while the renewal is on its way, so that
      // request goes out with it; the new one is stored when the reply arrives.
      expect(renewal.headers.Authorization).toBe('bearer old-access')
      expect(retry.url).toBe(first.url)
      expect(retry.headers.Authorization).toBe('bearer new-access')
      expect(auth.accessToken).toBe('new-access')
      expect(auth.refreshToken).toBe('new-refresh')
    })

    it('should send a create\'s key on its retry after the renewal, and never on the renewal itself', async () => {
      signIn()
      request
        .mockResolvedValueOnce({ statusCode: 401, data: '' })
        .mockResolvedValueOnce(ok({ accessToken: 'new-access', refreshToken: 'new-refresh' }))
        .mockResolvedValueOnce(ok({ id: '7' }))

      await expect(getInstance().post('/customers', { a: 1 }, createOptions({ idempotencyKey: 'save-1' }))).resolves.toEqual({ id: '7' })

      const [first, renewal, retry] = request.mock.calls.map(call => call[0])
      // The first send and the retry are one save, so they share a key that lets a server
      // recognise the repeat. The renewal is a request of its own and must not carry it.
      expect([first.headers['Idempotency-Key'], renewal.headers['Idempotency-Key'], retry.headers['Idempotency-Key']]).toEqual(['save-1', undefined, 'save-1'])
      expect(retry).not.toHaveProperty('idempotencyKey')
    })

    it('should sign out after a 401 on the retry, without a second renewal', async () => {
      const auth = signIn()
      request
        .mockResolvedValueOnce({ statusCode: 401, data: '' })
        .mockResolvedValueOnce(ok({ accessToken: 'new-access', refreshToken: 'new-refresh' }))
        .mockResolvedValueOnce({ statusCode: 401, data: '' })

      await expect(getInstance().get('/me')).rejects.toBe(401)

      // Original, renewal and retry. A fourth call would mean that a 401 on a retry can start
      // another renewal, which could go on without end against a server that keeps refusing.
      expect(request).toHaveBeenCalledTimes(3)
      expect(auth.accessToken).toBeUndefined()
      expect(auth.refreshToken).toBeUndefined()
      expect(platform.reLaunch).toHaveBeenCalledWith(LOGIN_PAGE)
      expect(toast).not.toHaveBeenCalled()
    })

    // Three ways for a renewal to fail, with the same end. The last has success true but no
    // accessToken in its result, so success alone is not enough to go on.
    it.each([
      ['refuses', { statusCode: 200, data: { success: false, errorMessage: 'expired' } }],
      ['answers 401 itself', { statusCode: 401, data: '' }],
      ['sends no tokens', ok({})],
    ])('should sign out when the renewal %s', async (_case, renewalReply) => {
      const auth = signIn()
      request.mockResolvedValueOnce({ statusCode: 401, data: '' }).mockResolvedValueOnce(renewalReply)
      await expect(getInstance().get('/me', undefined, { hideErrorMessage: true })).rejects.toBe(401)
      // Two calls only: the 401 of the renewal itself must not set off another renewal, and the
      // original is not sent again.
      expect(request).toHaveBeenCalledTimes(2)
      expect(auth.accessToken).toBeUndefined()
      expect(platform.reLaunch).toHaveBeenCalledWith(LOGIN_PAGE)
    })

    it('should sign out straight away without a stored token', async () => {
      request.mockResolvedValueOnce({ statusCode: 401, data: '' })
      await expect(getInstance().get('/me')).rejects.toBe(401)
      // No token means nothing to renew with, so the 401 leads to the login page after a single
      // request.
      expect(request).toHaveBeenCalledTimes(1)
      expect(platform.reLaunch).toHaveBeenCalledWith(LOGIN_PAGE)
    })

    it('should return false from refreshToken when the renewal call throws', async () => {
      signIn()
      request.mockRejectedValueOnce(new Error('offline'))
      quietConsole('warn')
      await expect(getInstance().refreshToken()).resolves.toBe(false)
    })
  })
})

describe('buildQueryUrl', () => {
  // Empty means '', null or undefined, not falsy: 0 and false stay. Encoding follows
  // encodeURIComponent, so a space is %20 and not +, while the brackets after an array's name stay
  // bare. The base is taken as it is, and one that already has a query gets a second question
  // mark, so pass a path without one.
  it.each([
    ['skips empty fields', '/map', { city: '上海', address: '' }, `/map?city=${encodeURIComponent('上海')}`],
    ['keeps 0 and false', '/p', { a: 0, b: false, c: null, d: undefined }, '/p?a=0&b=false'],
    ['repeats arrays with []', '/p', { tag: ['x', 'y z'] }, '/p?tag[]=x&tag[]=y%20z'],
    ['returns the base without fields', '/p', { a: '' }, '/p'],
    ['does not inspect the base', '/p?x=1', { a: 1 }, '/p?x=1?a=1'],
    ['encodes names and values', '/p', { 'a&b': 'https://x.cn/?q=1&r=2' }, '/p?a%26b=https%3A%2F%2Fx.cn%2F%3Fq%3D1%26r%3D2'],
    ['leaves the unreserved marks', '/p', { m: "-_.!~*'()" }, "/p?m=-_.!~*'()"],
  ])('%s', (_case, base, fields, expected) => {
    expect(buildQueryUrl(base, fields)).toBe(expected)
  })
})

describe('RequestClient.upload', () => {
  it('should send the file through the platform upload with the sign-in headers, renew an expired sign-in, and unwrap the reply', async () => {
    signIn('tok')
    const progress = vi.fn()
    const file = new Blob(['姓名,联系电话'])
    // The replies are spread over two mocks: the file goes out through uploadFile both times,
    // while the renewal between them is an ordinary request.
    platform.uploadFile.mockResolvedValueOnce({ statusCode: 401, data: '' })
    request.mockResolvedValueOnce(ok({ accessToken: 'new-access', refreshToken: 'new-refresh' }))
    platform.uploadFile.mockResolvedValueOnce(ok({ importable: 1 }))

    await expect(getInstance().upload('/imports/customers', { file, name: 'file', formData: { dryRun: 'true' }, onProgress: progress }))
      .resolves.toEqual({ importable: 1 })

    // Index 1 is the retry: it must carry the same file, form fields and progress callback again,
    // now with the new token.
    const sent = platform.uploadFile.mock.calls[1]![0]
    expect(sent).toMatchObject({ url: `${HOST_TABLE.production.api_host}/imports/customers`, file, name: 'file', formData: { dryRun: 'true' }, onProgress: progress })
    expect(sent.headers).toMatchObject({ Authorization: 'bearer new-access' })
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('should toast the server\'s refusal of an upload and fail', async () => {
    signIn('tok')
    platform.uploadFile.mockResolvedValueOnce({ statusCode: 200, data: { success: false, errorMessage: '文件不能超过5MB' } })
    await expect(getInstance().upload('/imports/customers', { file: new Blob(['x']), name: 'file' })).rejects.toBeDefined()
    expect(toast).toHaveBeenCalledWith('文件不能超过5MB')
  })
})
