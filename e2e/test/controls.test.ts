/*
 * Drives the running app in a phone-sized browser and measures what it lays out: portrait uploads,
 * drop-down panels, a growing note field, and the main and sign-in screens at narrow widths. One
 * server and one browser serve all the tests, while a test opens its own context through newPage
 * and the hook after it closes that context. The server is not restarted in between, so tests that
 * write to it must not get in each other's way. The usual path is newPage, signing in, moving on
 * by taps with a wait for the route, and then reading sizes from the page with box, clipped or
 * overflowsSideways.
 */
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { onRoute, paneLoaded, shown, signInWithPassword, topPage as top } from '../support/app'

/**
 * Resolved from this file's own directory, so the directory the tests are started from does not
 * matter.
 */
const PORTRAIT = resolve(import.meta.dirname, '..', 'fixtures', 'portrait.png')
/** A file named as a picture that holds none: the storage refuses it. */
const NOT_A_PICTURE = { name: 'portrait.png', mimeType: 'image/png', buffer: Buffer.from('这不是一张图片') }
/** The narrowest phones still in use, and the common width. */
const WIDTHS = [320, 375] as const
/** Screenshots of the main screens at each width, for a look by eye; nothing compares them. */
const SHOTS = process.env.E2E_SHOTS_DIR ?? join(tmpdir(), 'youfan-e2e-controls')

let server: TestServer
let browser: Browser
/**
 * Holds one context per test: newPage overwrites it, and the hook after the test closes just the
 * last one stored here.
 */
let context: BrowserContext | undefined

beforeAll(async () => {
  // Neither start needs the other, so both run side by side; the two variables are assigned
  // together once both are up.
  [server, browser] = await Promise.all([startServer(), launchBrowser()])
  mkdirSync(SHOTS, { recursive: true })
})
afterEach(async () => {
  await context?.close()
  // Cleared so that a test failing before newPage does not make the hook close the former test's
  // context again.
  context = undefined
})
afterAll(async () => {
  // The optional calls cover a failed start, where these variables are still undefined whatever
  // their types say.
  await browser?.close()
  await server?.stop()
})

/**
 * Gives a test a fresh phone context on the shared browser, so storage from an earlier test is not
 * carried over. The viewport is set before the first navigation, so the app's first layout already
 * has the tested width.
 */
async function newPage(width: number = 375): Promise<Page> {
  context = await newPhone(browser, server.origin)
  // Notifications allowed, so the permission reminder 5 s after launch covers nothing.
  await context.grantPermissions(['notifications'], { origin: server.origin })
  const page = await context.newPage()
  await page.setViewportSize({ width, height: 720 })
  return page
}

/**
 * Reads the toasts at this moment without waiting for one, so the tests poll it. Toasts that are
 * in the document but hidden are left out, and an empty array means that none shows.
 */
const toastTexts = (page: Page) => page.locator('.van-toast').filter({ visible: true }).allTextContents()

/**
 * The width leads the file name, as in "320-self.png", so the runs at two widths keep separate
 * pictures, while a later run into the same directory replaces them.
 */
async function shot(page: Page, name: string, width: number): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `${width}-${name}.png`), animations: 'disabled' })
}

/** Box of an element in window coordinates. */
const box = (locator: Locator) => locator.evaluate((el) => {
  const { top, bottom, left, right } = el.getBoundingClientRect()
  return { top, bottom, left, right }
})

/** Whether an element's own text is cut: wider than its box, or outside its container's box. */
async function clipped(locator: Locator, container: Locator): Promise<boolean> {
  // Measured first and handed in as an argument, because the function below runs inside the page
  // and cannot reach variables of the test.
  const outer = await box(container)
  return locator.evaluate((el, outer) => {
    const own = el.getBoundingClientRect()
    // scrollWidth and clientWidth are rounded to whole pixels, hence the slack of 1: a text 53
    // wide in a 52 px box passes, 54 counts as cut. The box edges are fractional and get half a
    // pixel.
    return el.scrollWidth > el.clientWidth + 1
      || own.left < outer.left - 0.5 || own.right > outer.right + 0.5 || own.top < outer.top - 0.5 || own.bottom > outer.bottom + 0.5
  }, outer)
}

