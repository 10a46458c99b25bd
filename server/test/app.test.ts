import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from './helpers'

describe('envelope and status rules', () => {
  it.each([
    ['GET', '/agencies/profile'],
    ['PUT', '/agencies/profile'],
    ['PUT', '/agencies/password'],
    ['PUT', '/agencies/phone'],
    ['POST', '/auth/logout'],
    ['GET', '/location/city?lon=121.47&lat=31.23'],
    ['GET', '/location/places?keyword=a&cityCode=021'],
    ['GET', '/location/agency-stores?keyword=a&cityCode=021'],
    ['GET', '/messages/unread-message-count'],
  ] as const)('should answer 401 when %s %s comes without a valid token', async (method, url) => {
    const { api } = await createTestApp()
    for (const token of [undefined, 'not-a-token']) {
      const reply = await api({ method, url, token, payload: method === 'GET' ? undefined : {} })
      expect(reply.statusCode).toBe(401)
    }
  })

  it.each([
    ['GET', '/app/youfan_agency/youfan_agency_android'],
    ['GET', '/app/upgradation?clientId=youfan_agency_ios&version=1.0.0'],
  ] as const)('should serve the public path %s %s without a token, in the envelope', async (method, url) => {
    const { api } = await createTestApp()
    const reply = await api({ method, url })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ success: true, errorMessage: null })
    expect(reply.json()).toHaveProperty('result')
  })

  it('should answer 404 in JSON for an unknown API path, with or without a token', async () => {
    const { api, signInWithPassword } = await createTestApp()
    const { accessToken } = await signInWithPassword()
    for (const token of [undefined, accessToken]) {
      const reply = await api({ method: 'GET', url: '/no-such-thing', token })
      expect(reply.statusCode).toBe(404)
      expect(reply.json()).toEqual({ success: false, result: null, errorMessage: '服务找不到' })
    }
  })

  it('should answer 400 when the JSON body is malformed', async () => {
    const { api } = await createTestApp()
    const reply = await api({ method: 'POST', url: '/verification-codes', headers: { 'content-type': 'application/json' }, payload: '{"phoneNumber":' })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().success).toBe(false)
  })

  it('should treat an empty JSON body as no fields', async () => {
    const { api, signInWithPassword } = await createTestApp()
    const { accessToken } = await signInWithPassword()
    const reply = await api({ method: 'POST', url: '/auth/logout', token: accessToken, headers: { 'content-type': 'application/json' }, payload: '' })
    expect(reply.json()).toMatchObject({ success: true })
  })

  it.each([
    [{}, '手机号不能为空'],
    [{ phoneNumber: '', verificationCodeType: 'Login' }, '手机号不能为空'],
    [{ phoneNumber: '12345', verificationCodeType: 'Login' }, '手机号格式不正确'],
    [{ phoneNumber: '23800000000', verificationCodeType: 'Login' }, '手机号格式不正确'],
    [{ phoneNumber: 13800000000, verificationCodeType: 'Login' }, '手机号格式不正确'],
    [{ phoneNumber: '13800000000' }, '验证码类型不能为空'],
    [{ phoneNumber: '13800000000', verificationCodeType: 'Other' }, '验证码类型不正确'],
  ])('should answer 200 with success false and a Chinese message naming the field for %j', async (payload, message) => {
    const { api } = await createTestApp()
    const reply = await api({ method: 'POST', url: '/verification-codes', payload })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ success: false, result: null, errorMessage: message })
  })

  it('should answer 500 without internals when something unexpected fails', async () => {
    const { app, api, signInWithPassword } = await createTestApp()
    const { accessToken } = await signInWithPassword()
    vi.spyOn(app.agents, 'findById').mockImplementation(() => { throw new Error('disk sector 42 unreadable') })
    const reply = await api({ method: 'GET', url: '/agencies/profile', token: accessToken })
    expect(reply.statusCode).toBe(500)
    expect(reply.body).not.toContain('sector')
    expect(reply.json()).toEqual({ success: false, result: null, errorMessage: '服务器出错了' })
  })
})

describe('pages outside the API', () => {
  it('should say the app is not built when its folder is missing', async () => {
    const { app } = await createTestApp()
    const reply = await app.inject({ method: 'GET', url: '/' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain('text/plain')
    expect(reply.body).toContain('not built')
  })

  it('should serve the built app from the configured folder', async () => {
    const { dataDir } = await createTestApp()
    const dist = join(dataDir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>柚帆经纪人</title>')
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
    const { app } = await createTestApp({ APP_DIST_DIR: dist })
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('柚帆经纪人')
    expect((await app.inject({ method: 'GET', url: '/assets/main.js' })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
  })

  it('should send the compressed copy the build wrote to a browser that accepts it', async () => {
    const { dataDir } = await createTestApp()
    const dist = join(dataDir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log("plain")')
    writeFileSync(join(dist, 'assets', 'app.js.br'), 'brotli bytes')
    const { app } = await createTestApp({ APP_DIST_DIR: dist })
    const compressed = await app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(compressed.headers['content-encoding']).toBe('br')
    expect(compressed.body).toBe('brotli bytes')
    const plain = await app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toContain('plain')
  })

  it.each(['/web/agreement.html', '/web/privacy.html', '/web/map.html', '/web/help/features.html', '/web/help/notification.html', '/web/static/default-image.svg'])('should serve %s', async (url) => {
    const { app } = await createTestApp()
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200)
  })

  it('should point every configured page address at a page this server serves', async () => {
    const { app, api } = await createTestApp()
    const { configs } = (await api({ method: 'GET', url: '/app/youfan_agency/youfan_agency_android' })).json().result
    for (const key of ['defaultImage', 'htmlUserAgreement', 'htmlPrivacyPolicy', 'htmlMap', 'shareAppImageUrl']) {
      const url = new URL(configs[key])
      expect(url.origin).toBe('http://agency.test')
      expect((await app.inject({ method: 'GET', url: url.pathname })).statusCode, key).toBe(200)
    }
  })
})
