/*
 * Uploads a portrait from the profile screen and follows its storage key through the upload's
 * answer, the saved profile and the images on two screens. The key from the first response is what
 * the later steps compare against, so a picture left from before cannot pass for the new one.
 */
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { atHash, shown, signInWithPassword } from '../support/app'

const PORTRAIT = resolve(import.meta.dirname, '..', 'fixtures', 'portrait.png')

let server: TestServer
let browser: Browser

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('profile', () => {
  it('should upload a portrait on the profile screen and show it on the self tab', async () => {
    const context = await newPhone(browser, server.origin)
    const page = await context.newPage()
    await signInWithPassword(page)

    await shown(page, '.tab-bar__item').filter({ hasText: '我的' }).click()
    await atHash(page, '#/pages/self/index')
    await shown(page, '.self-header__link').click()
    await atHash(page, '#/pages/self/profile/index')

    // Matches both the empty add tile and the tile of an existing portrait, so the test starts the
    // same way with or without one.
    await shown(page, '.avatar-cell .x-upload__add, .avatar-cell .x-upload__tile').first().click()
    // The wait is set up before the tap that opens the chooser; started afterwards, it could miss
    // the event. The two response waits below precede setFiles for the same reason.
    const chooser = page.waitForEvent('filechooser')
    await shown(page, '.x-action-sheet__row').filter({ hasText: '从相册选择' }).click()
    // The upload address comes from the configuration the app itself stored, so the wait matches
    // the very URL the app posts to.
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
    // A src is set even when the image fails to load. A natural width above zero shows that the
    // picture was fetched and decoded.
    await expect.poll(() => portrait.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await context.close()
  })
})