/** The screen scrolls sideways: its content is wider than the phone (the pager's other panes aside). */
const overflowsSideways = (page: Page) => page.evaluate(() => {
  // There has to be a page that is not hidden, or the next line throws. A screen without a
  // .page__body is measured itself in the body's place.
  const screen = document.querySelector('section.page:not(.page--hidden)')!
  const body = screen.querySelector('.page__body') ?? screen
  // All three levels are compared, since an inner element that scrolls or cuts its content does
  // not widen the document around it.
  return document.documentElement.scrollWidth > window.innerWidth
    || screen.scrollWidth > screen.clientWidth || body.scrollWidth > body.clientWidth
})

/**
 * Needs a screen on which the tab bar shows; from a detail page the test has to go back first.
 */
async function openSelfTab(page: Page): Promise<void> {
  await shown(page, '.tab-bar__item').filter({ hasText: '我的' }).click()
  await onRoute(page, 'pages/self/index')
}

async function openProfile(page: Page): Promise<void> {
  await openSelfTab(page)
  await top(page).locator('.self-header__link').click()
  await onRoute(page, 'pages/self/profile/index')
}

/** Taps the portrait tile (empty, failed or shown) and hands the album this file. */
async function choosePortrait(page: Page, file: string | typeof NOT_A_PICTURE): Promise<void> {
  await top(page).locator('.avatar-cell .x-upload__add, .avatar-cell .x-upload__tile').first().click()
  // The wait is set up before the tap that opens the album and awaited after it, so the event
  // cannot slip by in between.
  const chooser = page.waitForEvent('filechooser')
  await shown(page, '.x-action-sheet__row').filter({ hasText: '从相册选择' }).click()
  await (await chooser).setFiles(file)
}

/**
 * Needs the app to have stored its configuration: with no entry, JSON.parse(null) gives null and
 * reading uploadUrl throws.
 */
const uploadUrl = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('appConfig')!).uploadUrl as string)
/**
 * Gives undefined when no user is stored or the user has no portrait, instead of throwing.
 */
const storedAvatar = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('user') ?? '{}') as { avatar?: string }).avatar)

