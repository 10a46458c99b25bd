/*
 * Tests uploadService, which first gets an upload token through the request client and then sends
 * the file to a storage address through the platform layer. The token is kept on the service
 * object for ten minutes, so the cases control the clock and clear that state before each run.
 * They also pin down how storage replies are parsed, when a reply counts as a failure, and where
 * the upload address comes from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../support/fake-platform'
import { uploadService } from '~/services/upload'
import { UPLOAD_URL } from '~/config/content'
import { quietConsole } from '../support/quiet-console'

vi.mock('~/platform', () => import('../support/fake-platform'))

const getToken = vi.fn()
// getToken is looked up when getInstance runs, not when the factory does, so it needs no
// vi.hoisted as long as nothing calls getInstance while the modules load.
vi.mock('~/utils/request', () => ({ getInstance: () => ({ get: getToken }) }))

const file = new Blob(['png'], { type: 'image/png' })
const TEN_MINUTES = 600000

function storageAnswers(statusCode: number, data: unknown) {
  platform.uploadFile.mockResolvedValue({ statusCode, data })
}

beforeEach(() => {
  platform.resetPlatform()
  setActivePinia(createPinia())
  // The service is one shared object and keeps its token between cases; without clearing both
  // fields a later case would skip the token request it wants to count.
  uploadService._token = undefined
  uploadService._tokenExpired = 0
  getToken.mockReset()
  getToken.mockResolvedValue({ token: 'token-1', uploadUrl: 'https://store.test/upload' })
  storageAnswers(200, { key: 'k1', hash: 'h1' })
  // Fakes Date alone: the expiry can be moved by hand while real timers keep running for whatever
  // the upload awaits.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2024-05-01T10:00:00'))
  quietConsole('warn', 'error')
})

afterEach(() => {
  vi.useRealTimers()
})

describe('uploadService.upload', () => {
  // The exact object matters, since an extra form field or another name for the file part would
  // fail the comparison.
  it('should send the file in "file" and the token field, nothing else, to the named address', async () => {
    await expect(uploadService.upload(file)).resolves.toEqual({ key: 'k1', hash: 'h1' })
    expect(getToken).toHaveBeenCalledWith('/file/token')
    expect(platform.uploadFile).toHaveBeenCalledWith({
      url: 'https://store.test/upload',
      file,
      name: 'file',
      formData: { token: 'token-1' },
    })
  })

  it('should use one token for two uploads within 10 minutes and fetch a new one after', async () => {
    await uploadService.upload(file)
    // At 599999 ms the first token is still used; one more millisecond below makes exactly 600000,
    // and it counts as expired. The limit itself is thus outside the token's life.
    vi.setSystemTime(Date.now() + TEN_MINUTES - 1)
    await uploadService.upload(file)
    expect(getToken).toHaveBeenCalledTimes(1)

    getToken.mockResolvedValue({ token: 'token-2', uploadUrl: 'https://store.test/upload' })
    vi.setSystemTime(Date.now() + 1)
    await uploadService.upload(file)
    expect(getToken).toHaveBeenCalledTimes(2)
    expect(platform.uploadFile).toHaveBeenLastCalledWith(expect.objectContaining({ formData: { token: 'token-2' } }))
  })

  // A refusal by the storage does not clear the stored token. The second attempt sends the same
  // one and fails alike, and a single token request is made for both.
  it('should keep a token the storage refused until its 10 minutes are over', async () => {
    storageAnswers(401, { error: 'bad token', error_code: 'BadToken' })
    await expect(uploadService.upload(file)).rejects.toEqual({ error: 'bad token', error_code: 'BadToken' })
    await expect(uploadService.upload(file)).rejects.toMatchObject({ error_code: 'BadToken' })
    expect(getToken).toHaveBeenCalledTimes(1)
  })

  // JSON.parse rejects a leading byte-order mark, so the marks are removed first. They go from the
  // whole text and not just its start, which is why the key in the second row comes out as k3.
  it.each([
    ['a byte-order mark before the JSON', '\uFEFF{"key":"k2","hash":"h2"}', { key: 'k2', hash: 'h2' }],
    ['marks before and inside the text', '\uFEFF\uFEFF{"key":"k\uFEFF3"}', { key: 'k3' }],
  ])('should read a storage answer with %s', async (_case, body, reply) => {
    storageAnswers(200, body)
    await expect(uploadService.upload(file)).resolves.toEqual(reply)
  })

  // Status 200 is not enough for success: the reply must also name a key. A body of just a mark
  // counts as an empty object, so that 200 fails with {}. Text that is not JSON is wrapped, giving
  // { error: 'Bad Gateway' }, so callers receive an object in each of these cases.
  it.each([
    ['a 401 with the storage error', 401, '\uFEFF{"error":"expired token","error_code":"BadToken"}', { error: 'expired token', error_code: 'BadToken' }],
    ['a 413 with nothing but a mark', 413, '\uFEFF', {}],
    ['a 200 without a key', 200, '\uFEFF', {}],
    ['a body that is not JSON', 502, 'Bad Gateway', { error: 'Bad Gateway' }],
  ])('should fail with the parsed reply on %s', async (_case, statusCode, body, reply) => {
    storageAnswers(statusCode, body)
    await expect(uploadService.upload(file)).rejects.toEqual(reply)
  })

  it('should fail with the transport error', async () => {
    const broken = new TypeError('Failed to fetch')
    platform.uploadFile.mockRejectedValue(broken)
    await expect(uploadService.upload(file)).rejects.toBe(broken)
  })

  // Without a token there is nothing to send, so the platform upload must stay untouched and the
  // request's own failure reaches the caller.
  it('should fail without sending when the token request fails', async () => {
    getToken.mockRejectedValue({ success: false, errorMessage: '未登录' })
    await expect(uploadService.upload(file)).rejects.toEqual({ success: false, errorMessage: '未登录' })
    expect(platform.uploadFile).not.toHaveBeenCalled()
  })
})

describe('uploadService.getFileToken', () => {
  // A forced fetch bypasses the stored token without replacing it: the third call still yields
  // token-1, and two requests are counted for three calls.
  it('should fetch a fresh token with force and keep the stored one', async () => {
    await uploadService.getFileToken()
    getToken.mockResolvedValue({ token: 'forced', uploadUrl: 'https://store.test/upload' })
    await expect(uploadService.getFileToken(true)).resolves.toMatchObject({ token: 'forced' })
    await expect(uploadService.getFileToken()).resolves.toMatchObject({ token: 'token-1' })
    expect(getToken).toHaveBeenCalledTimes(2)
  })

  // The address is looked for in the token reply, then in the stored configuration, then in the
  // UPLOAD_URL constant. In the first row both of the former name one and the reply wins. The
  // second row also shows that a reply may be the bare token text.
  it.each([
    ['the reply names it', { token: 't', uploadUrl: 'https://a.test/up' }, { uploadUrl: 'https://b.test/up' }, 'https://a.test/up'],
    ['the configuration names it', 't', { uploadUrl: 'https://b.test/up' }, 'https://b.test/up'],
    ['nobody names it', { token: 't' }, {}, UPLOAD_URL],
  ])('should take the upload address when %s', async (_case, reply, config, address) => {
    // The storage holds JSON text, and it has to be filled before the token is fetched, because
    // the address is settled in that call.
    platform.rawStorage.set('appConfig', JSON.stringify(config))
    getToken.mockResolvedValue(reply)
    await expect(uploadService.getFileToken()).resolves.toEqual({ token: 't', uploadUrl: address })
  })

  it.each([[''], [{}], [null], [{ token: 42 }]])('should refuse the token reply %o', async (reply) => {
    getToken.mockResolvedValue(reply)
    await expect(uploadService.getFileToken()).rejects.toThrow('上传凭证回复无效')
    // A refused reply must not be stored, or uploads in the next ten minutes would run with a
    // useless token.
    expect(uploadService._token).toBeUndefined()
  })
})
