/*
 * One agent page and several customer contexts work against one server, and the tests hand their
 * results on through variables, so they must run in order. beforeAll reads the agent's counts as a
 * baseline; sharing a listing yields cardUrl, the first customer's visit yields forwardUrl, and
 * the agent's screens are then compared with the baseline plus what the two customers did. The
 * appointment tests go on from the screen where the agent's page was left, and pass cardWebUrl and
 * dayText from the first to the second. Most expectations are polled, because the screens catch up
 * with the server in their own time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { signInWithPassword, screenOf, agentApi } from '../support/app'

// Both sides of a share: the agent sends a listing from the app, customers open the card's web page in
// browsers of their own, and what they do comes back to the agent's screens.

let server: TestServer
let browser: Browser
let agentContext: BrowserContext
let page: Page
const { top, popup, onRoute } = screenOf(() => page)
/**
 * Contexts opened by customerPhone, kept so that afterAll can close them.
 */
const customers: BrowserContext[] = []

/**
 * The last four digits of the clock, such as 2345 from 1700000012345, set this run's visitors
 * apart by name, which is how their rows are found later.
 */
const suffix = String(Date.now()).slice(-4)
const FIRST = `访客甲${suffix}`
const SECOND = `访客乙${suffix}`

let cardUrl = ''
let forwardUrl = ''
/** What the agent's counts were before the customers came, read once through the API. */
let before: { unread: number, tiles: Record<string, number>, today: number }

/**
 * Returns only when the route has been reached, so a caller can query the new screen at once.
 */
async function openTab(name: string, route: string): Promise<void> {
  await page.locator('.tab-bar').getByText(name, { exact: true }).click()
  await onRoute(route)
}

/** The agent's API, signed in as the app is. */
const api = agentApi(() => page, () => server.origin)

/** A customer's own phone: a browser context with nothing stored. */
async function customerPhone(): Promise<Page> {
  // Separate contexts share no cookies or storage, so each call makes a visitor with no earlier
  // profile.
  const context = await newPhone(browser, server.origin)
  customers.push(context)
  return context.newPage()
}

/** Opens a card as a first-time visitor, picks a name and avatar, and waits until the visit is recorded. */
async function visitAs(customer: Page, url: string, nickName: string, avatar: number, path = '/mini/api/property/visit'): Promise<void> {
  await customer.goto(url)
  await customer.locator('#profile-sheet').waitFor()
  await customer.getByLabel('昵称').fill(nickName)
  // nth-child counts from 1, so avatar 2 is the second label.
  await customer.locator(`.avatars label:nth-child(${avatar})`).click()
  // Set up before the tap so that a quick answer is not missed. Listings and appointments record
  // their visits at different paths, hence the parameter; comparing the pathname leaves any query
  // string out of it.
  const visited = customer.waitForResponse(r => new URL(r.url()).pathname === path)
  await customer.getByRole('button', { name: '开始' }).click()
  expect((await (await visited).json()).success).toBe(true)
}

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  agentContext = await newPhone(browser, server.origin)
  // With notifications allowed, the app's permission reminder does not cover the screens to be
  // tapped.
  await agentContext.grantPermissions(['notifications'], { origin: server.origin })
  // Without a system share sheet the browser build opens the card's web address in a new tab.
  await agentContext.addInitScript(() => { delete (Navigator.prototype as { share?: unknown }).share })
  page = await agentContext.newPage()
  await signInWithPassword(page)
  // The baseline needs a signed-in page for the API and must be read before any customer comes, or
  // their visits would be counted in it.
  const centre = await api<{ unreadTotal: number, activityGroups: Array<{ type: string, unreadNum: number }> }>('GET', '/messages/center')
  const visitor = await api<{ activityTodayAdded: number }>('GET', '/workbenchs/visitor')
  // The groups become a lookup by type: an entry of type Visit with 3 unread gives { Visit: 3 }. A
  // type the server does not list is absent, so the comparisons below fall back to 0.
  before = {
    unread: centre.unreadTotal,
    tiles: Object.fromEntries(centre.activityGroups.map(g => [g.type, g.unreadNum])),
    today: Number(visitor.activityTodayAdded ?? 0),
  }
})

