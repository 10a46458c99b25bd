/*
 * Exercises device registration, signed-out feedback, update checks and client configuration by
 * sending requests to an app built by createTestApp, then comparing the reply and, where storage
 * matters, the rows behind it. Each test creates its own app, so expected row counts start from
 * empty tables and the settings handed to createTestApp hold for that test alone. Refusals are
 * read from the body, as success false with a null result and a message. The limit tests send
 * requests strictly one after another, often alternating between two instances, because the
 * position of the first refusal is what they assert.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'
import { stoppedClock } from '../support/clock'
import { testDialect } from '../support/database'
import { recordStoredFile } from '../storage/fixtures'
import { raw, sql } from '../../src/db'

describe('POST /devices', () => {
  it('should store the system information and return a new id each time', async () => {
    const { app, api } = await createTestApp()
    const info = { platform: 'android', model: 'Pixel 8', screenWidth: 412 }
    // These two headers, not the body, supply client_id and app_version of the stored row. The
    // second registration leaves them out and is still given an id.
    const headers = { clientid: 'youfan_agency_android', appversion: '1.2.0' }
    const first = (await api({ method: 'POST', url: '/devices', payload: info, headers })).json().result
    const second = (await api({ method: 'POST', url: '/devices', payload: info })).json().result
    // The id comes back later as the deviceId query parameter, so it has to consist of characters
    // that need no encoding.
    expect(first.id).toMatch(/^[\w-]{16,}$/)
    expect(second.id).not.toBe(first.id)
    // toEqual checks the whole row, so an additional column in the result would fail here. The
    // system information is kept as the JSON text of the payload, with its keys in the order they
    // were sent.
    expect(await app.installations.findDevice(first.id)).toEqual({
      id: first.id, client_id: 'youfan_agency_android', app_version: '1.2.0', system_info: JSON.stringify(info),
    })
  })

  // The title uses %# (the row's index) because printing these payloads would flood the report.
  // The array is valid JSON but not a record; the blob alone is 17 × 1024 = 17,408 characters.
  it.each([
    [[1, 2], '设备信息格式不正确'],
    [{ blob: 'x'.repeat(17 * 1024) }, '设备信息过大'],
    // Too deep to serialize: refused by its size rather than failing the request.
    [`{"a":${'['.repeat(30_000)}${']'.repeat(30_000)}}`, '设备信息过大'],
  ])('should refuse the record %#', async (payload, message) => {
    const { app, api } = await createTestApp()
    // A string payload is sent as it stands, since JSON.stringify would wrap it in quotes and turn
    // the nested object into a plain JSON string. The explicit content type makes both kinds
    // arrive as JSON.
    const reply = await api({ method: 'POST', url: '/devices', headers: { 'content-type': 'application/json' }, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) })
    expect(reply.json()).toEqual({ success: false, result: null, errorMessage: message })
    // A refusal must happen before anything is written, so the table is still empty.
    expect(await app.db.get(sql`SELECT COUNT(*) AS n FROM devices`)).toEqual({ n: 0 })
  })
})

/** Two instances on one database where the database allows it (PostgreSQL); SQLite has one server per file. */
async function instancesOnOneDatabase(env: Record<string, string> = {}): Promise<[TestApp, TestApp]> {
  // With SQLite both entries are the same app, so tests that alternate between them still run but
  // exercise a single instance. A caller must not rely on the two being different objects.
  const first = await createTestApp(env)
  if (testDialect === 'sqlite') return [first, first]
  // DATABASE_URL comes after the spread so that it overrides any value in env. The second instance
  // otherwise gets the same settings, which keeps the limits equal on both.
  return [first, await createTestApp({ ...env, DATABASE_URL: first.app.config.databaseUrl! })]
}

/**
 * A table name cannot be a bound parameter, so raw places it in the SQL text; the union type
 * restricts it to two fixed names. Number makes the comparison work whether the driver returns the
 * count as a number or as text.
 */
