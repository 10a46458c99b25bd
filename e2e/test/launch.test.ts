/*
 * Opens the app with empty storage and checks what a first start does: it registers the device,
 * loads its configuration and stops at the code sign-in form. The replies are checked first, then
 * the screen, then what the app left in localStorage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('first launch', () => {
  it('should register the device, load the configuration and show the sign-in page on a fresh installation', async () => {
    const context = await newPhone(browser, server.origin)
    const page = await context.newPage()
    // Both waits are registered before the page opens, as the requests go out during launch.
    const device = page.waitForResponse(r => r.url().endsWith('/youfan-agency/api/devices') && r.request().method() === 'POST')
    const config = page.waitForResponse(r => r.url().includes('/youfan-agency/api/app/youfan_agency/youfan_agency_android'))

    await page.goto('/')
    expect((await (await device).json()).success).toBe(true)
    expect((await (await config).json()).result.appId).toBe('youfan_agency')

    // No profile is stored yet, so the sign-in entry forwards to the code sign-in form.
    await page.waitForFunction(() => location.hash === '#/pages/account/login/mobile')
    await page.getByText('欢迎使用柚帆经纪人').waitFor()
    await page.getByPlaceholder('您的手机号码').waitFor()
    const stored = await page.evaluate(() => ({
      deviceId: localStorage.getItem('deviceId'),
      appConfig: localStorage.getItem('appConfig'),
      accessToken: localStorage.getItem('accessToken'),
    }))
    // A missing entry parses to null and fails the check.
    expect(JSON.parse(stored.deviceId!)).toBeTruthy()
    expect(JSON.parse(stored.appConfig!).imageHost).toContain(server.origin)
    expect(stored.accessToken).toBeNull()
    // If a check fails before this, closing the browser in afterAll ends the context too.
    await context.close()
  })
})