afterAll(async () => {
  for (const context of customers) await context.close()
  await agentContext?.close()
  await browser?.close()
  await server?.stop()
})

describe('sharing a listing, both sides', () => {
  it('should open the card address in a new tab when the agent shares to 微信好友', async () => {
    await openTab('房源', 'pages/property/list/index')
    const row = top().locator('.tab-swiper__page[data-page="Sell"] .property-item').first()
    await row.getByText('推房', { exact: true }).click()
    await page.locator('.share-menu__caption', { hasText: '微信好友' }).waitFor()
    // The sheet does its own hit testing: the tap lands where the entry is drawn.
    const wechat = (await page.locator('.share-menu__caption', { hasText: '微信好友' }).boundingBox())!
    // The wait starts before the tap, because the tab may open before the click call returns.
    const opened = agentContext.waitForEvent('page')
    // The centre of the caption: a box at x 40 with width 60 is tapped at x 70.
    await page.mouse.click(wechat.x + wechat.width / 2, wechat.y + wechat.height / 2)
    const card = await opened
    // A new tab may still be blank when it is announced, so its address is read after the document
    // has loaded.
    await card.waitForLoadState('domcontentloaded')
    cardUrl = card.url()
    expect(cardUrl).toMatch(new RegExp(`^${server.origin}/mini/pages/property/detail/index\\?propertyId=\\d+&shareKey=[\\w-]{22}&agentNumber=\\d+$`))
    // The tab is closed without a profile being chosen, and the later count of exactly two visits
    // has no room for one from here.
    await card.close()
  })

  it('should let a customer favourite the listing and forward it to a second customer who opens it', async () => {
    const first = await customerPhone()
    await visitAs(first, cardUrl, FIRST, 2)
    // The listing's content is waited for first; on a page still empty, the check for absent owner
    // details would pass without proving anything.
    await expect.poll(() => first.locator('#estate').textContent()).toBeTruthy()
    expect(await first.locator('body').textContent()).not.toContain('业主')

    await first.getByRole('button', { name: '收藏' }).click()
    await first.getByRole('button', { name: '已收藏' }).waitFor()
    await first.getByRole('button', { name: '转发' }).click()
    await first.locator('#forward-sheet').waitFor()
    forwardUrl = await first.getByLabel('转发链接').inputValue()
    // Forwarding adds an id to the end of the address, and it is through this id that the second
    // visit can be traced to the first customer.
    expect(forwardUrl).toMatch(/&forwardId=[\w-]{22}$/)
    // Leaving sends the time spent.
    await first.close({ runBeforeUnload: true })

    const second = await customerPhone()
    await visitAs(second, forwardUrl, SECOND, 4)
  })

  it('should show both visitors, their action lines and the counts on the agent\'s screens', async () => {
    // Visit ×2, Favorite, Forward.
    const messagesTab = page.locator('.tab-bar__item').filter({ hasText: '消息' })
    // Two visits, one favourite and one forward make four, so a baseline of 3 must become 7. The
    // longer timeout leaves the app time to learn of them without being touched.
    await expect.poll(() => messagesTab.locator('.tab-bar__badge').textContent(), { timeout: 20_000 }).toBe(String(before.unread + 4))

    await openTab('消息', 'pages/message/index')
    const tile = (caption: string) => top().locator('.activity-tiles__tile').filter({ hasText: caption }).locator('.activity-tiles__badge')
    // A baseline of 5 visits must show 7. Only this tile is polled; the next two are read once it
    // is up to date.
    await expect.poll(() => tile('访问').textContent()).toBe(String((before.tiles.Visit ?? 0) + 2))
    expect(await tile('收藏').textContent()).toBe(String((before.tiles.Favorite ?? 0) + 1))
    expect(await tile('转发').textContent()).toBe(String((before.tiles.Forward ?? 0) + 1))

    await openTab('工作台', 'pages/workbench/index')
    await expect.poll(() => top().locator('.visitor-card__count').textContent()).toBe(String(before.today + 4))

    await top().locator('.workbench-page__mine').getByText('访客', { exact: true }).click()
    await onRoute('pages/visitor/myVisitors')
    for (const name of [FIRST, SECOND]) await top().getByText(name, { exact: true }).waitFor()
    await page.goBack()
    await onRoute('pages/workbench/index')

    await top().locator('.visitor-card__row').click()
    await onRoute('pages/visitor/activities')
    // Finds a row by visitor and action together, since one visitor has several rows, and takes
    // the topmost match. The locator given to has is looked up inside each row, not across the
    // page.
    const line = (name: string, action: string) => top().locator('.visitor-activity__row')
      .filter({ has: page.locator('.visitor-activity__name', { hasText: name }) })
      .filter({ hasText: action }).first()
    await line(FIRST, '浏览了房源').waitFor()
    expect(await line(FIRST, '浏览了房源').locator('.activity-from').textContent()).toContain('我的推房')
    // line ends in first(), so the count is 1 when such a row is shown and 0 when not. It does not
    // wait, which is fine after the wait for the visit's row above.
    expect(await line(FIRST, '收藏了房源').count()).toBe(1)
    expect(await line(FIRST, '转发了房源').count()).toBe(1)
    const forwarded = line(SECOND, '浏览了房源').locator('.activity-from')
    // The second customer opened the forwarded address, so the source of that visit names the
    // first customer.
    expect(await forwarded.locator('.activity-from__forwarder').textContent()).toBe(FIRST)
    expect(await forwarded.textContent()).toContain('转发')

    // The first customer's page sent the time spent when it was closed.
    const records = await api<{ actionRecords: Array<{ visitorNickName: string, action: string, duration?: number }> }>('GET', '/visitors/action-records?pageNum=1&pageSize=20')
    const firstVisit = records.actionRecords.find(r => r.visitorNickName === FIRST && r.action === '浏览了房源')
    // A very short stay may be recorded as 0. A missing record or duration gives undefined, which
    // fails the comparison.
    expect(firstVisit?.duration).toBeGreaterThanOrEqual(0)
  })
})