describe('portrait upload refused by the storage', () => {
  // Three files go in turn: one refused, one accepted, one refused again. The number of profile
  // saves has to be 0 after the first and 1 after the last.
  it('should toast the reason alone, fit the failed tile, and keep the old portrait shown and stored', async () => {
    const page = await newPage()
    const profileSaves: string[] = []
    // Listening starts before the sign-in, so a save that comes at an unexpected moment is counted
    // too.
    page.on('request', (request) => {
      if (request.method() === 'PUT' && request.url().endsWith('/youfan-agency/api/agencies/profile')) profileSaves.push(request.url())
    })
    await signInWithPassword(page)
    await openProfile(page)
    // Taken from the app's own configuration, so the waits below can match the storage request by
    // its exact address and method.
    const storage = await uploadUrl(page)
    // A locator is looked up anew at each use, so this one serves for the failed tile, its
    // replacement and the stored portrait alike.
    const tile = top(page).locator('.avatar-cell .x-upload__tile')

    // No portrait yet: the refused file leaves a failed 52 px tile whose texts fit.
    const refused = page.waitForResponse(r => r.url() === storage && r.request().method() === 'POST')
    await choosePortrait(page, NOT_A_PICTURE)
    expect((await refused).status()).toBe(400)
    // The whole list is compared, so a second toast or extra words around the reason would fail
    // here.
    await expect.poll(() => toastTexts(page)).toEqual(['不支持的文件类型'])
    await tile.locator('.x-upload__state', { hasText: '上传失败' }).waitFor()
    await shot(page, 'portrait-failed', 375)
    for (const text of [tile.locator('.x-upload__state'), tile.locator('.x-upload__retry')]) {
      expect(await clipped(text, tile)).toBe(false)
    }
    expect(await tile.locator('.x-upload__retry').textContent()).toBe('重新选择')
    // A refused file must stop at the storage and not lead on to a profile save.
    expect(profileSaves).toEqual([])

    // A tap on the failed tile takes another file in its place.
    const stored = page.waitForResponse(r => r.url() === storage && r.request().method() === 'POST')
    // Choosing a good file sets off two requests: the storage takes the file and answers with its
    // key, then the profile is saved with that key as the avatar. Both waits stand ready before
    // the file is chosen.
    const saved = page.waitForResponse(r => r.url().endsWith('/youfan-agency/api/agencies/profile') && r.request().method() === 'PUT')
    await choosePortrait(page, PORTRAIT)
    const { key } = await (await stored).json() as { key: string }
    expect((await (await saved).json()).result.avatar).toBe(key)
    await expect.poll(() => tile.locator('img').getAttribute('src')).toContain(`${key}!s1x1`)
    // The new file took the failed tile's place instead of adding a second tile.
    expect(await tile.count()).toBe(1)

    // Replacing it with a refused file: the reason alone, and the portrait stays.
    // The first refusal's toast has gone, so that the one read below is the second's.
    await expect.poll(() => toastTexts(page)).toEqual([])
    const refusedAgain = page.waitForResponse(r => r.url() === storage && r.request().method() === 'POST')
    await choosePortrait(page, NOT_A_PICTURE)
    await refusedAgain
    await expect.poll(() => toastTexts(page)).toEqual(['不支持的文件类型'])
    // A brace would mean that the storage's raw JSON answer had reached the toast.
    expect((await toastTexts(page)).join('')).not.toContain('{')
    // The tile's mask has to be gone before the picture is read, so that the settled state is
    // checked and not the upload in progress.
    await expect.poll(() => tile.locator('.x-upload__mask').count()).toBe(0)
    expect(await tile.locator('img').getAttribute('src')).toContain(`${key}!s1x1`)
    expect(profileSaves).toHaveLength(1)
    // The stored user still names the key of the accepted file, as the refusal changed neither the
    // server's profile nor the local copy.
    expect(await storedAvatar(page)).toBe(key)

    // Shown again on the self tab, from what is stored.
    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/self/index')
    await expect.poll(() => top(page).locator('.self-header .x-avatar img').getAttribute('src')).toContain(`${key}!s1x1`)
  })
})

describe('drop-down panels of the customer list', () => {
  it.each(WIDTHS)('should start each panel at or below the bottom of its choice row at %i px', async (width) => {
    const page = await newPage(width)
    await signInWithPassword(page)
    const pane = top(page).locator('.tab-swiper__page[data-page="Following"]')
    const row = pane.locator('.customer-list__choices')
    // Waits for a loaded row, so the list is in place before anything is measured.
    await pane.locator('.customer-item').first().waitFor()
    const chip = row.locator('.x-checkbox-group__tag', { hasText: '求购' })

    // Both panels go through the same steps, and the first must be closed again before the second
    // is opened.
    for (const [name, trigger] of [
      ['filter', row.locator('.x-dropdown__trigger', { hasText: '筛选' })],
      ['sort', row.getByRole('button', { name: '排序' })],
    ] as const) {
      await trigger.click()
      const layer = page.locator('.x-dropdown__layer').filter({ visible: true })
      await layer.waitFor()
      await shot(page, `customer-${name}-panel`, width)
      // Measured while the panel is open. Half a pixel of rounding is allowed: with the row ending
      // at 148, a panel starting at 147.5 passes and one at 147 fails.
      const [panel, rowBox, triggerBox] = await Promise.all([box(layer), box(row), box(trigger)])
      expect(panel.top).toBeGreaterThanOrEqual(rowBox.bottom - 0.5)
      expect(panel.top).toBeGreaterThanOrEqual(triggerBox.bottom - 0.5)
      // Nothing of the row lies under the dimmed layer: the 求购 chip is still the one tapped there.
      const chipBox = await box(chip)
      // elementFromPoint gives the topmost element at the chip's centre. If the layer covered the
      // row, the result would have no chip around it and the comparison below would fail.
      const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.x-checkbox-group__tag')?.textContent, {
        x: (chipBox.left + chipBox.right) / 2,
        y: (chipBox.top + chipBox.bottom) / 2,
      })
      expect(hit).toBe('求购')
      await trigger.click()
      // Waits until the layer is gone, or the next round could take the closing panel for the one
      // it has just opened.
      await expect.poll(() => layer.count()).toBe(0)
    }
  })
})

