/*
 * Drives the whole server through injected requests and checks status codes, the JSON envelope,
 * what reaches the log, the static pages and how client addresses are counted. Outside the two log
 * groups, each case builds its own app with createTestApp, whose api helper takes paths without
 * the API prefix, while app.inject needs the full path. The log groups call buildApp directly
 * because they supply their own log and SMS outputs, so they also close the app and remove its
 * folder themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API_PREFIX, buildApp, loggerOptions, requestLogLevel, SLOW_REQUEST_MS } from '../src/app'
import { loadConfig } from '../src/config'
import { sql } from '../src/db'
import { lastSmsCode } from '../src/repositories/sms-outbox'
import { createTestApp } from './helpers'

// The envelope has three fields: success, result and errorMessage. A field that fails validation
// is answered with status 200 and success false; the other statuses are kept for requests that
// fail before or outside that check.
describe('envelope and status rules', () => {
  // The PUT and POST rows send an empty object, so they also show that the token is checked before
  // the fields: a missing field would otherwise be answered with 200.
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
    // Covers both a request with no token and one whose token cannot be valid.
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
    // Only the presence of result is checked, so a null result would pass.
    expect(reply.json()).toHaveProperty('result')
  })

  it('should answer 404 in JSON for an unknown API path, with or without a token', async () => {
    const { api, signInWithPassword } = await createTestApp()
    const { accessToken } = await signInWithPassword()
    // Run both ways because the token check must not turn an unknown path into a 401.
    for (const token of [undefined, accessToken]) {
      const reply = await api({ method: 'GET', url: '/no-such-thing', token })
      expect(reply.statusCode).toBe(404)
      expect(reply.json()).toEqual({ success: false, result: null, errorMessage: '服务找不到' })
    }
  })

  it('should answer 400 when the JSON body is malformed', async () => {
    const { api } = await createTestApp()
    // The body breaks off after the colon. It is a raw string, for which inject sets no content
    // type, so the header is given by hand to bring the JSON parser into play.
    const reply = await api({ method: 'POST', url: '/verification-codes', headers: { 'content-type': 'application/json' }, payload: '{"phoneNumber":' })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().success).toBe(false)
  })

  it('should refuse a JSON body that sets a prototype, and change nothing', async () => {
    const { api, signInWithPassword } = await createTestApp()
    const { accessToken, agencyProfile } = await signInWithPassword()
    // Written as text because in an object literal __proto__ would set the prototype, and
    // JSON.stringify would then leave it out. The introduce field is an ordinary change that would
    // show if the rest of the body were applied.
    const payload = '{"userProfiles":{"storeLocation":{"__proto__":{"lon":1}},"introduce":"改了"}}'
    const reply = await api({ method: 'PUT', url: '/agencies/profile', token: accessToken, headers: { 'content-type': 'application/json' }, payload })
    expect(reply.statusCode).toBe(400)
    // Reads the profile back and compares it with the one returned at sign-in, so a partial write
    // would be noticed.
    expect((await api({ method: 'GET', url: '/agencies/profile', token: accessToken })).json().result).toEqual(agencyProfile)
  })

  it('should refuse a JSON body over 64 KB with 413 before reading it', async () => {
    const { app, api } = await createTestApp()
    // The padding alone is 65536 characters, so the other fields push the body past the limit.
    // They are valid in themselves, which leaves size as the only reason to refuse.
    const payload = { phoneNumber: '13911110001', verificationCodeType: 'Login', padding: 'x'.repeat(64 * 1024) }
    const reply = await api({ method: 'POST', url: '/verification-codes', payload })
    expect(reply.statusCode).toBe(413)
    expect(reply.json()).toEqual({ success: false, result: null, errorMessage: '请求内容过大' })
    // With a valid number and type, a handler that ran would have left a code here.
    expect(await lastSmsCode(app.db, '13911110001')).toBeUndefined()
  })

  // These bodies are blank or nearly so. A form feed is the telling case: JavaScript's trim
  // removes it, but JSON does not count it as whitespace, so a check for blankness and the parser
  // could disagree about it.
  it.each([
    ['empty', ''],
    ['a space', ' '],
    ['a form feed', '\f'],
    ['line breaks and tabs', '\r\n\t'],
    ['a form feed before an object', '\f{}'],
  ])('should refuse a JSON body that is %s with 400, and store nothing', async (_, payload) => {
    const { app, api } = await createTestApp()
    const reply = await api({ method: 'POST', url: '/devices', headers: { 'content-type': 'application/json' }, payload })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ success: false, result: null, errorMessage: '请求格式不正确' })
    // COUNT without GROUP BY returns a row even for an empty table, hence the assertion. Number
    // makes the comparison independent of the type in which the driver returns the count.
    expect(Number((await app.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM devices`))!.n)).toBe(0)
  })

  it('should take a request without a body and without a body type as no fields', async () => {
    const { api, signInWithPassword } = await createTestApp()
    const { accessToken } = await signInWithPassword()
    // Neither payload nor content type is sent. That sets it apart from the empty body above,
    // which is declared as JSON and refused.
    const reply = await api({ method: 'POST', url: '/auth/logout', token: accessToken })
    expect(reply.json()).toMatchObject({ success: true })
  })

  // With both fields missing, the phone number is reported first. An empty string counts as
  // missing, "23800000000" has eleven digits but the wrong first one, and a number in place of a
  // string is refused rather than converted.
  it.each([
    [{}, '手机号不能为空'],
    [{ phoneNumber: '', verificationCodeType: 'Login' }, '手机号不能为空'],
    [{ phoneNumber: '12345', verificationCodeType: 'Login' }, '请输入正确的手机号'],
    [{ phoneNumber: '23800000000', verificationCodeType: 'Login' }, '请输入正确的手机号'],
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
    // Replaced only after signing in, so that a sign-in needing the same lookup is not disturbed.
    // The spy sits on this test's own app object.
    vi.spyOn(app.agents, 'findById').mockImplementation(() => { throw new Error('disk sector 42 unreadable') })
    const reply = await api({ method: 'GET', url: '/agencies/profile', token: accessToken })
    expect(reply.statusCode).toBe(500)
    // Searches the raw body, so the error text would be found in whichever field it turned up.
    expect(reply.body).not.toContain('sector')
    expect(reply.json()).toEqual({ success: false, result: null, errorMessage: '服务器出错了' })
  })
})

describe('secrets in the log', () => {
  const dirs: string[] = []
  // splice(0) empties the list as it hands over the folders, so none is removed twice; force
  // ignores one that is already gone.
  afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }) })

  it('should write no password, code or token of the auth routes, and the stack of a fault, at the default level', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'youfan-server-log-'))
    dirs.push(dataDir)
    // With no grace period, the second use of a refresh token counts as reuse at once. The log
    // level is not set, because the default is what is tested.
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_FILE: ':memory:', APP_DIST_DIR: join(dataDir, 'none'), REFRESH_REUSE_GRACE_SECONDS: '0' })
    const lines: string[] = []
    // The low scrypt cost keeps the many password checks quick. Log lines are caught in an array,
    // and the SMS output is discarded so that it cannot mix with them.
    const app = await buildApp({ config, logger: loggerOptions(config, { write: line => lines.push(line) }), passwordCost: { N: 2 ** 10, r: 8, p: 1 }, smsOutput: () => {} })
    try {
      const api = (method: 'GET' | 'POST', url: string, payload?: object, token?: string) =>
        app.inject({ method, url: `${API_PREFIX}${url}`, payload, headers: token ? { authorization: `bearer ${token}` } : {} })
      // From here the steps build on one another: each takes codes or tokens from earlier replies,
      // and together they produce every secret that is searched for at the end.
      await api('POST', '/verification-codes', { phoneNumber: '13911110001', verificationCodeType: 'Login' })
      const code = (await lastSmsCode(app.db, '13911110001'))!
      const byCode = (await api('POST', '/auth/login/verification-code', { phoneNumber: '13911110001', verificationCode: code })).json().result
      // A refused sign-in with its own password text, so that the log can be searched for it
      // separately.
      await api('POST', '/auth/login/password', { phoneNumber: '13800000000', password: 'wrong-pass-1' })
      const byPassword = (await api('POST', '/auth/login/password', { phoneNumber: '13800000000', password: 'demo1234' })).json().result
      const renewed = (await api('POST', '/auth/refresh-token', { refreshToken: byPassword.refreshToken })).json().result
      // Presents the token that was just exchanged, which is what produces the "refresh token
      // reused" line expected below.
      await api('POST', '/auth/refresh-token', { refreshToken: byPassword.refreshToken })
      // Uses the session opened by code, which belongs to another phone number and is not touched
      // by the reuse.
      const uploadToken = (await api('GET', '/file/token', undefined, byCode.accessToken)).json().result
      // The reused refresh token above ended that sign-in's family; another sign-in asks for the export.
      const again = (await api('POST', '/auth/login/password', { phoneNumber: '13800000000', password: 'demo1234' })).json().result
      // Asked twice, so that the second (refused) request is logged at the default level.
      const exportUrl: string = (await api('POST', '/exports', { password: 'demo1234' }, again.accessToken)).json().result.url
      // The address in the reply is relative to the API prefix, so it goes through the same helper
      // as the other paths.
      for (let i = 0; i < 2; i++) await api('GET', exportUrl)
      const ticket: string = (await api('POST', '/messages/stream-ticket', {}, again.accessToken)).json().result.ticket
      // Taken already (a stream opened with it), so the request is refused and logged.
      await app.streamTickets.take(ticket)
      await api('GET', `/messages/stream?ticket=${ticket}`)
      // Only the next call fails. It comes last because the sign-ins above need the real check.
      vi.spyOn(app.passwords, 'verify').mockRejectedValueOnce(new Error('scrypt failed'))
      expect((await api('POST', '/auth/login/password', { phoneNumber: '13800000000', password: 'demo1234' })).statusCode).toBe(500)

      const log = lines.join('')
      // These expectations show that the lines that could carry a secret were really written.
      // Without them, the searches below would also pass on an empty log.
      expect(log).toContain('refresh token reused')
      expect(log).toContain('/exports/[hidden]')
      expect(log).toContain('/messages/stream?ticket=[hidden]')
      // The fault's stack must still be logged in full, since the client sees only the 500.
      expect(lines.map(line => JSON.parse(line)).find(entry => entry.msg === 'request failed')?.err.stack).toContain('scrypt failed')
      // For the export, only the last part of the path is secret; for the upload token, the part
      // after the first colon is the one searched for.
      for (const secret of [code, 'wrong-pass-1', 'demo1234', byCode.accessToken, byCode.refreshToken, byPassword.accessToken,
        byPassword.refreshToken, renewed.accessToken, renewed.refreshToken, uploadToken.split(':')[1], again.accessToken, again.refreshToken, exportUrl.split('/').at(-1)!, ticket]) {
        expect(log).not.toContain(secret)
      }
    }
    finally {
      await app.close()
    }
  })
})

describe('request log', () => {
  const dirs: string[] = []
  afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }) })

  // Builds an app whose log entries and SMS lines can be examined. The given settings are spread
  // last and so override the defaults; the caller must close the app.
  async function loggedApp(env: Record<string, string>) {
    const dataDir = mkdtempSync(join(tmpdir(), 'youfan-server-log-'))
    dirs.push(dataDir)
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_FILE: ':memory:', APP_DIST_DIR: join(dataDir, 'none'), ...env })
    // Each write is parsed on its own, so the logger has to hand over one complete JSON line at a
    // time.
    const entries: Array<{ level: number, msg: string, req?: { url: string }, res?: { statusCode: number } }> = []
    const sms: string[] = []
    const app = await buildApp({
      config,
      logger: loggerOptions(config, { write: line => entries.push(JSON.parse(line)) }),
      passwordCost: { N: 2 ** 10, r: 8, p: 1 },
      smsOutput: line => sms.push(line),
    })
    // A function rather than a list, because the entries arrive later, as requests are made.
    // Entries without a request are left out.
    const requests = () => entries.filter(entry => entry.req)
    return { app, requests, sms }
  }

  it('should keep well-answered requests out of the default level, and show refused ones and the SMS line', async () => {
    // No settings are passed, so the level is the default one.
    const { app, requests, sms } = await loggedApp({})
    try {
      await app.inject({ method: 'GET', url: `${API_PREFIX}/app/youfan_agency/youfan_agency_android` })
      await app.inject({ method: 'POST', url: `${API_PREFIX}/verification-codes`, payload: { phoneNumber: '13911110001', verificationCodeType: 'Login' } })
      await app.inject({ method: 'GET', url: `${API_PREFIX}/agencies/profile` })
      expect(sms).toHaveLength(1)
      // Three requests were made and only the refused one appears. Level 30 is info in pino's
      // numbering; the two answered with 200 are logged at debug and filtered out.
      expect(requests().map(entry => [entry.level, entry.req!.url, entry.res!.statusCode]))
        .toEqual([[30, `${API_PREFIX}/agencies/profile`, 401]])
    }
    finally {
      await app.close()
    }
  })

  it('should write one line per request at the debug level', async () => {
    const { app, requests } = await loggedApp({ LOG_LEVEL: 'debug' })
    try {
      await app.inject({ method: 'GET', url: `${API_PREFIX}/app/youfan_agency/youfan_agency_android` })
      // Level 20 is debug. Fastify's own request logging would write two lines, one on arrival and
      // one on completion; a single entry is expected here.
      expect(requests().map(entry => [entry.level, entry.msg, entry.res!.statusCode])).toEqual([[20, 'request completed', 200]])
    }
    finally {
      await app.close()
    }
  })

  // The last two rows fix the boundary: a reply taking exactly SLOW_REQUEST_MS already counts as
  // slow, and one millisecond less does not. A 500 is a warning however quick it was.
  it.each([
    [200, 5, 'debug'],
    [404, 5, 'info'],
    [401, 5, 'info'],
    [500, 5, 'warn'],
    [200, SLOW_REQUEST_MS, 'warn'],
    [200, SLOW_REQUEST_MS - 1, 'debug'],
  ])('should log a reply of status %i after %i ms at %s', (status, ms, level) => {
    expect(requestLogLevel(status, ms)).toBe(level)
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
    // This first app is built only for its temporary folder. The second is pointed at the files
    // once they exist.
    const { dataDir } = await createTestApp()
    const dist = join(dataDir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>柚帆经纪人</title>')
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
    const { app } = await createTestApp({ APP_DIST_DIR: dist })
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('柚帆经纪人')
    expect((await app.inject({ method: 'GET', url: '/assets/main.js' })).statusCode).toBe(200)
    // A missing asset must give 404 and not fall back to index.html, which a browser would then
    // try to run as a script.
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
  })

  it('should answer an unknown API path in JSON while the built app is served', async () => {
    const { dataDir } = await createTestApp()
    const dist = join(dataDir, 'dist')
    mkdirSync(dist, { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html>')
    const { app } = await createTestApp({ APP_DIST_DIR: dist })
    // Both methods are tried because static files are fetched with GET, so the two could end in
    // different not-found answers.
    for (const method of ['GET', 'POST'] as const) {
      const reply = await app.inject({ method, url: `${API_PREFIX}/no-such-thing?x=1` })
      expect(reply.statusCode).toBe(404)
      expect(reply.json()).toEqual({ success: false, result: null, errorMessage: '服务找不到' })
    }
  })

  // %2e stands for a dot and %2f for a slash, so these paths try to climb out of the folder in
  // plain and encoded forms. The last one stays inside the folder but names a dot file, which must
  // not be served either.
  it.each(['/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/web/static/%2e%2e/%2e%2e/%2e%2e/package.json', '/.hidden'])(
    'should serve nothing outside the static folders for %s', async (url) => {
      const { dataDir } = await createTestApp()
      const dist = join(dataDir, 'dist')
      mkdirSync(join(dist, 'assets'), { recursive: true })
      writeFileSync(join(dist, 'index.html'), '<!doctype html>')
      writeFileSync(join(dist, '.hidden'), 'hidden file')
      // Placed in the parent of the served folder, so a single step up would reach it.
      writeFileSync(join(dataDir, 'secret.txt'), 'outside the root')
      const { app } = await createTestApp({ APP_DIST_DIR: dist })
      const reply = await app.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(404)
      // Each alternative marks one possible leak: the file outside, the dot file, and the "name"
      // key of a package.json.
      expect(reply.body).not.toMatch(/outside the root|hidden file|"name"/)
    })

  it('should send the compressed copy the build wrote to a browser that accepts it', async () => {
    const { dataDir } = await createTestApp()
    const dist = join(dataDir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log("plain")')
    // Not real brotli data: inject does not decompress, so the body shows directly which of the
    // two files was sent.
    writeFileSync(join(dist, 'assets', 'app.js.br'), 'brotli bytes')
    const { app } = await createTestApp({ APP_DIST_DIR: dist })
    const compressed = await app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(compressed.headers['content-encoding']).toBe('br')
    expect(compressed.body).toBe('brotli bytes')
    // identity asks for no compression, so the plain file must come back even though a compressed
    // copy lies beside it.
    const plain = await app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toContain('plain')
  })

  it.each(['/web/agreement.html', '/web/privacy.html', '/web/map.html', '/web/help/features.html', '/web/help/visitors.html', '/web/help/notification.html', '/web/static/default-image.svg', '/web/static/article-visitors.svg'])('should serve %s', async (url) => {
    const { app } = await createTestApp()
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200)
  })

  it('should point every configured page address at a page this server serves', async () => {
    const { app, api } = await createTestApp()
    const { configs } = (await api({ method: 'GET', url: '/app/youfan_agency/youfan_agency_android' })).json().result
    for (const key of ['defaultImage', 'htmlUserAgreement', 'htmlPrivacyPolicy', 'htmlMap', 'shareAppImageUrl']) {
      const url = new URL(configs[key])
      // The configured addresses must point at the test server itself; after that the path alone
      // is enough to request the page.
      expect(url.origin).toBe('http://agency.test')
      // The second argument to expect names the configuration key when one of them fails.
      expect((await app.inject({ method: 'GET', url: url.pathname })).statusCode, key).toBe(200)
    }
  })
})

describe('client addresses behind a proxy', () => {
  // remoteAddress is the connecting peer, here the proxy, and stays the same for every request;
  // only the forwarded header changes.
  const send = (phoneNumber: string, forwardedFor: string) => ({
    method: 'POST' as const, url: '/verification-codes', payload: { phoneNumber, verificationCodeType: 'Login' },
    remoteAddress: '10.0.0.1', headers: { 'x-forwarded-for': forwardedFor },
  })

  // TRUST_PROXY accepts either form, and both must lead to the same client address.
  it.each([['a hop count', '1'], ['the proxy\'s address', '10.0.0.1']])(
    'should count forged X-Forwarded-For entries against the address the trusted proxy saw (%s)', async (_, trustProxy) => {
      const { api } = await createTestApp({ TRUST_PROXY: trustProxy, SMS_IP_HOURLY_LIMIT: '3' })
      // The client writes a new address at the left end each time; the proxy appends the one it saw.
      for (let i = 0; i < 3; i++) expect((await api(send(`1391234560${i}`, `198.51.100.${i}, 203.0.113.9`))).json().success).toBe(true)
      // The fourth request brings a new phone number and a new left-hand entry, yet it is refused:
      // all four share the right-hand entry, and the limit is 3. The fresh number rules out a
      // limit per phone number as the cause.
      expect((await api(send('13912345609', '198.51.100.99, 203.0.113.9'))).json().errorMessage).toBe('获取验证码过于频繁，请稍后再试')
      // Another real client behind the same proxy has its own allowance.
      expect((await api(send('13912345609', '203.0.113.10'))).json().success).toBe(true)
    })

  // Without TRUST_PROXY the header is ignored. Four different header values all come from the same
  // peer, so the fourth request exceeds the limit of 3.
  it('should count every request against the peer when no proxy is trusted, whatever the header says', async () => {
    const { api } = await createTestApp({ SMS_IP_HOURLY_LIMIT: '3' })
    for (let i = 0; i < 3; i++) expect((await api(send(`1391234560${i}`, `198.51.100.${i}`))).json().success).toBe(true)
    expect((await api(send('13912345609', '203.0.113.10'))).json().errorMessage).toBe('获取验证码过于频繁，请稍后再试')
  })
})
