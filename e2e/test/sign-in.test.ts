/*
 * Walks one phone number through its whole account life in a single test, on a server and browser
 * of its own. The helpers wait for the screen they start from and mostly leave the page where the
 * next one begins, so their order matters: the password must be set before signing out, or the
 * password form would have nothing to accept. Outcomes are checked in the server's replies as well
 * as on screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { atHash, HOME_HASH, shown, tapCell } from '../support/app'

const PHONE = '13912345678'
const PASSWORD = 'youfan2024'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  // The default one-code-a-minute rule would only slow the run down.
  [server, browser] = await Promise.all([startServer({ SMS_LIMITS: 'off' }), launchBrowser()])
})
afterAll(async () => {
  // Optional calls, because a failed start leaves these unassigned and the teardown still runs.
  await browser?.close()
  await server?.stop()
})

/**
 * Stops once the code is typed, without checking the next screen, because that differs: the
 * first-login form for a new agent, the home tab for a returning one.
 */
async function signInWithCode(page: Page) {
  await atHash(page, '#/pages/account/login/mobile')
  await shown(page, 'input[placeholder="您的手机号码"]').fill(PHONE)
  await shown(page, '.agreement-row > span').first().click()
  const sent = page.waitForResponse(r => r.url().endsWith('/youfan-agency/api/verification-codes'))
  await shown(page, '.login-page__submit').click()
  await atHash(page, '#/pages/account/login/vcode')
  expect((await (await sent).json()).success).toBe(true)

  // Read only after the server has confirmed sending. On the second sign-in an earlier read could
  // return the code from the first.
  const code = server.lastSmsCode(PHONE)
  expect(code).toMatch(/^\d{6}$/)
  // Typed key by key with no submit tap afterwards; the screen moves on by itself once the digits
  // are in.
  await shown(page, '.vcode-input__field').pressSequentially(code!)
}

async function fillFirstLogin(page: Page) {
  await atHash(page, '#/pages/account/login/finish')
  // Nothing here picks a city. The form fills it in itself, with the browser's position set in
  // Beijing, so it is polled before the form is saved.
  await expect.poll(() => shown(page, '.finish-page__city').textContent()).toBe('北京市')
  await shown(page, 'input[placeholder="输入您的姓名"]').fill('测试经纪人')
  // The method is checked too, so that a request merely reading the profile at the same address
  // cannot end the wait.
  const saved = page.waitForResponse(r => r.url().endsWith('/youfan-agency/api/agencies/profile') && r.request().method() === 'PUT')
  await shown(page, '.finish-page__submit').click()
  expect((await (await saved).json()).result).toMatchObject({ name: '测试经纪人', cityName: '北京市', finishLogin: true })
  await atHash(page, HOME_HASH)
}

async function setPasswordInSettings(page: Page) {
  await shown(page, '.tab-bar__item').filter({ hasText: '我的' }).click()
  await atHash(page, '#/pages/self/index')
  await shown(page, '.setting-cell').click()
  await atHash(page, '#/pages/self/setting/index')
  await tapCell(page, '账号与安全')
  await atHash(page, '#/pages/self/setting/account/index')
  await tapCell(page, '登录密码')
  await atHash(page, '#/pages/self/setting/passwd/change')
  await shown(page, 'input[placeholder="输入登录密码"]').fill(PASSWORD)
  await shown(page, 'input[placeholder="再次输入密码"]').fill(PASSWORD)
  const saved = page.waitForResponse(r => r.url().endsWith('/youfan-agency/api/agencies/password'))
  await shown(page, '.passwd-change__confirm').click()
  expect((await (await saved).json()).success).toBe(true)
  await atHash(page, '#/pages/self/setting/account/index')
  // The row's caption changes once the app knows that a password exists.
  await expect.poll(() => shown(page, '.x-cell').filter({ hasText: '登录密码' }).textContent()).toContain('修改密码')
}

/**
 * Must be called with the settings screen open. Where the app lands afterwards is left to the
 * caller to check.
 */
async function signOut(page: Page) {
  await atHash(page, '#/pages/self/setting/index')
  const loggedOut = page.waitForResponse(r => r.url().endsWith('/youfan-agency/api/auth/logout'))
  await shown(page, '.x-cell').filter({ hasText: '退出登录' }).click()
  expect((await loggedOut).status()).toBe(200)
}

describe('sign-in', () => {
  it('should take a new agent from a code through the first-login form to the home tab, and back in with a password', async () => {
    const context = await newPhone(browser, server.origin)
    // Notifications allowed, so the permission reminder 5 s after launch stays away.
    await context.grantPermissions(['geolocation', 'notifications'], { origin: server.origin })
    await context.setGeolocation({ latitude: 39.904, longitude: 116.407 })
    const page = await context.newPage()
    await page.goto('/')

    await signInWithCode(page)
    await fillFirstLogin(page)
    expect(await page.evaluate(() => localStorage.getItem('accessToken'))).toBeTruthy()

    await setPasswordInSettings(page)
    // Setting the password ends on the account screen; signOut needs the settings screen one step
    // back.
    await shown(page, 'button[aria-label="返回"]').click()
    await signOut(page)

    // With a password set, the sign-in entry offers the password form with the number filled in.
    await atHash(page, '#/pages/account/login/passwd')
    // getItem returns null only for a key that is absent, so this proves the token was removed,
    // not just blanked.
    expect(await page.evaluate(() => localStorage.getItem('accessToken'))).toBeNull()
    const phone = shown(page, 'input[placeholder="输入手机账号"]')
    await expect.poll(() => phone.inputValue()).toBe(PHONE)

    await shown(page, 'input[placeholder="输入密码"]').fill('not-the-password')
    // Tapped once for both attempts: the form stays open after the refusal, and the second submit
    // goes through without another tap.
    await shown(page, '.agreement-row > span').first().click()
    const refused = page.waitForResponse(r => r.url().endsWith('/youfan-agency/api/auth/login/password'))
    await shown(page, '.login-page__submit').click()
    expect((await (await refused).json()).success).toBe(false)
    expect(page.url()).toContain('#/pages/account/login/passwd')
    expect(await phone.inputValue()).toBe(PHONE)

    await shown(page, 'input[placeholder="输入密码"]').fill(PASSWORD)
    // A new wait is needed, as the earlier one was already settled by the refused attempt.
    const accepted = page.waitForResponse(r => r.url().endsWith('/youfan-agency/api/auth/login/password'))
    await shown(page, '.login-page__submit').click()
    expect((await (await accepted).json()).result.agencyProfile).toMatchObject({ phoneNumber: PHONE, hasPassword: true })
    await atHash(page, HOME_HASH)

    // The first-login form is done for good: a later code sign-in goes straight to the home tab.
    await shown(page, '.tab-bar__item').filter({ hasText: '我的' }).click()
    await shown(page, '.setting-cell').click()
    await signOut(page)
    await atHash(page, '#/pages/account/login/passwd')
    // Leaves the password form for the code form, whose address signInWithCode waits for first.
    await shown(page, '.login-page__switch').click()
    await signInWithCode(page)
    await atHash(page, HOME_HASH)
    await context.close()
  })
})
