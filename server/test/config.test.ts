/*
 * Exercises `loadConfig` with small environments passed as plain objects, so the variables of the
 * shell running the tests aren't handed in. The cases cover defaults, values derived from other
 * settings, accepted spellings and refusals. `DATA_DIR` points at a fresh temporary folder because
 * loading writes a token secret there, and a shared folder would carry that secret from one test
 * into the next.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config'

const dirs: string[] = []
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'youfan-config-'))
  dirs.push(dir)
  return dir
}
// `splice(0)` empties the list while handing over its contents, so a later test doesn't remove the
// same folders again. `force` lets a folder that is already gone pass.
afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }) })

describe('loadConfig', () => {
  it('should use the documented defaults', () => {
    const dir = tempDir()
    const config = loadConfig({ DATA_DIR: dir })
    // `toMatchObject` compares only the keys named here, nested ones too, so a new setting doesn't
    // break this test but a changed default does.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      publicUrl: 'http://127.0.0.1:8080',
      databaseFile: join(dir, 'agency.db'),
      accessTokenTtlMs: 2 * 3600_000,
      refreshTokenTtlMs: 30 * 86_400_000,
      reminderPollMs: 10_000,
      sms: { limits: true, intervalMs: 60_000, dailyLimit: 10, ipHourlyLimit: 30 },
      login: { limits: true, rateLimit: 20, windowMs: 60_000 },
      demo: { enabled: true, phoneNumber: '13800000000', password: 'demo1234' },
    })
    // Derived from the default public address, with a closing slash.
    expect(config.appConfig.imageHost).toBe('http://127.0.0.1:8080/images/')
  })

  // The `undefined` row spreads an empty object, so the setting is absent rather than present with
  // no value; that is how the default gets tested.
  it.each([['on', true], ['off', false], [undefined, true]] as const)('should read COMPRESSION=%s as compression %s', (value, on) => {
    expect(loadConfig({ DATA_DIR: tempDir(), ...(value ? { COMPRESSION: value } : {}) }).compression).toBe(on)
  })

  it('should build addresses from HOST, PORT and PUBLIC_URL', () => {
    const dir = tempDir()
    // Without `PUBLIC_URL` the address is put together from host and port.
    expect(loadConfig({ DATA_DIR: dir, HOST: '0.0.0.0', PORT: '9000' }).publicUrl).toBe('http://0.0.0.0:9000')
    // The closing slash in the setting must not be doubled: the page comes out as `.com/web/...`,
    // not `.com//web/...`.
    const config = loadConfig({ DATA_DIR: dir, PUBLIC_URL: 'https://agency.example.com/' })
    expect(config.appConfig.htmlUserAgreement).toBe('https://agency.example.com/web/agreement.html')
  })

  // One bad value a row: words where a number is due, fractions, numbers out of range (70000 is
  // above the highest TCP port, 65535), and values outside a fixed set of words.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ SMS_LIMITS: 'maybe' }, 'SMS_LIMITS'],
    [{ LOGIN_LIMITS: 'no' }, 'LOGIN_LIMITS'],
    [{ COMPRESSION: 'gzip' }, 'COMPRESSION'],
    [{ LOGIN_RATE_LIMIT: '0' }, 'LOGIN_RATE_LIMIT'],
    [{ LOGIN_RATE_WINDOW_SECONDS: '1.5' }, 'LOGIN_RATE_WINDOW_SECONDS'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ TOKEN_SECRET: 'short' }, 'TOKEN_SECRET'],
    [{ DEMO_PHONE: '12345' }, 'DEMO_PHONE'],
    [{ PUBLIC_URL: 'not a url' }, 'PUBLIC_URL'],
    [{ LIST_WORKERS: '33' }, 'LIST_WORKERS'],
    [{ LIST_WORKERS: '1.5' }, 'LIST_WORKERS'],
    [{ REMINDER_POLL_MS: '0' }, 'REMINDER_POLL_MS'],
    [{ REMINDER_POLL_MS: 'often' }, 'REMINDER_POLL_MS'],
  ])('should name the setting in its message for %j', (env, name) => {
    expect(() => loadConfig({ DATA_DIR: tempDir(), ...env })).toThrow(ConfigError)
    // The colon ties the match to the setting's name as the message's label. `toThrow` checks one
    // thing at a time, hence the second load.
    expect(() => loadConfig({ DATA_DIR: tempDir(), ...env })).toThrow(new RegExp(`${name}:`))
  })

  it('should look for due reminders as often as REMINDER_POLL_MS says', () => {
    expect(loadConfig({ DATA_DIR: tempDir(), REMINDER_POLL_MS: '200' }).reminderPollMs).toBe(200)
  })

  it('should generate the token secret once, keep it private in the data folder and reuse it', () => {
    const dir = tempDir()
    const first = loadConfig({ DATA_DIR: dir }).tokenSecret
    expect(first.length).toBeGreaterThanOrEqual(32)
    expect(readFileSync(join(dir, 'token-secret'), 'utf8').trim()).toBe(first)
    // The mask keeps the permission bits of group and others: a file of mode 600 gives 0, one of
    // mode 644 would give 044 and fail.
    expect(statSync(join(dir, 'token-secret')).mode & 0o077).toBe(0)
    expect(loadConfig({ DATA_DIR: dir }).tokenSecret).toBe(first)
    // Another data folder gets another secret, so the value is generated, not a constant in the
    // code.
    expect(loadConfig({ DATA_DIR: tempDir() }).tokenSecret).not.toBe(first)
  })

  it('should read lists on at most 4 threads by default, and on the main thread with LIST_WORKERS 0', () => {
    // One processor is left free before the cap applies: 8 available give 4 threads, 2 give 1, and
    // a single one gives 0.
    expect(loadConfig({ DATA_DIR: tempDir() }).listWorkers).toBe(Math.min(4, availableParallelism() - 1))
    expect(loadConfig({ DATA_DIR: tempDir(), LIST_WORKERS: '0' }).listWorkers).toBe(0)
  })

  it('should prefer TOKEN_SECRET when it is set', () => {
    const secret = 's'.repeat(40)
    expect(loadConfig({ DATA_DIR: tempDir(), TOKEN_SECRET: secret }).tokenSecret).toBe(secret)
  })
})

describe('TRUST_PROXY', () => {
  // Three shapes come out: `false` for off, a number for a count of hops, and an array for
  // addresses. Blanks around the commas are trimmed, and a single address still becomes an array.
  it.each([
    ['off', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.5 ,::1', ['10.0.0.0/8', '192.168.1.5', '::1']],
  ])('should read %s', (value, expected) => {
    expect(loadConfig({ DATA_DIR: tempDir(), TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  // 0 and 11 show that the hop count is bounded at both ends, and the last value that an empty
  // entry or a bare name spoils a whole list.
  it.each(['on', 'true', '0', '11', 'nginx', '10.0.0.1,,x'])('should refuse %s, which would trust what any client writes or names nothing', (value) => {
    expect(() => loadConfig({ DATA_DIR: tempDir(), TRUST_PROXY: value })).toThrow(/TRUST_PROXY: must be off, a number of proxy hops/)
  })
})

describe('time-outs', () => {
  it('should default to bounded request, header, keep-alive and shutdown times', () => {
    expect(loadConfig({ DATA_DIR: tempDir() })).toMatchObject({
      timeouts: { requestMs: 60_000, headersMs: 10_000, keepAliveMs: 5_000 },
      shutdownTimeoutMs: 10_000,
      logBufferBytes: 1024 * 1024,
    })
  })

  it('should keep the headers\' time-out within the request\'s, as Node requires', () => {
    // The longer header time is lowered, not refused: 20 s against a request limit of 5 s yields
    // 5000 ms for both.
    const config = loadConfig({ DATA_DIR: tempDir(), REQUEST_TIMEOUT_SECONDS: '5', HEADERS_TIMEOUT_SECONDS: '20' })
    expect(config.timeouts).toMatchObject({ requestMs: 5000, headersMs: 5000 })
  })
})