describe('multi-line fields', () => {
  it('should grow the follow-up note with a 100-character text, first line in view, and count it', async () => {
    const page = await newPage(320)
    await signInWithPassword(page)
    await top(page).locator('.tab-swiper__page[data-page="Following"] .customer-item').first().click()
    await onRoute(page, 'pages/customer/detail/index')
    // The exact match keeps longer texts that contain these two characters, such as 跟进中, out of
    // the search.
    await top(page).locator('.bottom-bar').getByText('跟进', { exact: true }).click()
    await onRoute(page, 'pages/common/follow/editor')
    const note = top(page).getByPlaceholder('输入跟进信息')
    // The sentence has 16 characters, so seven copies make 112, which are cut to exactly 100; six
    // would give just 96.
    const text = '客户周六下午想再看一次底楼三房，'.repeat(7).slice(0, 100)
    await note.fill(text)
    await expect.poll(() => top(page).locator('.x-input__counter').textContent()).toBe('100/100')
    // The three values are read in one call, so they belong to the same layout.
    const fit = await note.evaluate(el => ({ scrollTop: el.scrollTop, needed: el.scrollHeight, shown: el.clientHeight }))
    expect(fit.scrollTop).toBe(0)
    // The text needs no more height than the field shows, give or take a pixel of rounding, so
    // nothing is left to scroll to.
    expect(fit.needed).toBeLessThanOrEqual(fit.shown + 1)
    expect(fit.shown).toBeGreaterThan(92)
    await shot(page, 'follow-note', 320)
  })
})