describe('an appointment, both sides', () => {
  /** The web page of the mini-program cards, as the server configures the app. */
  let cardWebUrl = ''
  // Set by the first test; the second finds the appointment by it.
  let dayText = ''

  /** Turns a wheel of the open picker to a row; a tap marks the row as the choice at once. */
  async function turnWheel(column: number, row: string | number): Promise<void> {
    // Columns count from 0. A number picks a row by position, also from 0, and a string must match
    // the row's whole text.
    const items = popup().locator('.van-picker-column').nth(column).locator('.van-picker-column__item')
    const item = typeof row === 'number' ? items.nth(row) : items.filter({ hasText: new RegExp(`^${row}$`) })
    await item.click()
    await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected')
  }

  it('should open the card the app sends with 发送预约 at the mini-program\'s page, where the customer accepts', async () => {
    const { configs: config } = await api<{ configs: { miniProgramWebUrl: string, miniProgramAppointmentPath: string } }>('GET', '/app/youfan_agency/youfan_agency_android')
    // The path is resolved against the base address as a browser would do it, so the value can be
    // compared with the addresses the app opens.
    cardWebUrl = new URL(config.miniProgramAppointmentPath, config.miniProgramWebUrl).href

    // The listing tests end on the visitor activities, so one step back leads to the workbench.
    await page.goBack()
    await onRoute('pages/workbench/index')
    await top().locator('.workbench-page__apps').getByText('约看', { exact: true }).click()
    await onRoute('pages/common/appointment/index')
    await top().getByLabel('新增').click()
    await onRoute('pages/common/appointment/editor')
    // The fourth day offered (four days ahead) at 16:00, an hour no demo appointment takes.
    await top().locator('.datetime-picker').click()
    const days = popup().locator('.van-picker-column').first().locator('.van-picker-column__item')
    await days.first().waitFor()
    // Only the part of the label before the first space is kept. It is read from row 3, the same
    // row the wheel is turned to next.
    dayText = (await days.nth(3).textContent())!.split(' ')[0]!
    await turnWheel(0, 3)
    await turnWheel(1, '16:00')
    await popup().getByText('确定', { exact: true }).click()
    await popup().waitFor({ state: 'hidden' })
    await top().getByText('选择房源', { exact: true }).click()
    await onRoute('pages/common/selector/property')
    await top().locator('.tab-swiper__page[data-page="Sell"] .property-item').first().click()
    const confirm = top().locator('.selector-bar__confirm')
    // Choosing a listing enables the button with some delay. Both ways of marking a button as
    // disabled are checked, and it is tapped only when neither applies.
    await expect.poll(() => confirm.evaluate(el => (el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true')).toBe(false)
    await confirm.click()
    await onRoute('pages/common/appointment/editor')
    await top().locator('.chosen-properties .property-item').waitFor()

    // The array is evaluated in order, so the wait for the new tab is in place before the tap that
    // opens it.
    const [card] = await Promise.all([
      agentContext.waitForEvent('page'),
      top().getByRole('button', { name: '发送预约' }).click(),
    ])
    await card.waitForLoadState('domcontentloaded')
    const sent = card.url()
    await card.close()
    // Including the question mark makes the path end exactly where the configured one does; a
    // longer path would not pass.
    expect(sent.startsWith(`${cardWebUrl}?`)).toBe(true)
    expect(new URL(sent).searchParams.get('shareKey')).toMatch(/^[\w-]{22}$/)

    const customer = await customerPhone()
    await visitAs(customer, sent, `约看${suffix}`, 3, '/mini/api/appointment/visit')
    // The button is only looked for, not tapped, so the appointment is still open for the next
    // test's customer to accept.
    await customer.getByRole('button', { name: '接受邀约' }).waitFor()
  })

  it('should hand the card of 再次邀约 to the share sheet at the same page, where a customer accepts', async () => {
    await onRoute('pages/common/appointment/index')
    // A locator is evaluated anew at each use, so the same row can be read again after the
    // customer's answer.
    const row = top().locator('.appointment-list__row').filter({ has: page.locator('.appointment-list__time', { hasText: dayText }) })
      .filter({ hasText: '16:00' })
    await expect.poll(() => row.count()).toBe(1)
    await page.evaluate(() => {
      // A system share sheet: it keeps what it was handed.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // The init script removed share from the prototype, so it is defined on the navigator
        // object itself. Moving between the app's screens changes only the fragment, so the
        // document, this property and sharedUrl stay.
        value: async (data: ShareData) => { (window as { sharedUrl?: string }).sharedUrl = data.url },
      })
    })
    await row.click()
    await onRoute('pages/common/appointment/detail')
    await top().getByRole('button', { name: '再次邀约' }).click()
    // Waits until an address has been handed over, then brings the string out of the page.
    const handed = await (await page.waitForFunction(() => (window as { sharedUrl?: string }).sharedUrl)).jsonValue() as string
    expect(handed.startsWith(`${cardWebUrl}?`)).toBe(true)

    const customer = await customerPhone()
    await visitAs(customer, handed, `再约${suffix}`, 1, '/mini/api/appointment/visit')
    await customer.getByRole('button', { name: '接受邀约' }).click()
    // The changed label is awaited before the agent's list is opened again and expected to show
    // the answer.
    await customer.getByRole('button', { name: '已接受邀约' }).waitFor()

    await page.goBack()
    await onRoute('pages/common/appointment/index')
    await expect.poll(() => row.locator('.appointment-list__status').textContent()).toContain('已接受')
    // Inviting again must reuse the appointment: still one row for that day and hour.
    expect(await row.count()).toBe(1)
    expect(await row.locator('.appointment-list__status.is-accepted').count()).toBe(1)
  })
})
