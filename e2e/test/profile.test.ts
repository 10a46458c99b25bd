import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'

// The demo agent the server seeds by default.
const PHONE = process.env.DEMO_PHONE ?? '13800000000'
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'
const HOME_HASH = '#/pages/customer/list/index'
const PORTRAIT = resolve(import.meta.dirname, '..', 'fixtures', 'portrait.png')

let server: TestServer
let browser: Browser

beforeAll(async () => {
  // APP_DIST_DIR lets a run serve a build other than app/dist.
  const dist: Record<string, string> = process.env.APP_DIST_DIR ? { APP_DIST_DIR: process.env.APP_DIST_DIR } : {}
  ;[server, browser] = await Promise.all([startServer(dist), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** Covered pages stay mounted but hidden, so every lookup keeps to what is on screen. */
const shown = (page: Page, selector: string) => page.locator(`${selector} >> visible=true`)

const atHash = (page: Page, hash: string) =>
  page.waitForFunction(expected => location.hash.split('?')[0] === expected, hash)

async function signInWithPassword(page: Page) {
  await page.goto('/')
  await atHash(page, '#/pages/account/login/mobile')
  await shown(page, '.login-page__switch').click()
  await atHash(page, '#/pages/account/login/passwd')
  await shown(page, 'input[placeholder="输入手机账号"]').fill(PHONE)
  await shown(page, 'input[placeholder="输入密码"]').fill(PASSWORD)
  await shown(page, '.agreement-row > span').first().click()
  await shown(page, '.login-page__submit').click()
  await atHash(page, HOME_HASH)
}

describe('profile', () => {
  it('should upload a portrait on the profile screen and show it on the self tab', async () => {
    const context = await newPhone(browser, server.origin)
    const page = await context.newPage()
    await signInWithPassword(page)

    await shown(page, '.tab-bar__item').filter({ hasText: '我的' }).click()
    await atHash(page, '#/pages/self/index')
    await shown(page, '.self-header__link').click()
    await atHash(page, '#/pages/self/profile/index')

    await shown(page, '.avatar-cell .x-upload__add, .avatar-cell .x-upload__tile').first().click()
    const chooser = page.waitForEvent('filechooser')
    await shown(page, '.x-action-sheet__row').filter({ hasText: '从相册选择' }).click()
    const uploadUrl = await page.evaluate(() => JSON.parse(localStorage.getItem('appConfig')!).uploadUrl as string)
    const stored = page.waitForResponse(r => r.url() === uploadUrl && r.request().method() === 'POST')
    const saved = page.waitForResponse(r => r.url().endsWith('/youfan-agency/api/agencies/profile') && r.request().method() === 'PUT')
    await (await chooser).setFiles(PORTRAIT)

    const { key } = await (await stored).json() as { key: string }
    expect(key).toBeTruthy()
    const profile = (await (await saved).json()).result
    expect(profile.avatar).toBe(key)
    await expect.poll(() => shown(page, '.avatar-cell img').getAttribute('src')).toContain(`${key}!s1x1`)

    await shown(page, 'button[aria-label="返回"]').click()
    await atHash(page, '#/pages/self/index')
    const portrait = shown(page, '.self-header .x-avatar img')
    await expect.poll(() => portrait.getAttribute('src')).toContain(`${key}!s1x1`)
    await expect.poll(() => portrait.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await context.close()
  })
})
