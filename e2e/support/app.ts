import type { Locator, Page } from 'playwright-core'

export const HOME_HASH = '#/pages/customer/list/index'

/** The demo agent the server loads into an empty database. */
export const DEMO_PHONE = process.env.DEMO_PHONE ?? '13800000000'
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'

/** Covered pages stay mounted but hidden, so every lookup keeps to what is on screen. */
export const shown = (page: Page, selector: string) => page.locator(`${selector} >> visible=true`)

/** Waits until the page with this address (query left out) is on top. */
export const atHash = (page: Page, hash: string) =>
  page.waitForFunction(expected => location.hash.split('?')[0] === expected, hash)

export async function tapCell(page: Page, label: string) {
  await shown(page, '.x-cell').filter({ has: page.locator('.x-cell__label', { hasText: label }) }).click()
}

/** From a fresh start: the code sign-in form, its switch to the password form, and on to the home tab. */
export async function signInWithPassword(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD) {
  await page.goto('/')
  await atHash(page, '#/pages/account/login/mobile')
  await shown(page, '.login-page__switch').click()
  await atHash(page, '#/pages/account/login/passwd')
  await shown(page, 'input[placeholder="输入手机账号"]').fill(phone)
  await shown(page, 'input[placeholder="输入密码"]').fill(password)
  await shown(page, '.agreement-row > span').first().click()
  await shown(page, '.login-page__submit').click()
  await atHash(page, HOME_HASH)
}

/** The page on top: covered pages stay mounted but hidden. */
export const topPage = (page: Page): Locator => page.locator('section.page:not(.page--hidden)')

/** The pop-up, sheet or dialog on screen, drawn over the pages. A loading toast is a pop-up to Vant, not to a test. */
export const shownPopup = (page: Page): Locator => page.locator('.van-popup:not(.van-toast)').filter({ visible: true })

export const shownDialog = (page: Page): Locator => page.locator('.van-dialog').filter({ visible: true })

/** Waits until the page of this route is on top and drawn: its screen's code fetched and mounted. */
export async function onRoute(page: Page, route: string): Promise<void> {
  await atHash(page, `#/${route}`)
  await topPage(page).and(page.locator(`[data-route="${route}"]:not([aria-busy="true"])`)).waitFor()
}

/**
 * Waits until a list pane has loaded: its footer is back and tells something other than a load under way, or
 * a search found nothing and says so (a load keeps its state a little past the reply, so the reply alone does
 * not say the list is done).
 */
export async function paneLoaded(pane: Locator): Promise<void> {
  await pane.locator('.x-load-more__text').filter({ hasNotText: '正在加载' }).or(pane.locator('.blank-content'))
    .first().waitFor({ state: 'attached' })
}

/** Waits until the page has handled what came before (a history step, a tap) and drawn the outcome. */
export const drawn = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>(done => requestAnimationFrame(() => requestAnimationFrame(() => done()))))

/** The lookups above on the one page a test file drives, which its `beforeAll` opens later. */
export function screenOf(current: () => Page) {
  return {
    top: () => topPage(current()),
    popup: () => shownPopup(current()),
    dialog: () => shownDialog(current()),
    onRoute: (route: string) => onRoute(current(), route),
  }
}

/**
 * The agent's API, signed in as the app on the page is (its stored access token), for what a test sets up
 * or reads beside the screen. Rejects with the server's message on a refusal.
 */
export function agentApi(currentPage: () => Page, origin: () => string) {
  return async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const stored = await currentPage().evaluate(() => localStorage.getItem('accessToken'))
    let token = stored ?? ''
    try { token = JSON.parse(token) as string }
    catch {}
    const reply = await fetch(`${origin()}/youfan-agency/api${path}`, {
      method,
      headers: { 'authorization': `bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    })
    const envelope = await reply.json() as { success: boolean, result: T, errorMessage: string }
    if (!envelope.success) throw new Error(`${method} ${path}: ${envelope.errorMessage}`)
    return envelope.result
  }
}
