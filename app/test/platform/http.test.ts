/*
 * Checks the HTTP layer against a replaced global fetch, so no request leaves the process. Most
 * tests let replyWith install a fake answer, make one call and then read the recorded address and
 * init object to see what would have been sent. The time-out and network tests install their own
 * fetch, because they need one that hangs or throws. The stubbed globals and the fake clock are
 * shared state, which the hooks put back between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { request, uploadFile } from '~/platform/http'

type FetchArgs = [url: string, init: RequestInit]

/**
 * Builds a new Response inside the mock on each call, because a Response body can be read once.
 * The mock is returned so that a test can inspect the arguments fetch received.
 */
function replyWith(body: string, status = 200) {
  const fetchMock = vi.fn(async (..._args: FetchArgs) => new Response(body, { status }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

describe('request', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('should send GET data as query fields, skipping absent ones and keeping an existing query', async () => {
    const fetchMock = replyWith('{}')
    await request({
      method: 'GET',
      url: 'https://api.cn/customers?scope=mine',
      data: { pageNum: 1, pageSize: 10, keyword: '张 三', status: undefined, city: null, tags: ['a', 'b'] },
      headers: { AppId: 'youfan_agency' },
    })
    const [url, init] = fetchMock.mock.calls[0]!
    // The address already holds a query, so the fields are joined with "&" after scope=mine. The
    // undefined status and the null city vanish, the space becomes "+", and the array repeats its
    // key: tags=a&tags=b.
    expect(url).toBe('https://api.cn/customers?scope=mine&pageNum=1&pageSize=10&keyword=%E5%BC%A0+%E4%B8%89&tags=a&tags=b')
    expect(init.method).toBe('GET')
    expect(init.body).toBeUndefined()
    expect(init.headers).toEqual({ AppId: 'youfan_agency' })
  })

  it('should leave the address alone for GET without fields', async () => {
    const fetchMock = replyWith('{}')
    await request({ method: 'GET', url: 'https://api.cn/a', data: { x: undefined } })
    expect(fetchMock.mock.calls[0]![0]).toBe('https://api.cn/a')
  })

  it('should send other methods as a JSON body with the JSON content type', async () => {
    const fetchMock = replyWith('{"code":"0000"}')
    await request({ method: 'PUT', url: 'https://api.cn/customers/1/status', data: { status: 'Takelook' }, headers: { Authorization: 'Bearer t' } })
    const [, init] = fetchMock.mock.calls[0]!
    expect(init.body).toBe('{"status":"Takelook"}')
    expect(init.headers).toEqual({ 'Authorization': 'Bearer t', 'Content-Type': 'application/json' })
  })

  it.each([
    ['JSON', '{"code":"0000","result":{"id":"1"}}', { code: '0000', result: { id: '1' } }],
    ['not JSON', '<html>502 Bad Gateway</html>', '<html>502 Bad Gateway</html>'],
    ['empty', '', ''],
  ])('should return the status and a %s body as it can be read', async (_kind, body, data) => {
    replyWith(body, 502)
    // An HTTP error status still resolves: the caller gets 502 together with the body, parsed if
    // it is JSON and as plain text otherwise.
    await expect(request({ method: 'POST', url: 'https://api.cn/x' })).resolves.toEqual({ statusCode: 502, data })
  })

  it.each([
    [undefined, 60000],
    [5000, 5000],
  ])('should abort and reject as timed out after the time-out (%s → %s ms)', async (timeout, ms) => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // This fetch never answers by itself. It settles when its signal aborts, so the time-out alone
    // decides the outcome.
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => {
      signal = init.signal!
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })))
    const result = request({ method: 'GET', url: 'https://api.cn/slow', timeout })
    const settled = vi.fn()
    // The handler is attached before the clock moves; otherwise the rejection would occur with
    // nobody listening and count as unhandled.
    result.catch(settled)
    // Stops one millisecond short, at 59999 for the default and 4999 for 5000, so the next single
    // step pins the exact limit.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(signal!.aborted).toBe(false)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(signal!.aborted).toBe(true)
    await expect(result).rejects.toThrow(/timed out/)
  })

  it('should pass a network failure on as an error that does not claim a time-out', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    await expect(request({ method: 'GET', url: 'https://api.cn/x' })).rejects.toThrow('Failed to fetch')
  })
})

describe('uploadFile', () => {
  beforeEach(() => vi.useRealTimers())
  afterEach(() => vi.unstubAllGlobals())

  it('should post a multipart form with the fields and then the file under its field name', async () => {
    const fetchMock = replyWith('{"key":"a.jpg"}')
    const file = new File(['img'], 'photo.jpg', { type: 'image/jpeg' })
    const response = await uploadFile({
      url: 'https://upload.qiniup.com',
      file,
      name: 'file',
      formData: { token: 'up-token', key: 'a.jpg' },
      headers: { 'Content-Type': 'application/json', 'X-Trace': '1' },
    })
    const [, init] = fetchMock.mock.calls[0]!
    const form = init.body as FormData
    expect(init.method).toBe('POST')
    expect([...form.keys()]).toEqual(['token', 'key', 'file'])
    expect(form.get('token')).toBe('up-token')
    expect((form.get('file') as File).name).toBe('photo.jpg')
    // The caller's JSON content type is dropped, since the browser has to write the multipart type
    // itself with the boundary it chose.
    expect(init.headers).toEqual({ 'X-Trace': '1' })
    expect(response).toEqual({ statusCode: 200, data: { key: 'a.jpg' } })
  })
})
