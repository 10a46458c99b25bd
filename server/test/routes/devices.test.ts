/*
 * Drives the routes a phone calls about its installation: registering a device, asking for an
 * upgrade, reading the app configuration and sending feedback. Each test builds its own app with
 * createTestApp and sends requests through `api`, then checks the JSON body or reads back what was
 * stored through `app.installations` or the database. Expectations such as a count of zero rows or
 * an empty release table depend on that app starting without leftovers from another test. Refusals
 * are recognised by the `success`, `result` and `errorMessage` envelope, not by a status code.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../helpers'
import { recordStoredFile } from '../storage/fixtures'
import { sql } from '../../src/db'

describe('POST /devices', () => {
  it('should store the system information and return a new id each time', async () => {
    const { app, api } = await createTestApp()
    const info = { platform: 'android', model: 'Pixel 8', screenWidth: 412 }
    const headers = { clientid: 'youfan_agency_android', appversion: '1.2.0' }
    // The two headers end up in `client_id` and `app_version` of the stored row, while the payload
    // becomes its `system_info`.
    const first = (await api({ method: 'POST', url: '/devices', payload: info, headers })).json().result
    const second = (await api({ method: 'POST', url: '/devices', payload: info })).json().result
    expect(first.id).toMatch(/^[\w-]{16,}$/)
    expect(second.id).not.toBe(first.id)
    // The payload is kept as JSON text, so this comparison also depends on the keys staying in the
    // order they were sent.
    expect(await app.installations.findDevice(first.id)).toEqual({
      id: first.id, client_id: 'youfan_agency_android', app_version: '1.2.0', system_info: JSON.stringify(info),
    })
  })

  // The first row is valid JSON but an array, the second holds a string of 17,408 characters, and
  // the third nests 30,000 arrays in about 60,000 characters.
  it.each([
    [[1, 2], '设备信息格式不正确'],
    [{ blob: 'x'.repeat(17 * 1024) }, '设备信息过大'],
    // Too deep to serialize: refused by its size rather than failing the request.
    [`{"a":${'['.repeat(30_000)}${']'.repeat(30_000)}}`, '设备信息过大'],
  ])('should refuse the record %#', async (payload, message) => {
    const { app, api } = await createTestApp()
    // A string row is already raw JSON and goes out as it stands. Passing it through
    // JSON.stringify would turn it into one quoted string and lose the nesting under test.
    const reply = await api({ method: 'POST', url: '/devices', headers: { 'content-type': 'application/json' }, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) })
    expect(reply.json()).toEqual({ success: false, result: null, errorMessage: message })
    // A refusal has to come before the insert, so no row may be left behind.
    expect(await app.db.get(sql`SELECT COUNT(*) AS n FROM devices`)).toEqual({ n: 0 })
  })
})

describe('GET /app/upgradation', () => {
  // The values go into the query string unescaped. The refusal table below relies on this to
  // smuggle in a second `version` parameter.
  const ask = (clientId: string, version: string) => ({ method: 'GET' as const, url: `/app/upgradation?clientId=${clientId}&version=${version}` })

  it('should find no update while the release table is empty', async () => {
    const { api } = await createTestApp()
    // With nothing to offer, the reply repeats the version that was asked about and leaves the
    // download address empty.
    expect((await api(ask('youfan_agency_android', '1.0.0'))).json().result).toEqual({ update: false, force: false, version: '1.0.0', downloadUrl: '' })
  })

  // The offer is the newest release, but `force` comes from any newer one: 1.0.0 is sent to 1.10.0
  // and forced because it skips the forced 1.2.0, while 1.2.0 itself is not. 1.9.9 is older than
  // 1.10.0 since 9 is less than 10, which a text comparison would get backwards. An empty version
  // counts as older than everything, and 2.0, ahead of both releases, gets its own version back.
  it.each([
    ['1.0.0', { update: true, force: true, version: '1.10.0', downloadUrl: 'https://dl.test/1.10.0.apk' }],
    ['1.2.0', { update: true, force: false, version: '1.10.0', downloadUrl: 'https://dl.test/1.10.0.apk' }],
    ['1.9.9', { update: true, force: false, version: '1.10.0', downloadUrl: 'https://dl.test/1.10.0.apk' }],
    ['1.10.0', { update: false, force: false, version: '1.10.0', downloadUrl: '' }],
    ['2.0', { update: false, force: false, version: '2.0', downloadUrl: '' }],
    ['', { update: true, force: true, version: '1.10.0', downloadUrl: 'https://dl.test/1.10.0.apk' }],
  ])('should compare versions numerically for installed version %j', async (version, expected) => {
    const { app, api } = await createTestApp()
    await app.installations.addRelease({ clientId: 'youfan_agency_android', version: '1.2.0', force: true, downloadUrl: 'https://dl.test/1.2.0.apk' })
    await app.installations.addRelease({ clientId: 'youfan_agency_android', version: '1.10.0', force: false, downloadUrl: 'https://dl.test/1.10.0.apk' })
    // A higher, forced release for the other client must not affect the Android answers; if it
    // did, they would name 9.0.0.
    await app.installations.addRelease({ clientId: 'youfan_agency_ios', version: '9.0.0', force: true, downloadUrl: 'https://dl.test/ios' })
    expect((await api(ask('youfan_agency_android', version))).json().result).toEqual(expected)
  })

  // The last row yields `version=1.0&version=2.0`, and a repeated parameter is refused as a
  // malformed version instead of one value being picked.
  it.each([
    ['youfan_agency_web', '1.0.0', '客户端标识不正确'],
    ['youfan_agency_ios', 'latest', '版本号格式不正确'],
    ['youfan_agency_ios', '1.0&version=2.0', '版本号格式不正确'],
  ])('should refuse client %j with version %j', async (clientId, version, message) => {
    const { api } = await createTestApp()
    expect((await api(ask(clientId, version))).json()).toEqual({ success: false, result: null, errorMessage: message })
  })
})

describe('GET /app/youfan_agency/:clientId', () => {
  it('should return the app id and every configuration field', async () => {
    const { api } = await createTestApp({ MINI_PROGRAM_ID: 'gh_abc', IMAGE_HOST: 'https://img.test/' })
    const { result } = (await api({ method: 'GET', url: '/app/youfan_agency/youfan_agency_ios' })).json()
    expect(result.appId).toBe('youfan_agency')
    // toMatchObject lets the configuration carry further fields. `miniProgramType` is expected as
    // the string '0', not a number.
    expect(result.configs).toMatchObject({
      imageHost: 'https://img.test/',
      defaultImage: expect.stringMatching(/^http/),
      htmlUserAgreement: expect.stringMatching(/^http/),
      htmlPrivacyPolicy: expect.stringMatching(/^http/),
      htmlDownload: expect.stringMatching(/^http/),
      shareAppImageUrl: expect.stringMatching(/^http/),
      htmlMap: expect.stringMatching(/^http/),
      miniProgramId: 'gh_abc',
      miniProgramType: '0',
      miniProgramWebUrl: expect.stringMatching(/^http/),
      miniProgramPropertyPath: expect.any(String),
      miniProgramAppointmentPath: expect.any(String),
    })
  })

  it('should default the image host to this server', async () => {
    const { api } = await createTestApp()
    const { result } = (await api({ method: 'GET', url: '/app/youfan_agency/youfan_agency_android' })).json()
    expect(result.configs.imageHost).toBe('http://agency.test/images/')
  })

  it('should refuse an unknown client id', async () => {
    const { api } = await createTestApp()
    const reply = await api({ method: 'GET', url: '/app/youfan_agency/someone_else' })
    expect(reply.json()).toEqual({ success: false, result: null, errorMessage: '客户端标识不正确' })
  })
})

describe('POST /feedbacks', () => {
  const SCREENSHOT = `${'5'.repeat(64)}.png`
  const feedback = { clientId: 'youfan_agency_android', type: 'exception', title: '功能异常', content: '列表下拉刷新后没有反应。', attachments: [SCREENSHOT] }

  it('should store feedback from a signed-out phone and from a signed-in agent', async () => {
    const { app, api, signInWithPassword } = await createTestApp()
    // Recorded before either post, because both name this file as their attachment.
    await recordStoredFile(app, SCREENSHOT)
    const { accessToken } = await signInWithPassword()
    expect((await api({ method: 'POST', url: '/feedbacks', payload: feedback })).json().success).toBe(true)
    expect((await api({ method: 'POST', url: '/feedbacks', payload: feedback, token: accessToken })).json().success).toBe(true)
    const demoId = (await app.agents.findByPhone('13800000000'))!.id
    // Feedback comes back in the order it was sent, and a sender without a token is stored with a
    // null `agentId`.
    expect(await app.installations.feedbacks()).toEqual([{ ...feedback, agentId: null }, { ...feedback, agentId: demoId }])
  })

  // The length and count rows sit one past their limits: 201 characters against 200, four
  // screenshots against three. An undefined `clientId` overrides the default and is then dropped
  // by JSON, so the field is absent.
  it.each([
    [{ content: '' }, '反馈内容不能为空'],
    [{ content: '字'.repeat(201) }, '反馈内容不能超过200个字符'],
    [{ attachments: ['a', 'b', 'c', 'd'] }, '截图最多3张'],
    [{ attachments: 'a' }, '截图格式不正确'],
    [{ clientId: undefined }, '客户端标识不能为空'],
  ])('should refuse %j', async (change, message) => {
    const { api } = await createTestApp()
    expect((await api({ method: 'POST', url: '/feedbacks', payload: { ...feedback, ...change } })).json().errorMessage).toBe(message)
  })
})
