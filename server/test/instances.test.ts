/*
 * Checks how servers behave towards each other when they meet on one database. In the PostgreSQL
 * pass, pairs of instances share sign-ins, codes, limits and secrets through the database alone;
 * in the SQLite pass, a second server on the same folder must be refused. Cases commonly read on
 * an instance first, so that its cache holds the old state, then make a change on the other.
 * Changes that may take a moment to arrive are polled for, and those that must hold at once are
 * checked a single time.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { sql } from '../src/db'
import { loadConfig } from '../src/config'
import { createTestApp, DEMO_PASSWORD, DEMO_PHONE, type TestApp } from './helpers'
import { testDialect } from './support/database'

const PHONE = '13912340001'

/** Two instances on one PostgreSQL database, each with its own data folder and nothing else in common. */
async function twoInstances(env: Record<string, string> = {}): Promise<[TestApp, TestApp]> {
  const first = await createTestApp(env)
  // `createTestApp` spreads the given variables last, so this address replaces the new database it
  // would otherwise use. The rest of `env` goes to both, which keeps settings such as a rate limit
  // equal on the two.
  const second = await createTestApp({ ...env, DATABASE_URL: first.app.config.databaseUrl! })
  return [first, second]
}

/** Polls until `check` holds, at most `ms`; answers whether it did. */
async function within(ms: number, check: () => Promise<boolean>): Promise<boolean> {
  // The check runs before the deadline is looked at, so it is tried at least once. A check begun
  // in time may end after the deadline and still count, so `ms` bounds when tries start rather
  // than the exact length of the wait.
  const deadline = Date.now() + ms
  for (;;) {
    if (await check()) return true
    if (Date.now() > deadline) return false
    await new Promise(r => setTimeout(r, 20))
  }
}

/**
 * Doubles as the probe for a token: 200 means that the instance accepts it, 401 that it does not.
 */
const profile = (t: TestApp, token: string) => t.api({ method: 'GET', url: '/agencies/profile', token })

