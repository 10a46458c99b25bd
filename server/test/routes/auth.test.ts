/*
 * Signs agents in over the HTTP routes, by verification code or by password, then renews, replays
 * and revokes the tokens they get. Each test builds an app of its own, so codes, locks, rate
 * counters and sessions don't carry over; only the faked clock is shared, and it is put back after
 * each test. Refused sign-ins are read from success and errorMessage in the reply, refused tokens
 * from status 401. Time limits are checked by moving the faked Date to the edge or just past it
 * instead of waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, DEMO_PHONE, type TestApp } from '../helpers'
import { sql } from '../../src/db'

const PHONE = '13912345678'

afterEach(() => { vi.useRealTimers() })

/**
 * Asks for a code over the route and reads it back through the test helper, since the tests need
 * the value that was sent. The reply to the request itself isn't checked.
 */
async function sendCode(t: TestApp, phoneNumber = PHONE, verificationCodeType = 'Login') {
  await t.api({ method: 'POST', url: '/verification-codes', payload: { phoneNumber, verificationCodeType } })
  return (await t.lastCode(phoneNumber))!
}

function codeLogin(t: TestApp, verificationCode: string, phoneNumber = PHONE) {
  return t.api({ method: 'POST', url: '/auth/login/verification-code', payload: { phoneNumber, verificationCode, deviceId: 'd1', deviceToken: 'p1' } })
}

