import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { signInWithPassword, screenOf, agentApi } from '../support/app'

// Matching, end to end against the real server: a customer's 匹配 pane lists the listing that fits and not the
// one that does not, sends it on with one tap, and the listing's 匹配客户 leads back to the customer.

let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page
const { top, onRoute } = screenOf(() => page)

const suffix = String(Date.now()).slice(-5)
const CUSTOMER = `匹配客${suffix}`
// An intention no demo listing fits: 5房+, 901-903万, 301-305㎡.
const W = 10_000
let customerId = ''
let fittingId = ''

/** The agent's API, signed in as the app is. */
const api = agentApi(() => page, () => server.origin)

/** A listing for sale whose building number names it on screen. */
async function listing(building: string, price: number): Promise<string> {
  const created = await api<{ propertyId: string }>('POST', '/properties', {
    isSell: true,
    isRent: false,
    estateId: 'estate-021-004',
    propertyInfo: { houseType: '住宅', buildingNumber: building, buildingUnit: '号', roomNum: 7, hallNum: 2, bathroomNum: 3, buildingArea: 303 },
    propertySell: { price },
    propertyRent: { price: null, indoorFacilities: [] },
  })
  return created.propertyId
}

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  context = await newPhone(browser, server.origin)
  // Without a system share sheet the browser build draws its own; a card it sends opens in a new tab.
  await context.addInitScript(() => { delete (Navigator.prototype as { share?: unknown }).share })
  page = await context.newPage()
  await signInWithPassword(page)
  const customer = await api<{ id: string }>('POST', '/customers', {
    customerInfo: { name: CUSTOMER, phoneNumber: '', intentionType: 'Buy' },
    customerBuyIntention: { secondhandIntention: true, newHouseIntention: false, budgetMin: 901 * W, budgetMax: 903 * W, room: [6], areaMin: 301, areaMax: 305, preference: [] },
  })
  customerId = customer.id
  fittingId = await listing(`M${suffix}`, 902 * W)
  await listing(`X${suffix}`, 950 * W)
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
})

describe('matching listings and customers in the browser', () => {
  it('should list the fitting listing on the customer\'s 匹配 pane and share it with one tap', async () => {
    // Written through the API after the list was first shown: a reload lists the customer, newest first.
    await page.reload()
    await onRoute('pages/customer/list/index')
    await top().locator('.customer-item').filter({ hasText: CUSTOMER }).first().click()
    await onRoute('pages/customer/detail/index')
    await top().getByText(CUSTOMER, { exact: true }).first().waitFor()
    await top().locator('.x-tabs').getByText('匹配', { exact: true }).click()

    const rows = top().locator('.match-pane .property-item')
    await rows.first().waitFor()
    // Every stated condition met and the price at the budget's middle: first.
    expect(await rows.first().locator('.property-item__number').textContent()).toContain(`M${suffix}`)
    expect(await rows.first().locator('.property-item__price').textContent()).toBe('902')
    expect(await top().locator('.match-pane').textContent()).not.toContain(`X${suffix}`)

    const shared = page.waitForResponse(r => new URL(r.url()).pathname.endsWith('/shares/property') && r.request().method() === 'POST')
    await rows.first().getByText('推房', { exact: true }).click()
    await page.locator('.share-menu__caption', { hasText: '微信好友' }).waitFor()
    const wechat = (await page.locator('.share-menu__caption', { hasText: '微信好友' }).boundingBox())!
    const opened = context.waitForEvent('page')
    await page.mouse.click(wechat.x + wechat.width / 2, wechat.y + wechat.height / 2)
    const trace = await (await shared).json() as { success: boolean }
    expect(trace.success).toBe(true)
    expect(JSON.parse((await shared).request().postData() ?? '{}')).toMatchObject({ propertyId: fittingId, shareWay: '微信好友分享' })
    const card = await opened
    expect(card.url()).toContain(`propertyId=${fittingId}`)
    await card.close()
  })

  it('should open the customers of the listing from 更多 → 匹配客户, and the customer from there', async () => {
    await top().locator('.match-pane .property-item').first().click()
    await onRoute('pages/property/detail/index')
    await top().getByText('更多', { exact: true }).click()
    await page.locator('.x-action-sheet').filter({ visible: true }).getByText('匹配客户', { exact: true }).click()
    await onRoute('pages/property/detail/matching')

    const rows = top().locator('.customer-item')
    await rows.first().waitFor()
    // The customer whose budget's middle is the listing's price comes first.
    expect((await rows.locator('.customer-item__name').allTextContents())[0]).toBe(CUSTOMER)
    await rows.first().click()
    await onRoute('pages/customer/detail/index')
    expect(await page.evaluate(() => location.hash)).toContain(`customerId=${customerId}`)
    await top().getByText(CUSTOMER, { exact: true }).first().waitFor()
  })
})
