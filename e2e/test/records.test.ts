/*
 * Drives a phone-sized browser page against a test server and checks that work recorded on one
 * screen shows up on others: a viewing, a trade, then an appointment that is sent, re-sent and
 * deleted. The tests share one signed-in page and run in order. The first starts on the customer
 * list that sign-in leaves on top, while the later two go back to the tab bar before they open
 * their own tab. Values read from the screen or the API early in a test, such as names and counts,
 * are what its later screens are compared with. Waiting for the route after a navigation keeps the
 * next lookup from reading the screen being left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page, Response } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { signInWithPassword, screenOf } from '../support/app'

// The agent's work records on the demo data: a viewing from a customer, a trade from a listing, and an
// appointment composed, re-sent and deleted.

let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page
/**
 * The page is handed over as a function because this line runs before `beforeAll` has assigned
 * `page`; passing the variable itself would hand over undefined.
 */
const { top, popup, onRoute } = screenOf(() => page)

const DAY_MS = 24 * 60 * 60 * 1000
/**
 * A constant is enough because China has a single offset and no daylight saving time.
 */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
/**
 * Indexed by `getUTCDay()`, where 0 is Sunday, so the order must stay as it is.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

/** A China calendar day some days from today, as the phone (set to China time) shows it. */
function chinaDay(daysFromToday: number) {
  // Shifting the instant by eight hours and then reading it with the UTC getters gives China's
  // date whatever time zone the test machine is in. For example, 17:00 UTC on 31 May becomes 01:00
  // on 1 June, so month is 6 and date is 1.
  const at = new Date(Date.now() + CHINA_OFFSET_MS + daysFromToday * DAY_MS)
  const month = at.getUTCMonth() + 1
  const date = at.getUTCDate()
  const pad = (n: number) => String(n).padStart(2, '0')
  // The screens write the same day differently. For 5 March, `iso` ends in "-03-05", `short` is
  // "3月5日" and `padded` is "3月05日".
  return {
    date,
    iso: `${at.getUTCFullYear()}-${pad(month)}-${pad(date)}`,
    short: `${month}月${date}日`,
    padded: `${month}月${pad(date)}日`,
    weekday: WEEKDAYS[at.getUTCDay()]!,
  }
}

/**
 * The tab bar has to be visible already, so callers on a deeper screen run `backToTabs` first.
 */
async function openTab(name: string, route: string): Promise<void> {
  await page.locator('.tab-bar').getByText(name, { exact: true }).click()
  await onRoute(route)
}

/** Goes back until a tab page is on top, where the tab bar is. */
async function backToTabs(): Promise<void> {
  while (!(await page.locator('.tab-bar >> visible=true').count())) await page.goBack()
}

/**
 * The label is matched whole: without the anchors "客户" would also find the "成交客户" row. It goes
 * into the pattern unescaped, so it must hold no regular expression characters.
 */
function cell(label: string): Locator {
  return top().locator('.x-cell').filter({ has: page.locator('.x-cell__label', { hasText: new RegExp(`^${label}$`) }) })
}

/**
 * Turns a wheel of the open picker to one of its rows. A tap on a row takes it at once: the row is
 * marked as the choice before the wheel has finished turning, and "确定" reads that mark.
 */
async function turnWheel(column: number, row: Locator | string): Promise<void> {
  // Columns count from 0. A row is given as its full text, or as a locator when its position
  // matters more than its wording.
  const items = popup().locator('.van-picker-column').nth(column).locator('.van-picker-column__item')
  const item = typeof row === 'string' ? items.filter({ hasText: new RegExp(`^${row}$`) }) : row
  await item.click()
  await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected')
}

async function confirmPicker(): Promise<void> {
  await popup().getByText('确定', { exact: true }).click()
  // Waits for the pop-up to go, so that the next step neither meets it on top of the form nor
  // takes it for a newly opened one.
  await popup().waitFor({ state: 'hidden' })
}

/** A listing of a status pane of the listing panel (the properties tab or the property picker). */
function listing(index: number, status = 'Sell'): Locator {
  // The locator is looked up afresh at every use, so it means whichever listing stands at that
  // position at that moment, not a fixed listing.
  return top().locator(`.tab-swiper__page[data-page="${status}"] .property-item`).nth(index)
}