describe('main screens on narrow and common phones', () => {
  it.each(WIDTHS)('should keep tabs, names and title-bar texts whole at %i px', async (width) => {
    const page = await newPage(width)
    await signInWithPassword(page)

    // The four status tabs each keep one line, beside the add button.
    const tabs = top(page).locator('.customer-page__tabs .x-tabs__tab')
    await top(page).locator('.tab-swiper__page[data-page="Following"] .customer-item').first().waitFor()
    await shot(page, 'customer-list', width)
    expect(await tabs.allTextContents()).toEqual(['跟进中', '已带看', '我成交', '资料客'])
    for (const tab of await tabs.all()) {
      // An inline label has one rectangle per line of text, so a wrapped one would give two.
      const lines = await tab.locator('.x-tabs__label').evaluate(el => el.getClientRects().length)
      expect(lines).toBe(1)
      const { height, fontSize } = await tab.locator('.x-tabs__label').evaluate(el => ({
        height: el.getBoundingClientRect().height,
        fontSize: Number.parseFloat(getComputedStyle(el).fontSize),
      }))
      // A block has a single rectangle however many lines it holds, so the height is checked as
      // well: at a 15 px font the label must stay under 30 px, which two lines at a line height of
      // 1 or more would reach.
      expect(height).toBeLessThan(fontSize * 2)
    }
    const add = top(page).getByRole('button', { name: '新增客户' })
    expect((await box(add)).right).toBeLessThanOrEqual(width)
    expect(await overflowsSideways(page)).toBe(false)

    // The detail card gives a three-character name its room before the level and status.
    await top(page).locator('.x-tabs__tab', { hasText: '已带看' }).click()
    const pane = top(page).locator('.tab-swiper__page[data-page="Takelooked"]')
    await pane.locator('.customer-item').first().waitFor()
    // The pane has to finish loading before the search is typed, as the typing changes what it
    // lists.
    await paneLoaded(pane)
    await pane.getByPlaceholder('客户姓名、手机号、备注').fill('马丽娟')
    await expect.poll(() => pane.locator('.customer-item__name').allTextContents()).toEqual(['马丽娟'])
    await pane.locator('.customer-item').first().click()
    await onRoute(page, 'pages/customer/detail/index')
    const name = top(page).locator('.info-card__name')
    await expect.poll(() => name.textContent()).toBe('马丽娟')
    await shot(page, 'customer-detail', width)
    // A name cut off inside its box would have a scrollWidth larger than its clientWidth.
    expect(await name.evaluate(el => el.scrollWidth <= el.clientWidth)).toBe(true)
    expect(await overflowsSideways(page)).toBe(false)
    // Back to the list, since the next step needs the tab bar.
    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/customer/list/index')

    // The self tab and the profile, and the title-bar "保存" 15 px clear of the edge.
    await openSelfTab(page)
    await shot(page, 'self', width)
    expect(await overflowsSideways(page)).toBe(false)
    await top(page).locator('.self-header__link').click()
    await onRoute(page, 'pages/self/profile/index')
    await shot(page, 'profile', width)
    expect(await overflowsSideways(page)).toBe(false)
    await top(page).locator('.name-cell').click()
    await onRoute(page, 'pages/self/profile/field')
    const save = top(page).locator('.title-bar__text', { hasText: '保存' })
    const saveBox = await save.evaluate((el) => {
      // A range around the contents measures the text itself; the element's own box would include
      // its padding and hide the real distance.
      const text = document.createRange()
      text.selectNodeContents(el)
      return text.getBoundingClientRect()
    })
    // Half a pixel of rounding is allowed on the 15: at 375 px the text may end at 360.5 at the
    // latest.
    expect(width - saveBox.right).toBeGreaterThanOrEqual(14.5)
  })

  it.each(WIDTHS)('should line the first-login cells up with the heading and the button at %i px', async (width) => {
    // Each width has its own number, because both runs share one server and each must meet a phone
    // that has not signed in before.
    const phone = width === 320 ? '13912340320' : '13912340375'
    const page = await newPage(width)
    await page.goto('/')
    await onRoute(page, 'pages/account/login/mobile')
    await top(page).getByPlaceholder('您的手机号码').fill(phone)
    await top(page).locator('.agreement-row > span').first().click()
    const sent = page.waitForResponse(r => r.url().endsWith('/youfan-agency/api/verification-codes'))
    await top(page).locator('.login-page__submit').click()
    await onRoute(page, 'pages/account/login/vcode')
    expect((await (await sent).json()).success).toBe(true)
    // The code is asked from the test server, by phone number, after the response above has
    // confirmed the sending. It is typed key by key, and the app moves on without a further tap.
    await top(page).locator('.vcode-input__field').pressSequentially(server.lastSmsCode(phone)!)
    await onRoute(page, 'pages/account/login/finish')
    await shot(page, 'first-login', width)

    const heading = await box(top(page).locator('.login-title__title'))
    const button = await box(top(page).locator('.finish-page__submit'))
    const labels = await Promise.all((await top(page).locator('.finish-page__form .x-cell__label').all()).map(box))
    // Checked before the loop, which would pass without comparing anything if no label were found.
    expect(labels).toHaveLength(2)
    // With 0 digits toBeCloseTo accepts a difference of less than 0.5, so the left edges may
    // differ by less than half a pixel.
    for (const label of labels) expect(label.left).toBeCloseTo(heading.left, 0)
    expect(button.left).toBeCloseTo(heading.left, 0)
    expect(await overflowsSideways(page)).toBe(false)
  })

  // Runs without signing in, so opening the root leads to the form for a code, and its switch
  // leads on to the password form.
  it.each(WIDTHS)('should show the sign-in forms whole at %i px', async (width) => {
    const page = await newPage(width)
    await page.goto('/')
    await onRoute(page, 'pages/account/login/mobile')
    await shot(page, 'sign-in-code', width)
    expect(await overflowsSideways(page)).toBe(false)
    // Zoom is allowed; a double tap neither zooms nor delays a tap.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).touchAction)).toBe('manipulation')
    await top(page).locator('.login-page__switch').click()
    await onRoute(page, 'pages/account/login/passwd')
    await shot(page, 'sign-in-password', width)
    expect(await overflowsSideways(page)).toBe(false)
  })
})
