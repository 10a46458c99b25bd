/*
 * Checks how the app answers a method that a path does not take. A known path gives 405 with an
 * Allow header, an unknown one 404 without it, and a method the path does take still reaches its
 * route. The shape of the error follows the address: the envelope below the API prefix, plain JSON
 * elsewhere.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../helpers'

const API = '/youfan-agency/api'

describe('methods a path does not take', () => {
  // The last row ends in a slash, so the look-up of the allowed methods has to treat such a path
  // as its route does.
  it.each([
    ['PATCH', `${API}/agencies/profile`, 'GET, HEAD, PUT'],
    ['TRACE', `${API}/agencies/profile`, 'GET, HEAD, PUT'],
    ['QUERY', `${API}/agencies/profile`, 'GET, HEAD, PUT'],
    ['OPTIONS', `${API}/customers/12`, 'GET, HEAD, PUT, DELETE'],
    ['GET', `${API}/shares/property`, 'POST'],
    ['PATCH', `${API}/messages/stream/`, 'GET, HEAD'],
  ])('should answer %s %s with 405, the envelope and Allow: %s', async (method, url, allow) => {
    const { app } = await createTestApp()
    // Signed out: the answer says nothing the route list does not already say.
    const reply = await app.inject({ method: method as 'GET', url })
    expect(reply.statusCode).toBe(405)
    // Compared as one string, so the order of the methods is fixed too.
    expect(reply.headers.allow).toBe(allow)
    expect(reply.json()).toEqual({ success: false, result: null, errorMessage: '不支持该请求方法' })
  })

  it.each([
    ['DELETE', '/mini/api/leave', 'POST'],
    ['PATCH', '/', 'GET, HEAD'],
  ])('should answer %s %s outside the API with 405 and Allow: %s', async (method, url, allow) => {
    const { app } = await createTestApp()
    // The cast only satisfies the type of inject; the method of the row is what is sent.
    const reply = await app.inject({ method: method as 'GET', url })
    expect(reply.statusCode).toBe(405)
    expect(reply.headers.allow).toBe(allow)
    expect(reply.json()).toEqual({ error: 'Method Not Allowed', statusCode: 405 })
  })

  it.each([
    ['PATCH', `${API}/no-such-thing`, { success: false, result: null, errorMessage: '服务找不到' }],
    ['TRACE', '/no-such-page', { error: 'Not Found', statusCode: 404 }],
    // A file path below a catch-all route is no known path.
    ['PATCH', '/web/static/visitor-1.svg', { error: 'Not Found', statusCode: 404 }],
  ])('should still answer %s %s, an unknown path, with 404', async (method, url, body) => {
    const { app } = await createTestApp()
    const reply = await app.inject({ method: method as 'GET', url })
    expect(reply.statusCode).toBe(404)
    // An Allow header here would claim that the path exists.
    expect(reply.headers.allow).toBeUndefined()
    expect(reply.json()).toEqual(body)
  })

  it('should leave a method the path takes to its route', async () => {
    const { app, signInWithPassword } = await createTestApp()
    const { accessToken } = await signInWithPassword()
    // The scheme is in lower case on purpose: HTTP compares scheme names without regard to case.
    const reply = await app.inject({ method: 'GET', url: `${API}/agencies/profile`, headers: { authorization: `bearer ${accessToken}` } })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ success: true })
  })
})