const countOf = async (t: TestApp, table: 'devices' | 'feedbacks') =>
  Number((await t.app.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${raw(table)}`))!.n)

describe('what callers who need not sign in may store', () => {
  const info = { platform: 'android', model: 'Pixel 8' }
  const register = (t: TestApp, remoteAddress: string, query = '') =>
    t.api({ method: 'POST', url: `/devices${query}`, payload: info, remoteAddress })

  it('should refuse device registrations from one address past its limit on every instance, and take another address', async () => {
    const [first, second] = await instancesOnOneDatabase({ DEVICE_RATE_LIMIT: '4' })
    const replies = []
    // Even turns go to the first instance and odd turns to the second, so the four accepted
    // requests are two from each. With separate counts each instance would see just four requests,
    // within the limit, and all eight would pass.
    for (let i = 0; i < 8; i++) replies.push((await register(i % 2 ? second : first, '10.1.1.1')).json())
    expect(replies.map(r => r.success)).toEqual([true, true, true, true, false, false, false, false])
    expect(replies[4]).toEqual({ success: false, result: null, errorMessage: '操作太频繁，请稍后再试' })
    expect((await register(second, '10.1.1.2')).json().success).toBe(true)
    // Four from the first address plus one from the second make five; the refused requests left no
    // rows.
    expect(await countOf(first, 'devices')).toBe(5)
  })

  it('should replace the row of an installation that registers again, keeping its id', async () => {
    const { app, api } = await createTestApp()
    const first = (await api({ method: 'POST', url: '/devices', payload: info })).json().result.id
    // The id travels in the query and the new facts in the body. Sending a different model lets
    // the test tell a replaced row from one that was merely left alone.
    const again = await api({ method: 'POST', url: `/devices?deviceId=${first}`, payload: { ...info, model: 'Pixel 9' } })
    expect(again.json().result).toEqual({ id: first })
    expect(Number((await app.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM devices`))!.n)).toBe(1)
    expect(JSON.parse((await app.installations.findDevice(first))!.system_info).model).toBe('Pixel 9')
    // An id that names no row is not taken as the caller's choice of id.
    const unknown = (await api({ method: 'POST', url: '/devices?deviceId=chosen-by-caller', payload: info })).json().result.id
    expect(unknown).not.toBe('chosen-by-caller')
    // The parameter decodes to "a b". A malformed id is refused outright, while a well-formed one
    // that matches no row is answered with a fresh id.
    expect((await api({ method: 'POST', url: '/devices?deviceId=a%20b', payload: info })).json().errorMessage).toBe('设备标识格式不正确')
  })

  it('should keep no more device rows than the ceiling, dropping the oldest', async () => {
    const t = await createTestApp({ DEVICE_RECORDS_MAX: '3' })
    const ids = []
    // Registrations a moment apart: within one millisecond none is older than another.
    const clock = stoppedClock()
    // Every registration uses an address of its own, so the limit per address cannot be what
    // reduces the rows. The step comes after each request to give the next one a later time.
    for (let i = 0; i < 6; i++) {
      ids.push((await register(t, `10.2.0.${i}`)).json().result.id)
      clock.step()
    }
    expect(await countOf(t, 'devices')).toBe(3)
    // Six registrations under a ceiling of three leave the ids at positions 3 to 5. Finding all of
    // them, together with the count of three above, proves that the first three are gone.
    for (const id of ids.slice(3)) expect(await t.app.installations.findDevice(id)).toBeDefined()
  })

  it('should refuse feedback from one address past its limit on every instance, count a signed-in agent apart, and take another address', async () => {
    const [first, second] = await instancesOnOneDatabase({ FEEDBACK_RATE_LIMIT: '3' })
    const payload = { clientId: 'youfan_agency_android', content: '列表打不开。' }
    const post = (t: TestApp, remoteAddress: string, token?: string) =>
      t.api({ method: 'POST', url: '/feedbacks', payload, remoteAddress, token })
    const replies = []
    // The fourth request goes to the second instance, which has itself taken only one before it,
    // and is still refused: the count is shared.
    for (let i = 0; i < 6; i++) replies.push((await post(i % 2 ? second : first, '10.3.3.3')).json().success)
    expect(replies).toEqual([true, true, true, false, false, false])
    expect((await post(first, '10.3.3.4')).json().success).toBe(true)
    const { accessToken } = await first.signInWithPassword()
    // This address has just used up its allowance, yet the agent gets three more through, so
    // signed-in posts are not charged to the address.
    for (let i = 0; i < 3; i++) expect((await post(second, '10.3.3.3', accessToken)).json().success).toBe(true)
    // A new address does not help on the fourth signed-in post: the allowance follows the agent.
    expect((await post(first, '10.3.3.5', accessToken)).json().errorMessage).toBe('操作太频繁，请稍后再试')
    // Three signed-out posts from the first address, one from the second and three signed-in ones
    // make seven.
    expect(await countOf(first, 'feedbacks')).toBe(7)
  })

  it('should stop signed-out feedback from all addresses together at the daily ceiling, and still take a signed-in agent\'s', async () => {
    const t = await createTestApp({ UNSIGNED_FEEDBACK_DAILY_LIMIT: '2' })
    const payload = { clientId: 'youfan_agency_android', content: '列表打不开。' }
    const post = (remoteAddress: string, token?: string) => t.api({ method: 'POST', url: '/feedbacks', payload, remoteAddress, token })
    // Different addresses keep the limit per address out of play, so the next refusal can only
    // come from the shared ceiling of two.
    expect([(await post('10.4.0.1')).json().success, (await post('10.4.0.2')).json().success]).toEqual([true, true])
    expect((await post('10.4.0.3')).json().errorMessage).toBe('操作太频繁，请稍后再试')
    const { accessToken } = await t.signInWithPassword()
    // The same address was refused a moment ago, which leaves the token as the only difference.
    expect((await post('10.4.0.3', accessToken)).json().success).toBe(true)
  })
})