async function listingName(row: Locator): Promise<string> {
  await row.waitFor()
  return (await row.locator('.property-item__estate').textContent())!.trim()
}

/** The picker's "确认" button. */
function confirmButton(): Locator {
  return top().locator('.selector-bar__confirm')
}

/**
 * Accepts a native disabled button as well as one marked through ARIA. It reads the state once
 * without retrying, so checks that follow a tap wrap it in `expect.poll`.
 */
const isDisabled = (button: Locator) => button.evaluate(el => (el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true')

/** The agent's API, signed in as the app is. */
async function api<T>(path: string): Promise<T> {
  const stored = await page.evaluate(() => localStorage.getItem('accessToken'))
  let token = stored ?? ''
  // The stored token may be a JSON string in quotes, which parsing unwraps. A bare token that is
  // not valid JSON throws here and is used as it was stored.
  try { token = JSON.parse(token) as string }
  catch {}
  // This request leaves from the test process, not from the page, so the app's sign-in does not
  // apply to it and the header is built by hand.
  const reply = await fetch(`${server.origin}/youfan-agency/api${path}`, { headers: { authorization: `bearer ${token}` } })
  const envelope = await reply.json() as { success: boolean, result: T, errorMessage: string }
  if (!envelope.success) throw new Error(`GET ${path}: ${envelope.errorMessage}`)
  return envelope.result
}

/**
 * Builds a predicate for `waitForResponse`. The query string is ignored and the path must end
 * exactly here, so "/appointments" does not match "/appointments/" followed by an id. A refused
 * request matches too, which is why tests also look at `success` or the result.
 */
const apiCall = (method: string, path: string) => (r: Response) =>
  r.request().method() === method && new URL(r.url()).pathname.endsWith(`/youfan-agency/api${path}`)

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  context = await newPhone(browser, server.origin)
  // With notifications allowed the permission reminder stays away and covers nothing.
  await context.grantPermissions(['notifications'], { origin: server.origin })
  // Without a system share sheet the browser build opens a card's web address in a new tab.
  await context.addInitScript(() => { delete (Navigator.prototype as { share?: unknown }).share })
  // The page is opened after the permission and the init script are in place, so both hold from
  // the first document it loads.
  page = await context.newPage()
  await signInWithPassword(page)
})

afterAll(async () => {
  // The optional calls let the cleanup run even when `beforeAll` failed before assigning
  // everything. The order goes from the inside out: context, browser, then server.
  await context?.close()
  await browser?.close()
  await server?.stop()
})