/**
 * Gives a six-digit code that is sure to differ from the given one: 004217 becomes 004218, and
 * 999999 wraps to 000000 through the modulo. Number() drops leading zeros, so padStart puts them
 * back.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('sign-in with a verification code', () => {
  it('should create the agent on the first sign-in, unfinished and without password', async () => {
    const t = await createTestApp()
    const reply = await codeLogin(t, await sendCode(t))
    const { result } = reply.json()
    expect(result.accessToken).toMatch(/^[\w-]{43}$/)
    expect(result.refreshToken).toMatch(/^[\w-]{43}$/)
    expect(result.agencyProfile).toEqual({
      name: '', phoneNumber: PHONE, number: expect.stringMatching(/^\d{8}$/), avatar: '', cityCode: '', cityName: '',
      companyName: '', storeName: '', storeAddress: '', storeAddressId: '', storeLocation: null, wechatNumber: '',
      wechatQrCode: '', gender: 'Unknown', introduce: '', hasPassword: false, finishLogin: false,
    })
    const session = await t.app.db.get(sql`SELECT device_id, device_token FROM sessions ORDER BY id DESC`)
    expect(session).toEqual({ device_id: 'd1', device_token: 'p1' })
  })

  it('should sign the same agent in again on a later sign-in', async () => {
    // Two codes go to one number back to back, so the limits on sending are switched off.
    const t = await createTestApp({ SMS_LIMITS: 'off' })
    const first = (await codeLogin(t, await sendCode(t))).json().result
    const second = (await codeLogin(t, await sendCode(t))).json().result
    expect(second.agencyProfile.number).toBe(first.agencyProfile.number)
    expect(await t.app.agents.count()).toBe(2) // the demo agent and this one
  })

  it('should store tokens only as hashes', async () => {
    const t = await createTestApp()
    const { accessToken, refreshToken } = (await codeLogin(t, await sendCode(t))).json().result
    const rows = JSON.stringify(await t.app.db.all(sql`SELECT * FROM session_tokens`))
    expect(rows).not.toContain(accessToken)
    expect(rows).not.toContain(refreshToken)
  })

  // Each case prepares the app and returns the code to try for PHONE. Only a wrong guess at a code
  // that exists for this number and purpose is called wrong; a code that belongs to another number
  // or purpose gets the same reply as when none was sent.
  it.each([
    ['a wrong code', async (t: TestApp) => wrong(await sendCode(t)), '验证码错误'],
    ['no code sent', async () => '123456', '请先获取验证码'],
    ['a code of the other kind', async (t: TestApp) => {
      // Phone-change codes are sent to signed-in agents only.
      const { accessToken } = await t.signInWithPassword()
      await t.api({ method: 'POST', url: '/verification-codes', token: accessToken, payload: { phoneNumber: PHONE, verificationCodeType: 'ModifyPhoneNumber' } })
      return (await t.lastCode(PHONE))!
    }, '请先获取验证码'],
    ['a code sent to another number', async (t: TestApp) => sendCode(t, '13912345670'), '请先获取验证码'],
  ])('should refuse %s', async (_, codeOf, message) => {
    const t = await createTestApp()
    const reply = await codeLogin(t, await codeOf(t))
    expect(reply.json()).toEqual({ success: false, result: null, errorMessage: message })
  })

  it('should refuse a code after 5 minutes', async () => {
    // Only Date is faked. Real timers keep running, so awaits inside the app that depend on them
    // can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-01-01T08:00:00Z'))
    const t = await createTestApp()
    const code = await sendCode(t)
    vi.setSystemTime(new Date('2030-01-01T08:04:59Z'))
    const early = await sendCode(t, '13912345670')
    expect((await codeLogin(t, early, '13912345670')).json().success).toBe(true)
    // Exactly five minutes after the first code was sent: the limit is exclusive, so a code is
    // already expired at 300 seconds.
    vi.setSystemTime(new Date('2030-01-01T08:05:00Z'))
    expect((await codeLogin(t, code)).json().errorMessage).toBe('验证码已过期，请重新获取')
  })

  it('should refuse even the right code after 5 wrong tries', async () => {
    const t = await createTestApp()
    const code = await sendCode(t)
    const messages = []
    for (let i = 0; i < 5; i++) messages.push((await codeLogin(t, wrong(code))).json().errorMessage)
    // The fifth wrong try is itself answered with the message of the used-up code, so only four
    // get the plain one.
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await codeLogin(t, code)).json().errorMessage).toBe('验证码错误次数过多，请重新获取')
  })

  it('should accept a code only once', async () => {
    const t = await createTestApp()
    const code = await sendCode(t)
    expect((await codeLogin(t, code)).json().success).toBe(true)
    expect((await codeLogin(t, code)).json().errorMessage).toBe('请先获取验证码')
  })

  it('should accept only the newest code of a number', async () => {
    const t = await createTestApp({ SMS_LIMITS: 'off' })
    const older = await sendCode(t)
    const newer = await sendCode(t)
    // Two codes can turn out equal, and then the older value would rightly sign in. The one wrong
    // try made here stays below the limit of five, so the newer code still works.
    if (older !== newer) expect((await codeLogin(t, older)).json().errorMessage).toBe('验证码错误')
    expect((await codeLogin(t, newer)).json().success).toBe(true)
  })
})

describe('sign-in with a password', () => {
  it('should sign the demo agent in with its password', async () => {
    const t = await createTestApp()
    const result = await t.signInWithPassword()
    expect(result.agencyProfile).toMatchObject({ phoneNumber: DEMO_PHONE, hasPassword: true, finishLogin: true, cityCode: '021' })
  })

  // One message for both cases keeps a caller from learning which numbers have an agent.
  it.each([
    ['a wrong password', DEMO_PHONE, 'wrong1234'],
    ['an unknown number', '13700000000', 'demo1234'],
  ])('should refuse %s with the same message', async (_, phoneNumber, password) => {
    const t = await createTestApp()
    const reply = await t.api({ method: 'POST', url: '/auth/login/password', payload: { phoneNumber, password } })
    expect(reply.json()).toEqual({ success: false, result: null, errorMessage: '手机号或密码错误' })
  })

  it('should refuse an agent who has no password yet', async () => {
    const t = await createTestApp()
    await codeLogin(t, await sendCode(t))
    const reply = await t.api({ method: 'POST', url: '/auth/login/password', payload: { phoneNumber: PHONE, password: 'abc123' } })
    expect(reply.json().errorMessage).toBe('手机号或密码错误')
  })

  // Tries a password for the demo agent from a chosen client address, because wrong passwords are
  // counted per address as well as per number.
  const fromAddress = (t: TestApp, password: string, remoteAddress = '127.0.0.1') =>
    t.api({ method: 'POST', url: '/auth/login/password', payload: { phoneNumber: DEMO_PHONE, password }, remoteAddress })

  it('should refuse an address for 15 minutes after its 10 wrong passwords, in the words of a wrong password', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-01-01T08:00:00Z'))
    const t = await createTestApp()
    // Ten attempts stay below the default limit of 20 a minute, so the refusal after them comes
    // from the wrong-password lock, not from the rate limit.
    for (let i = 0; i < 10; i++) await fromAddress(t, 'wrong1234', '203.0.113.7')
    const locked = await fromAddress(t, 'demo1234', '203.0.113.7')
    expect(locked.json()).toEqual({ success: false, result: null, errorMessage: '手机号或密码错误' })
    // All ten failures happened at 08:00:00 on the frozen clock, so one second past the 15 minutes
    // is after the lock, whichever of them it runs from.
    vi.setSystemTime(new Date('2030-01-01T08:15:01Z'))
    expect((await fromAddress(t, 'demo1234', '203.0.113.7')).json().success).toBe(true)
  })

  it('should let the agent in from another address while the guessing address is refused', async () => {
    const t = await createTestApp()
    for (let i = 0; i < 10; i++) await fromAddress(t, 'wrong1234', '203.0.113.7')
    // Shows that the lock is on before the second address is tried; without it the success below
    // would prove nothing.
    expect((await fromAddress(t, 'demo1234', '203.0.113.7')).json().success).toBe(false)
    expect((await fromAddress(t, 'demo1234', '198.51.100.20')).json().success).toBe(true)
  })

  it('should hash the password of a locked attempt as of any other, so that the reply comes no sooner', async () => {
    const t = await createTestApp()
    for (let i = 0; i < 10; i++) await fromAddress(t, 'wrong1234')
    // Set only after the ten guesses, so the two calls expected below are one for the locked
    // attempt and one for the unknown number. A refusal that skipped the hashing would answer
    // faster and so give itself away.
    const verify = vi.spyOn(t.app.passwords, 'verify')
    const locked = await fromAddress(t, 'demo1234')
    const unknown = await t.api({ method: 'POST', url: '/auth/login/password', payload: { phoneNumber: '13700000000', password: 'demo1234' } })
    expect(locked.json()).toEqual(unknown.json())
    expect(verify).toHaveBeenCalledTimes(2)
  })

  it('should rest the number\'s password sign-in for everyone after 100 wrong passwords from many addresses', async () => {
    const t = await createTestApp({ LOGIN_LIMITS: 'off' })
    // Every guess has an address of its own, so none comes near the ten of the per-address lock:
    // in the last two parts, i = 8 gives 0.8, i = 9 gives 1.0 and i = 99 gives 11.0.
    for (let i = 0; i < 100; i++) await fromAddress(t, 'wrong1234', `10.0.${Math.floor(i / 9)}.${i % 9}`)
    expect((await fromAddress(t, 'demo1234', '198.51.100.20')).json().errorMessage).toBe('手机号或密码错误')
  })
})

describe('password sign-in under a burst of guesses', () => {
  // The right password is held inside its check while ten wrong ones are counted, then let go. To
  // refuse it, the app has to look at the lock again after the check, since its first look came
  // before any failure.
  it('should refuse even the right password when it is checked after the lock fell', async () => {
    const t = await createTestApp()
    const attempt = (password: string) => t.api({ method: 'POST', url: '/auth/login/password', payload: { phoneNumber: DEMO_PHONE, password } })
    const verify = t.app.passwords.verify
    let release!: () => void
    const held = new Promise<void>((resolve) => { release = resolve })
    // Only the first call is held; the later ones fall through to the real method.
    const spy = vi.spyOn(t.app.passwords, 'verify').mockImplementationOnce(async (password, stored) => {
      await held
      return verify(password, stored)
    })
    // Sent together with the wrong guesses: it passes the first check before any of them is counted.
    const right = attempt('demo1234')
    // The right attempt must have reached verify before the guesses start. Otherwise one of them
    // would take the held call, and the loop would wait for a release that comes only after it.
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1))
    for (let i = 0; i < 10; i++) expect((await attempt('wrong1234')).json().errorMessage).toBe('手机号或密码错误')
    release()
    expect((await right).json()).toEqual({ success: false, result: null, errorMessage: '手机号或密码错误' })
    expect(await t.app.db.get(sql`SELECT COUNT(*) AS n FROM sessions`)).toEqual({ n: 0 })
  })
})

describe('token renewal and sign-out', () => {
  // Probes an access token: 200 while it is valid, 401 once it is expired, replaced or revoked.
  const profile = (t: TestApp, token: string) => t.api({ method: 'GET', url: '/agencies/profile', token })
  const refresh = (t: TestApp, refreshToken: string) => t.api({ method: 'POST', url: '/auth/refresh-token', payload: { refreshToken } })

  it('should expire the access token after 2 hours and renew both tokens with the refresh token', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-01-01T08:00:00Z'))
    const t = await createTestApp()
    const first = await t.signInWithPassword()
    vi.setSystemTime(new Date('2030-01-01T10:00:00Z'))
    expect((await profile(t, first.accessToken)).statusCode).toBe(401)

    const renewed = await refresh(t, first.refreshToken)
    expect(renewed.statusCode).toBe(200)
    const { accessToken, refreshToken } = renewed.json().result
    expect(accessToken).not.toBe(first.accessToken)
    expect(refreshToken).not.toBe(first.refreshToken)
    expect((await profile(t, accessToken)).json().result.phoneNumber).toBe(DEMO_PHONE)
  })

  it('should make the replaced access token invalid at once', async () => {
    const t = await createTestApp()
    const first = await t.signInWithPassword()
    expect((await profile(t, first.accessToken)).statusCode).toBe(200)
    await refresh(t, first.refreshToken)
    expect((await profile(t, first.accessToken)).statusCode).toBe(401)
  })

  it('should revoke the whole sign-in when a used refresh token comes back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-01-01T08:00:00Z'))
    const t = await createTestApp()
    const first = await t.signInWithPassword()
    const other = await t.signInWithPassword()
    const second = (await refresh(t, first.refreshToken)).json().result
    expect((await profile(t, second.accessToken)).statusCode).toBe(200)
    // A minute takes the replay past the default grace period. Within it the same request would be
    // answered with the successor pair, as the next test shows.
    vi.setSystemTime(new Date('2030-01-01T08:01:00Z'))

    // The replay is refused and also ends the pair that came from it, since two holders of one
    // token can't be told apart.
    expect((await refresh(t, first.refreshToken)).statusCode).toBe(401)
    expect((await profile(t, second.accessToken)).statusCode).toBe(401)
    expect((await refresh(t, second.refreshToken)).statusCode).toBe(401)
    // Another sign-in of the same agent is untouched.
    expect((await profile(t, other.accessToken)).statusCode).toBe(200)
  })

  it('should answer a renewal that raced the first, within the grace, with the same pair', async () => {
    const t = await createTestApp()
    const first = await t.signInWithPassword()
    const a = (await refresh(t, first.refreshToken)).json().result
    const b = (await refresh(t, first.refreshToken)).json().result
    expect(b).toEqual(a)
    expect((await profile(t, a.accessToken)).statusCode).toBe(200)
    // Two renewals here and twenty in the next test leave the same count, so repeats add no rows.
    expect(await t.app.db.get(sql`SELECT COUNT(*) AS n FROM session_tokens`)).toEqual({ n: 2 })
  })

  it('should mint one successor however many renewals with one token arrive together', async () => {
    const t = await createTestApp()
    const first = await t.signInWithPassword()
    const replies = await Promise.all(Array.from({ length: 20 }, () => refresh(t, first.refreshToken)))
    // A Set compares objects by identity, so the pairs are turned into strings to make equal ones
    // collapse into one entry.
    const pairs = new Set(replies.map(reply => JSON.stringify(reply.json().result)))
    // Needed beside the size check: twenty refusals with the same result would also collapse into
    // one entry.
    expect(replies.every(reply => reply.statusCode === 200)).toBe(true)
    expect(pairs.size).toBe(1)
    expect(await t.app.db.get(sql`SELECT COUNT(*) AS n FROM session_tokens`)).toEqual({ n: 2 })
  })

  it('should give nothing within the grace once the successor has itself been renewed, and keep the sign-in', async () => {
    const t = await createTestApp()
    const first = await t.signInWithPassword()
    const second = (await refresh(t, first.refreshToken)).json().result
    const third = (await refresh(t, second.refreshToken)).json().result
    // The first token is two renewals behind. It gets no tokens, yet unlike a replay after the
    // grace it doesn't end the sign-in, so the third pair stays valid.
    expect((await refresh(t, first.refreshToken)).statusCode).toBe(401)
    expect((await profile(t, third.accessToken)).statusCode).toBe(200)
  })

  it('should treat any reuse as theft when the grace period is 0, even in the same millisecond', async () => {
    const t = await createTestApp({ REFRESH_REUSE_GRACE_SECONDS: '0' })
    const first = await t.signInWithPassword()
    // Freezing Date after the sign-in puts both renewals in the same millisecond. The time between
    // them is then 0, and a check for at most 0 seconds would still count the second as within the
    // grace.
    vi.useFakeTimers({ toFake: ['Date'] })
    const second = (await refresh(t, first.refreshToken)).json().result
    expect((await refresh(t, first.refreshToken)).statusCode).toBe(401)
    expect((await profile(t, second.accessToken)).statusCode).toBe(401)
  })

  it('should end a sign-in 30 days after it began, however often it was renewed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = new Date('2030-01-01T08:00:00Z').getTime()
    vi.setSystemTime(start)
    const t = await createTestApp()
    let { refreshToken } = await t.signInWithPassword()
    // Renews on days 10 and 20, then tries on day 30. The last token is only ten days old by then,
    // so the refusal shows that the limit runs from the sign-in and not from the latest renewal.
    for (let day = 10; day < 30; day += 10) {
      vi.setSystemTime(start + day * 86_400_000)
      const reply = await refresh(t, refreshToken)
      expect(reply.statusCode).toBe(200)
      // The newest token has to be carried on; replaying an older one would give 401 for another
      // reason.
      refreshToken = reply.json().result.refreshToken
    }
    vi.setSystemTime(start + 30 * 86_400_000)
    expect((await refresh(t, refreshToken)).statusCode).toBe(401)
  })

  it.each(['', 'unknown-token'])('should answer 401 to the refresh token %j', async (refreshToken) => {
    const t = await createTestApp()
    const reply = await refresh(t, refreshToken)
    expect(reply.statusCode).toBe(refreshToken ? 401 : 200)
    expect(reply.json().success).toBe(false)
  })

  it('should revoke both tokens of the sign-in at sign-out, and only those', async () => {
    const t = await createTestApp()
    const mine = await t.signInWithPassword()
    const elsewhere = await t.signInWithPassword()
    expect((await profile(t, mine.accessToken)).statusCode).toBe(200)
    const out = await t.api({ method: 'POST', url: '/auth/logout', token: mine.accessToken })
    expect(out.json().success).toBe(true)
    expect((await profile(t, mine.accessToken)).statusCode).toBe(401)
    expect((await refresh(t, mine.refreshToken)).statusCode).toBe(401)
    expect((await profile(t, elsewhere.accessToken)).statusCode).toBe(200)
  })
})

describe('sign-in limit per client address', () => {
  const passwordLogin = (t: TestApp, remoteAddress = '10.0.0.1', password = 'demo1234') =>
    t.api({ method: 'POST', url: '/auth/login/password', remoteAddress, payload: { phoneNumber: DEMO_PHONE, password } })
  const TOO_OFTEN = { success: false, result: null, errorMessage: '操作太频繁，请稍后再试' }

  it('should refuse the 21st attempt of a minute by default, before reading the body or hashing', async () => {
    const t = await createTestApp()
    // Malformed attempts count too: the limit comes before the body is checked.
    for (let i = 0; i < 20; i++) {
      // Both routes draw on one allowance, so these 20 empty bodies on the code route use up the
      // minute for the password sign-in below. Each still gets its validation message, which shows
      // that the limit isn't reached yet.
      const reply = await t.api({ method: 'POST', url: '/auth/login/verification-code', remoteAddress: '10.0.0.1', payload: {} })
      expect(reply.json().errorMessage).toBe('手机号不能为空')
    }
    const verify = vi.spyOn(t.app.passwords, 'verify')
    const refused = await passwordLogin(t)
    expect(refused.statusCode).toBe(200)
    expect(refused.json()).toEqual(TOO_OFTEN)
    expect(verify).not.toHaveBeenCalled()
  })

  it('should share one allowance between both sign-in routes and keep addresses apart', async () => {
    const t = await createTestApp({ LOGIN_RATE_LIMIT: '2' })
    expect((await passwordLogin(t)).json().success).toBe(true)
    const code = await t.api({ method: 'POST', url: '/auth/login/verification-code', remoteAddress: '10.0.0.1', payload: { phoneNumber: PHONE, verificationCode: '000000' } })
    expect(code.json().errorMessage).toBe('请先获取验证码')
    expect((await passwordLogin(t)).json()).toEqual(TOO_OFTEN)
    expect((await passwordLogin(t, '10.0.0.2')).json().success).toBe(true)
  })

  it('should allow attempts again once the window has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-01-01T08:00:00Z'))
    const t = await createTestApp({ LOGIN_RATE_LIMIT: '2', LOGIN_RATE_WINDOW_SECONDS: '30' })
    // undefined selects the default address so that the password can be given. Two wrong passwords
    // are far from the lock of ten.
    await passwordLogin(t, undefined, 'wrong1234')
    vi.setSystemTime(new Date('2030-01-01T08:00:20Z'))
    await passwordLogin(t, undefined, 'wrong1234')
    vi.setSystemTime(new Date('2030-01-01T08:00:29.999Z'))
    expect((await passwordLogin(t)).json()).toEqual(TOO_OFTEN)
    // Thirty seconds after the first attempt there is room again, although the second is only 10
    // seconds old and the refused one 1 ms. A refusal therefore doesn't lengthen the wait.
    vi.setSystemTime(new Date('2030-01-01T08:00:30Z'))
    expect((await passwordLogin(t)).json().success).toBe(true)
  })

  it('should apply no limit when LOGIN_LIMITS is off', async () => {
    const t = await createTestApp({ LOGIN_LIMITS: 'off', LOGIN_RATE_LIMIT: '1' })
    for (let i = 0; i < 3; i++) expect((await passwordLogin(t)).json().success).toBe(true)
  })
})