describe('GET /app/upgradation', () => {
  // The values go into the URL unencoded. The refusal case '1.0&version=2.0' depends on that,
  // because it makes the query carry version twice.
  const ask = (clientId: string, version: string) => ({ method: 'GET' as const, url: `/app/upgradation?clientId=${clientId}&version=${version}` })

  it('should find no update while the release table is empty', async () => {
    const { api } = await createTestApp()
    // Without a release the reply repeats the version that was asked about.
    expect((await api(ask('youfan_agency_android', '1.0.0'))).json().result).toEqual({ update: false, force: false, version: '1.0.0', downloadUrl: '' })
  })

  // Compared as text, 1.10.0 would sort before 1.9.9, so that row catches a string comparison.
  // Version 1.0.0 is forced because it lies below the forced release 1.2.0, even though the newest
  // one, 1.10.0, is optional; 1.2.0 itself is already past that point. An empty version counts as
  // older than every release, and 2.0, ahead of them all, is simply repeated.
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
    // A higher, forced release for the other client: were releases not filtered by client, 9.0.0
    // would appear in every expected answer.
    await app.installations.addRelease({ clientId: 'youfan_agency_ios', version: '9.0.0', force: true, downloadUrl: 'https://dl.test/ios' })
    expect((await api(ask('youfan_agency_android', version))).json().result).toEqual(expected)
  })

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
    // Only these two settings are given, so their values are compared exactly and the remaining
    // fields by shape.
    const { api } = await createTestApp({ MINI_PROGRAM_ID: 'gh_abc', IMAGE_HOST: 'https://img.test/' })
    const { result } = (await api({ method: 'GET', url: '/app/youfan_agency/youfan_agency_ios' })).json()
    expect(result.appId).toBe('youfan_agency')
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
    const { accessToken } = await signInWithPassword()
    // signInWithPassword without arguments signs in this same agent, which is why the stored
    // feedback is expected to carry this id.
    const demoId = (await app.agents.findByPhone('13800000000'))!.id
    // The file has to be on record as the agent's own before the feedback names it; the test below
    // shows the refusal otherwise.
    await recordStoredFile(app, SCREENSHOT, demoId)
    const signedOut = { ...feedback, attachments: [] }
    expect((await api({ method: 'POST', url: '/feedbacks', payload: signedOut })).json().success).toBe(true)
    expect((await api({ method: 'POST', url: '/feedbacks', payload: feedback, token: accessToken })).json().success).toBe(true)
    // Feedback is read back in the order it was sent, with a null agentId for the signed-out
    // phone.
    expect(await app.installations.feedbacks()).toEqual([{ ...signedOut, agentId: null }, { ...feedback, agentId: demoId }])
  })

  it('should refuse screenshots from a signed-out phone, which cannot upload any: they are someone else\'s', async () => {
    const { app, api } = await createTestApp()
    // The file does exist here, but under an agent. The reply nevertheless says it does not exist,
    // so a signed-out caller learns nothing about other people's files.
    await recordStoredFile(app, SCREENSHOT, (await app.agents.findByPhone('13800000000'))!.id)
    expect((await api({ method: 'POST', url: '/feedbacks', payload: feedback })).json()).toEqual({ success: false, result: null, errorMessage: '图片不存在，请重新上传' })
    expect(await app.installations.feedbacks()).toEqual([])
  })

  // Each change is spread over valid feedback, so one field alone is at fault. 201 characters is
  // one past the limit; four names are refused for their number, before anyone asks whether such
  // files exist; an undefined clientId disappears when the payload is serialized.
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