describe('work records, end to end', () => {
  it('should record a viewing from the 已带看 pop-up and show it in the journey and in my viewings', async () => {
    // The 跟进中 pane also lists customers who have viewed; those carry the viewing mark.
    const row = top().locator('.tab-swiper__page[data-page="Following"] .customer-item')
      .filter({ hasNot: page.locator('.customer-item__status svg') }).first()
    const customerName = (await row.locator('.customer-item__name').textContent())!.trim()
    await row.locator('.customer-item__name').click()
    await onRoute('pages/customer/detail/index')
    // The app keeps its route in the hash, so the query follows the "?" inside `location.hash` and
    // `location.search` would not have it.
    const customerId = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('customerId'))
    const journey = await api<{ operations: Array<{ actionType: string, property?: { estateName?: string } }> }>(`/customers/${customerId}/operations?pageNum=1&pageSize=100`)
    // The baseline is taken before anything is recorded. The expected counts below are this plus
    // one, which holds as long as the journey fits in the 100 entries requested.
    const viewingsBefore = journey.operations.filter(o => o.actionType === 'Takelook')

    await top().locator('.x-dropdown-menu__trigger').getByText('跟进中', { exact: true }).click()
    await top().locator('.x-dropdown-menu__menu').getByText('已带看', { exact: true }).click()
    await popup().getByText('带看离成交只差一步', { exact: true }).waitFor()
    await popup().getByText('记录带看', { exact: true }).click()

    await onRoute('pages/common/takelook/editor')
    await expect.poll(() => cell('客户').textContent()).toContain(customerName)
    expect(await cell('带看日期').textContent()).toContain(chinaDay(0).iso)

    await cell('带看房源').click()
    await onRoute('pages/common/selector/property')
    // The search box sits clear of the title bar, not against its lower edge.
    const titleBottom = await page.locator('.title-bar >> visible=true').first().evaluate(bar => bar.getBoundingClientRect().bottom)
    const searchTop = await top().locator('.property-search').evaluate(box => box.getBoundingClientRect().top)
    expect(searchTop - titleBottom).toBeGreaterThanOrEqual(8)
    expect(await isDisabled(confirmButton())).toBe(true)
    // Listings of the archive are never offered.
    expect(await top().locator('.property-panel__status').getByText('资料房', { exact: true }).count()).toBe(0)
    const chosen = listing(0)
    const estate = await listingName(chosen)
    await chosen.click()
    // The mark turns the primary blue.
    await expect.poll(() => chosen.locator('.property-item__check svg').getAttribute('stroke')).toBe('#2a82e4')
    await expect.poll(() => isDisabled(confirmButton())).toBe(false)
    await confirmButton().click()

    await onRoute('pages/common/takelook/editor')
    await expect.poll(() => cell('带看房源').textContent()).toContain(estate)

    // The day before, when that is in this month (the wheel stays in its month); on the 1st, today.
    const day = chinaDay(chinaDay(0).date > 1 ? -1 : 0)
    await cell('带看日期').click()
    // Column 2 holds the days as two digits. On the 15th the wheel is turned to "14"; on the 1st
    // it is set to "01", today.
    await turnWheel(2, String(day.date).padStart(2, '0'))
    await confirmPicker()
    await expect.poll(() => cell('带看日期').textContent()).toContain(day.iso)

    // The changing suffix tells this run's viewing apart from others with the same sentence when
    // the top row of the list is checked.
    const remark = `客户想再看一次${Date.now() % 10_000}`
    await top().getByPlaceholder('输入带看信息').fill(remark)
    // The wait is registered before the tap; started afterwards, it could miss a quick answer.
    const [created] = await Promise.all([
      page.waitForResponse(apiCall('POST', '/takelooks')),
      top().getByRole('button', { name: '保存' }).click(),
    ])
    expect((await created.json()).success).toBe(true)

    await onRoute('pages/customer/detail/index')
    // The status chosen before the pop-up stays.
    await top().locator('.x-dropdown-menu__trigger').getByText('已带看', { exact: true }).waitFor()
    await top().locator('.x-tabs').getByText('旅程', { exact: true }).click()
    const entry = top().locator('.customer-tour__entry')
      .filter({ has: page.locator('.customer-tour__type', { hasText: /^带看房源$/ }) })
      .filter({ has: page.locator('.property-simple__name', { hasText: estate }) })
    // Counts just the viewings of this estate, while the title in my viewings counts all the
    // customer's viewings. With two earlier viewings, one of them here, the journey shows 2
    // matching entries and the title reads "第3次带看".
    await expect.poll(() => entry.count()).toBe(viewingsBefore.filter(o => o.property?.estateName === estate).length + 1)

    await backToTabs()
    await openTab('工作台', 'pages/workbench/index')
    await top().locator('.workbench-page__mine').getByText('带看', { exact: true }).click()
    await onRoute('pages/workbench/my/takelooks')
    // Newest first: the viewing just recorded heads the list.
    const first = top().locator('.record-row').first()
    await expect.poll(() => first.locator('.my-takelooks__remark').textContent()).toBe(`反馈：${remark}`)
    expect(await first.locator('.record-row__name').textContent()).toBe(customerName)
    expect(await first.locator('.my-takelooks__title').textContent()).toBe(`第${viewingsBefore.length + 1}次带看`)
    expect(await first.locator('.my-takelooks__day').textContent()).toBe(`${day.padded}(星期${day.weekday})`)
    expect(await first.locator('.property-simple__name').textContent()).toBe(estate)
  })

  it('should record a trade of 350万 from a listing\'s 更多 and show it in my trades', async () => {
    await backToTabs()
    await openTab('房源', 'pages/property/list/index')
    const estate = await listingName(listing(0))
    await listing(0).locator('.property-item__main').click()
    await onRoute('pages/property/detail/index')
    await top().locator('.bottom-bar').getByText('更多', { exact: true }).click()
    await popup().locator('.x-action-sheet__row').filter({ hasText: /^录成交$/ }).click()

    await onRoute('pages/common/trade/editor')
    await expect.poll(() => cell('成交房源').textContent()).toContain(estate)
    await cell('成交客户').click()
    await onRoute('pages/common/selector/customer')
    expect(await isDisabled(confirmButton())).toBe(true)
    const customer = top().locator('.tab-swiper__page[data-page="Buy"] .customer-selector-list__row').first()
    const customerName = (await customer.locator('.customer-selector-list__name').textContent())!.trim()
    await customer.click()
    await customer.locator('.is-checked').waitFor()
    await confirmButton().click()

    await onRoute('pages/common/trade/editor')
    await expect.poll(() => cell('成交客户').textContent()).toContain(customerName)
    // A listing for sale is priced in 万元.
    const price = top().getByPlaceholder('输入成交价格')
    await price.fill('350')
    expect(await cell('成交价格').textContent()).toContain('万元')
    expect(await top().locator('.trade-editor__warning').count()).toBe(0)
    const [sent] = await Promise.all([
      page.waitForResponse(apiCall('POST', '/trades')),
      top().getByRole('button', { name: '保存' }).click(),
    ])
    expect((await sent.json()).success).toBe(true)
    // The form takes 万元 but the request carries yuan: 350 × 10,000 = 3,500,000.
    expect(sent.request().postDataJSON().price).toBe(3_500_000)

    // Saving returns to the listing's detail, which has no tab bar, hence the way back before the
    // workbench is opened.
    await onRoute('pages/property/detail/index')
    await backToTabs()
    await openTab('工作台', 'pages/workbench/index')
    await top().locator('.workbench-page__mine').getByText('成交', { exact: true }).click()
    await onRoute('pages/workbench/my/transactions')
    const first = top().locator('.record-row').first()
    await expect.poll(() => first.locator('.my-trades__price').textContent()).toBe('350万')
    expect(await first.locator('.record-row__name').textContent()).toBe(customerName)
    expect(await first.locator('.my-trades__estate').textContent()).toBe(estate)
    // No commission was entered in the editor, so the row shows a placeholder.
    expect(await first.locator('.my-trades__commission').textContent()).toBe('--')
  })

  it('should compose an appointment of two listings, list it as 等待接受, re-invite and delete it', async () => {
    await backToTabs()
    await openTab('工作台', 'pages/workbench/index')
    await top().locator('.workbench-page__apps').getByText('约看', { exact: true }).click()
    await onRoute('pages/common/appointment/index')
    await top().getByLabel('新增').click()
    await onRoute('pages/common/appointment/editor')

    // Three days ahead at 11:00, an hour no demo appointment takes.
    const day = chinaDay(3)
    await top().locator('.datetime-picker').click()
    const days = popup().locator('.van-picker-column').first().locator('.van-picker-column__item')
    // Tomorrow is the first day offered; today never is.
    await expect.poll(() => days.first().textContent()).toBe(`${chinaDay(1).short} 周${chinaDay(1).weekday}`)
    expect(await days.count()).toBe(6)
    // Row 0 is tomorrow, so row 2 is three days from today, the same day as `chinaDay(3)`.
    await turnWheel(0, days.nth(2))
    expect(await days.nth(2).textContent()).toBe(`${day.short} 周${day.weekday}`)
    await turnWheel(1, '11:00')
    await confirmPicker()
    const shown = top().locator('.view-time-display')
    await expect.poll(() => shown.textContent()).toContain(day.short)
    expect(await shown.textContent()).toContain('11:00')

    // Filled in the order of choosing. The created appointment and the cards on its detail must
    // list the estates in this same order.
    const estates: string[] = []
    for (const index of [0, 1]) {
      await top().getByText('选择房源', { exact: true }).click()
      await onRoute('pages/common/selector/property')
      // The listings already in the appointment are no choice: nothing is marked at first.
      expect(await isDisabled(confirmButton())).toBe(true)
      const row = listing(index)
      estates.push(await listingName(row))
      await row.click()
      await expect.poll(() => isDisabled(confirmButton())).toBe(false)
      await confirmButton().click()
      await onRoute('pages/common/appointment/editor')
      // The count reaches 1, then 2, which shows that a second visit to the picker adds to the
      // first choice and does not replace it.
      await expect.poll(() => top().locator('.chosen-properties .property-item').count()).toBe(index + 1)
    }

    // One tap causes all three events, so each wait is in place before it. The result of the tap
    // itself comes fourth and is dropped.
    const [created, shared, firstCard] = await Promise.all([
      page.waitForResponse(apiCall('POST', '/appointments')),
      page.waitForResponse(apiCall('POST', '/shares/appointment')),
      // The card is sent without waiting: it opens while the editor closes.
      context.waitForEvent('page'),
      top().getByRole('button', { name: '发送预约' }).click(),
    ])
    // 11:00 China time is 03:00 UTC.
    expect(created.request().postDataJSON()).toEqual({
      viewTime: new Date(`${day.iso}T11:00:00+08:00`).toISOString(),
      propertyIds: expect.any(Array),
    })
    const appointment = (await created.json()).result as { id: string, properties: Array<{ estateName: string }> }
    expect(appointment.properties.map(p => p.estateName)).toEqual(estates)
    const firstTrace = (await shared.json()).result as { shareKey: string }
    expect(firstCard.url()).toContain(`shareKey=${firstTrace.shareKey}`)
    await firstCard.close()

    await onRoute('pages/common/appointment/index')
    const row = top().locator('.appointment-list__row')
      .filter({ has: page.locator('.appointment-list__time', { hasText: `${day.short} 周${day.weekday} 上午11:00` }) })
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.locator('.appointment-list__status').textContent()).toContain('等待接受')
    // The summary cuts an estate name after ten characters: one of 12 shows its first 10 and "…",
    // one of exactly 10 stays whole. `Array.from` counts code points, so a character outside the
    // basic plane is not split in two.
    const estate = Array.from(estates[0]!).length > 10 ? `${Array.from(estates[0]!).slice(0, 10).join('')}…` : estates[0]
    expect(await row.locator('.appointment-list__summary').textContent()).toBe(`约客户看「${estate}」的2套房子`)

    await row.click()
    await onRoute('pages/common/appointment/detail')
    const cards = top().locator('.appointment-property-card__estate')
    await expect.poll(() => cards.allTextContents()).toEqual(estates)
    expect(await top().getByText('正在等待客户接受...', { exact: true }).count()).toBe(1)

    const [reshared, secondCard] = await Promise.all([
      page.waitForResponse(apiCall('POST', '/shares/appointment')),
      context.waitForEvent('page'),
      top().getByRole('button', { name: '再次邀约' }).click(),
    ])
    const secondTrace = (await reshared.json()).result as { shareKey: string }
    // Every card sent is its own share record.
    expect(secondTrace.shareKey).not.toBe(firstTrace.shareKey)
    expect(secondCard.url()).toContain(`shareKey=${secondTrace.shareKey}`)
    await secondCard.close()

    await top().getByLabel('更多').click()
    await popup().getByText('数据删除不可恢复', { exact: true }).waitFor()
    // The id from the creation reply ties this wait to the appointment made above, so deleting
    // another one would not satisfy it.
    const [deleted] = await Promise.all([
      page.waitForResponse(apiCall('DELETE', `/appointments/${appointment.id}`)),
      popup().locator('.x-action-sheet__row').filter({ hasText: /^删除$/ }).click(),
    ])
    expect((await deleted.json()).success).toBe(true)
    await onRoute('pages/common/appointment/index')
    // `row` was defined before the detail was opened, but it is resolved again here against the
    // list now on top.
    await expect.poll(() => row.count()).toBe(0)
    // The other appointments are still listed.
    expect(await top().locator('.appointment-list__row').count()).toBeGreaterThan(0)
  })
})
