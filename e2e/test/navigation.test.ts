import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { atHash, drawn, HOME_HASH, shown, signInWithPassword, onRoute, topPage as top } from '../support/app'

const NEW_AGENT_PHONE = '13912340001'

let server: TestServer
let browser: Browser
let context: BrowserContext | undefined

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()])
})
afterEach(async () => {
  await context?.close()
  context = undefined
  // A test that stopped the server leaves it running for the next one.
  await server.resume()
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

async function newPage(options: { serviceWorkers?: 'block' } = {}): Promise<Page> {
  context = await newPhone(browser, server.origin, options)
  // Notifications allowed, so the permission reminder 5 s after launch covers nothing.
  await context.grantPermissions(['notifications'], { origin: server.origin })
  return context.newPage()
}

const toastTexts = (page: Page) => page.locator('.van-toast').filter({ visible: true }).allTextContents()

async function openFirstCustomer(page: Page): Promise<void> {
  const row = top(page).locator('.tab-swiper__page[data-page="Following"] .customer-item').first()
  await row.waitFor()
  await row.click()
  await onRoute(page, 'pages/customer/detail/index')
}

async function openFollowEditor(page: Page): Promise<void> {
  await top(page).locator('.bottom-bar').getByText('跟进', { exact: true }).click()
  await onRoute(page, 'pages/common/follow/editor')
}

describe('leaving a screen during its save', () => {
  it('should stay on the customer detail when a slow follow-up save ends after the agent went back', async () => {
    const page = await newPage()
    await signInWithPassword(page)
    await openFirstCustomer(page)
    // The journey is on screen, loaded before the note is saved.
    await top(page).getByText('旅程', { exact: true }).click()
    await top(page).locator('.customer-tour__entry').first().waitFor()
    await openFollowEditor(page)
    await top(page).getByPlaceholder('输入跟进信息').fill('客户想周六上午再看一次')

    // The save is held at the server's door until the agent has gone back.
    let letSaveThrough = () => {}
    const saveHeld = new Promise<void>((done) => { letSaveThrough = done })
    await page.route('**/youfan-agency/api/follows', async (route) => {
      if (route.request().method() === 'POST') await saveHeld
      await route.continue()
    })
    const saved = page.waitForResponse(r => r.url().endsWith('/youfan-agency/api/follows') && r.request().method() === 'POST')
    await top(page).locator('.editor-nav-bar').getByRole('button', { name: '保存' }).click()
    await page.locator('.van-toast--loading').filter({ visible: true }).first().waitFor()

    // ← while the spinner turns.
    await top(page).locator('.editor-nav-bar__back').click()
    await onRoute(page, 'pages/customer/detail/index')
    letSaveThrough()
    expect((await (await saved).json()).success).toBe(true)

    // The save has ended: its journey holds the note, stored after the journey's reload on return, which
    // comes after all the editor does at the end of its save…
    await expect.poll(() => top(page).locator('.customer-tour__content').first().textContent()).toBe('客户想周六上午再看一次')
    await drawn(page)
    // …and nothing more has closed: the detail stays on top.
    expect(await page.evaluate(() => location.hash.split('?')[0])).toBe('#/pages/customer/detail/index')
    await top(page).and(page.locator('[data-route="pages/customer/detail/index"]')).waitFor()
    // The detail reloads the customer for its new note behind a spinner of its own, which goes; the save's is gone.
    await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)
  })

  // A follow-up is kept on the phone instead (the offline browser test); a remark is not.
  it('should say once that the network is away when a save gets no answer, and keep the note', async () => {
    const page = await newPage()
    await signInWithPassword(page)
    await openFirstCustomer(page)
    await top(page).locator('.info-card__remark').click()
    await onRoute(page, 'pages/customer/editor/remark')
    const note = top(page).getByPlaceholder('添加备注信息')
    await note.fill('电话没接，明天再打')

    await server.halt()
    await top(page).locator('.editor-nav-bar').getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toastTexts(page)).toEqual(['网络不可用，请稍后重试'])
    expect(page.url()).toContain('#/pages/customer/editor/remark')
    expect(await note.inputValue()).toBe('电话没接，明天再打')
    expect(await page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)
  })
})

describe('a screen first opened while the server is down', () => {
  it('should say so with 重新加载, keep the way back, and show the screen once the server is back', async () => {
    // Before the service worker holds the screens' files (a first visit); once it does, they open from it.
    const page = await newPage({ serviceWorkers: 'block' })
    await signInWithPassword(page)
    await shown(page, '.tab-bar__item').filter({ hasText: '我的' }).click()
    await onRoute(page, 'pages/self/index')

    const settings = shown(page, '.setting-cell')
    await settings.waitFor()

    await server.halt()
    await settings.click()
    await onRoute(page, 'pages/self/setting/index')
    const screen = top(page)
    await screen.getByText('网络不可用，请检查网络后重试').waitFor()
    expect(await screen.locator('.title-bar__title').textContent()).toBe('设置')
    expect(await screen.locator('[aria-label="返回"]').count()).toBe(1)

    // Still down: the retry fails the same way, and says so again.
    const retry = screen.getByRole('button', { name: '重新加载' })
    await retry.click()
    await screen.getByText('网络不可用，请检查网络后重试').waitFor()
    await expect.poll(() => retry.isEnabled()).toBe(true)

    // Back up: the retry loads the screen. The browser keeps the failed fetch of the screen's
    // code, so the app starts over to get it, still signed in, with the screen back on top.
    await server.resume()
    await retry.click()
    await onRoute(page, 'pages/self/setting/index')
    await top(page).locator('.x-cell').filter({ hasText: '账号与安全' }).waitFor()
    expect(await top(page).getByText('网络不可用，请检查网络后重试').count()).toBe(0)
    expect(await top(page).locator('.x-cell').filter({ hasText: '退出登录' }).count()).toBe(1)
  })
})

describe('the first-login form', () => {
  it('should not lead back into the sign-in flow, and come back at the next start until it is done', async () => {
    const page = await newPage()
    await page.goto('/')
    await atHash(page, '#/pages/account/login/mobile')
    await shown(page, 'input[placeholder="您的手机号码"]').fill(NEW_AGENT_PHONE)
    await shown(page, '.agreement-row > span').first().click()
    const sent = page.waitForResponse(r => r.url().endsWith('/youfan-agency/api/verification-codes'))
    await shown(page, '.login-page__submit').click()
    await atHash(page, '#/pages/account/login/vcode')
    expect((await (await sent).json()).success).toBe(true)
    await shown(page, '.vcode-input__field').pressSequentially(server.lastSmsCode(NEW_AGENT_PHONE)!)

    await onRoute(page, 'pages/account/login/finish')
    // The form is the first page after sign-in: no arrow leads back to the code entry.
    expect(await top(page).locator('[aria-label="返回"]').count()).toBe(0)
    await page.goBack()
    await drawn(page)
    await onRoute(page, 'pages/account/login/finish')
    expect(await page.locator('[data-route="pages/account/login/vcode"]').count()).toBe(0)

    // A restart with the form not done opens it again, not the home tab.
    await page.goto('/')
    await onRoute(page, 'pages/account/login/finish')

    await expect.poll(() => shown(page, '.finish-page__city').textContent()).not.toBe('选择服务城市')
    await shown(page, 'input[placeholder="输入您的姓名"]').fill('新经纪人')
    await shown(page, '.finish-page__submit').click()
    await atHash(page, HOME_HASH)

    await page.goto('/')
    await atHash(page, HOME_HASH)
  })
})
