/*
 * Requests SMS codes through the route and checks the reply, the captured SMS lines and the stored
 * rows. Most tests concern the limits on sending, which are counted per number, per client address
 * and per agent, and are exercised by moving a faked clock or setting low limits. Phone-change
 * codes also need a signed-in agent and a number that is free. The last test exercises SendPace
 * directly, without an app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, DEMO_PHONE, type TestApp } from '../helpers'
import { testDialect } from '../support/database'
import { sql } from '../../src/db'
import { SendPace } from '../../src/services/verification'

const PHONE = '13912345678'
/**
 * Returns request options, so a test can spread them and add a token or remoteAddress. The const
 * assertion keeps the method as the literal type POST instead of a plain string.
 */
const send = (phoneNumber: string, verificationCodeType = 'Login') => ({ method: 'POST' as const, url: '/verification-codes', payload: { phoneNumber, verificationCodeType } })

afterEach(() => { vi.useRealTimers() })

describe('POST /verification-codes', () => {
  it('should send a 6-digit code through the SMS sender without putting it in the reply', async () => {
    const { api, lastCode, smsLines } = await createTestApp()
    const reply = await api(send(PHONE))
    expect(reply.json()).toEqual({ success: true, result: null, errorMessage: null })
    const code = (await lastCode(PHONE))!
    expect(code).toMatch(/^\d{6}$/)
    expect(reply.body).not.toContain(code)
    // The line masks the middle four digits of the number but holds the code in full.
    expect(smsLines).toEqual([`[sms] 139****5678 ${code}\n`])
  })

  it('should store only a hash of the code', async () => {
    const { app, api, lastCode } = await createTestApp()
    await api(send(PHONE))
    const stored = await app.db.all(sql`SELECT * FROM verification_codes`)
    expect(JSON.stringify(stored)).not.toContain(await lastCode(PHONE))
  })

  it('should allow one send per number per 60 s, counting both kinds of code', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-01-01T08:00:00Z'))
    const { api, signInWithPassword } = await createTestApp()
    const { accessToken } = await signInWithPassword()
    expect((await api(send(PHONE))).json().success).toBe(true)
    vi.setSystemTime(new Date('2030-01-01T08:00:45Z'))
    // 45 seconds after the first send, 60 - 45 leaves the 15 seconds named in the message. The
    // Login send blocks this one although its type differs.
    expect((await api({ ...send(PHONE, 'ModifyPhoneNumber'), token: accessToken })).json()).toMatchObject({ success: false, errorMessage: '发送过于频繁，请15秒后再试' })
    expect((await api(send('13912345679'))).json().success).toBe(true)
    vi.setSystemTime(new Date('2030-01-01T08:01:00Z'))
    // Exactly 60 seconds is enough, and the refused try at 45 seconds did not restart the wait.
    expect((await api(send(PHONE))).json().success).toBe(true)
  })

  it('should allow 10 sends per number in 24 hours', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = new Date('2030-01-01T08:00:00Z').getTime()
    const { api } = await createTestApp()
    for (let i = 0; i < 10; i++) {
      // Steps of 61 seconds clear the 60-second wait, so only the daily cap can refuse the
      // eleventh send, at 610 seconds.
      vi.setSystemTime(start + i * 61_000)
      expect((await api(send(PHONE))).json().success).toBe(true)
    }
    vi.setSystemTime(start + 10 * 61_000)
    expect((await api(send(PHONE))).json()).toMatchObject({ success: false, errorMessage: '该手机号今日获取验证码次数已达上限' })
    vi.setSystemTime(start + 24 * 3600_000 + 1000)
    // The first send is now over 24 hours old and nine remain, so one more fits. The refused try
    // can't have counted, or there would still be ten.
    expect((await api(send(PHONE))).json().success).toBe(true)
  })

  it('should limit the sends of one client address per hour', async () => {
    const { api } = await createTestApp({ SMS_IP_HOURLY_LIMIT: '3' })
    for (let i = 0; i < 3; i++) expect((await api(send(`1391234560${i}`))).json().success).toBe(true)
    expect((await api(send('13912345609'))).json()).toMatchObject({ success: false, errorMessage: '获取验证码过于频繁，请稍后再试' })
    // The number just refused goes through from another address, so the limit was on the address
    // and not on the number.
    const other = await api({ ...send('13912345609'), remoteAddress: '10.0.0.2' })
    expect(other.json().success).toBe(true)
  })

  describe('a phone-change code', () => {
    const NEW_PHONE = '13711112222'

    it('should be sent to a free number for the signed-in agent', async () => {
      const { api, lastCode, signInWithPassword } = await createTestApp()
      const { accessToken } = await signInWithPassword()
      expect((await api({ ...send(NEW_PHONE, 'ModifyPhoneNumber'), token: accessToken })).json().success).toBe(true)
      expect(await lastCode(NEW_PHONE)).toMatch(/^\d{6}$/)
    })

    it.each([
      ['a number another account uses', 'other', '该手机号已被其他账号使用'],
      ['the agent’s own number', 'own', '新手机号不能与当前手机号相同'],
    ])('should be refused at the send for %s, sending nothing', async (_case, whose, message) => {
      // Limits are off because signing in by code may already have sent to NEW_PHONE, and the wait
      // between sends could then hide the refusal under test.
      const t = await createTestApp({ SMS_LIMITS: 'off' })
      await t.signInWithCode(NEW_PHONE)
      const { accessToken } = await t.signInWithPassword()
      const target = whose === 'other' ? NEW_PHONE : DEMO_PHONE
      const before = t.smsLines.length
      const reply = await t.api({ ...send(target, 'ModifyPhoneNumber'), token: accessToken })
      expect(reply.json()).toEqual({ success: false, result: null, errorMessage: message })
      expect(t.smsLines).toHaveLength(before)
    })

    // The first row keeps one address throughout. The second changes it with each request, so an
    // address limit of its own can't explain the refusals there.
    it.each([
      ['client address', { SMS_IP_HOURLY_LIMIT: '3' }, () => '127.0.0.1'],
      ['agent', { SMS_AGENT_HOURLY_LIMIT: '3' }, (i: number) => `10.9.0.${i}`],
    ])('should tell whether a number has an account only within the send limits of the %s, on every instance', async (_who, env, address) => {
      const first = await createTestApp(env)
      const second = testDialect === 'postgres' ? await createTestApp({ ...env, DATABASE_URL: first.app.config.databaseUrl! }) : first
      const taken = ['13700000001', '13700000002', '13700000003', '13700000004', '13700000005']
      // Accounts are created directly, without sending codes, so the setup uses up none of the
      // limit of three.
      for (const phone of taken) await first.app.agents.create(phone)
      const { accessToken } = await first.signInWithPassword()
      const answers: string[] = []
      for (const [i, phone] of taken.entries()) {
        // Requests 0, 2 and 4 go to first, 1 and 3 to second. Counted per instance, neither would
        // pass three, so on Postgres the refusal of the fourth shows a shared count.
        const t: TestApp = i % 2 ? second : first
        answers.push((await t.api({ ...send(phone, 'ModifyPhoneNumber'), token: accessToken, remoteAddress: address(i) })).json().errorMessage)
      }
      expect(answers).toEqual(['该手机号已被其他账号使用', '该手机号已被其他账号使用', '该手机号已被其他账号使用',
        '获取验证码过于频繁，请稍后再试', '获取验证码过于频繁，请稍后再试'])
    })

    it('should count a number refused as taken as a send to it', async () => {
      const t = await createTestApp()
      await t.signInWithCode(NEW_PHONE)
      vi.useFakeTimers({ toFake: ['Date'] })
      // Moves 120 seconds on, past the wait that the sign-in code started for this number. The
      // second request below then meets only the wait started by the refused one.
      vi.setSystemTime(Date.now() + 120_000)
      const { accessToken } = await t.signInWithPassword()
      expect((await t.api({ ...send(NEW_PHONE, 'ModifyPhoneNumber'), token: accessToken })).json().errorMessage).toBe('该手机号已被其他账号使用')
      expect((await t.api({ ...send(NEW_PHONE, 'ModifyPhoneNumber'), token: accessToken })).json().errorMessage).toMatch(/^发送过于频繁/)
    })

    it.each([
      ['no token', undefined],
      ['a token that is not valid', 'not-a-token'],
    ])('should need a signed-in agent (%s), so that no one can probe which numbers have an account', async (_case, token) => {
      const { api, lastCode } = await createTestApp()
      const reply = await api({ ...send(DEMO_PHONE, 'ModifyPhoneNumber'), token })
      expect(reply.statusCode).toBe(401)
      expect(await lastCode(DEMO_PHONE)).toBeUndefined()
    })
  })

  it('should apply no send limit when SMS_LIMITS is off', async () => {
    const { api } = await createTestApp({ SMS_LIMITS: 'off' })
    // Twelve sends with no clock change would break both the 60-second wait and the cap of ten.
    for (let i = 0; i < 12; i++) expect((await api(send(PHONE))).json().success).toBe(true)
  })
})

describe('the pace of sends', () => {
  it('should ask an answer to take as long as the longest recent send, and a set time before any', () => {
    // 50 is the floor before any send is recorded, and 3 is how many recent sends are kept. After
    // 20 and 25 the kept ones are 30, 20 and 25, so the floor drops to 30, below the starting 50.
    const pace = new SendPace(50, 3)
    expect(pace.floorMs).toBe(50)
    for (const ms of [12, 80, 30]) pace.record(ms)
    expect(pace.floorMs).toBe(80)
    pace.record(20)
    pace.record(25)
    // The 80 ms send is older than the three kept.
    expect(pace.floorMs).toBe(30)
  })
})