describe.runIf(testDialect === 'postgres')('instances that share one PostgreSQL database', () => {
  it('should read on the second the profile of a sign-in made on the first', async () => {
    const [first, second] = await twoInstances()
    // Different folders show that the second can't have found the sign-in on disk.
    expect(first.dataDir).not.toBe(second.dataDir)
    const { accessToken } = await first.signInWithPassword()
    const reply = await profile(second, accessToken)
    expect(reply.statusCode).toBe(200)
    expect(reply.json().result).toMatchObject({ phoneNumber: DEMO_PHONE, name: '柚帆演示' })
  })

  it('should sign in on one instance with a code sent by the other', async () => {
    const [first, second] = await twoInstances()
    await first.api({ method: 'POST', url: '/verification-codes', payload: { phoneNumber: PHONE, verificationCodeType: 'Login' } })
    // The code is looked up in the shared database, and the instance that checks it is not the one
    // that sent it.
    const reply = await second.api({ method: 'POST', url: '/auth/login/verification-code', payload: { phoneNumber: PHONE, verificationCode: await first.lastCode(PHONE) } })
    expect(reply.json()).toMatchObject({ success: true })
  })

  it('should refuse on the first, within a second, a token signed out on the second', async () => {
    const [first, second] = await twoInstances()
    const { accessToken } = await first.signInWithPassword()
    // Read on both first, so that both have it in their caches.
    expect((await profile(first, accessToken)).statusCode).toBe(200)
    expect((await profile(second, accessToken)).statusCode).toBe(200)
    expect((await second.api({ method: 'POST', url: '/auth/logout', token: accessToken })).json().success).toBe(true)
    expect(await within(1000, async () => (await profile(first, accessToken)).statusCode === 401)).toBe(true)
  })

  it.each([
    ['signed out', async (t: TestApp, signIn: { accessToken: string }) => {
      expect((await t.api({ method: 'POST', url: '/auth/logout', token: signIn.accessToken })).json().success).toBe(true)
    }],
    ['rotated', async (t: TestApp, signIn: { refreshToken: string }) => {
      expect((await t.api({ method: 'POST', url: '/auth/refresh-token', payload: { refreshToken: signIn.refreshToken } })).json().success).toBe(true)
    }],
  ])('should refuse on the other instance, from the moment the reply is sent, an access token %s on one', async (_case, end) => {
    const [first, second] = await twoInstances()
    // Several rounds give a race between the two instances more chances to show. Each needs a new
    // sign-in, because the one before has been ended.
    for (let round = 0; round < 10; round++) {
      const signIn = await first.signInWithPassword()
      // Read on both first, so that neither could rely on not having seen it.
      expect((await profile(first, signIn.accessToken)).statusCode).toBe(200)
      expect((await profile(second, signIn.accessToken)).statusCode).toBe(200)
      await end(second, signIn)
      // Asked once, without `within`: the reply to the logout or refresh may not go out while the
      // other instance would still accept the old token, so even a short delay fails here.
      expect((await profile(first, signIn.accessToken)).statusCode).toBe(401)
    }
  })

  it('should show on the other instance, within a second, a profile change made on one', async () => {
    const [first, second] = await twoInstances()
    const { accessToken } = await first.signInWithPassword()
    // This read gives the second instance the old text to cache, and shows that the new text isn't
    // there already, which would let the poll below pass without any change arriving.
    expect((await profile(second, accessToken)).json().result.introduce).not.toBe('改过了')
    await first.api({ method: 'PUT', url: '/agencies/profile', token: accessToken, payload: { userProfiles: { introduce: '改过了' } } })
    expect(await within(1000, async () => (await profile(second, accessToken)).json().result.introduce === '改过了')).toBe(true)
  })

  it('should sign out the other sign-ins on every instance when the password changes on one', async () => {
    const [first, second] = await twoInstances()
    const old = await first.signInWithPassword()
    const current = await second.signInWithPassword()
    // Accepted before the change, so the later 401 can only come from the password change.
    expect((await profile(first, old.accessToken)).statusCode).toBe(200)
    await second.api({ method: 'PUT', url: '/agencies/password', token: current.accessToken, payload: { password: 'new-pass-1', confirmPassword: 'new-pass-1' } })
    expect(await within(1000, async () => (await profile(first, old.accessToken)).statusCode === 401)).toBe(true)
    // The sign-in that changed the password is kept, and on the instance that did not handle the
    // change too.
    expect((await profile(first, current.accessToken)).statusCode).toBe(200)
  })

  it('should not serve from its caches while it cannot hear the other instances, and hear them again after', async () => {
    const [first, second] = await twoInstances()
    const { accessToken } = await first.signInWithPassword()
    expect((await profile(first, accessToken)).statusCode).toBe(200)
    // The first instance's listening connection is cut by the server.
    const listeners = sql`SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid != pg_backend_pid()`
    // PostgreSQL goes on showing an idle connection's last statement, which is how a listener is
    // found by its `LISTEN`. The filter is by database, and both instances are on this one, so the
    // listeners of either can be among those cut.
    const cut = await first.app.db.all<{ pid: number }>(sql`SELECT pid, pg_terminate_backend(pid) AS done FROM (${listeners}) AS listening`)
    expect(cut.length).toBeGreaterThan(0)
    await second.api({ method: 'PUT', url: '/agencies/profile', token: accessToken, payload: { userProfiles: { introduce: '断开时改的' } } })
    // With nobody listening, a cached profile would keep its old text; the new one has to be read
    // from the database.
    expect(await within(1000, async () => (await profile(first, accessToken)).json().result.introduce === '断开时改的')).toBe(true)
    // Listening again (a retry a second later) on new connections, it caches again and hears the next change.
    const cutPids = new Set(cut.map(row => Number(row.pid)))
    // Cut connections are left out by pid, since one may still be listed while it ends. As many
    // new listeners as were cut must appear: with two cut, one new listener is not enough. The
    // long limit leaves room for slow reconnects.
    expect(await within(20_000, async () => (await first.app.db.all<{ pid: number }>(listeners))
      .filter(row => !cutPids.has(Number(row.pid))).length >= cut.length)).toBe(true)
    // Puts the profile back in the first instance's cache, so that the logout below has something
    // to invalidate.
    expect((await profile(first, accessToken)).statusCode).toBe(200)
    await second.api({ method: 'POST', url: '/auth/logout', token: accessToken })
    expect(await within(1000, async () => (await profile(first, accessToken)).statusCode === 401)).toBe(true)
  })

  it('should count the send limit of one number across both', async () => {
    const [first, second] = await twoInstances()
    const send = (t: TestApp) => t.api({ method: 'POST', url: '/verification-codes', payload: { phoneNumber: PHONE, verificationCodeType: 'Login' } })
    expect((await send(first)).json().success).toBe(true)
    const again = (await send(second)).json()
    expect(again.success).toBe(false)
    // The seconds left depend on how long the first request took, so only the form of the message
    // is checked.
    expect(again.errorMessage).toMatch(/^发送过于频繁，请\d+秒后再试$/)
  })

  it('should send one code when both instances are asked for one number at the same moment', async () => {
    const [first, second] = await twoInstances()
    const payload = { phoneNumber: PHONE, verificationCodeType: 'Login' }
    // Two requests go to each instance, so the race is run both inside one server and between the
    // two.
    const replies = await Promise.all([first, second, first, second].map(t => t.api({ method: 'POST', url: '/verification-codes', payload })))
    expect(replies.filter(r => r.json().success)).toHaveLength(1)
  })

  it('should count the sign-in limit of one address across both', async () => {
    const [first, second] = await twoInstances({ LOGIN_RATE_LIMIT: '3' })
    const attempt = (t: TestApp) => t.api({ method: 'POST', url: '/auth/login/password', payload: { phoneNumber: DEMO_PHONE, password: 'wrong-pass-1' } })
    // These three use up the shared limit of 3. Counted apart, the first would stand at 2 and the
    // second at 1, and the next attempt on the second would still get the wrong-password message.
    for (const t of [first, second, first]) expect((await attempt(t)).json().errorMessage).toBe('手机号或密码错误')
    expect((await attempt(second)).json().errorMessage).toBe('操作太频繁，请稍后再试')
    const right = await first.api({ method: 'POST', url: '/auth/login/password', payload: { phoneNumber: DEMO_PHONE, password: DEMO_PASSWORD } })
    // Once the limit is reached, the right password is refused as well, also on the other
    // instance.
    expect(right.json().errorMessage).toBe('操作太频繁，请稍后再试')
  })

  it('should revoke the sign-in when a refresh token rotated on one instance is reused on the other', async () => {
    // Without grace time, using the old refresh token again counts as reuse straight away.
    const [first, second] = await twoInstances({ REFRESH_REUSE_GRACE_SECONDS: '0' })
    const signIn = await first.signInWithPassword()
    const rotated = await first.api({ method: 'POST', url: '/auth/refresh-token', payload: { refreshToken: signIn.refreshToken } })
    const renewed = rotated.json().result
    // Makes the second instance see the new access token while it is good, so that its later
    // refusal must come from the revocation.
    expect((await profile(second, renewed.accessToken)).statusCode).toBe(200)
    const reused = await second.api({ method: 'POST', url: '/auth/refresh-token', payload: { refreshToken: signIn.refreshToken } })
    expect(reused.statusCode).toBe(401)
    // The whole sign-in ends: the pair issued by the rotation no longer works anywhere.
    for (const t of [first, second]) {
      expect(await within(1000, async () => (await profile(t, renewed.accessToken)).statusCode === 401)).toBe(true)
      expect((await t.api({ method: 'POST', url: '/auth/refresh-token', payload: { refreshToken: renewed.refreshToken } })).statusCode).toBe(401)
    }
  })

  it('should let only one of two instances rotate the same refresh token at the same moment', async () => {
    const [first, second] = await twoInstances({ REFRESH_REUSE_GRACE_SECONDS: '0' })
    const { refreshToken } = await first.signInWithPassword()
    const replies = await Promise.all([first, second].map(t => t.api({ method: 'POST', url: '/auth/refresh-token', payload: { refreshToken } })))
    // Either instance may win, so the codes are sorted before they are compared.
    expect(replies.map(r => r.statusCode).sort()).toEqual([200, 401])
  })

  it('should give both instances the same generated secrets when none is set', async () => {
    const [first, second] = await twoInstances()
    expect(first.app.config.tokenSecret).toHaveLength(64)
    expect(second.app.config.tokenSecret).toBe(first.app.config.tokenSecret)
    expect(second.app.config.storage.secretKey).toBe(first.app.config.storage.secretKey)
    const { accessToken } = await first.signInWithPassword()
    const token = (await first.api({ method: 'GET', url: '/file/token', token: accessToken })).json().result
    // Only the part before the first colon has to agree between the two tokens; the rest is not
    // compared.
    expect((await second.api({ method: 'GET', url: '/file/token', token: accessToken })).json().result.split(':')[0]).toBe(token.split(':')[0])
  })
})

describe.runIf(testDialect === 'sqlite')('one instance per SQLite file', () => {
  const dirs: string[] = []
  // `splice(0)` empties the list as it hands it over, so no folder is removed twice.
  afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }) })

  it('should refuse a second server on the same data folder with a message naming the way out, and start once the first stops', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'youfan-lock-'))
    dirs.push(dataDir)
    // A function, so that each server gets a config object of its own while the data folder stays
    // the same.
    const config = () => loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST_DIR: join(dataDir, 'none'), LIST_WORKERS: '0', DEMO_DATA: 'off' })
    const first = await buildApp({ config: config(), logger: false })
    try {
      // The `s` flag lets `.` match line breaks, so the message may run over several lines.
      await expect(buildApp({ config: config(), logger: false })).rejects.toThrow(/already used by another server.*DATABASE_URL/s)
    }
    finally {
      // Closed even when the expectation fails, so that no running server is left on a folder
      // about to be removed.
      await first.close()
    }
    const again = await buildApp({ config: config(), logger: false })
    await again.close()
  })
})
